/*
 * Pins down the small helpers that pages use for the action catalog and for hotkeys. The expected
 * values lean on the real shared catalog and default hotkeys, so a change to those can fail tests
 * here without any helper changing.
 */
import { describe, expect, test } from "vitest";
import { BUILT_IN_ACTIONS } from "../../../shared/catalog";
import { defaultHotkeyFor } from "../../../shared/hotkey";
import { actionIcon } from "./action-icon";
import { availableWheelActions, languageIdFromName, moveListItem, removeListItem, wheelLabelOf } from "./catalog-extras";
import { hotkeyFromKeyEvent, hotkeyModifierFlags, keyFromCode, keyOfEvent } from "./hotkey-keys";

/**
 * Builds a key event with no modifier held; `flags` is spread last so that it overrides the false
 * values.
 */
const press = (key: string, code: string, flags: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {}) => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...flags,
});

describe("catalog helpers for pages", () => {
  test("list moves and removals leave the list unchanged out of range, and never remove the last item", () => {
    // The target is 0 + 1 = 1, the place in the finished list: "a" is taken out, leaving b and c,
    // and goes back in at 1.
    expect(moveListItem(["a", "b", "c"], 0, 1)).toEqual(["b", "a", "c"]);
    expect(moveListItem(["a", "b", "c"], 2, -2)).toEqual(["c", "a", "b"]);
    // The target 1 + 1 = 2 is past the end, so nothing moves; it is not clamped to the last place.
    expect(moveListItem(["a", "b"], 1, 1)).toEqual(["a", "b"]);
    expect(moveListItem(["a", "b"], -1, 1)).toEqual(["a", "b"]);
    expect(removeListItem(["a", "b"], 0)).toEqual(["b"]);
    expect(removeListItem(["a"], 0)).toEqual(["a"]);
    expect(removeListItem(["a", "b"], 5)).toEqual(["a", "b"]);
  });

  test("actions still free for the wheel: built-ins first, then custom ones", () => {
    const custom = { id: "custom-x", name: "Shorten", instruction: "Shorter.", icon: "scissors" as const };
    // With these five ids on the wheel, "explain" is the one enabled built-in left, and the custom
    // action follows it.
    expect(availableWheelActions(["retone", "translate", "summarize", "fix-grammar", "reply"], [custom]).map((a) => a.id)).toEqual(["explain", "custom-x"]);
    expect(availableWheelActions([...BUILT_IN_ACTIONS.map((a) => a.id), "custom-x"], [custom])).toEqual([]);
  });

  test("typed language names and aliases, any case; the wheel label before the label; unknown icons drawn as the default", () => {
    expect(languageIdFromName("  tagalog ")).toBe("filipino");
    expect(languageIdFromName("Chinese (simplified)")).toBe("chinese-simplified");
    expect(languageIdFromName("Klingon")).toBeUndefined();
    expect(languageIdFromName("")).toBeUndefined();
    expect(wheelLabelOf({ label: "Chinese (Simplified)", wheelLabel: "简体中文" })).toBe("简体中文");
    expect(wheelLabelOf({ label: "English" })).toBe("English");
    // Also fixes "sparkles" as the default drawing.
    expect(actionIcon("no-such-icon")).toBe(actionIcon("sparkles"));
  });
});

describe("hotkey helpers for pages", () => {
  test("the physical key: letters, digits, space and function keys only", () => {
    // F25 is just past the accepted range, and the last two codes match no pattern.
    expect(["KeyR", "Digit7", "Space", "F24", "F25", "Minus", "Numpad1"].map(keyFromCode)).toEqual(["R", "7", " ", "F24", undefined, undefined, undefined]);
  });

  test("Option's typed character on macOS falls back to the physical key; elsewhere the key is kept", () => {
    // "®" is no key a shortcut can use, so on macOS the code KeyR decides and gives "R".
    expect(keyOfEvent({ key: "®", code: "KeyR" }, "darwin")).toBe("R");
    expect(keyOfEvent({ key: "®", code: "KeyR" }, "linux")).toBe("®");
    expect(keyOfEvent({ key: "r", code: "KeyR" }, "win32")).toBe("R");
  });

  test("a shortcut from a key press; none for bare modifiers and Escape", () => {
    // The press types a lower-case "r", so equality also shows that the key is upper-cased.
    expect(hotkeyFromKeyEvent(press("r", "KeyR", { ctrlKey: true, metaKey: true }), "linux")).toEqual(defaultHotkeyFor("linux"));
    for (const key of ["Control", "Shift", "Alt", "Meta", "Escape"]) expect(hotkeyFromKeyEvent(press(key, key), "linux")).toBeUndefined();
  });

  test("the modifier flags a held binding shows, in order ctrl, alt, shift, meta", () => {
    expect(hotkeyModifierFlags({ ctrl: true, alt: true, shift: true, meta: true, key: "R" })).toEqual(["ctrlKey", "altKey", "shiftKey", "metaKey"]);
    // Flags that are off are left out rather than listed as false.
    expect(hotkeyModifierFlags(defaultHotkeyFor("darwin"))).toEqual(["ctrlKey", "altKey"]);
    expect(hotkeyModifierFlags({ ctrl: false, alt: false, shift: false, meta: false, key: "F8" })).toEqual([]);
  });
});
