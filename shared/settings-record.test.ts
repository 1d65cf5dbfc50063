/*
 * Checks the life of a settings record: building the defaults, reading a parsed file, upgrading
 * older wheels, noting the last wheel pick and writing the text back. Reading is tested in layers,
 * from the version gate through the fallback of single keys to the full read with migrations. The
 * cases share one Windows default record, which they spread into new objects and never change. Two
 * short groups at the end cover the appearance helpers, which need no record.
 */
import { describe, expect, test, vi } from "vitest";
import { applyAppearance, windowBackgroundColor } from "./appearance";
import { defaultHotkeyFor } from "./hotkey";
import {
  defaultSettings,
  migrateSettingsTo11,
  migrateSettingsTo12,
  normalizeSettings,
  parseStoredSettings,
  readStoredSettings,
  refusedStoredHotkey,
  type SettingsRecord,
  serializeSettings,
  storedSettingsVersion,
  withLastWheelAction,
} from "./settings-record";

const defaults = defaultSettings("win32");
/**
 * Order counts here, because toEqual compares lists position by position.
 */
const allSix = ["retone", "translate", "summarize", "fix-grammar", "reply", "explain"];
/**
 * Two sample entries of the same shape: this one is stored as a custom tone, the next as a custom
 * action.
 */
const tone = { id: "custom-pirate", name: "Pirate", instruction: "Arr.", icon: "smile" } as const;
const shout = { id: "custom-shout", name: "Shout", instruction: "Loud.", icon: "megaphone" } as const;

describe("defaultSettings", () => {
  test("holds every default, with the platform's shortcut", () => {
    // The values are spelt out instead of imported, so changing a default fails here until this
    // list is changed too.
    expect(defaults).toEqual({
      version: 12, generationMode: "very-fast", hotkey: { ctrl: true, alt: false, shift: false, meta: true, key: "R" },
      activeToneId: "professional", customTones: [], customActions: [], wheelActionIds: allSix, wheelSize: 100,
      appearance: "system", askToneOnWheel: false,
      favoriteLanguages: ["english", "filipino", "spanish", "french", "german", "japanese", "korean", "chinese-simplified"],
      startupOfferAnswered: false, welcomeTourSeen: false, generateToneId: null, lastWheelActionId: null,
    });
    expect(defaultSettings("darwin").hotkey).toEqual(defaultHotkeyFor("darwin"));
  });
});

describe("parseStoredSettings", () => {
  // The size 80 is a marker: it survives only if the record was really read, while the defaults
  // hold 100. Versions 1 and 12 are the two ends of the readable range; 0, 13 and the fraction
  // 11.5 fall outside it.
  test.each([
    ["a list", [], true],
    ["a text", "{}", true],
    ["version 13", { version: 13, wheelSize: 80 }, true],
    ["version 0", { version: 0, wheelSize: 80 }, true],
    ["version 11.5", { version: 11.5, wheelSize: 80 }, true],
    ["no version", { wheelSize: 80 }, true],
    ["version 1", { version: 1, wheelSize: 80 }, false],
    ["version 12", { version: 12, wheelSize: 80 }, false],
  ])("a stored %s reads as the defaults: %s", (_label, stored, isDefault) => {
    const read = parseStoredSettings(stored, "win32");
    expect(read.wheelSize === 100).toBe(isDefault);
  });

  // This function asks only for an integer, not a readable one: 40 comes back as 40 although
  // parseStoredSettings would answer such a file with the defaults.
  test.each([
    [{ version: 4 }, 4],
    [{ version: 40 }, 40],
    [{ version: "4" }, undefined],
    [[4], undefined],
  ])("storedSettingsVersion(%j) is %j", (stored, version) => {
    expect(storedSettingsVersion(stored)).toBe(version);
  });
});

