/*
 * Runs the real desktop automation host and the real Electron loader over a fake library that logs
 * key events as text, so a test can compare the exact order of presses and releases. Letters on
 * Windows go through a fake SendInput that writes to the same log, which shows how both routes
 * interleave. The chords remember the keys they pressed again outside any one host, so that state
 * has to be emptied between tests. The later groups check which window receives the copy and what
 * happens when the library fails to load.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Hotkey } from "../../../shared/hotkey";
import type { Platform } from "../../../shared/platform";
import { FakeClipboard } from "../../../test-helpers/fake-clipboard";
import type { CaptureHost } from "../../rewrite/capture/capture-host";
import { ensureTargetFocused, focusFailedMessage } from "../../rewrite/capture/capture-selection";
import { makeClipboardAccessFactory } from "../../rewrite/clipboard/clipboard-access";
import { releaseHeldKeys } from "../../rewrite/desktop-automation/chords";
import { createDesktopAutomationHost } from "../../rewrite/desktop-automation/desktop-automation";
import { MODIFIER_KEY_CODES } from "../../rewrite/desktop-automation/key-state";
import type { ModifierKey } from "../desktop-automation";
import type { NativeLibraries } from "../native/native-libraries";
import { createElectronAutomationLoader } from "./automation";
import { FakeAutomationLibrary, fakeSendInput } from "./testing/fake-automation-library";
import { keyEventRejected } from "./win32-keys";

/**
 * The host is told that this shortcut is bound, which is why the bound letter R is released along
 * with the modifiers before a chord.
 */
const shortcut = (key: string): Hotkey => ({ ctrl: true, alt: false, shift: false, meta: true, key });

/** The Electron root's automation over fake bindings, with the core's chords and target choice on top. */
function electronAutomation(platform: Platform, options: { held?: ModifierKey[]; natives?: (library: FakeAutomationLibrary) => NativeLibraries; loadLibrary?: () => FakeAutomationLibrary | null } = {}) {
  const library = new FakeAutomationLibrary();
  const held = new Set(options.held ?? []);
  // The fake bindings are asked about platform key codes, so a held key's name is looked up in the
  // column of the platform under test.
  const isHeld = (code: number, column: "win32" | "darwin") => [...held].some((key) => MODIFIER_KEY_CODES[key][column] === code);
  const sendInput = fakeSendInput(library);
  // A test that passes its own natives replaces this whole set. The held option then has no
  // effect, and the test must supply its own key state.
  const natives: NativeLibraries = options.natives?.(library) ?? {
    win32Input: () => sendInput,
    // GetAsyncKeyState returns a signed 16-bit value whose top bit means "down now", hence -0x8000
    // for a held key.
    win32KeyState: () => ({ GetAsyncKeyState: (code) => (isHeld(code, "win32") ? -0x8000 : 0) }),
    // Answers for state 1 only; a reader that asked for another state would see no key held.
    macKeyState: () => ({ CGEventSourceKeyState: (state, code) => state === 1 && isHeld(code, "darwin") }),
  };
  const loader = createElectronAutomationLoader({ platform, natives, loadLibrary: options.loadLibrary ?? (() => library), loadX11Keymap: () => null });
  const clipboard = new FakeClipboard();
  const host = createDesktopAutomationHost({
    platform,
    loader,
    natives,
    createClipboardAccess: makeClipboardAccessFactory({ platform, clipboard }),
    getHotkeyApplyState: () => ({ binding: shortcut("R") }),
    sleep: async () => undefined,
  });
  return { library, loader, host, sendInput };
}

// A chord may leave the user's modifiers pressed again. Without this release, the next test's log
// would begin with what the previous one left.
beforeEach(async () => {
  await releaseHeldKeys();
});

