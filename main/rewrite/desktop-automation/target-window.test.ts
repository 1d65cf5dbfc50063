/*
 * Checks which window a capture reads from and what the resulting target can do, against a fake
 * desktop of fixed windows. The first half runs `resolveTargetWindow` with a chosen active window,
 * window list and pointer, and identifies the pick by the handle that `focus` receives. The second
 * half calls `makeTargetWindow` directly, to check how a target judges the active window and which
 * optional methods it gets from the per-OS parts. Reads can be made to fail, because a failed read
 * has its own fallback.
 */
import { describe, expect, test } from "vitest";
import type { DesktopWindowInfo, WindowAutomation } from "../../shell/desktop-automation";
import type { Point } from "../../shell/window";
import { makeTargetWindow, resolveTargetWindow } from "./target-window";

const window = (handle: number, title: string | null, x = 0, y = 0, width = 100, height = 100): DesktopWindowInfo => ({
  handle,
  title,
  bounds: { x, y, width, height },
});

/**
 * The regions overlap on purpose. The point (700, 50) lies in the settings window (x 0 to 800),
 * the wheel (650 to 850) and the browser (600 to 1400), but not in the editor (x 100 to 500, y 100
 * to 400). A pick of the browser there shows that our own windows were skipped.
 */
const settings = window(1, "Quillborrow", 0, 0, 800, 600);
const wheel = window(4, "Quillborrow Wheel", 650, 0, 200, 200);
const editor = window(2, "Notes", 100, 100, 400, 300);
const browser = window(3, "Docs — Browser", 600, 0, 800, 800);

/**
 * Either the value a read gives or the word that makes the read reject.
 */
type Answer<T> = T | "fails";

/**
 * Stands in for the window automation and the pointer. `focused` is the live array that `focus`
 * appends to, so a test can read it after the call.
 */
function desktop(active: Answer<DesktopWindowInfo | null>, list: Answer<DesktopWindowInfo[]>, pointer: Answer<Point> = { x: 0, y: 0 }) {
  const answer = async <T>(value: Answer<T>): Promise<T> => {
    if (value === "fails") throw new Error("X server went away");
    return value;
  };
  const focused: number[] = [];
  const windows: WindowAutomation = {
    active: () => answer(active),
    list: () => answer(list),
    focus: async (handle) => void focused.push(handle),
  };
  return { windows, pointer: () => answer(pointer), focused };
}

describe("choosing the target window", () => {
  // `target` is the handle expected to be focused. In the right-edge row the editor ends at 100 +
  // 400 = 500, and a region excludes its far edge, so x = 500 misses it. No listed region then
  // holds the point, the active window is ours, and the first foreign window listed wins: the
  // browser, 3. Counting the edge as inside would give 2. In the row whose title only the list can
  // read, handle 2 is matched against the list, so the editor beats the browser listed before it
  // and needs no focus.
  test.each<{ name: string; active: Answer<DesktopWindowInfo | null>; list: Answer<DesktopWindowInfo[]>; pointer?: Answer<Point>; target: number; needsFocus: boolean }>([
    { name: "another app in front", active: editor, list: [settings, editor], target: 2, needsFocus: false },
    { name: "settings in front, pointer over the browser behind our wheel", active: settings, list: [settings, wheel, editor, browser], pointer: { x: 700, y: 50 }, target: 3, needsFocus: true },
    { name: "settings in front, pointer over no other app", active: settings, list: [settings, wheel, editor, browser], pointer: { x: 50, y: 50 }, target: 2, needsFocus: true },
    { name: "a pointer on the right edge is outside", active: settings, list: [settings, browser, editor], pointer: { x: 500, y: 150 }, target: 3, needsFocus: true },
    { name: "windows without a title or region are skipped", active: settings, list: [window(5, null, 0, 0, 900, 900), { ...browser, bounds: null }, editor], pointer: { x: 700, y: 50 }, target: 2, needsFocus: true },
    { name: "an active window whose title only the list can read", active: { ...editor, title: null }, list: [browser, editor], pointer: { x: 5, y: 900 }, target: 2, needsFocus: false },
    { name: "an unreadable active window and nothing listed but ours", active: { ...editor, title: null }, list: [settings], target: 2, needsFocus: false },
    { name: "only our windows", active: settings, list: [settings, wheel], target: 1, needsFocus: false },
    { name: "a window list that fails", active: settings, list: "fails", target: 1, needsFocus: false },
    { name: "a pointer that fails", active: settings, list: [editor], pointer: "fails", target: 1, needsFocus: false },
    { name: "no active window", active: null, list: [settings, browser], target: 3, needsFocus: true },
    { name: "an active window that fails to read", active: "fails", list: [settings, editor], target: 2, needsFocus: true },
  ])("$name", async ({ active, list, pointer, target, needsFocus }) => {
    // Rows without a pointer get the default (0, 0), which lies in the settings window but in
    // neither the editor nor the browser.
    const { windows, pointer: readPointer, focused } = desktop(active, list, pointer);
    const chosen = await resolveTargetWindow(windows, readPointer);
    expect(chosen.needsFocus).toBe(needsFocus);
    // The target exposes no handle, so it is focused even where `needsFocus` is false, to reveal
    // which window was picked.
    await chosen.focus();
    expect(focused).toEqual([target]);
  });

  // A failure to read the active window is kept, not thrown at once, since the list may still
  // offer a window. It surfaces when the list holds nothing foreign or fails as well. With no
  // active window and no failure, the general message is thrown instead.
  test.each<{ active: Answer<DesktopWindowInfo | null>; list: Answer<DesktopWindowInfo[]>; error: string }>([
    { active: null, list: [settings], error: "Couldn't find the active window." },
    { active: "fails", list: [settings], error: "X server went away" },
    { active: "fails", list: "fails", error: "X server went away" },
  ])("no window to take fails with $error", async ({ active, list, error }) => {
    const { windows, pointer } = desktop(active, list);
    await expect(resolveTargetWindow(windows, pointer)).rejects.toThrow(error);
  });
});

