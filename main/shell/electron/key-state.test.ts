/*
 * Checks the Linux key-state reader against a fake libX11 and the byte layout of the keyboard
 * record that Windows' SendInput takes. The fake fills a real 32-byte keymap, so the reader's own
 * bit arithmetic is exercised.
 */
import { describe, expect, test } from "vitest";
import type { X11KeymapApi } from "../native/x11";
import { createX11KeymapReader, electronKeyState } from "./key-state";
import { virtualKeyRecord } from "./win32-keys";

/** libX11 over a keymap where keysym k sits at key code k - 0xff00 (Shift_L 0xffe1 → 225). */
function fakeX11(down: number[], display = 7n): X11KeymapApi & { opened: number } {
  const api = {
    opened: 0,
    // Counts the open and returns the display; 0n stands for a display that could not be opened.
    XOpenDisplay: () => (api.opened++, display),
    // X answers key code 0 for a keysym that no key produces, which the fake does for 0xffe8.
    XKeysymToKeycode: (_display: bigint, keysym: number) => (keysym === 0xffe8 ? 0 : keysym - 0xff00),
    XQueryKeymap: (_display: bigint, keys: Uint8Array) => {
      keys.fill(0);
      // Each key code is one bit: 225 sets bit 1 of byte 28.
      for (const code of down) keys[code >> 3]! |= 1 << (code & 7);
      return 1;
    },
  };
  return api;
}

describe("the key state on Linux", () => {
  test("reads each modifier's bit of the keymap; a modifier the keyboard lacks, and any key but a modifier, read as up", () => {
    // Bit 0xe8 is set on purpose: RightMeta must read as up because its key code lookup gave 0,
    // not because its bit is clear.
    const api = fakeX11([0xe1, 0xe8]);
    const read = createX11KeymapReader(api)!;
    expect([read("LeftShift"), read("RightShift"), read("RightMeta"), read("LeftCmd")]).toEqual([true, false, false, false]);
    const isDown = electronKeyState("linux", {}, () => api);
    expect([isDown("LeftShift"), isDown("A")]).toEqual([true, false]);
  });

  test("without a display, or without libX11, nothing reads as pressed", () => {
    expect(createX11KeymapReader(fakeX11([0xe1], 0n))).toBeNull();
    expect(electronKeyState("linux", {}, () => null)("LeftShift")).toBe(false);
    // A loader that throws is treated like a missing library, so building the reader does not fail
    // either.
    expect(electronKeyState("linux", {}, () => { throw new Error("no libX11"); })("LeftShift")).toBe(false);
  });
});

describe("a virtual key's INPUT record", () => {
  test.each([
    [8, 40, 8],
    [4, 28, 4],
  ] as const)("%s-byte pointers: a %s-byte record with the key at byte %s, its scan code 2 bytes on and the key-up flag 4 bytes on", (pointerSize, size, offset) => {
    const down = virtualKeyRecord(pointerSize, 0x43, true);
    const up = virtualKeyRecord(pointerSize, 0x43, false);
    expect(down.recordSize).toBe(size);
    const view = (record: Uint8Array) => new DataView(record.buffer);
    // Type 1 marks a keyboard event. With 8-byte pointers the key data is aligned to byte 8,
    // leaving four bytes of padding after the type.
    expect([view(down.record).getUint32(0, true), view(down.record).getUint16(offset, true), view(down.record).getUint32(offset + 4, true)]).toEqual([1, 0x43, 0]);
    expect(view(up.record).getUint32(offset + 4, true)).toBe(2);
    // Without a scan code argument the field stays 0.
    expect(view(up.record).getUint16(offset + 2, true)).toBe(0);
    expect(view(virtualKeyRecord(pointerSize, 0x43, true, 0x17).record).getUint16(offset + 2, true)).toBe(0x17);
  });
});
