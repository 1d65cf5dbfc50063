/*
 * Checks how a pop-up gives the focus back to a source window and how it is brought up again,
 * using recorded calls and a hand-driven clock. The popup, clock and source helpers supply the
 * window, the time and the target; source reads the clock's time, so the waiting done by the code
 * under test is what makes the target come forward. The answer has three values: true when the
 * target came to the front, false when the wait ran out, null when no hand-back was tried.
 */
import { describe, expect, test } from "vitest";
import { FakeWindow } from "../../../test-helpers/test-shell";
import { createFocusHandBack, type HandBackTarget, type HandBackWindow } from "./focus-hand-back";

/**
 * Without arguments this is a live, visible, focused window with a live page. Window and page
 * calls go into one array, so their order relative to each other can be asserted.
 */
function popup(state: { destroyed?: boolean; visible?: boolean; focused?: boolean; pageAlive?: boolean } = {}) {
  const calls: string[] = [];
  const window: HandBackWindow = {
    isDestroyed: () => state.destroyed ?? false,
    isVisible: () => state.visible ?? true,
    isFocused: () => state.focused ?? true,
    show: () => calls.push("show"),
    hide: () => calls.push("hide"),
    focus: () => calls.push("focus"),
    blur: () => calls.push("blur"),
    moveTop: () => calls.push("moveTop"),
    page: { isAlive: () => state.pageAlive ?? true, focus: () => calls.push("page.focus"), blur: () => calls.push("page.blur") },
  };
  return { window, calls };
}

function clock() {
  let time = 0;
  // sleep moves the time on at once, so waits cost no real time and the final reading equals the
  // sum of the sleeps.
  return { now: () => time, sleep: async (ms: number) => void (time += ms), time: () => time };
}

/**
 * The target counts as in front from the given millisecond on; null means it never gets there,
 * whatever the wait.
 */
function source(foregroundAfterMs: number | null, time: () => number) {
  const calls: string[] = [];
  const target: HandBackTarget = {
    focus: async () => void calls.push("focus"),
    isForeground: async () => foregroundAfterMs !== null && time() >= foregroundAfterMs,
  };
  return { target, calls };
}

describe("giving focus back from a pop-up", () => {
  test.each([
    { name: "comes forward after 30 ms", after: 30, answer: true, at: 30 },
    { name: "is in front at once", after: 0, answer: true, at: 0 },
    { name: "never comes forward", after: null, answer: false, at: 160 },
  ])("a target that $name", async ({ after, answer, at }) => {
    const timer = clock();
    const handBack = createFocusHandBack({ platform: "win32", ...timer });
    const { window, calls } = popup();
    const { target, calls: targetCalls } = source(after, timer.time);
    expect(await handBack.hideAndReturnFocus(window, target)).toBe(answer);
    // Focus leaves the page, then the window, and the window is hidden last. The target is asked
    // once, even when it takes time or never comes.
    expect({ calls, targetCalls, at: timer.time() }).toEqual({ calls: ["page.blur", "blur", "hide"], targetCalls: ["focus"], at });
  });

  test.each([
    { name: "a hidden window", state: { visible: false }, ifFocused: false, calls: [] },
    { name: "a destroyed window", state: { destroyed: true }, ifFocused: true, calls: [] },
    { name: "a pop-up that did not have focus only hides", state: { focused: false, pageAlive: false }, ifFocused: true, calls: ["blur", "hide"] },
  ])("$name: null, and the target is left alone", async ({ state, ifFocused, calls }) => {
    const timer = clock();
    const handBack = createFocusHandBack({ platform: "linux", ...timer });
    const { window, calls: windowCalls } = popup(state);
    // This target would be in front at once, so a null answer cannot come from a target that
    // failed to show up.
    const { target, calls: targetCalls } = source(0, timer.time);
    const answer = ifFocused ? await handBack.hideAndReturnFocusIfFocused(window, target) : await handBack.hideAndReturnFocus(window, target);
    expect({ answer, windowCalls, targetCalls }).toEqual({ answer: null, windowCalls: calls, targetCalls: [] });
  });

  test("a window whose page is another kind of object (a shell's own browser page) is still hidden and shown", async () => {
    const { window, calls } = popup();
    // This page has no isAlive, focus or blur, so the page steps must be skipped without throwing.
    // The null answer below comes from passing no target.
    const shellWindow = { ...window, page: { url: () => "file:///wheel.html", close: async () => undefined } } as unknown as HandBackWindow;
    const handBack = createFocusHandBack({ platform: "linux", ...clock() });
    expect(await handBack.hideAndReturnFocus(shellWindow)).toBeNull();
    handBack.showAndFocusWindow(shellWindow);
    expect(calls).toEqual(["blur", "hide", "show", "moveTop", "focus"]);
  });

  test.each([
    { platform: "darwin" as const, calls: ["show", "focusApp", "moveTop", "focus", "page.focus"] },
    { platform: "win32" as const, calls: ["show", "moveTop", "focus", "page.focus"] },
  ])("showing on $platform", ({ platform, calls }) => {
    const { window, calls: windowCalls } = popup();
    // focusApp is supplied on both platforms, so its absence from the win32 list shows that it is
    // not called there.
    createFocusHandBack({ platform, focusApp: () => windowCalls.push("focusApp") }).showAndFocusWindow(window);
    expect(windowCalls).toEqual(calls);
  });

  test("the shell's own window serves as it is", async () => {
    const timer = clock();
    const handBack = createFocusHandBack({ platform: "linux", ...timer });
    const wheel = new FakeWindow(1, { name: "wheel", title: "Quillborrow Wheel", width: 300, height: 300, frame: false, transparent: true }, () => undefined);
    // In front only after 10 ms, so a true answer requires at least one wait.
    const { target, calls } = source(10, timer.time);
    // Showing first gives the window the visibility and focus that hideAndReturnFocusIfFocused
    // requires; otherwise it would answer null.
    handBack.showAndFocusWindow(wheel);
    expect(await handBack.hideAndReturnFocusIfFocused(wheel, target)).toBe(true);
    expect({ windowCalls: wheel.calls, visible: wheel.isVisible(), calls }).toEqual({ windowCalls: ["show", "focus", "hide"], visible: false, calls: ["focus"] });
  });
});
