/*
 * Checks the two steps a settings change goes through: validation turns an unknown value into a
 * patch or throws a message, and merging applies that patch to a stored record. Validation looks
 * at the patch alone, so it can accept ids that the stored record does not know; merging then
 * drops or replaces what no longer fits. The merge cases therefore mostly run both steps in that
 * order. The messages are compared as text, so rewording one means changing it here.
 */
import { describe, expect, test } from "vitest";
import { mergeSettings, type SettingsPatch, validateSettingsPatch } from "./settings-patch";
import { defaultSettings, type SettingsRecord } from "./settings-record";

/**
 * Shared by all the cases below; they spread it into new records instead of changing it.
 */
const stored = defaultSettings("win32");
/**
 * This entry and the next are valid as they stand, so a row that overrides one field is refused
 * for that field alone.
 */
const tone = { id: "custom-pirate", name: "Pirate", instruction: "Arr.", icon: "smile" };
const shout = { id: "custom-shout", name: "Shout", instruction: "Loud.", icon: "megaphone" };
/**
 * Names the keys a patch may set. The last wheel pick and the version are not among them, so a
 * patch holding only those counts as empty.
 */
const emptyPatch =
  "Settings patch must include generationMode, hotkey, activeToneId, customTones, customActions, wheelActionIds, wheelSize, appearance, askToneOnWheel, favoriteLanguages, startupOfferAnswered, welcomeTourSeen, or generateToneId";

describe("validateSettingsPatch: refusals", () => {
  // A key that is present with undefined counts as given and is refused, not skipped. For the
  // generate tone, null is a real value that clears it, while undefined is an error. Ids are
  // compared after trimming, so " casual " still clashes with the built-in tone. A wheel is
  // checked against the custom actions only when the same patch brings them.
  test.each<[string, unknown, string]>([
    ["not a record", "dark", "Settings must be an object"],
    ["null", null, "Settings must be an object"],
    ["an empty patch", {}, emptyPatch],
    ["only unknown keys", { theme: "dark" }, emptyPatch],
    ["only the last wheel pick", { lastWheelActionId: "retone" }, emptyPatch],
    ["only a version", { version: 12 }, emptyPatch],
    ["a bad mode", { generationMode: "turbo" }, "Mode must be normal, fast, or very-fast"],
    ["a mode key without a value", { generationMode: undefined }, "Mode must be normal, fast, or very-fast"],
    ["a malformed shortcut", { hotkey: { key: "R" } }, "Hotkey must include a key and modifier flags"],
    ["a refused shortcut", { hotkey: { ctrl: true, alt: false, shift: false, meta: false, key: "v" } },
      "Ctrl+V is Paste in every app, and Quillborrow uses it to put the rewrite back. Pick another shortcut."],
    ["a custom tone named like a built-in", { customTones: [{ ...tone, id: " casual " }] }, "Custom tone id cannot match a built-in tone"],
    ["a custom action with a numeric icon", { customActions: [{ ...shout, icon: 3 }] }, "Custom action icon must be a string"],
    ["a blank active tone", { activeToneId: "  " }, "Active tone is required"],
    ["an active tone that is not text", { activeToneId: 5 }, "Active tone is required"],
    ["an empty wheel", { wheelActionIds: [] }, "The weapon wheel needs at least one action"],
    ["a wheel naming a custom action the same patch lacks", { customActions: [shout], wheelActionIds: ["custom-other"] }, "Unknown or unavailable wheel action"],
    ["a wheel size in text", { wheelSize: "100" }, "Wheel size must be a number"],
    ["an unknown appearance", { appearance: "sepia" }, "Invalid appearance"],
    ["a flag in text", { askToneOnWheel: "true" }, "Ask for tone must be a boolean"],
    ["nine favourites", { favoriteLanguages: ["a", "b", "c", "d", "e", "f", "g", "h", "i"] }, "Translate can have at most 8 languages"],
    ["a startup answer in text", { startupOfferAnswered: "yes" }, "Startup offer answer must be a boolean"],
    ["a tour flag that is null", { welcomeTourSeen: null }, "Welcome tour seen must be a boolean"],
    ["a generate tone that is a number", { generateToneId: 4 }, "Generate tone must be a tone id or null"],
    ["a generate tone key without a value", { generateToneId: undefined }, "Generate tone must be a tone id or null"],
  ])("refuses %s", (_label, value, message) => {
    // The call is wrapped in a function so that expect can catch the throw. A string given to
    // toThrow needs only to be contained in the message.
    expect(() => validateSettingsPatch(value, "win32")).toThrow(message);
  });

  // Each row holds two bad values, written in the reverse of the order they are checked in. A
  // validator that walked the patch's own keys would report the other message.
  test.each<[string, Record<string, unknown>, string]>([
    ["mode before hotkey", { hotkey: null, generationMode: "x" }, "Mode must be normal, fast, or very-fast"],
    ["custom actions before the active tone", { activeToneId: "", customActions: "x" }, "Custom actions must be an array"],
    ["custom tones before custom actions", { customActions: "x", customTones: "y" }, "Custom tones must be an array"],
    ["the active tone before the wheel", { wheelActionIds: [], activeToneId: "" }, "Active tone is required"],
    ["favourites before the startup flag", { startupOfferAnswered: 1, favoriteLanguages: [] }, "Translate needs at least one language"],
    ["the tour flag before the generate tone", { generateToneId: 1, welcomeTourSeen: 1 }, "Welcome tour seen must be a boolean"],
  ])("checks in a fixed order: %s", (_label, value, message) => {
    expect(() => validateSettingsPatch(value, "win32")).toThrow(message);
  });
});

