/*
 * Checks shortcut text and key lookups against fixed values. An accelerator string is parsed into
 * a canonical name and a keysym, and its modifiers are then turned into an X mask through one
 * sample layout. The remaining cases cover lock-key masks, the pressed-key bit vector and the
 * names of keys to be pressed.
 */
import { describe, expect, test } from "vitest";
import { parseAccelerator } from "./accelerator";
import { acceleratorMask } from "./global-shortcuts";
import { keysymForDesktopKey } from "./keysyms";
import { lockVariants } from "./modifiers";
import { isCodeDown } from "./keyboard";

/**
 * Shift (1), Caps Lock (2) and Control (4) have fixed bits in X and so are not listed. A
 * scrollLock of 0 means no bit is assigned to it.
 */
const layout = { alt: 8, super: 64, altgr: 128, numLock: 16, scrollLock: 0 };

describe("parseAccelerator", () => {
  test.each([
    ["CommandOrControl+Shift+Space", "Control+Shift+Space", 0x20, 4 | 1],
    ["Alt+K", "Alt+K", 0x6b, 8],
    ["Control+Meta+R", "Control+Super+R", 0x72, 4 | 64],
    ["shift+ctrl+a", "Control+Shift+A", 0x61, 4 | 1],
    ["Cmd+Option+F12", "Alt+Super+F12", 0xffc9, 8 | 64],
    ["Super+F24", "Super+F24", 0xffd5, 64],
    ["Control+Alt+Plus", "Control+Alt+Plus", 0x2b, 4 | 8],
    ["Control+Esc", "Control+Escape", 0xff1b, 4],
    ["Alt+Enter", "Alt+Return", 0xff0d, 8],
    ["AltGr+/", "AltGr+/", 0x2f, 128],
    ["Control+Alt+PageDown", "Control+Alt+PageDown", 0xff56, 4 | 8],
    ["F5", "F5", 0xffc2, 0],
    ["Ctrl+numadd", "Control+numadd", 0xffab, 4],
  ])("%s is %s (keysym %i, mask %i)", (text, canonical, keysym, mask) => {
    const accelerator = parseAccelerator(text);
    expect(accelerator?.canonical).toBe(canonical);
    expect(accelerator?.key.keysym).toBe(keysym);
    expect(accelerator && acceleratorMask(accelerator, layout)).toBe(mask);
  });

  test("every spelling of one combination names the same shortcut", () => {
    // Modifiers are collected in a set and named in a fixed order, so neither their order nor the
    // repeated shift matters.
    const spellings = ["Control+Shift+K", "Shift+Control+k", "Ctrl+Shift+K", "CmdOrCtrl+Shift+K", "ctrl+shift+shift+K"];
    expect(new Set(spellings.map((text) => parseAccelerator(text)?.canonical))).toEqual(new Set(["Control+Shift+K"]));
  });

  // The last part is taken as the key, so "Control+Shift" looks for a key named Shift, and
  // "K+Control" fails on K as a modifier.
  test.each(["", "Control+", "+K", "Control+Shift", "Hyper+K", "Control+KK", "Control+F25", "Control+§", "K+Control"])("%j is refused", (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });
});

describe("key codes and lock variants", () => {
  test("the grab covers every combination of Caps Lock, Num Lock and Scroll Lock", () => {
    // Caps Lock (2) and Num Lock (16) give four masks; a Scroll Lock bit of 32 doubles them to
    // eight.
    expect(lockVariants(layout).sort((a, b) => a - b)).toEqual([0, 2, 16, 18]);
    expect(lockVariants({ ...layout, scrollLock: 32 }).sort((a, b) => a - b)).toEqual([0, 2, 16, 18, 32, 34, 48, 50]);
  });

  test("a key is down when its bit in the keymap vector is set", () => {
    const keymap = new Uint8Array(32);
    keymap[6] = 0b0010_0000; // key code 53
    keymap[4] = 0b0000_0001; // key code 32
    // Code 53 is byte 6, bit 5 (6 × 8 + 5). Code 256 would need byte 32, past the end, and reads
    // as not down.
    expect([31, 32, 33, 52, 53, 54, 0, 256].map((code) => isCodeDown(keymap, code))).toEqual([false, true, false, false, true, false, false, false]);
  });

  test.each([
    ["LeftShift", 0xffe1],
    ["RightControl", 0xffe4],
    ["LeftAlt", 0xffe9],
    ["LeftSuper", 0xffeb],
    ["LeftCmd", null],
    ["RightMeta", 0xffe8],
    ["C", 0x63],
    ["V", 0x76],
    ["7", 0x37],
    ["F1", 0xffbe],
    ["Return", 0xff0d],
  ] as const)("%s presses keysym %s", (key, keysym) => {
    // Unlike in accelerators, Cmd and Meta are not folded into Super here: LeftCmd has no keysym
    // and RightMeta has its own.
    expect(keysymForDesktopKey(key)).toBe(keysym);
  });
});
