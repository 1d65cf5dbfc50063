/*
 * Checks how a shortcut is judged, displayed, registered and recovered from storage on Windows,
 * macOS and Linux. Key names and modifiers are turned into display text and accelerator text, and
 * conflicts are explained in full sentences. Strict validation throws those sentences, while the
 * stored-shortcut path falls back to a default and reports what was refused. Most inputs are
 * written as short specs that a helper turns into bindings.
 */
import { describe, expect, test } from "vitest";
import {
  acceleratorKey,
  classifyHotkey,
  defaultHotkeyFor,
  formatHotkey,
  type Hotkey,
  hotkeyAccelerator,
  hotkeyConflictMessage,
  hotkeyResetMessage,
  isHotkeyBinding,
  normalizeStoredHotkey,
  refusedHotkey,
  validateHotkey,
} from "./hotkey";
import type { Platform } from "./platform";

/** A shortcut written as the user sees it, e.g. "ctrl+shift+Z". */
function hk(spec: string): Hotkey {
  // The key is the last part and keeps its case, so "ctrl+r" yields a lowercase r and the cases
  // can check that results come back in canonical form.
  const parts = spec.split("+");
  const key = spec.endsWith("++") ? "+" : (parts.pop() as string);
  const mods = new Set(parts);
  return { ctrl: mods.has("ctrl"), alt: mods.has("alt"), shift: mods.has("shift"), meta: mods.has("meta"), key };
}

describe("keys", () => {
  // Input uses browser key names and is case-sensitive: "ArrowLeft" and " " are accepted, "Up" and
  // "space" are not. "+" must become "Plus" because the plus sign separates the parts of an
  // accelerator. Function keys stop at F24, and undefined marks a key that cannot be used.
  test.each([
    ["r", "R"],
    ["F5", "F5"],
    ["F24", "F24"],
    ["0", "0"],
    [" ", "Space"],
    ["Spacebar", "Space"],
    ["ArrowLeft", "Left"],
    ["Escape", "Esc"],
    ["Esc", "Esc"],
    ["Return", "Return"],
    ["PageDown", "PageDown"],
    ["+", "Plus"],
    ["Plus", "Plus"],
    ["space", undefined],
    ["f5", undefined],
    ["F25", undefined],
    ["F0", undefined],
    ["Up", undefined],
    ["§", undefined],
    ["é", undefined],
    ["", undefined],
  ])("acceleratorKey(%j) is %j", (key, expected) => {
    expect(acceleratorKey(key)).toBe(expected);
  });
});

describe("hotkeyConflictMessage", () => {
  // Undefined means the shortcut is allowed. Edit chords hang on the platform's own modifier, Cmd
  // on macOS and Ctrl elsewhere, so Ctrl+V is free on macOS. Adding Alt or a second main modifier
  // frees a chord, but adding Shift does not: Ctrl+Shift+V is refused under its own name, and
  // Ctrl+Shift+A for being too close to Ctrl+A.
  test.each<[Platform, string, string | undefined]>([
    ["win32", "ctrl+meta+R", undefined],
    ["win32", "ctrl+§", "§ can't be part of a shortcut. Use a letter, a number, or a function key."],
    ["win32", "R", "Add Ctrl, Alt, or Win to the shortcut."],
    ["darwin", "F5", "Add Ctrl, Option, or Cmd to the shortcut."],
    ["linux", "ctrl+Shift", "Shift can't be part of a shortcut. Use a letter, a number, or a function key."],
    ["win32", "shift+a", "Add Ctrl, Alt, or Win. Shift+A alone would stop you typing a capital A in every app."],
    ["linux", "shift+F5", "Add Ctrl, Alt, or Super. Shift alone would take over Shift+F5 in every app."],
    ["darwin", "shift+7", "Add Ctrl, Option, or Cmd. Shift alone would take over Shift+7 in every app."],
    ["win32", "ctrl+C", "Ctrl+C is Copy in every app, and Quillborrow uses it to read your selection. Pick another shortcut."],
    ["darwin", "meta+V", "Cmd+V is Paste in every app, and Quillborrow uses it to put the rewrite back. Pick another shortcut."],
    ["darwin", "ctrl+V", undefined],
    ["win32", "ctrl+alt+V", undefined],
    ["win32", "ctrl+meta+C", undefined],
    ["darwin", "ctrl+meta+C", undefined],
    ["linux", "meta+C", undefined],
    ["linux", "ctrl+x", "Ctrl+X is Cut in every app. Pick another shortcut."],
    ["darwin", "meta+shift+Z", "Cmd+Shift+Z is Redo in many apps. Pick another shortcut."],
    ["win32", "ctrl+shift+V", "Ctrl+Shift+V is Paste as Plain Text in many apps. Pick another shortcut."],
    ["win32", "ctrl+shift+A", "Ctrl+Shift+A is too close to Ctrl+A, which is Select All in every app. Pick another shortcut."],
    ["darwin", "meta+shift+y", "Cmd+Shift+Y is too close to Cmd+Y, which is Redo in every app. Pick another shortcut."],
  ])("on %s, %s", (platform, spec, message) => {
    expect(hotkeyConflictMessage(hk(spec), platform)).toBe(message);
  });

  test("the outcome carries the chord's texts", () => {
    // The lowercase v must match too. The outcome holds the pieces of the sentence, not the
    // finished message.
    expect(classifyHotkey(hk("ctrl+v"), "win32")).toEqual({
      kind: "edit-chord", verb: "Paste", shiftVerb: "Paste as Plain Text", quillborrowUse: "to put the rewrite back",
    });
  });
});

