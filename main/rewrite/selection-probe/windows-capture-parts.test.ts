/*
 * Follows a browser-like window from the Win32 and UI Automation fakes through to the two
 * functions that capture targets use. Both workers run in-process over one fake desktop, so
 * changing the field's selection changes what the next probe sees.
 */
import { expect, test } from "vitest";
import { EDITOR_WINDOW, editorDesktop } from "../../workers/testing/fake-uia-binding";
import { InProcessWorker } from "../../workers/testing/in-process-worker";
import { FakeWin32 } from "./testing/fake-win32-selection-api";
import { startWindowsCaptureParts } from "./windows-capture-parts";

test("on Windows a browser's selection is seen through the probe worker and the pasted range is remembered", async () => {
  const { desktop, field } = editorDesktop("Hello brave world", [6, 11]);
  const win32 = new FakeWin32();
  // The child's own selection query is set to time out, so "selection-present" has to come from
  // the UI Automation field.
  win32.addWindow(EDITOR_WINDOW, 10, { open: "ok", integrity: 0x2000 }, { handle: EDITOR_WINDOW + 1, className: "Chrome_RenderWidgetHostHWND", selection: "timeout", copies: false });
  win32.foreground = EDITOR_WINDOW;
  const parts = startWindowsCaptureParts({ spawnWorker: (kind) => new InProcessWorker(kind, desktop.binding), loadSelectionApi: () => win32.api });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(await parts.probeWindowSelection!(EDITOR_WINDOW)).toBe("selection-present");
  // A caret at 11 sits right after "brave" (6 to 11), as after a paste: nothing is selected, yet
  // the word can still be found.
  field.control!.selections = [[11, 11]];
  expect(await parts.probeWindowSelection!(EDITOR_WINDOW)).toBe("no-selection");
  const anchor = await parts.rangeCapture!(EDITOR_WINDOW, "brave");
  expect(await anchor?.select("brave")).toBe(true);
});

test("off Windows there is neither a probe nor a range capture", () => {
  expect(startWindowsCaptureParts({ spawnWorker: null, loadSelectionApi: null })).toEqual({ probeWindowSelection: null, rangeCapture: null });
});
