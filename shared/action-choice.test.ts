/*
 * Checks the path from a wheel pick to the instruction text: validating the pick, finding its
 * parameter, filling the placeholder and asking for a language when "Other" was picked. Most cases
 * use built-in actions and compare whole sentences, so changing the catalog's wording breaks them.
 * Custom tones and actions are passed in by the tests themselves.
 */
import { describe, expect, test, vi } from "vitest";
import { findBuiltInAction, type CustomTone, type WheelAction } from "./catalog";
import {
  actionParameter,
  buildActionInstruction,
  resolveOtherLanguage,
  validateActionChoice,
  validateAvailableActionChoice,
} from "./action-choice";

/**
 * The cast hides a failed lookup from the compiler, so pass only ids of built-in actions.
 */
const action = (id: string): WheelAction => findBuiltInAction(id) as WheelAction;
/**
 * The instruction holds "$&" and "$1", which `String.replace` would treat as patterns in a
 * replacement string.
 */
const pirate: CustomTone = { id: "custom-pirate", name: "Pirate", instruction: "Say $& and $1, matey.", icon: "smile" };

describe("validateActionChoice", () => {
  // A null tone is refused, whereas an undefined one counts as not picked. `toThrow` with a string
  // needs only part of the message to match.
  test.each([
    ["not an object", "retone", "Action choice must be an object"],
    ["an unknown action", { actionId: "dance" }, "Unknown action"],
    ["a blank tone", { actionId: "retone", toneId: "  " }, "Tone id must be a non-empty string"],
    ["a null tone", { actionId: "retone", toneId: null }, "Tone id must be a non-empty string"],
    ["a numeric language", { actionId: "translate", languageId: 3 }, "Language id must be a non-empty string"],
  ])("refuses %s", (_label, value, message) => {
    expect(() => validateActionChoice(value)).toThrow(message);
  });

  test("keeps the action id as sent and trims tone and language", () => {
    expect(validateActionChoice({ actionId: "translate", toneId: " casual ", languageId: " thai " })).toEqual({
      actionId: "translate", toneId: "casual", languageId: "thai",
    });
    expect(validateActionChoice({ actionId: "summarize", toneId: undefined })).toEqual({ actionId: "summarize" });
  });

  // "custom-gone" gets past the known-id check and fails only on availability, because the list of
  // custom actions is empty.
  test("an action that is not available is refused with its id in quotes", () => {
    expect(() => validateAvailableActionChoice({ actionId: "custom-gone" }, [])).toThrow('Action "custom-gone" is not available yet');
    expect(validateAvailableActionChoice({ actionId: "explain" }, [])).toEqual({ actionId: "explain" });
  });
});

describe("buildActionInstruction", () => {
  // A blank or missing parameter falls back to the general rewrite sentence, for "reply" as for
  // "retone". An action that takes no parameter ignores the one given.
  test.each([
    ["translate with Japanese", "translate", "Japanese", "Translate into Japanese. Do not keep the original language. Reply with only the translation."],
    ["retone with the tone itself", "retone", "Be brief.", "Be brief."],
    ["a blank parameter", "retone", "   ", "Rewrite the text, keeping its meaning and roughly its length."],
    ["a missing parameter", "reply", undefined, "Rewrite the text, keeping its meaning and roughly its length."],
    ["replacement patterns taken literally", "retone", "Say $& and $1 and $$ and $'.", "Say $& and $1 and $$ and $'."],
    ["an action without a parameter", "summarize", "ignored", "Summarize the following. Reply with only the summary."],
  ])("%s", (_label, id, parameter, expected) => {
    expect(buildActionInstruction(action(id), parameter)).toBe(expected);
  });

  // The first "{param}" starts at 0 and is 7 characters long, so the result is "A" plus the rest
  // from index 7, " / {param}". A parameter's own text is likewise never searched for
  // placeholders.
  test("only the first placeholder is replaced", () => {
    const custom: WheelAction = { id: "custom-x", label: "X", icon: "star", enabled: true, param: "tone", instruction: "{param} / {param}" };
    expect(buildActionInstruction(custom, "A")).toBe("A / {param}");
  });

  // `retone` without a tone id uses the active custom tone, while the "concise" picked for `reply`
  // wins over it.
  test("the parameter is the picked tone, else the active tone, and the language's display name", () => {
    const tones = { activeToneId: "custom-pirate", customTones: [pirate] };
    expect(actionParameter(action("retone"), { actionId: "retone" }, tones)).toBe("Say $& and $1, matey.");
    expect(actionParameter(action("reply"), { actionId: "reply", toneId: "concise" }, tones)).toMatch(/^Cut every word/);
    expect(actionParameter(action("translate"), { actionId: "translate", languageId: "japanese" }, tones)).toBe("Japanese");
    expect(actionParameter(action("summarize"), { actionId: "summarize" }, tones)).toBeUndefined();
  });
});

describe("resolveOtherLanguage", () => {
  test("asks only for Other and ends on no answer", async () => {
    const ask = vi.fn(async () => " Klingon ");
    expect(await resolveOtherLanguage(undefined, ask)).toBeUndefined();
    expect(await resolveOtherLanguage({ actionId: "translate", languageId: "thai" }, ask)).toEqual({ actionId: "translate", languageId: "thai" });
    // Must stay ahead of the "Other" pick below, which does call `ask`.
    expect(ask).not.toHaveBeenCalled();
    expect(await resolveOtherLanguage({ actionId: "translate", languageId: "other" }, ask)).toEqual({ actionId: "translate", languageId: "Klingon" });
    expect(await resolveOtherLanguage({ actionId: "translate", languageId: "other" }, async () => undefined)).toBeUndefined();
    // A blank answer ends the rewrite just like no answer, instead of passing on an empty
    // language.
    expect(await resolveOtherLanguage({ actionId: "translate", languageId: "other" }, async () => "  ")).toBeUndefined();
  });
});