describe("display and accelerator text", () => {
  // The two texts differ in more than names. Display puts the Win, Super or Cmd key first and
  // keeps the key name, as in Alt+ArrowUp, while the accelerator puts Meta after the other
  // modifiers and translates the key to Up.
  test.each<[Platform, string, string, string]>([
    ["win32", "ctrl+meta+R", "Win+Ctrl+R", "Control+Meta+R"],
    ["linux", "ctrl+meta+R", "Super+Ctrl+R", "Control+Meta+R"],
    ["darwin", "ctrl+alt+R", "Ctrl+Option+R", "Control+Alt+R"],
    ["darwin", "ctrl+alt+shift+meta+k", "Cmd+Ctrl+Option+Shift+K", "Control+Alt+Shift+Meta+K"],
    ["win32", "alt+ArrowUp", "Alt+ArrowUp", "Alt+Up"],
    ["win32", "ctrl+ ", "Ctrl+ ", "Control+Space"],
    ["linux", "shift+F5", "Shift+F5", "Shift+F5"],
  ])("on %s, %s shows as %s and registers as %s", (platform, spec, display, accelerator) => {
    expect(formatHotkey(hk(spec), platform)).toBe(display);
    expect(hotkeyAccelerator(hk(spec), platform)).toBe(accelerator);
  });

  // Windows and Linux show the same chord under different names; macOS has its own.
  test("the defaults per platform", () => {
    expect(formatHotkey(defaultHotkeyFor("darwin"), "darwin")).toBe("Ctrl+Option+R");
    expect(formatHotkey(defaultHotkeyFor("win32"), "win32")).toBe("Win+Ctrl+R");
    expect(formatHotkey(defaultHotkeyFor("linux"), "linux")).toBe("Super+Ctrl+R");
  });

  // Only an unusable key or a complete lack of modifiers throws here. Shift+F5 does get an
  // accelerator in the table above although hotkeyConflictMessage refuses it, so callers cannot
  // rely on this step to enforce the conflict rules.
  test.each([
    ["ctrl+§", "Unsupported hotkey: Ctrl+§"],
    ["R", "Hotkey must include Ctrl, Alt, Shift, Win, or Cmd"],
  ])("%s cannot be registered", (spec, message) => {
    expect(() => hotkeyAccelerator(hk(spec), "win32")).toThrow(message);
  });
});