describe("the welcome tour's practice field", () => {
  // Same handle and region as the settings window, so the title is the one difference the rows can
  // react to.
  const tour = { ...settings, title: "Welcome to Quillborrow" };
  // The pointer stays at (700, 50), so a row that falls through to the pointer ends at the
  // browser, 3. An active foreign window is returned before the practice field is asked about,
  // which is why the editor wins with `practice` true. The wheel is ours but has neither settings
  // title, so a focused field does not make it the target.
  test.each<{ name: string; active: DesktopWindowInfo; practice: boolean; target: number; needsFocus: boolean }>([
    { name: "the settings window in front with the field focused is the target", active: settings, practice: true, target: 1, needsFocus: false },
    { name: "so is the tour's window, whose title is the tour's", active: tour, practice: true, target: 1, needsFocus: false },
    { name: "without the field, the app under the pointer is read, never the tour", active: tour, practice: false, target: 3, needsFocus: true },
    { name: "another app in front is read even while the field has focus", active: editor, practice: true, target: 2, needsFocus: false },
    { name: "our wheel in front is never the target", active: wheel, practice: true, target: 3, needsFocus: true },
  ])("$name", async ({ active, practice, target, needsFocus }) => {
    // The active window heads the list as well, so the rows also prove that being listed first
    // does not get one of ours chosen.
    const { windows, pointer, focused } = desktop(active, [active, wheel, editor, browser], { x: 700, y: 50 });
    const chosen = await resolveTargetWindow(windows, pointer, { practiceFieldActive: () => practice });
    expect(chosen.needsFocus).toBe(needsFocus);
    await chosen.focus();
    expect(focused).toEqual([target]);
  });
});

