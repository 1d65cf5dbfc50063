/*
 * Pins down the rules of the action wheel: which action ids are kept or refused, which items are
 * shown, which action may start early and how large the wheel is. Stored values are repaired by
 * the normalize and clamp functions, whereas patch values go through validate functions that
 * throw, and several tables set these two behaviours apart. The expected lists rely on the order
 * and content of the built-in tables in the catalog, so a change there shows up here too.
 */
import { describe, expect, test } from "vitest";
import { BUILT_IN_ACTIONS, BUILT_IN_TONES, type CustomAction, type CustomTone } from "./catalog";
import {
  clampWheelSize,
  defaultWheelActionIds,
  fitWheelDiameter,
  normalizeWheelActionIds,
  speculativeWheelAction,
  validateWheelActions,
  validateWheelActionsWithCustom,
  validateWheelSize,
  wheelActionItems,
  wheelLanguageItems,
  wheelPixelSize,
  wheelToneItems,
} from "./wheel";

const shout: CustomAction = { id: "custom-shout", name: "Shout", instruction: "Loud.", icon: "megaphone" };
/**
 * Order matters: this is compared with the default wheel as a list and also fills six of the nine
 * places in the length cases.
 */
const allSix = ["retone", "translate", "summarize", "fix-grammar", "reply", "explain"];

describe("wheel action ids", () => {
  test("the default wheel is the six built-in actions", () => {
    expect(defaultWheelActionIds).toEqual(allSix);
  });

  // Bad entries are skipped one by one, and the default wheel returns when none is left. An id is
  // compared as it stands, so " summarize" is dropped rather than trimmed. In the last row all ten
  // ids are available and the loop stops once nine are kept.
  test.each([
    ["not a list", "retone", [], allSix],
    ["repeats and an unknown custom id", ["summarize", "summarize", "custom-gone"], [], ["summarize"]],
    ["only unknown ids", ["nope", "custom-gone"], [], allSix],
    ["untrimmed ids", [" summarize", "explain"], [], ["explain"]],
    ["an available custom id", ["custom-shout", "retone"], [shout], ["custom-shout", "retone"]],
    ["more than nine", [...allSix, "custom-a", "custom-b", "custom-c", "custom-d"],
      ["a", "b", "c", "d"].map((x) => ({ ...shout, id: `custom-${x}` })),
      [...allSix, "custom-a", "custom-b", "custom-c"]],
  ])("a stored wheel of %s", (_label, stored, custom, expected) => {
    expect(normalizeWheelActionIds(stored, custom)).toEqual(expected);
  });

  // The list's length is checked before its ids. The ids are then checked in order, so in the last
  // row the second "retone" throws before "nope" is reached.
  test.each([
    ["not a list", {}, "Wheel actions must be an array"],
    ["empty", [], "The weapon wheel needs at least one action"],
    ["ten ids", [...allSix, "custom-1", "custom-2", "custom-3", "custom-4"], "The weapon wheel can have at most 9 actions"],
    ["an unknown id", ["retone", "nope"], "Unknown or unavailable wheel action"],
    ["a repeat", ["retone", "retone"], "Wheel actions must be unique"],
    ["an unknown id after a repeat", ["retone", "retone", "nope"], "Wheel actions must be unique"],
  ])("a patch wheel that is %s is refused", (_label, value, message) => {
    expect(() => validateWheelActions(value)).toThrow(message);
  });

  test("without custom actions any id of the custom form passes; against custom actions it must exist", () => {
    // This validator has no custom list to look in, so it accepts a well-formed custom id even
    // when no such action exists.
    expect(validateWheelActions(["custom-gone", "retone"])).toEqual(["custom-gone", "retone"]);
    expect(() => validateWheelActionsWithCustom(["custom-gone"], [shout])).toThrow("Unknown or unavailable wheel action");
    expect(validateWheelActionsWithCustom(["custom-shout"], [shout])).toEqual(["custom-shout"]);
  });
});