describe("validateHotkey", () => {
  // An unsupported key counts as a malformed value and gets the general sentence, not the one
  // naming the key. Well-formed bindings that break a rule get their conflict message.
  test.each<[string, unknown, string]>([
    ["not a record", "Ctrl+R", "Hotkey must include a key and modifier flags"],
    ["a missing key", { ctrl: true, alt: false, shift: false, meta: false }, "Hotkey must include a key and modifier flags"],
    ["a flag that is not a boolean", { ...hk("ctrl+R"), alt: "no" }, "Hotkey must include a key and modifier flags"],
    ["an unsupported key", hk("ctrl+§"), "Hotkey must include a key and modifier flags"],
    ["an edit chord", hk("ctrl+c"), "Ctrl+C is Copy in every app, and Quillborrow uses it to read your selection. Pick another shortcut."],
    ["no modifier", hk("F5"), "Add Ctrl, Alt, or Win to the shortcut."],
  ])("refuses %s", (_label, value, message) => {
    expect(() => validateHotkey(value, "win32")).toThrow(message);
  });

  test("answers the canonical copy, extra fields left out", () => {
    expect(validateHotkey({ key: "r", meta: true, shift: false, alt: false, ctrl: true, extra: 1 }, "win32")).toEqual(hk("ctrl+meta+R"));
    // Checked apart from the values because toEqual ignores key order.
    expect(Object.keys(validateHotkey(hk("ctrl+meta+r"), "win32"))).toEqual(["ctrl", "alt", "shift", "meta", "key"]);
  });
});

describe("stored shortcuts", () => {
  const fallback = defaultHotkeyFor("win32");
  // The third column is what refusedHotkey answers, the fourth what is used instead. Only a
  // well-formed binding that breaks a rule is reported as refused; malformed values give undefined
  // yet still fall back. Undefined therefore does not prove that the stored shortcut was kept.
  test.each<[string, unknown, Hotkey | undefined, Hotkey]>([
    ["an allowed one", hk("ctrl+alt+k"), undefined, hk("ctrl+alt+K")],
    ["a refused edit chord", hk("ctrl+c"), hk("ctrl+C"), fallback],
    ["a shift-only letter", hk("shift+q"), hk("shift+Q"), fallback],
    ["a record without a key", { ctrl: true, alt: false, shift: false, meta: false }, undefined, fallback],
    ["flags that are not booleans", { ctrl: 1, alt: 0, shift: 0, meta: 0, key: "R" }, undefined, fallback],
    ["an unsupported key", hk("ctrl+é"), undefined, fallback],
  ])("%s", (_label, stored, refused, normalized) => {
    expect(refusedHotkey(stored, "win32")).toEqual(refused);
    expect(normalizeStoredHotkey(stored, "win32")).toEqual(normalized);
  });

  // A modifier flag that is present but undefined fails, as does an array holding the right values
  // in order.
  test.each([
    [hk("ctrl+R"), true],
    [{ ...hk("ctrl+R"), key: "" }, false],
    [{ ...hk("ctrl+R"), meta: undefined }, false],
    [[true, false, false, false, "R"], false],
  ])("isHotkeyBinding(%j) is %s", (value, expected) => {
    expect(isHotkeyBinding(value)).toBe(expected);
  });

  test("a given fallback replaces the platform default", () => {
    expect(normalizeStoredHotkey(null, "darwin", hk("alt+F1"))).toEqual(hk("alt+F1"));
  });
});

describe("hotkeyResetMessage", () => {
  // The reason follows the kind of conflict: a chord names the command it took over, and Shift
  // with a letter names the lost capital. Ctrl+Shift+A has no command of its own, so it names
  // Select All from Ctrl+A. Shift+F2 fits neither case and gets the general wording.
  test.each<[Platform, string, string]>([
    ["win32", "ctrl+c", "Your shortcut Ctrl+C took over Copy in other apps, so Quillborrow changed it back to Win+Ctrl+R. Pick another in Settings → General."],
    ["darwin", "meta+shift+z", "Your shortcut Cmd+Shift+Z took over Redo in other apps, so Quillborrow changed it back to Ctrl+Option+R. Pick another in Settings → General."],
    ["linux", "ctrl+shift+a", "Your shortcut Ctrl+Shift+A took over Select All in other apps, so Quillborrow changed it back to Super+Ctrl+R. Pick another in Settings → General."],
    ["win32", "shift+a", "Your shortcut Shift+A stopped you typing a capital A in other apps, so Quillborrow changed it back to Win+Ctrl+R. Pick another in Settings → General."],
    ["win32", "shift+F2", "Your shortcut Shift+F2 can't be used any more, so Quillborrow changed it back to Win+Ctrl+R. Pick another in Settings → General."],
  ])("on %s, %s", (platform, spec, message) => {
    expect(hotkeyResetMessage(hk(spec), defaultHotkeyFor(platform), platform)).toBe(message);
  });
});