describe("the target's view of the active window", () => {
  const notes = window(2, "Notes");
  // Stands for a macOS window, whose title names the process and is therefore shared by the
  // application's other windows.
  const macApp = window(2, "app:77");

  // The three answers differ in strictness. `isForeground` wants the same handle, `isReachable`
  // also accepts our overlay and toolbar, and `isActive` further accepts untitled windows, passing
  // system windows and windows of the same macOS application. Handle 9 never equals the target's
  // 2, so in those rows the title decides. "SEARCH" matches because titles are lower-cased first,
  // while "Notes 2" fails because the comparison is with whole titles.
  test.each<{ name: string; target: DesktopWindowInfo; active: Answer<DesktopWindowInfo | null>; isActive: boolean; isReachable: boolean; isForeground: boolean }>([
    { name: "the target itself", target: notes, active: notes, isActive: true, isReachable: true, isForeground: true },
    { name: "another window of the same macOS app", target: macApp, active: window(9, "app:77"), isActive: true, isReachable: false, isForeground: false },
    { name: "a window of another macOS app", target: macApp, active: window(9, "app:78"), isActive: false, isReachable: false, isForeground: false },
    { name: "our overlay", target: notes, active: window(9, "Quillborrow Overlay"), isActive: true, isReachable: true, isForeground: false },
    { name: "our rewrite toolbar", target: notes, active: window(9, "Quillborrow Feedback"), isActive: true, isReachable: true, isForeground: false },
    { name: "our wheel", target: notes, active: window(9, "Quillborrow Wheel"), isActive: false, isReachable: false, isForeground: false },
    { name: "a window without a title", target: notes, active: window(9, ""), isActive: true, isReachable: false, isForeground: false },
    { name: "the Start menu", target: notes, active: window(9, "Start"), isActive: true, isReachable: false, isForeground: false },
    { name: "Windows search", target: notes, active: window(9, "SEARCH"), isActive: true, isReachable: false, isForeground: false },
    { name: "the task switcher", target: notes, active: window(9, "Task Switching"), isActive: true, isReachable: false, isForeground: false },
    { name: "another app", target: notes, active: window(9, "Notes 2"), isActive: false, isReachable: false, isForeground: false },
    { name: "an unreadable title", target: notes, active: window(9, null), isActive: false, isReachable: false, isForeground: false },
    { name: "no active window", target: notes, active: null, isActive: false, isReachable: false, isForeground: false },
    { name: "a failing read", target: notes, active: "fails", isActive: false, isReachable: false, isForeground: false },
  ])("$name", async ({ name: _name, target, active, ...expected }) => {
    // The list can be empty because these answers come from the active window alone. A rejected
    // read is caught and treated as no active window, so it gives false and does not throw.
    const made = makeTargetWindow(desktop(active, []).windows, target, false);
    expect({ isActive: await made.isActive?.(), isReachable: await made.isReachable?.(), isForeground: await made.isForeground?.() }).toEqual(expected);
  });

  test("the per-OS probes and the range anchor work on the target's own window", async () => {
    const { windows } = desktop(notes, []);
    const probed: number[] = [];
    const anchors: [number, string][] = [];
    // The fakes record their arguments before answering, which shows that the target supplies its
    // own handle; the callers below pass no window.
    const windowsTarget = makeTargetWindow(windows, notes, false, {
      probeWindowSelection: async (handle) => (probed.push(handle), "no-selection"),
      rangeCapture: async (handle, text) => (anchors.push([handle, text]), null),
    });
    expect(await windowsTarget.copySelection?.()).toBe("no-selection");
    expect(await windowsTarget.rememberReplacement?.("pasted")).toBeNull();
    expect({ probed, anchors }).toEqual({ probed: [2], anchors: [[2, "pasted"]] });

    // With no window probe among the parts, the macOS reader is the next choice for copying.
    const macTarget = makeTargetWindow(windows, notes, false, { macReader: { read: () => "selected", writeText: async () => undefined } });
    expect(await macTarget.copySelection?.()).toBe("copied");

    // Without parts the optional methods are left out altogether, so a caller can test for their
    // presence to learn what the target supports.
    const plain = makeTargetWindow(windows, notes, true);
    expect({ copySelection: plain.copySelection, rememberReplacement: plain.rememberReplacement, needsFocus: plain.needsFocus }).toEqual({
      copySelection: undefined,
      rememberReplacement: undefined,
      needsFocus: true,
    });
  });
});

describe("a terminal as the target", () => {
  // Keeps the editor's handle and region; the `terminal` flag, not the title, is what selects the
  // primary selection.
  const terminal: DesktopWindowInfo = { ...editor, title: "user@host: ~", terminal: true };
  // `written` collects the clipboard writes, so a test can tell a copy from a probe that stopped
  // early.
  const selectionOf = (highlighted: string) => {
    const written: string[] = [];
    return { written, selection: { read: async () => highlighted, writeText: async (text: string) => void written.push(text) } };
  };

  test.each([
    { name: "highlighted text is copied from the primary selection", highlighted: "ls -la", probe: "copied", written: ["ls -la"] },
    { name: "nothing highlighted is no selection", highlighted: "", probe: "no-selection", written: [] },
  ])("$name, without a keystroke, and a rewrite goes to the clipboard", async ({ highlighted, probe, written }) => {
    const { windows } = desktop(terminal, [terminal]);
    const parts = selectionOf(highlighted);
    // With nothing highlighted the copy returns before its write, so the clipboard keeps what it
    // held. `deliverByCopy` is settled when the target is made and does not depend on the
    // highlight.
    const target = makeTargetWindow(windows, terminal, false, { primarySelection: parts.selection });
    expect(await target.copySelection?.()).toBe(probe);
    expect(parts.written).toEqual(written);
    expect(target.deliverByCopy).toBe(true);
  });

  test("other windows, or a desktop that cannot read the primary selection, keep the copy chord", () => {
    const { windows } = desktop(editor, [editor]);
    // Both conditions are needed: the first target has a readable selection but no terminal flag,
    // the second has the flag but no selection to read.
    for (const target of [
      makeTargetWindow(windows, editor, false, { primarySelection: selectionOf("x").selection }),
      makeTargetWindow(windows, terminal, false, {}),
    ]) {
      expect(target.copySelection).toBeUndefined();
      expect(target.deliverByCopy).toBeUndefined();
    }
  });
});
