import { describe, expect, test, vi } from "vitest";
import { elevatedTargetMessage } from "./elevation";
import { probeWindowSelection, type SelectionProbeResult, type SelectionProbeWorker } from "./probe-window-selection";
import { FakeWin32, type FakeControl } from "./testing/fake-win32-selection-api";
import { EM_GETSEL, WM_COPY } from "./win32-selection-api";
import { createWin32SelectionBinding, loadWin32SelectionBinding } from "./win32-selection-binding";

const WINDOW = 0x500;
const CONTROL = 0x501;
const OTHER_WINDOW = 0x700;

/** The target window in front, its focused control described by `control`. */
function desktop(control: Partial<FakeControl> = {}) {
  const win32 = new FakeWin32();
  win32.addWindow(WINDOW, 10, { open: "ok", integrity: 0x2000 }, { handle: CONTROL, className: "Edit", selection: [2, 9], copies: true, ...control });
  win32.addWindow(OTHER_WINDOW, 20, { open: "ok", integrity: 0x2000 }, { handle: OTHER_WINDOW + 1, className: "Edit", selection: [0, 4], copies: true });
  win32.foreground = WINDOW;
  return win32;
}

type Worker = "selected" | "empty" | "unknown" | "throws";

describe("probeWindowSelection", () => {
  test.each<{ name: string; control?: Partial<FakeControl>; arrange?: (win32: FakeWin32) => void; worker?: Worker; result: SelectionProbeResult; copySent?: boolean; asked: boolean }>([
    { name: "an Edit control with a selection is copied directly", result: "copied", copySent: true, asked: false },
    { name: "an Edit control with only a caret", control: { selection: [4, 4] }, result: "no-selection", asked: false },
    { name: "a RichEdit control whose copy times out", control: { className: "RichEdit20W", copies: false }, result: "selection-present", copySent: true, asked: false },
    { name: "class names compared regardless of case", control: { className: "richeditd2dpt" }, result: "copied", copySent: true, asked: false },
    { name: "a browser: the worker saw a selection", control: { className: "Chrome_RenderWidgetHostHWND" }, worker: "selected", result: "selection-present", asked: true },
    { name: "a browser: the worker saw a caret", control: { className: "Chrome_RenderWidgetHostHWND" }, worker: "empty", result: "no-selection", asked: true },
    { name: "a browser: the worker cannot tell", control: { className: "Chrome_RenderWidgetHostHWND" }, worker: "unknown", result: "unsupported", asked: true },
    { name: "the worker fails", control: { className: "Scintilla" }, worker: "throws", result: "unsupported", asked: true },
    { name: "a class that only starts like Edit", control: { className: "EditPlus" }, worker: "selected", result: "selection-present", asked: true },
    { name: "an Edit control that does not answer EM_GETSEL", control: { selection: "timeout" }, worker: "empty", result: "no-selection", asked: true },
    { name: "an Edit control that leaves the positions unset", control: { selection: "untouched" }, worker: "selected", result: "selection-present", asked: true },
    { name: "focus in a control outside the window", arrange: (win32) => win32.threadFocus.set(WINDOW + 1, OTHER_WINDOW + 1), worker: "selected", result: "selection-present", asked: true },
    { name: "a focused control that cannot be read", arrange: (win32) => win32.threadFocus.delete(WINDOW + 1), worker: "selected", result: "unsupported", asked: true },
    { name: "the window not in front", arrange: (win32) => (win32.foreground = OTHER_WINDOW), worker: "selected", result: "unsupported", asked: true },
    {
      name: "focus moving while the Edit control answers",
      arrange: (win32) => (win32.onSend = (_control, message) => message === EM_GETSEL && win32.threadFocus.set(WINDOW + 1, WINDOW)),
      worker: "unknown",
      result: "unsupported",
      asked: true,
    },
  ])("$name: $result", async ({ control, arrange, worker, result, copySent = false, asked }) => {
    const win32 = desktop(control);
    arrange?.(win32);
    const probeWorker = vi.fn<SelectionProbeWorker>(async () => {
      if (worker === "throws") throw new Error("worker gone");
      return worker ?? "unknown";
    });
    expect(await probeWindowSelection(createWin32SelectionBinding(win32.api), WINDOW, probeWorker)).toBe(result);
    expect(probeWorker.mock.calls.length > 0).toBe(asked);
    expect(win32.sent.some(([, message]) => message === WM_COPY)).toBe(copySent);
  });

  test.each([
    { name: "the foreground window changed", change: (win32: FakeWin32) => (win32.foreground = OTHER_WINDOW) },
    { name: "the focused control changed", change: (win32: FakeWin32) => win32.threadFocus.set(WINDOW + 1, WINDOW) },
    { name: "the focused control can no longer be read", change: (win32: FakeWin32) => win32.threadFocus.delete(WINDOW + 1) },
  ])("a worker answer that arrives after $name is unsupported", async ({ change }) => {
    const win32 = desktop({ className: "Chrome_RenderWidgetHostHWND" });
    const probeWorker: SelectionProbeWorker = async () => {
      change(win32);
      return "selected";
    };
    expect(await probeWindowSelection(createWin32SelectionBinding(win32.api), WINDOW, probeWorker)).toBe("unsupported");
  });

  test("a target running as administrator is refused before any message is sent to it", async () => {
    const win32 = new FakeWin32();
    win32.addWindow(WINDOW, 10, { open: "ok", integrity: 0x3000 }, { handle: CONTROL, className: "Edit", selection: [2, 9], copies: true });
    win32.foreground = WINDOW;
    const probeWorker = vi.fn<SelectionProbeWorker>(async () => "selected");
    await expect(probeWindowSelection(createWin32SelectionBinding(win32.api), WINDOW, probeWorker)).rejects.toThrow(elevatedTargetMessage);
    expect(win32.sent).toEqual([]);
    expect(probeWorker).not.toHaveBeenCalled();
  });
});

describe("the Windows binding", () => {
  test("reads EM_GETSEL positions as unsigned 32-bit values", () => {
    const win32 = desktop({ selection: [0x8000_0000, 0xffff_fffe] });
    expect(createWin32SelectionBinding(win32.api).selection(CONTROL)).toEqual({ start: 0x8000_0000, end: 0xffff_fffe });
  });

  test.each([
    { name: "off Windows", loader: null, loaded: false },
    { name: "when a library is missing", loader: () => null, loaded: false },
    {
      name: "when a function fails to load",
      loader: () => {
        throw new Error("GetGUIThreadInfo not found");
      },
      loaded: false,
    },
    { name: "on Windows", loader: () => new FakeWin32().api, loaded: true },
  ])("loadWin32SelectionBinding $name", ({ loader, loaded }) => {
    expect(loadWin32SelectionBinding(loader) !== null).toBe(loaded);
  });
});
