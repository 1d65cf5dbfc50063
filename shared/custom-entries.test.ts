/*
 * Checks both ways a custom action or tone can enter: the strict validators, which throw on the
 * first problem, and the readers of stored lists, which drop what they cannot use. The refusal
 * tables mostly spread a valid base entry and spoil one field, so the expected message can only
 * come from that field's check. The length cases sit right at a limit or one past it, which pins
 * each limit as inclusive.
 */
import { describe, expect, test } from "vitest";
import {
  normalizeCustomActions,
  normalizeCustomTones,
  validateCustomAction,
  validateCustomActions,
  validateCustomTone,
  validateCustomTones,
} from "./custom-entries";

/**
 * Must stay valid as it stands, with no blanks to trim and a known icon, because the stored-list
 * test expects it back unchanged.
 */
const action = { id: "custom-shout", name: "Shout", instruction: "Make it loud.", icon: "megaphone" };
const tone = { id: "custom-pirate", name: "Pirate", instruction: "Arr.", icon: "smile" };

describe("validateCustomAction", () => {
  // The prefix custom- has 7 characters, so 74 more make 81, one over the limit. The bare prefix
  // is neither blank nor too long and fails only because something must follow it. A null icon is
  // refused because only undefined counts as missing.
  test.each([
    ["not an object", "shout", "Custom action must be an object"],
    ["a list", [action], "Custom action must be an object"],
    ["a missing id", { ...action, id: undefined }, "Custom action id is required"],
    ["a blank id", { ...action, id: "   " }, "Custom action id is required"],
    ["an 81-character id", { ...action, id: `custom-${"x".repeat(74)}` }, "Custom action id must be 80 characters or fewer"],
    ["the bare prefix", { ...action, id: "custom-" }, "Custom action id must start with custom-"],
    ["another prefix", { ...action, id: "mine-shout" }, "Custom action id must start with custom-"],
    ["a blank name", { ...action, name: " " }, "Custom action name is required"],
    ["an 81-character name", { ...action, name: "n".repeat(81) }, "Custom action name must be 80 characters or fewer"],
    ["no instruction", { ...action, instruction: 3 }, "Custom action instruction is required"],
    ["a long instruction", { ...action, instruction: "i".repeat(2001) }, "Custom action instruction must be 2000 characters or fewer"],
    ["a numeric icon", { ...action, icon: 7 }, "Custom action icon must be a string"],
    ["a null icon", { ...action, icon: null }, "Custom action icon must be a string"],
  ])("refuses %s", (_label, value, message) => {
    // Given a string, toThrow passes when the error's message contains it, so the wrapping
    // function is needed to let expect catch the throw.
    expect(() => validateCustomAction(value)).toThrow(message);
  });

  // The blank name would be refused by itself too, so the message shows which check ran first.
  test("checks run in order: a bad id is reported before a bad name", () => {
    expect(() => validateCustomAction({ id: "custom-", name: "" })).toThrow("Custom action id must start with custom-");
  });

  // An unknown icon such as rocket is still a string, so it is replaced instead of refused. With 7
  // characters of prefix, 73 more reach exactly 80 and pass.
  test.each([
    ["trims every text", { id: " custom-a ", name: " A ", instruction: " Do. ", icon: " zap " }, { id: "custom-a", name: "A", instruction: "Do.", icon: "zap" }],
    ["gives an unknown icon the default", { ...action, icon: "rocket" }, { ...action, icon: "sparkles" }],
    ["gives a missing icon the default", { ...action, icon: undefined }, { ...action, icon: "sparkles" }],
    ["accepts 80-character ids and 2000-character instructions", { ...action, id: `custom-${"x".repeat(73)}`, instruction: "i".repeat(2000) }, { ...action, id: `custom-${"x".repeat(73)}`, instruction: "i".repeat(2000) }],
  ])("%s", (_label, value, expected) => {
    expect(validateCustomAction(value)).toEqual(expected);
  });
});

