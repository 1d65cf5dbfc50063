/*
 * Pins the built-in tone and action tables and the id functions that read them. The catalog stores
 * no custom entries, so the fixtures below stand in for the lists a caller passes. Shape tests
 * come first and need no list, then lookups that do, then normalisers that trim an id and either
 * reject it or fall back to a default.
 */
import { describe, expect, test } from "vitest";
import {
  ACTION_ICON_NAMES,
  BUILT_IN_ACTIONS,
  BUILT_IN_TONES,
  type CustomAction,
  type CustomTone,
  findWheelAction,
  isActionAvailable,
  isCustomActionId,
  isCustomToneId,
  isKnownActionId,
  normalizeRequestActionId,
  normalizeToneId,
  resolveGenerateToneId,
  toneIdOrDefault,
  toneInstruction,
} from "./catalog";

const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
const customTone: CustomTone = { id: `custom-${uuid}`, name: "Pirate", instruction: "Talk like a pirate.", icon: "smile" };
/**
 * Differs from the built-in "casual" only in case and lacks the UUID form, so a result of "Casual"
 * can come only from membership in the passed list.
 */
const looseTone: CustomTone = { id: "Casual", name: "Casual too", instruction: "Loose.", icon: "smile" };
const customAction: CustomAction = { id: "custom-shout", name: "Shout", instruction: "Make it loud.", icon: "megaphone" };

describe("catalog tables", () => {
  test("keep their order and size", () => {
    expect(ACTION_ICON_NAMES).toHaveLength(26);
    expect(ACTION_ICON_NAMES[0]).toBe("sparkles");
    expect(ACTION_ICON_NAMES[25]).toBe("graduation-cap");
    // Order matters beyond display: toneInstruction falls back to the first entry, which must stay
    // "professional" to agree with defaultToneId.
    expect(BUILT_IN_TONES.map((t) => t.id)).toEqual(["professional", "casual", "concise", "persuasive", "academic"]);
    expect(BUILT_IN_ACTIONS.map((a) => [a.id, a.label, a.param])).toEqual([
      ["retone", "Retone", "tone"],
      ["translate", "Translate", "language"],
      ["summarize", "Summarize", undefined],
      ["fix-grammar", "Grammar", undefined],
      ["reply", "Reply", "tone"],
      ["explain", "Explain", undefined],
    ]);
  });
});

describe("identity tests", () => {
  // No trimming here, so the leading space fails the anchored pattern, while upper-case hex digits
  // pass.
  test.each([
    [`custom-${uuid}`, true],
    [`custom-${uuid.toUpperCase()}`, true],
    [` custom-${uuid}`, false],
    ["custom-1234", false],
    ["Casual", false],
    [42, false],
  ])("isCustomToneId(%j) is %s", (id, expected) => {
    expect(isCustomToneId(id)).toBe(expected);
  });

  // The prefix takes 7 characters, so 73 more reach the limit of 80 and 74 exceed it. Length is
  // measured after trimming.
  test.each([
    ["custom-", false],
    ["custom-x", true],
    ["  custom-x  ", true],
    [`custom-${"x".repeat(73)}`, true],
    [`custom-${"x".repeat(74)}`, false],
    ["Custom-x", false],
    [null, false],
  ])("isCustomActionId(%j) is %s", (id, expected) => {
    expect(isCustomActionId(id)).toBe(expected);
  });

  // A custom id is known by its shape alone, with no list consulted. "chat" belongs only to
  // normalizeRequestActionId.
  test.each([
    ["summarize", true],
    ["Summarize", false],
    ["custom-anything", true],
    ["chat", false],
  ])("isKnownActionId(%j) is %s", (id, expected) => {
    expect(isKnownActionId(id)).toBe(expected);
  });
});

describe("lookups", () => {
  test("a custom action is found only by its exact id and shown as a wheel action", () => {
    expect(findWheelAction("custom-shout", [customAction])).toEqual({
      id: "custom-shout", label: "Shout", icon: "megaphone", enabled: true, instruction: "Make it loud.",
    });
    // isCustomActionId would accept this padded id, but the lookup compares it untrimmed and finds
    // nothing.
    expect(findWheelAction(" custom-shout", [customAction])).toBeUndefined();
    expect(isActionAvailable("custom-shout", [customAction])).toBe(true);
    // A well-formed id is not enough; the action must also be in the list.
    expect(isActionAvailable("custom-shout", [])).toBe(false);
    expect(isActionAvailable("explain", [])).toBe(true);
  });

  test.each([
    ["casual", BUILT_IN_TONES[1]?.instruction],
    [customTone.id, "Talk like a pirate."],
    ["missing", BUILT_IN_TONES[0]?.instruction],
  ])("toneInstruction(%j)", (id, expected) => {
    expect(toneInstruction(id, [customTone])).toBe(expected);
  });
});

describe("tone id normalisers", () => {
  // A custom id passes on its UUID form, without proof that such a tone exists.
  test.each([
    ["  casual  ", "casual"],
    [customTone.id, customTone.id],
    ["Casual", undefined],
    ["custom-not-a-uuid", undefined],
    ["", undefined],
    [7, undefined],
  ])("normalizeToneId(%j) gives %j", (value, expected) => {
    expect(normalizeToneId(value)).toBe(expected);
  });

  test.each([
    [" concise ", "concise"],
    ["Casual", "Casual"],
    ["custom-gone", "professional"],
    ["   ", "professional"],
    [null, "professional"],
  ])("toneIdOrDefault(%j) gives %j", (value, expected) => {
    expect(toneIdOrDefault(value, [looseTone])).toBe(expected);
  });

  // Same lookup as toneIdOrDefault, but a miss stays undefined instead of becoming "professional".
  test.each([
    [" casual ", "casual"],
    ["Casual", "Casual"],
    ["custom-gone", undefined],
    [null, undefined],
  ])("resolveGenerateToneId(%j) gives %j", (value, expected) => {
    expect(resolveGenerateToneId(value, [looseTone])).toBe(expected);
  });

  test.each([
    [" chat ", "chat"],
    ["ask", "ask"],
    ["mcp", "mcp"],
    ["custom-shout", "custom-shout"],
    ["retone", "retone"],
    ["unknown", undefined],
    ["", undefined],
  ])("normalizeRequestActionId(%j) gives %j", (value, expected) => {
    expect(normalizeRequestActionId(value)).toBe(expected);
  });
});