describe("the chords on Windows", () => {
  test("with Win, both Ctrl keys and R held, Ctrl+C goes out between two Start-menu masks and the left keys are pressed again", async () => {
    const { library, host } = electronAutomation("win32", { held: ["LeftSuper", "LeftControl", "RightControl"] });
    await host.keyboard.copy();
    // Neither Ctrl key is released before the chord, since Ctrl+C needs Ctrl down anyway. R goes
    // up because it belongs to the shortcut the user is still holding.
    expect(library.events).toEqual([
      "mask",
      "up LeftAlt",
      "up RightAlt",
      "up LeftShift",
      "up RightShift",
      "up LeftSuper",
      "up R (vk)",
      "down LeftControl",
      "down C (vk)",
      "up LeftControl",
      "up C (vk)",
      // The user's right Ctrl was never let go, so it is not pressed again either.
      "down LeftSuper",
      "down LeftControl",
    ]);
    // Empties the log in place, so the next expectation sees only what the release sends.
    library.events.length = 0;
    // Without the mask, letting go of Win on its own would open the Start menu.
    await releaseHeldKeys();
    expect(library.events).toEqual(["mask", "up LeftSuper", "up LeftControl"]);
    expect(library.down.size).toBe(0);
  });

  test("a refused letter fails the chord with no key left down and nothing pressed again", async () => {
    const { library, host } = electronAutomation("win32", {
      held: ["LeftSuper", "LeftShift"],
      natives: (fake) => ({
        // SendInput returns how many events it inserted. Returning 0 for virtual key 0x43, the
        // letter C, refuses that letter while every other key sent this way succeeds.
        win32Input: () => fakeSendInput(fake, (count, virtualKey) => (virtualKey === 0x43 ? 0 : count)),
        // 91 and 160 are the virtual keys of left Win and left Shift, matching the held list,
        // which the custom natives would otherwise leave without effect.
        win32KeyState: () => ({ GetAsyncKeyState: (code) => (code === 91 || code === 160 ? -0x8000 : 0) }),
      }),
    });
    await expect(host.keyboard.copy()).rejects.toThrow(keyEventRejected);
    expect(library.down.size).toBe(0);
    expect(library.events).not.toContain("down LeftSuper");
    // The chord's own Ctrl is let go last, after the refused letter.
    expect(library.events.slice(-1)).toEqual(["up LeftControl"]);
    library.events.length = 0;
    // Since nothing was pressed again after the failure, there is nothing left to release and the
    // log stays empty.
    await releaseHeldKeys();
    expect(library.events).toEqual([]);
  });

  test("on a layout where the C key sits elsewhere, C goes out as the virtual key C with the foreground layout's scan code, never through the library", async () => {
    const QWERTY = 0x409n;
    const DVORAK = 0xf0020409n;
    // Dvorak puts C on the key QWERTY calls I (scan code 0x17); the foreground window types Dvorak, we type QWERTY.
    const scanCodes = new Map([
      [`${QWERTY}:${0x43}`, 0x2e],
      [`${DVORAK}:${0x43}`, 0x17],
      [`${QWERTY}:${0x56}`, 0x2f],
      [`${DVORAK}:${0x56}`, 0x34],
    ]);
    const { library, host } = electronAutomation("win32", {
      natives: (fake) => ({
        win32Input: () => fakeSendInput(fake),
        win32KeyboardLayout: () => ({
          // Only the chain from window 500 to thread 9 leads to Dvorak. Any other thread yields
          // QWERTY, so code that asked for its own layout would send scan code 0x2e for C instead
          // of 0x17.
          GetForegroundWindow: () => 500,
          GetWindowThreadProcessId: (window) => (window === 500 ? 9 : 0),
          GetKeyboardLayout: (thread) => (thread === 9 ? DVORAK : QWERTY),
          // Map type 0 turns a virtual key into a scan code; other map types and unknown pairs
          // give 0.
          MapVirtualKeyExW: (code, mapType, layout) => (mapType === 0 ? (scanCodes.get(`${layout}:${code}`) ?? 0) : 0),
        }),
      }),
    });
    await host.keyboard.copy();
    await host.keyboard.paste();
    // The spaces around the letter keep LeftControl events out of the filter. C (0x43) maps to
    // 0x17 and V (0x56) to 0x34 under Dvorak.
    expect(library.events.filter((event) => / [CV] /.test(event))).toEqual(["down C (vk, scan 0x17)", "up C (vk, scan 0x17)", "down V (vk, scan 0x34)", "up V (vk, scan 0x34)"]);
    // A letter sent by the library is logged bare, as "down C" without the "(vk" part, so an empty
    // result proves that the library sent neither letter.
    expect(library.events.filter((event) => /^(down|up) [CV]$/.test(event))).toEqual([]);
  });

  test("without a key-state binding nothing reads as held: the chord still goes out and presses nothing again", async () => {
    // With no win32KeyState the reader has nothing to ask. The log ends with the chord itself, so
    // no modifier follows it.
    const { library, host } = electronAutomation("win32", { natives: (fake) => ({ win32Input: () => fakeSendInput(fake) }) });
    await host.keyboard.copy();
    expect(library.events.slice(-4)).toEqual(["down LeftControl", "down C (vk)", "up LeftControl", "up C (vk)"]);
  });
});