describe("wheel items", () => {
  test("actions come in wheel order, each once, custom ones as wheel actions", () => {
    // The second "summarize" is skipped as a repeat and "custom-gone" finds no action, which
    // leaves two of the four ids.
    const items = wheelActionItems(["custom-shout", "summarize", "summarize", "custom-gone"], [shout]);
    expect(items.map((i) => i.id)).toEqual(["custom-shout", "summarize"]);
    expect(items[0]).toMatchObject({ label: "Shout", enabled: true, instruction: "Loud." });
    // The optional chaining would let an empty list pass here; the id check above rules that out.
    expect(items[0]?.param).toBeUndefined();
  });

  test("custom actions drop off when the custom list is withheld, leaving every built-in when nothing is left", () => {
    // The fallback filters on enabled, so this equality holds as long as all the built-in actions
    // are enabled.
    expect(wheelActionItems(["custom-shout"], [])).toEqual([...BUILT_IN_ACTIONS]);
  });

  // The ids count up from custom-0, so the expected lists show which places survived the cut.
  const customTones = (n: number): CustomTone[] =>
    Array.from({ length: n }, (_, i) => ({ id: `custom-${i}`, name: `Tone ${i}`, instruction: "x", icon: "star" }));

  // Five built-in and eleven custom tones make 16, cut to nine: the built-ins and custom-0 to
  // custom-3. An active custom-10 then replaces custom-3 in the last place. An active tone that is
  // already shown, or not found, changes nothing, and seven tones fit without a cut.
  test.each([
    ["eleven custom tones, the last active", 11, "custom-10", ["professional", "casual", "concise", "persuasive", "academic", "custom-0", "custom-1", "custom-2", "custom-10"]],
    ["eleven custom tones, a shown one active", 11, "custom-1", ["professional", "casual", "concise", "persuasive", "academic", "custom-0", "custom-1", "custom-2", "custom-3"]],
    ["eleven custom tones, an unknown tone active", 11, "custom-99", ["professional", "casual", "concise", "persuasive", "academic", "custom-0", "custom-1", "custom-2", "custom-3"]],
    ["two custom tones", 2, "custom-1", ["professional", "casual", "concise", "persuasive", "academic", "custom-0", "custom-1"]],
  ])("tone items for %s", (_label, n, active, ids) => {
    const items = wheelToneItems(customTones(n), active);
    expect(items.map((i) => i.id)).toEqual(ids);
    // The item must hold just these three fields; a tone's instruction carried along would fail
    // the comparison.
    expect(items[0]).toEqual({ id: "professional", name: "Professional", icon: "briefcase" });
  });

  test("language items: the favourites with native names, then Other", () => {
    // Eight is the most that fits, since one of the nine places is kept for Other.
    const eight = ["english", "filipino", "spanish", "french", "german", "japanese", "korean", "chinese-simplified"];
    const items = wheelLanguageItems(eight);
    expect(items).toHaveLength(9);
    expect(items[0]).toEqual({ id: "english", name: "English" });
    // wheelName is present only if the language has one; English above goes without it.
    expect(items[7]).toEqual({ id: "chinese-simplified", name: "Chinese (Simplified)", wheelName: "简体中文" });
    expect(items[8]).toEqual({ id: "other", name: "Other" });
    // A limit of 2 leaves one place for a favourite, so "thai" is cut. An id that is not a known
    // language serves as its own name.
    expect(wheelLanguageItems(["Klingon", "thai"], 2)).toEqual([{ id: "Klingon", name: "Klingon" }, { id: "other", name: "Other" }]);
    // A limit of zero drops even the Other item.
    expect(wheelLanguageItems(eight, 0)).toEqual([]);
    expect(wheelToneItems([], "casual", 0)).toEqual([]);
  });

  test("built-in tones are not mutated by tone items", () => {
    // With 25 tones and the last one active, the branch that overwrites the ninth place runs. It
    // writes to a sliced copy, so the shared table keeps its five entries.
    wheelToneItems(customTones(20), "custom-19");
    expect(BUILT_IN_TONES).toHaveLength(5);
  });
});

describe("speculative action", () => {
  const wheel = ["retone", "translate", "summarize"];
  // Without retone on the wheel nothing starts early. A last pick that is missing, off the wheel
  // or retone itself gives retone. Any other last pick must be a built-in action without a param,
  // and explain is excluded by name, so translate, reply, explain and custom picks give undefined
  // instead of falling back to retone.
  test.each([
    ["last summarize", wheel, "summarize", "summarize"],
    ["last fix-grammar", ["retone", "fix-grammar"], "fix-grammar", "fix-grammar"],
    ["last translate", wheel, "translate", undefined],
    ["last explain", ["retone", "explain"], "explain", undefined],
    ["last reply on the wheel", ["retone", "reply"], "reply", undefined],
    ["last custom action", ["retone", "custom-shout"], "custom-shout", undefined],
    ["last reply not on the wheel", wheel, "reply", "retone"],
    ["no last action", wheel, null, "retone"],
    ["last retone", wheel, "retone", "retone"],
    ["no retone on the wheel", ["summarize", "translate"], "summarize", undefined],
  ])("%s", (_label, ids, last, expected) => {
    expect(speculativeWheelAction(ids, last)).toBe(expected);
  });
});

describe("wheel size", () => {
  // Rounding comes before the limits, and a half rounds up, so 100.5 gives 101. The string "100"
  // is not converted; it gets the default, which happens to be the same number.
  test.each([
    [50, 70],
    [100.4, 100],
    [100.5, 101],
    [200, 140],
    ["100", 100],
    [Number.NaN, 100],
    [Infinity, 100],
  ])("clampWheelSize(%j) is %j", (value, expected) => {
    expect(clampWheelSize(value)).toBe(expected);
  });

  // The size is clamped before it is scaled: 300 becomes 140, and 420 * 140 / 100 = 588.
  test.each([
    [70, 294],
    [100, 420],
    [140, 588],
    [300, 588],
  ])("wheelPixelSize(%j) is %j", (size, px) => {
    expect(wheelPixelSize(size)).toBe(px);
  });

  // The smallest of the diameter and the two floored sides wins. A width of 0.5 floors to 0 and is
  // raised to 1.
  test.each([
    [420, 300, 800, 300],
    [420, 1920.9, 1080.7, 420],
    [420, 0.5, 800, 1],
  ])("fitWheelDiameter(%j, %j, %j) is %j", (d, w, h, expected) => {
    expect(fitWheelDiameter(d, w, h)).toBe(expected);
  });

  test("a patch size must be a number and is stored clamped", () => {
    expect(() => validateWheelSize("100")).toThrow("Wheel size must be a number");
    expect(() => validateWheelSize(Number.NaN)).toThrow("Wheel size must be a number");
    // A finite number out of range is corrected, not refused: 55 is stored as 70.
    expect(validateWheelSize(55)).toBe(70);
  });
});