describe("normalizeSettings, key by key", () => {
  // The null keeps the favourites key present, so rows that do not mention it get the default
  // languages and not the list for records without the key. Row fields are spread last and win. A
  // row that sets the key to undefined still has it, and so also reads as the defaults.
  const read = (fields: Record<string, unknown>): SettingsRecord => normalizeSettings({ version: 12, favoriteLanguages: null, ...fields }, "win32");

  // Each row gives the stored fields and only the keys they should affect. Some depend on a second
  // field: a custom tone id is kept only if customTones holds it, and the last pick only if the
  // wheel does. A size of 55 is raised to 70.
  test.each<[string, Record<string, unknown>, Partial<SettingsRecord>]>([
    ["an unknown mode", { generationMode: "turbo" }, { generationMode: "very-fast" }],
    ["a known mode", { generationMode: "fast" }, { generationMode: "fast" }],
    ["a refused shortcut", { hotkey: { ctrl: true, alt: false, shift: false, meta: false, key: "c" } }, { hotkey: defaults.hotkey }],
    ["a lower-case shortcut key", { hotkey: { ctrl: true, alt: true, shift: false, meta: false, key: "k" } }, { hotkey: { ctrl: true, alt: true, shift: false, meta: false, key: "K" } }],
    ["a shortcut without a key", { hotkey: { ctrl: true, alt: false, shift: false, meta: true } }, { hotkey: defaults.hotkey }],
    ["a wheel size in text", { wheelSize: "100" }, { wheelSize: 100 }],
    ["a wheel size of 55", { wheelSize: 55 }, { wheelSize: 70 }],
    ["an unknown appearance", { appearance: "sepia" }, { appearance: "system" }],
    ["a flag in text", { askToneOnWheel: "true", startupOfferAnswered: 1, welcomeTourSeen: true }, { askToneOnWheel: false, startupOfferAnswered: false, welcomeTourSeen: true }],
    ["favourites absent", { favoriteLanguages: undefined }, { favoriteLanguages: ["english", "filipino", "spanish", "french", "german", "japanese", "korean", "chinese-simplified"] }],
    ["favourites null", { favoriteLanguages: null }, { favoriteLanguages: defaults.favoriteLanguages }],
    ["an active custom tone that exists", { customTones: [tone], activeToneId: " custom-pirate " }, { activeToneId: "custom-pirate" }],
    ["an active tone that is gone", { activeToneId: "custom-pirate" }, { activeToneId: "professional" }],
    ["a generate tone that is gone", { generateToneId: "custom-pirate" }, { generateToneId: null }],
    ["a generate tone that exists", { customTones: [tone], generateToneId: "custom-pirate" }, { generateToneId: "custom-pirate" }],
    ["a wheel naming a custom action", { customActions: [shout], wheelActionIds: ["custom-shout", "custom-gone"] }, { wheelActionIds: ["custom-shout"] }],
    ["a last pick no longer on the wheel", { wheelActionIds: ["retone"], lastWheelActionId: "summarize" }, { lastWheelActionId: null }],
    ["a last pick on the wheel", { wheelActionIds: ["retone", "summarize"], lastWheelActionId: "summarize" }, { lastWheelActionId: "summarize" }],
  ])("%s", (_label, fields, expected) => {
    expect(read(fields)).toMatchObject(expected);
  });

  // Calls normalizeSettings directly, because the read helper above would add the key. A missing
  // key gives a different list from a null one: it has Portuguese and lacks Filipino.
  test("a record without any favourites key reads with the Portuguese list", () => {
    expect(normalizeSettings({ version: 12 }, "linux").favoriteLanguages).toEqual([
      "english", "spanish", "french", "german", "portuguese", "japanese", "korean", "chinese-simplified",
    ]);
  });

  test("a stored record with junk everywhere still reads, with the version set to 12", () => {
    // Built from the keys of the defaults, so a new setting is covered without touching this test.
    // The favourites key is present, if useless, which is why the result equals the defaults and
    // not the fallback list.
    const junk = Object.fromEntries(Object.keys(defaults).map((key) => [key, { junk: true }]));
    expect(normalizeSettings({ ...junk, version: 3 }, "win32")).toEqual(defaults);
  });
});

describe("migrations", () => {
  const withWheel = (ids: string[]): SettingsRecord => ({ ...defaults, wheelActionIds: ids });
  const fourActions = ["retone", "translate", "summarize", "fix-grammar"];
  const fiveActions = [...fourActions, "reply"];

  // Version 10 with four actions passes both steps: the first adds "reply", which makes the
  // five-action wheel the second looks for, and that adds "explain". At version 11 the first step
  // is skipped, so four actions match nothing and stay. Reordering the four counts as a user's
  // change.
  test.each([
    ["a version-10 four-action wheel gains reply and explain", 10, fourActions, allSix],
    ["a version-10 changed wheel stays", 10, ["translate", "retone", "summarize", "fix-grammar"], ["translate", "retone", "summarize", "fix-grammar"]],
    ["a version-11 five-action wheel gains explain", 11, fiveActions, allSix],
    ["a version-11 four-action wheel stays", 11, fourActions, fourActions],
    ["a version-12 five-action wheel stays", 12, fiveActions, fiveActions],
    ["an unknown version changes nothing", undefined, fourActions, fourActions],
  ])("%s", (_label, version, wheel, expected) => {
    // The inner step must run first, and both get the version from the file. Handing the second
    // step 12 after the first would stop it from adding "explain".
    expect(migrateSettingsTo12(migrateSettingsTo11(withWheel(wheel), version), version).wheelActionIds).toEqual(expected);
  });

  test("a stored version-10 file is read and migrated", () => {
    expect(readStoredSettings({ version: 10, wheelActionIds: fourActions }, "win32").wheelActionIds).toEqual(allSix);
    // Version 13 is refused before its wheel is looked at, and the defaults that replace it pass
    // both migrations unchanged.
    expect(readStoredSettings({ version: 13, wheelActionIds: ["retone"] }, "win32")).toEqual(defaults);
  });
});

