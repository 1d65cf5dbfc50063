/*
 * Runs the key-state reader through a table: each row supplies the sources of one platform, asks
 * for one logical modifier and states whether it reads as down. Missing bindings, failing calls
 * and keys without a native code must all read as not pressed.
 */
import { expect, test } from "vitest";
import type { Platform } from "../../../shared/platform";
import { FakeKeyboard } from "../../../test-helpers/fake-desktop";
import type { ModifierKey } from "../../shell/desktop-automation";
import { createKeyStateReader, type KeyStateSources } from "./key-state";

/**
 * Shared by the Linux rows. LeftCmd is down here on purpose, to show that the missing X11 code
 * wins over the library's answer.
 */
const keyboard = new FakeKeyboard();
keyboard.down.add("LeftShift").add("LeftCmd");

const win32 = (answers: Record<number, number>): KeyStateSources => ({ win32: () => ({ GetAsyncKeyState: (vk) => answers[vk] ?? 0 }) });
/**
 * Answers only for source state 1, so a reader asking for another state would fail the rows that
 * expect "down".
 */
const darwin = (down: readonly number[]): KeyStateSources => ({
  darwin: () => ({ CGEventSourceKeyState: (state, code) => state === 1 && down.includes(code) }),
});

// On Windows only bit 0x8000 counts: 0x0001 reads as up, while 0xffff8000, a negative short
// widened to 32 bits, still has the bit. The row answering for code 0 shows that LeftCmd's null
// code is not passed on as 0.
test.each<{ platform: Platform; sources: KeyStateSources; key: ModifierKey; down: boolean }>([
  { platform: "win32", sources: win32({ 162: 0x8000 }), key: "LeftControl", down: true },
  { platform: "win32", sources: win32({ 162: 0x0001 }), key: "LeftControl", down: false },
  { platform: "win32", sources: win32({ 91: 0xffff8000 }), key: "LeftMeta", down: true },
  { platform: "win32", sources: win32({ 0: 0x8000 }), key: "LeftCmd", down: false },
  { platform: "win32", sources: { win32: () => null }, key: "LeftControl", down: false },
  {
    platform: "win32",
    sources: {
      win32: () => ({
        // Throws on each read, after the API was obtained, so the catch around the single read has
        // to handle it.
        GetAsyncKeyState: () => {
          throw new Error("user32 went away");
        },
      }),
    },
    key: "LeftControl",
    down: false,
  },
  { platform: "darwin", sources: darwin([55]), key: "LeftCmd", down: true },
  { platform: "darwin", sources: darwin([55]), key: "LeftSuper", down: true },
  { platform: "darwin", sources: darwin([54]), key: "LeftSuper", down: false },
  {
    platform: "darwin",
    sources: {
      // Throws while the API is being obtained, so the outer catch has to turn the whole reader
      // into "nothing pressed".
      darwin: () => {
        throw new Error("CoreGraphics missing");
      },
    },
    key: "LeftAlt",
    down: false,
  },
  { platform: "linux", sources: { keyboard }, key: "LeftShift", down: true },
  { platform: "linux", sources: { keyboard }, key: "RightShift", down: false },
  // X11 has no Cmd keys, whatever the library says.
  { platform: "linux", sources: { keyboard }, key: "LeftCmd", down: false },
  { platform: "linux", sources: {}, key: "LeftShift", down: false },
])("$platform: $key reads $down (%#)", ({ platform, sources, key, down }) => {
  expect(createKeyStateReader(platform, sources)(key)).toBe(down);
});