describe("the chords on macOS", () => {
  test("Cmd+C with the Cmd key first and C carrying the Cmd flag, Control released too, and the user's Cmd and Shift pressed again", async () => {
    const { library, host } = electronAutomation("darwin", { held: ["LeftSuper", "LeftShift"] });
    await host.keyboard.copy();
    // Cmd is absent from the releases at the start because the chord uses it, whereas Control is
    // let go here, unlike on Windows. R goes through the library on this platform, so it carries
    // no "(vk)" mark.
    expect(library.events).toEqual([
      "up LeftAlt",
      "up RightAlt",
      "up LeftShift",
      "up RightShift",
      "up LeftControl",
      "up RightControl",
      "up R",
      "down LeftSuper",
      "down LeftSuper",
      // Without the flag on the letter's own event, macOS would see a plain C typed.
      "down C with LeftSuper",
      "up C with LeftSuper",
      "up LeftSuper",
      "down LeftShift",
      "down LeftSuper",
    ]);
  });
});

describe("the target window", () => {
  // Titles by which the host recognises the app's own windows; a copy must not land in one of
  // them.
  const ownWindows = ["Quillborrow", "Quillborrow Overlay", "Quillborrow Wheel", "Quillborrow Ask", "Quillborrow language", "Quillborrow Card", "Quillborrow Feedback"];

  test.each([
    ["the window under the pointer, behind our overlay", { x: 550, y: 50 }, 21],
    ["the first other window when the pointer is over none", { x: 2000, y: 2000 }, 20],
  ])("with our settings window active, the copy goes to %s, never to one of ours", async (_case, pointer, expected) => {
    const { library, host } = electronAutomation("win32");
    // Own windows take handles 1 to 7 and cover the first pointer position, so picking the first
    // window under the pointer would choose one of them.
    ownWindows.forEach((title, index) => library.addWindow(index + 1, title, { left: 0, top: 0, width: 1000, height: 1000 }));
    // This window's title cannot be read. It also lies under the first pointer position and comes
    // before the others in the list, yet it must not be chosen in either case.
    library.addWindow(19, new Error("gone"), { left: 0, top: 0, width: 1000, height: 1000 });
    library.addWindow(20, "Notes - Editor", { left: 0, top: 0, width: 200, height: 200 });
    // Spans x from 500 to 700, so the pointer at 550 hits it, while window 20 ends at 200. At 2000
    // the pointer hits neither, and 20 wins as the first in the list.
    library.addWindow(21, "Browser", { left: 500, top: 0, width: 200, height: 200 });
    library.activeHandle = 1;
    library.pointer = pointer;
    const target = await host.windows.getActive();
    // The active window is one of ours, so the chosen target still has to be brought forward
    // before a key is sent.
    expect(target.needsFocus).toBe(true);
    await target.focus();
    expect(library.activeHandle).toBe(expected);
    expect(await target.isActive?.()).toBe(true);
  });

  test("a window that refuses focus leaves the capture with the focus failure, not a copy into the wrong window", async () => {
    const { library, host } = electronAutomation("win32");
    library.addWindow(1, "Quillborrow").addWindow(2, "Notes - Editor");
    library.activeHandle = 1;
    library.focusRefused.add(2);
    const target = await host.windows.getActive();
    // A refused focus does not reject here. It shows only in the foreground check, which
    // ensureTargetFocused then turns into an error.
    await expect(target.focus()).resolves.toBeUndefined();
    expect(await target.isForeground?.()).toBe(false);
    // Holds just what this check is expected to use. The clock stands still and the sleep returns
    // at once, so no real time passes.
    const captureHost = { delays: { settleMs: 0 }, now: () => 0, sleep: async () => undefined } as unknown as CaptureHost;
    await expect(ensureTargetFocused(captureHost, target)).rejects.toThrow(focusFailedMessage);
  });
});

describe("a library that cannot load", () => {
  test.each<Platform>(["win32", "darwin"])("on %s the port answers none and the capture says automation is unavailable", async (platform) => {
    // The throwing loader must surface as null from the port and as a readable error from the
    // chord, not as the raw module message.
    const { loader, host } = electronAutomation(platform, { loadLibrary: () => { throw new Error("libnut.node: The specified module could not be found."); } });
    expect(await loader.load()).toBeNull();
    await expect(host.keyboard.copy()).rejects.toThrow("Desktop automation is unavailable in this build.");
  });
});
