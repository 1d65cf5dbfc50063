/*
 * Checks the exact sequence of key events, Start-menu masks and waits that a copy or paste chord
 * produces on each platform, and what is let go of afterwards. A rig writes all of these into one
 * log, so their order can be compared as a list of strings. The chord code remembers the modifiers
 * it pressed again in one variable per process, so that record is cleared before each test. The
 * remaining tests cover the choice of the extra key and the bytes and loading of the Start-menu
 * mask.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Platform } from "../../../shared/platform";
import type { DesktopKey, ModifierKey } from "../../shell/desktop-automation";
import { startMenuMaskRecords, startMenuMaskRejected } from "../native/win32-input";
import type { Win32InputApi } from "../../shell/native/win32";
import { chordExtraKeys, chordModifierFor, maskStartMenu, releaseHeldKeys, sendShortcutChord, type ChordKeyboard, type ChordLetter } from "./chords";

/**
 * The keyboard and the sleep push into this same array, so a test clears it with length = 0 and
 * keeps using the rig.
 */
interface Rig {
  readonly log: string[];
  readonly keyboard: ChordKeyboard;
  readonly sleep: (ms: number) => Promise<void>;
}

/** Records key events, masks and waits in one log; `refused` keys cannot be pressed. */
function rig(options: { refused?: readonly DesktopKey[]; maskRejected?: boolean } = {}): Rig {
  const log: string[] = [];
  const send = (direction: string) => async (...keys: DesktopKey[]) => {
    // Only presses can be refused; releases go through. One refused key fails the whole
    // combination before anything is logged.
    const refused = direction === "down" && keys.find((key) => options.refused?.includes(key));
    if (refused) throw new Error(`The keyboard has no ${refused} key.`);
    log.push(`${direction} ${keys.join("+")}`);
  };
  return {
    log,
    keyboard: {
      config: { autoDelayMs: 0 },
      maskWinMenu: () => {
        if (options.maskRejected) throw new Error(startMenuMaskRejected);
        log.push("mask");
      },
      pressKey: send("down"),
      releaseKey: send("up"),
    },
    // Resolves without waiting, so a pause shows up in the log but costs no time.
    sleep: async (ms) => void log.push(`wait ${ms}`),
  };
}

/**
 * Every chord releases these four first. The order matters, because the log joins the keys of one
 * call into one string.
 */
const FOUR = "LeftAlt+RightAlt+LeftShift+RightShift";

beforeEach(async () => {
  // Modifiers left over from an earlier test would otherwise be released into that test's log, or
  // hide a failure here.
  await releaseHeldKeys();
});

