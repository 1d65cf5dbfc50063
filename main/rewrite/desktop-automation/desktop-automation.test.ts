/*
 * Checks the automation host against a fake library, clipboard and native APIs, so no real key is
 * pressed. A helper builds each host and counts its loads; the tests then follow loading and
 * retrying, the exact key events of a chord, and the Windows and macOS native paths. Held keys
 * live in the chords module rather than in a host, so they are released before each test to keep
 * one test's keys out of the next.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { FakeClipboard } from "../../../test-helpers/fake-clipboard";
import { FakeAutomation } from "../../../test-helpers/fake-desktop";
import type { Hotkey } from "../../../shared/hotkey";
import type { DesktopAutomationLibrary } from "../../shell/desktop-automation";
import { makeClipboardAccessFactory } from "../clipboard/clipboard-access";
import { FakeMacApi } from "../native/testing/fake-mac-api";
import { releaseHeldKeys } from "./chords";
import { createDesktopAutomationHost, type DesktopAutomationDependencies } from "./desktop-automation";

const noSleep = async () => undefined;
const binding: Hotkey = { ctrl: true, alt: false, shift: true, meta: false, key: "R" };

/**
 * `library` is what the loader answers with, not a dependency of the host. The overrides are
 * spread last, so a given dependency replaces the default one.
 */
function host(overrides: Partial<DesktopAutomationDependencies> & { library?: () => Promise<DesktopAutomationLibrary | null> }) {
  const clipboard = new FakeClipboard();
  const platform = overrides.platform ?? "linux";
  // Counted before the library callback runs, so loads that fail are included.
  let loads = 0;
  const automation = createDesktopAutomationHost({
    platform,
    loader: { load: () => (loads++, overrides.library?.() ?? Promise.resolve(null)) },
    createClipboardAccess: makeClipboardAccessFactory({ platform, clipboard }),
    sleep: noSleep,
    ...overrides,
  });
  // `loads` is a function because a plain number would be fixed at its value when the host was
  // built.
  return { automation, clipboard, loads: () => loads };
}

beforeEach(async () => {
  await releaseHeldKeys();
});

describe("loading desktop automation", () => {
  test("one load for every caller; a failed load is forgotten and tried again; prewarming never fails", async () => {
    const library = new FakeAutomation();
    // One answer is used up per load: no library, then a thrown value, then success.
    const answers: (DesktopAutomationLibrary | null | "throws")[] = [null, "throws", library];
    let started = 0;
    const { automation, loads } = host({
      library: async () => {
        const answer = answers.shift();
        // A string instead of an Error takes the host's other failure branch, which swaps it for
        // the "unavailable" error; prewarming then swallows that.
        if (answer === "throws") throw "not an error";
        return answer ?? null;
      },
      startCaptureParts: () => (started++, {}),
    });
    await expect(automation.getDesktopAutomation()).rejects.toThrow("Desktop automation is unavailable in this build.");
    await expect(automation.prewarmDesktopAutomation()).resolves.toBeUndefined();
    // Both calls arrive while the third load is still pending, so they share its promise; the call
    // after them gets the cached object.
    const [first, second] = await Promise.all([automation.getDesktopAutomation(), automation.getDesktopAutomation()]);
    expect(first).toBe(second);
    expect(await automation.getDesktopAutomation()).toBe(first);
    // Five calls make three loads. The capture parts start once because the two failed loads stop
    // before reaching them.
    expect({ loads: loads(), started }).toEqual({ loads: 3, started: 1 });
  });

  test("Linux: the copy chord lets go of the user's Shift and the shortcut's R, and presses Shift again", async () => {
    const library = new FakeAutomation();
    library.keyboard.down.add("LeftShift").add("LeftControl").add("R");
    const { automation } = host({ library: async () => library, getHotkeyApplyState: () => ({ binding }) });
    await automation.keyboard.copy();
    const events = library.keyboard.events.map(({ key, down }) => `${down ? "down" : "up"} ${key}`);
    // Alt and Shift go up on both sides whether held or not, then R. Left Control is not let go
    // first, being the chord's own modifier. Afterwards only the held modifiers, LeftShift and
    // LeftControl, go down again; R does not.
    expect(events).toEqual([
      "up LeftAlt",
      "up RightAlt",
      "up LeftShift",
      "up RightShift",
      "up R",
      "down LeftControl",
      "down C",
      "up LeftControl",
      "up C",
      "down LeftShift",
      "down LeftControl",
    ]);
  });

  test("Windows: a held Win key is masked through SendInput and read through GetAsyncKeyState", async () => {
    const library = new FakeAutomation();
    const sent: number[] = [];
    const { automation } = host({
      platform: "win32",
      library: async () => library,
      natives: {
        // 91 is the code for LeftSuper, and 0x8000 is the bit the reader tests for "down"; all
        // other keys read as up.
        win32KeyState: () => ({ GetAsyncKeyState: (vk) => (vk === 91 ? 0x8000 : 0) }),
        // Returning the count reports every input as inserted, as SendInput does on success.
        win32Input: () => ({ pointerSize: 8, SendInput: (count) => (sent.push(count), count) }),
      },
    });
    await automation.keyboard.paste();
    await releaseHeldKeys();
    // Win goes up for the chord, down again after it, and up once more through releaseHeldKeys.
    // The two releases match the two SendInput calls of two inputs each.
    expect(sent).toEqual([2, 2]);
    expect(library.keyboard.events.filter((event) => event.key === "LeftSuper").map((event) => event.down)).toEqual([false, true, false]);
  });

  test("macOS: windows are told apart by their owner, and the Accessibility text reaches the clipboard without a keystroke", async () => {
    const library = new FakeAutomation();
    library.windows.windows = [
      { handle: 10, title: "Settings (the library's title)", bounds: { x: 0, y: 0, width: 800, height: 600 } },
      { handle: 20, title: "Untitled", bounds: { x: 500, y: 0, width: 800, height: 600 } },
    ];
    library.windows.activeHandle = 10;
    // x = 700 lies inside both windows, 0 to 800 and 500 to 1300, so the position alone doesn't
    // tell them apart.
    library.pointer = { x: 700, y: 100 };
    const mac = new FakeMacApi();
    // The fake's own process id marks window 10 as ours, while window 20 belongs to process 77 and
    // gets the title "app:77".
    mac.windowInfo.set(10, [{ pid: mac.processId, name: "Quillborrow" }]);
    mac.windowInfo.set(20, [{ pid: 77, name: "Untitled" }]);
    mac.focused = { pid: 77, attributes: { AXSelectedText: "chosen words" } };
    const { automation, clipboard } = host({ platform: "darwin", library: async () => library, natives: { macWindowList: () => mac, macAccessibility: () => mac } });

    const target = await automation.windows.getActive();
    expect(target.needsFocus).toBe(true);
    // Focus has to come first: the Accessibility copy answers "unsupported" unless the target is
    // the active window.
    await target.focus();
    expect(await target.copySelection?.()).toBe("copied");
    expect(await clipboard.readText()).toBe("chosen words");
    expect(library.keyboard.events).toEqual([]);
  });
});