describe("validateSettingsPatch: accepted values", () => {
  // Values of the right type are often repaired rather than refused: a size of 300 becomes 140, an
  // unknown icon becomes the default one, and the shortcut's letter is put in upper case. The
  // generate tone keeps its spaces at this step and is trimmed by the merge. Without custom
  // actions in the patch, custom-gone passes on its form alone, and the merge decides whether it
  // stays.
  test.each<[string, Record<string, unknown>, SettingsPatch]>([
    ["a trimmed active tone", { activeToneId: " casual " }, { activeToneId: "casual" }],
    ["a canonical shortcut", { hotkey: { ctrl: true, alt: true, shift: false, meta: false, key: "k" } }, { hotkey: { ctrl: true, alt: true, shift: false, meta: false, key: "K" } }],
    ["a clamped wheel size", { wheelSize: 300 }, { wheelSize: 140 }],
    ["normalised favourites", { favoriteLanguages: [" thai ", "Klingon"] }, { favoriteLanguages: ["thai", "Klingon"] }],
    ["a generate tone kept untrimmed", { generateToneId: " casual " }, { generateToneId: " casual " }],
    ["a null generate tone", { generateToneId: null }, { generateToneId: null }],
    ["trimmed custom entries with default icons", { customTones: [{ ...tone, name: " Pirate ", icon: "nope" }] }, { customTones: [{ ...tone, icon: "wand-sparkles" }] }],
    ["a wheel of the custom form without custom actions", { wheelActionIds: ["custom-gone", "retone"] }, { wheelActionIds: ["custom-gone", "retone"] }],
    ["known keys only, never the core's", { appearance: "dark", lastWheelActionId: "retone", version: 3, extra: 1 }, { appearance: "dark" }],
  ])("%s", (_label, value, expected) => {
    expect(validateSettingsPatch(value, "win32")).toEqual(expected);
  });
});

describe("mergeSettings", () => {
  // Takes the raw patch, so each row also shows that validation lets the value through to the
  // merge.
  const merge = (base: SettingsRecord, patch: unknown) => mergeSettings(base, validateSettingsPatch(patch, "win32"));
  // The active tone and the generate tone both point at the custom tone, so removing it must
  // repair two references at once.
  const withTone = { ...stored, customTones: [tone], activeToneId: "custom-pirate", generateToneId: "custom-pirate" } as SettingsRecord;

  // The two tone references recover differently: the active tone falls back to professional, since
  // one is required, while the generate tone becomes null. The wheel loses ids whose action is
  // gone, and if that empties it, the default wheel returns. The last pick is checked against the
  // resulting wheel, so narrowing the wheel to retone clears a last pick of explain.
  test.each<[string, SettingsRecord, unknown, Partial<SettingsRecord>]>([
    ["removing the active custom tone makes professional active", withTone, { customTones: [] }, { activeToneId: "professional", generateToneId: null }],
    ["a generate tone with blanks is stored trimmed", stored, { generateToneId: " casual " }, { generateToneId: "casual" }],
    ["a null generate tone clears it", withTone, { generateToneId: null }, { generateToneId: null }],
    ["an unknown custom id leaves the wheel, and nothing left gives the default wheel", stored, { wheelActionIds: ["custom-gone"] }, { wheelActionIds: stored.wheelActionIds }],
    ["removed custom actions leave the wheel", { ...stored, customActions: [shout], wheelActionIds: ["custom-shout", "explain"] } as SettingsRecord,
      { customActions: [] }, { wheelActionIds: ["explain"] }],
    ["the last pick leaves with its action", { ...stored, lastWheelActionId: "explain" }, { wheelActionIds: ["retone"] }, { lastWheelActionId: null }],
    ["the last pick stays while on the wheel", { ...stored, lastWheelActionId: "explain" }, { appearance: "dark" }, { lastWheelActionId: "explain", appearance: "dark" }],
    ["an active tone that does not exist falls back", stored, { activeToneId: "custom-nope" }, { activeToneId: "professional" }],
    ["other keys come from the patch", stored, { generationMode: "normal", wheelSize: 80, askToneOnWheel: true, welcomeTourSeen: true }, { generationMode: "normal", wheelSize: 80, askToneOnWheel: true, welcomeTourSeen: true }],
  ])("%s", (_label, base, patch, expected) => {
    // toMatchObject compares only the keys a row names, but an array under such a key must match
    // in full, order included.
    expect(merge(base, patch)).toMatchObject(expected);
  });

  // The wheel has to be filtered against the custom actions as they are after the patch. Filtering
  // against the stored ones would drop custom-shout in the very change that adds it.
  test("a patch and custom actions arriving together keep the custom action on the wheel", () => {
    const merged = merge(stored, { customActions: [shout], wheelActionIds: ["custom-shout", "retone"] });
    expect(merged.wheelActionIds).toEqual(["custom-shout", "retone"]);
    expect(merged.customActions).toEqual([shout]);
  });

  test("the version is 12 and the core's own keys cannot be set by a patch", () => {
    // The cast skips validation, which would have removed both keys, so this shows that the merge
    // ignores them by itself.
    const raw = { appearance: "light", lastWheelActionId: "retone", version: 99 } as unknown as SettingsPatch;
    const merged = mergeSettings({ ...stored, version: 11 }, raw);
    // Neither the base's 11 nor the patch's 99 survives; the merge writes the current version
    // itself.
    expect(merged.version).toBe(12);
    expect(merged.lastWheelActionId).toBeNull();
  });
});