describe("refusedStoredHotkey", () => {
  // A value comes back only for a complete shortcut in a readable record that the rules turn down,
  // with its key in upper case. The last row lacks three modifier flags, so it is malformed rather
  // than refused and gives undefined.
  test.each([
    [{ version: 12, hotkey: { ctrl: true, alt: false, shift: false, meta: false, key: "v" } }, { ctrl: true, alt: false, shift: false, meta: false, key: "V" }],
    [{ version: 12, hotkey: defaults.hotkey }, undefined],
    [{ version: 13, hotkey: { ctrl: true, alt: false, shift: false, meta: false, key: "v" } }, undefined],
    [{ version: 12, hotkey: { ctrl: true, key: "v" } }, undefined],
  ])("%j gives %j", (stored, refused) => {
    expect(refusedStoredHotkey(stored, "win32")).toEqual(refused);
  });
});

test("the last wheel pick is kept only while it is on the wheel", () => {
  expect(withLastWheelAction(defaults, "explain").lastWheelActionId).toBe("explain");
  // The pick itself is a known action; it is dropped because this record's wheel holds only
  // "retone".
  expect(withLastWheelAction({ ...defaults, wheelActionIds: ["retone"] }, "explain").lastWheelActionId).toBeNull();
  expect(withLastWheelAction(defaults, null).lastWheelActionId).toBeNull();
});

describe("serializeSettings", () => {
  test("writes the defaults byte for byte", () => {
    // Whitespace in this literal is part of the check, so its lines must stay flush left and the
    // line feed before the closing backtick must remain.
    expect(serializeSettings(defaults)).toBe(`{
  "version": 12,
  "generationMode": "very-fast",
  "hotkey": {
    "ctrl": true,
    "alt": false,
    "shift": false,
    "meta": true,
    "key": "R"
  },
  "activeToneId": "professional",
  "customTones": [],
  "customActions": [],
  "wheelActionIds": [
    "retone",
    "translate",
    "summarize",
    "fix-grammar",
    "reply",
    "explain"
  ],
  "wheelSize": 100,
  "appearance": "system",
  "askToneOnWheel": false,
  "favoriteLanguages": [
    "english",
    "filipino",
    "spanish",
    "french",
    "german",
    "japanese",
    "korean",
    "chinese-simplified"
  ],
  "startupOfferAnswered": false,
  "welcomeTourSeen": false,
  "generateToneId": null,
  "lastWheelActionId": null
}
`);
  });

  test("fixes nested key order, writes version 12 and raw non-ASCII text, and reads back the same", () => {
    // The shortcut and the tone list their keys out of file order. JSON.stringify follows
    // insertion order, so the expected text appears only if serializeSettings rebuilds both
    // objects.
    const record = {
      ...defaults,
      version: 3,
      hotkey: { key: "K", meta: false, shift: false, alt: true, ctrl: true },
      customTones: [{ icon: "smile", instruction: "Écris « poliment ».", name: "Poli 😀", id: "custom-poli" }],
      favoriteLanguages: ["简体中文"],
      lastWheelActionId: "reply",
    } as SettingsRecord;
    const text = serializeSettings(record);
    expect(text).toContain('"customTones": [\n    {\n      "id": "custom-poli",\n      "name": "Poli 😀",\n      "instruction": "Écris « poliment ».",\n      "icon": "smile"\n    }\n  ]');
    expect(text).toContain('"hotkey": {\n    "ctrl": true,\n    "alt": true,\n    "shift": false,\n    "meta": false,\n    "key": "K"\n  }');
    expect(text.startsWith('{\n  "version": 12,')).toBe(true);
    expect(text).toContain('"简体中文"');
    expect(text.endsWith("}\n")).toBe(true);
    // Together with the line above, this pins the ending to exactly one line feed.
    expect(text.endsWith("}\n\n")).toBe(false);
    // Only the version differs after the round trip, 3 having been written as 12. The key order of
    // the shortcut does not matter to toEqual.
    expect(parseStoredSettings(JSON.parse(text), "win32")).toEqual({ ...record, version: 12, hotkey: { ctrl: true, alt: true, shift: false, meta: false, key: "K" } });
  });
});

describe("appearance", () => {
  test("sets the colour-scheme source, unknown values following the system", () => {
    const setSource = vi.fn();
    applyAppearance(setSource, "dark");
    applyAppearance(setSource);
    applyAppearance(setSource, "sepia");
    // Each inner list holds one call's arguments, so this also checks the order and that a single
    // value is passed each time.
    expect(setSource.mock.calls).toEqual([["dark"], ["system"], ["system"]]);
  });

  test("opaque windows follow the system colours", () => {
    // True selects the dark background, false the light one.
    expect(windowBackgroundColor(true)).toBe("#1c1c1e");
    expect(windowBackgroundColor(false)).toBe("#f2f2f7");
  });
});