describe("validateCustomTone", () => {
  // The built-in lookup sees the trimmed id, so blanks around casual do not get it through. Tone
  // ids need no prefix, which is why 81 plain letters fail on length alone.
  test.each([
    ["not an object", null, "Custom tone must be an object"],
    ["a blank id", { ...tone, id: "" }, "Custom tone id is required"],
    ["an 81-character id", { ...tone, id: "t".repeat(81) }, "Custom tone id must be 80 characters or fewer"],
    ["a built-in id with blanks around it", { ...tone, id: " casual " }, "Custom tone id cannot match a built-in tone"],
    ["a blank name", { ...tone, name: "" }, "Custom tone name is required"],
    ["a long name", { ...tone, name: "n".repeat(81) }, "Custom tone name must be 80 characters or fewer"],
    ["a blank instruction", { ...tone, instruction: "\n" }, "Custom tone instruction is required"],
    ["a long instruction", { ...tone, instruction: "i".repeat(2001) }, "Custom tone instruction must be 2000 characters or fewer"],
    ["an icon that is not text", { ...tone, icon: true }, "Custom tone icon must be a string"],
  ])("refuses %s", (_label, value, message) => {
    expect(() => validateCustomTone(value)).toThrow(message);
  });

  // The built-in lookup respects case: casual is taken, Casual is free.
  test("accepts an id without the custom prefix, a capitalised built-in name, and defaults the icon", () => {
    expect(validateCustomTone({ ...tone, id: "Casual", icon: "nope" })).toEqual({ ...tone, id: "Casual", icon: "wand-sparkles" });
  });
});

describe("list validators", () => {
  // The index suffix keeps the ids unique, so a list of n entries can only fail on its count.
  const many = (n: number, base: typeof action) => Array.from({ length: n }, (_, i) => ({ ...base, id: `${base.id}-${i}` }));

  // The repeated id differs by blanks only, which shows that ids are compared after trimming. In
  // the case with a bad entry after a repeat, the name message wins because every entry is
  // validated before uniqueness is looked at.
  test.each([
    ["actions: not a list", () => validateCustomActions({}), "Custom actions must be an array"],
    ["actions: 51 entries", () => validateCustomActions(many(51, action)), "Custom actions must be 50 or fewer"],
    ["actions: a bad entry", () => validateCustomActions([action, { ...action, id: "x" }]), "Custom action id must start with custom-"],
    ["actions: a repeated id", () => validateCustomActions([action, { ...action, id: " custom-shout " }]), "Custom action ids must be unique"],
    ["actions: a bad entry after a repeat", () => validateCustomActions([action, action, { ...action, name: "" }]), "Custom action name is required"],
    ["tones: not a list", () => validateCustomTones("x"), "Custom tones must be an array"],
    ["tones: 51 entries", () => validateCustomTones(many(51, tone)), "Custom tones must be 50 or fewer"],
    ["tones: a repeated id", () => validateCustomTones([tone, tone]), "Custom tone ids must be unique"],
  ])("%s", (_label, run, message) => {
    expect(run).toThrow(message);
  });

  test("fifty entries pass", () => {
    expect(validateCustomActions(many(50, action))).toHaveLength(50);
  });
});

describe("stored lists", () => {
  // The strict validator throws on both of these icons; the stored reader removes them first, so
  // the default applies.
  test("a stored action with a numeric icon is kept with the default icon", () => {
    expect(normalizeCustomActions([{ ...action, icon: 12 }])).toEqual([{ ...action, icon: "sparkles" }]);
    expect(normalizeCustomTones([{ ...tone, icon: {} }])).toEqual([{ ...tone, icon: "wand-sparkles" }]);
  });

  // The text and the nameless entry are invalid, and the second shout repeats an id already kept.
  // The base action takes slot 0, then custom-0 to custom-48 fill slots 1 to 49, and custom-49
  // onwards is not reached.
  test("invalid entries and later repeats are dropped, and reading stops at 50 kept", () => {
    const stored = [
      "junk",
      { ...action, name: "" },
      action,
      { ...action, name: "Second shout" },
      ...Array.from({ length: 60 }, (_, i) => ({ ...action, id: `custom-${i}` })),
    ];
    const kept = normalizeCustomActions(stored);
    expect(kept).toHaveLength(50);
    expect(kept[0]).toEqual(action);
    expect(kept[49]?.id).toBe("custom-48");
  });

  // The text is iterable but still gives nothing, because only a real array is read.
  test.each([[undefined], [null], [{}], ["x"]])("a stored %j gives no entries", (stored) => {
    expect(normalizeCustomTones(stored)).toEqual([]);
  });
});