describe("the copy and paste chords", () => {
  // "held" is what the key state reports, "chord" the log of sending, and "later" the log of
  // letting go. Modifiers are pressed again in the order of the release list, with the chord's
  // modifier last, so the macOS row that holds Control and Option ends with LeftAlt+LeftControl. A
  // right Ctrl does not disturb a Ctrl chord and is neither released nor pressed again.
  test.each<{ name: string; platform: Platform; letter: ChordLetter; held: ModifierKey[]; extra: DesktopKey[]; chord: string[]; later: string[] }>([
    {
      name: "Windows copy with left Win, left Ctrl and R held",
      platform: "win32",
      letter: "C",
      held: ["LeftSuper", "LeftControl"],
      extra: ["R"],
      chord: ["mask", `up ${FOUR}+LeftSuper`, "up R", "wait 25", "down LeftControl+C", "up LeftControl+C", "down LeftSuper+LeftControl"],
      later: ["mask", "up LeftSuper", "up LeftControl"],
    },
    {
      name: "Windows copy with nothing held",
      platform: "win32",
      letter: "C",
      held: [],
      extra: [],
      chord: [`up ${FOUR}`, "wait 25", "down LeftControl+C", "up LeftControl+C"],
      later: [],
    },
    {
      name: "Windows paste with a right Ctrl held (not ours to touch)",
      platform: "win32",
      letter: "V",
      held: ["RightControl"],
      extra: [],
      chord: [`up ${FOUR}`, "wait 25", "down LeftControl+V", "up LeftControl+V"],
      later: [],
    },
    {
      name: "macOS copy with nothing held",
      platform: "darwin",
      letter: "C",
      held: [],
      extra: [],
      chord: [`up ${FOUR}+LeftControl+RightControl`, "wait 25", "down LeftSuper", "wait 25", "down LeftSuper+C", "wait 25", "up C", "up LeftSuper"],
      later: [],
    },
    {
      name: "macOS paste with Control, Option and R held",
      platform: "darwin",
      letter: "V",
      held: ["LeftControl", "LeftAlt"],
      extra: ["R"],
      chord: [
        `up ${FOUR}+LeftControl+RightControl`,
        "up R",
        "wait 25",
        "down LeftSuper",
        "wait 25",
        "down LeftSuper+V",
        "wait 25",
        "up V",
        "up LeftSuper",
        "down LeftAlt+LeftControl",
      ],
      later: ["up LeftAlt", "up LeftControl"],
    },
    {
      name: "Linux paste with Shift held",
      platform: "linux",
      letter: "V",
      held: ["LeftShift", "RightShift"],
      extra: [],
      chord: [`up ${FOUR}`, "wait 25", "down LeftControl+V", "up LeftControl+V", "down LeftShift+RightShift"],
      later: ["up LeftShift", "up RightShift"],
    },
    {
      name: "Linux copy with nothing held goes out without a pause",
      platform: "linux",
      letter: "C",
      held: [],
      extra: ["R"],
      chord: [`up ${FOUR}`, "up R", "down LeftControl+C", "up LeftControl+C"],
      later: [],
    },
  ])("$name", async ({ platform, letter, held, extra, chord, later }) => {
    const { log, keyboard, sleep } = rig();
    // The last argument is true for Linux alone: the 25 ms pause then needs a released modifier
    // that was really down. Releasing R does not count, so the last row has no wait.
    await sendShortcutChord(keyboard, chordModifierFor(platform), letter, (key) => held.includes(key), extra, sleep, platform === "linux");
    expect(log).toEqual(chord);
    log.length = 0;
    // Here the keys go up one by one, after a new mask if a Win key is among them.
    await releaseHeldKeys();
    expect(log).toEqual(later);
    log.length = 0;
    // The first call already cleared the record, so a second one must not release keys the user
    // may have pressed since.
    await releaseHeldKeys();
    expect(log).toEqual([]);
  });

  // The mask comes before any key event, so its refusal leaves the log empty. On macOS the letter
  // and Cmd are released in separate steps even though Cmd never went down, and the error of the
  // failed press is the one reported.
  test.each<{ name: string; platform: Platform; held: ModifierKey[]; refused?: DesktopKey[]; maskRejected?: boolean; error: string; log: string[] }>([
    { name: "a rejected Start-menu mask", platform: "win32", held: ["LeftSuper"], maskRejected: true, error: startMenuMaskRejected, log: [] },
    {
      name: "a refused letter on Linux",
      platform: "linux",
      held: ["LeftShift"],
      refused: ["C"],
      error: "The keyboard has no C key.",
      // The modifier is still let go of; the user's Shift is not pressed again.
      log: [`up ${FOUR}`, "wait 25", "up LeftControl+C"],
    },
    {
      name: "a refused Cmd on macOS",
      platform: "darwin",
      held: ["LeftAlt"],
      refused: ["LeftSuper"],
      error: "The keyboard has no LeftSuper key.",
      log: [`up ${FOUR}+LeftControl+RightControl`, "wait 25", "up C", "up LeftSuper"],
    },
  ])("$name fails the chord and presses nothing again", async ({ platform, held, refused, maskRejected, error, log: expected }) => {
    const { log, keyboard, sleep } = rig({ refused, maskRejected });
    // Without the Linux argument the pause is made in any case, which is why the Linux row logs it
    // too.
    await expect(sendShortcutChord(keyboard, chordModifierFor(platform), "C", (key) => held.includes(key), [], sleep)).rejects.toThrow(error);
    expect(log).toEqual(expected);
    log.length = 0;
    // A failed chord rejects before it records any held keys, so there is nothing to let go of.
    await releaseHeldKeys();
    expect(log).toEqual([]);
  });

  test("a failing release while letting go of held keys is swallowed and the other keys are still released", async () => {
    const first = rig();
    await sendShortcutChord(first.keyboard, "LeftControl", "C", (key) => key === "LeftShift" || key === "LeftControl", [], first.sleep);
    // Replaced after the chord, yet it takes effect: the record keeps the keyboard object and
    // looks up releaseKey on it when the keys are let go.
    first.keyboard.releaseKey = async (...keys) => {
      if (keys.includes("LeftShift")) throw new Error("refused");
      first.log.push(`up ${keys.join("+")}`);
    };
    first.log.length = 0;
    await expect(releaseHeldKeys()).resolves.toBeUndefined();
    // Shift comes first in the record and fails, so the Control entry proves that the loop went
    // on.
    expect(first.log).toEqual(["up LeftControl"]);
  });

  // The key is compared in upper case, so "r" gives R. The chord's own letter adds nothing, since
  // the chord releases it anyway; F5 and 1 are not single letters.
  test.each([
    { letter: "C", key: "R", extra: ["R"] },
    { letter: "C", key: "r", extra: ["R"] },
    { letter: "C", key: "V", extra: ["V"] },
    { letter: "V", key: "V", extra: [] },
    { letter: "C", key: "F5", extra: [] },
    { letter: "C", key: "1", extra: [] },
    { letter: "C", key: null, extra: [] },
  ] as const)("the shortcut key $key adds $extra to the $letter chord", ({ letter, key, extra }) => {
    const binding = () => {
      // A controller that is not ready throws, and the chord must then go out without an extra
      // key.
      if (key === null) throw new Error("Hotkey controller is not ready");
      return { ctrl: true, alt: false, shift: false, meta: true, key };
    };
    expect(chordExtraKeys(letter, binding)).toEqual(extra);
  });
});

describe("the Start-menu mask", () => {
  test.each([
    { pointerSize: 8, recordSize: 40, keyboardAt: 8 },
    { pointerSize: 4, recordSize: 28, keyboardAt: 4 },
  ] as const)("$pointerSize-byte pointers: two $recordSize-byte keyboard records for VK 0xE8, down then up", ({ pointerSize, recordSize, keyboardAt }) => {
    const { records, recordSize: size } = startMenuMaskRecords(pointerSize);
    expect(size).toBe(recordSize);
    const expected = new Uint8Array(recordSize * 2);
    // The records lie end to end and differ only in their flags. With 8-byte pointers the second
    // one starts at 40, with its key code at 48 and its flags at 52; with 4-byte pointers these
    // are 28, 32 and 36. All bytes not set here must be zero.
    for (const [index, flags] of [0, 2].entries()) {
      expected[index * recordSize] = 1;
      expected[index * recordSize + keyboardAt] = 0xe8;
      expected[index * recordSize + keyboardAt + 4] = flags;
    }
    expect(records).toEqual(expected);
  });

  test("SendInput must take both records; elsewhere the mask never looks for user32", () => {
    const calls: number[] = [];
    let answer = 2;
    // Logs the record count and size of each call, then answers how many records were taken.
    const api: Win32InputApi = { pointerSize: 8, SendInput: (count, _inputs, size) => (calls.push(count, size), answer) };
    let loads = 0;
    const mask = maskStartMenu("win32", () => (loads++, api));
    mask();
    // One of two records taken may mean a key down without its key up, so it counts as a refusal.
    answer = 1;
    expect(mask).toThrow(startMenuMaskRejected);
    // Two masks made two calls of 2 records with 40 bytes each, but the library was loaded once.
    expect({ calls, loads }).toEqual({ calls: [2, 40, 2, 40], loads: 1 });
    // The loader throws, so the test would fail if the mask asked for it on macOS.
    maskStartMenu("darwin", () => {
      throw new Error("loaded off Windows");
    })();
  });
});
