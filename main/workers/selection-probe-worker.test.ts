/*
 * Runs the selection probe against a fake desktop and checks its answer, its start-up errors and
 * its cleanup. Cases start from the same editor with a focused field and a selected word, then
 * change one thing about it, before the request or in the middle of it. Anything the probe cannot
 * be sure of has to come out as "unknown" and not as "empty". After each probe the fake's list of
 * live objects shows whether something was left unreleased.
 */
import { describe, expect, test } from "vitest";
import { startSelectionProbe } from "./selection-probe-worker";
import { EDITOR_PID, EDITOR_WINDOW, editorDesktop, type FakeElement, type FakeUiaDesktop } from "./testing/fake-uia-binding";
import type { ProbeResult } from "./worker-messages";

const BROWSER_WINDOW = 0x2020;

/**
 * Changes the desktop after the probe has started; return values of the arrow functions are
 * ignored.
 */
type Arrange = (desktop: FakeUiaDesktop, field: FakeElement) => void;

/** A browser-like setup: the focused field lives in a renderer process, hosted by the foreground window. */
const hostedInRenderer: Arrange = (desktop, field) => {
  // The window belongs to process 77 but has the editor window as its root, which is what ties the
  // foreign field to the foreground.
  desktop.windows.set(BROWSER_WINDOW, { pid: 77, root: EDITOR_WINDOW });
  const host = desktop.element("host", { pid: 77, nativeWindow: BROWSER_WINDOW });
  const pane = desktop.element("pane", { pid: 78, parent: host });
  // Process 78 differs from the editor's, so the probe must walk up from field to pane to host.
  // The first two have no window of their own, and the host's window leads to the root.
  field.pid = 78;
  field.parent = pane;
};

describe("probeSelection", () => {
  // The rows with 32 and 33 ranges sit on both sides of the limit. The 33 ranges are non-empty, so
  // "unknown" there proves that the count is checked before the ranges are looked at.
  test.each<{ name: string; arrange: Arrange; result: ProbeResult }>([
    { name: "a text field with a selection", arrange: () => {}, result: "selected" },
    { name: "a text field with a caret", arrange: (_d, field) => (field.control!.selections = [[4, 4]]), result: "empty" },
    { name: "several carets and one selection", arrange: (_d, field) => (field.control!.selections = [[1, 1], [2, 2], [3, 9]]), result: "selected" },
    { name: "several carets only", arrange: (_d, field) => (field.control!.selections = [[1, 1], [5, 5]]), result: "empty" },
    { name: "32 ranges", arrange: (_d, field) => (field.control!.selections = Array.from({ length: 32 }, (_, i): [number, number] => [i, i])), result: "empty" },
    { name: "33 ranges", arrange: (_d, field) => (field.control!.selections = Array.from({ length: 33 }, (_, i): [number, number] => [i, i + 1])), result: "unknown" },
    { name: "no selection range at all", arrange: (_d, field) => (field.control!.selections = []), result: "unknown" },
    { name: "a password field", arrange: (_d, field) => (field.isPassword = true), result: "unknown" },
    { name: "an element without keyboard focus", arrange: (_d, field) => (field.hasKeyboardFocus = false), result: "unknown" },
    { name: "a button (no text pattern)", arrange: (_d, field) => (field.control = null), result: "unknown" },
    { name: "text that cannot be selected", arrange: (_d, field) => (field.control!.supportedSelection = 0), result: "unknown" },
    { name: "another window in front", arrange: (desktop) => (desktop.foreground = 0x3030), result: "unknown" },
    { name: "focus in an unrelated process", arrange: (_d, field) => (field.pid = 999), result: "unknown" },
    { name: "a field hosted in the foreground window by a child process", arrange: hostedInRenderer, result: "selected" },
    { name: "a failing COM call", arrange: (desktop) => desktop.failing.add("compareEndpoints"), result: "unknown" },
    { name: "a failing window call", arrange: (desktop) => desktop.failing.add("windowProcessId"), result: "unknown" },
    {
      name: "focus moving to another field during the probe",
      arrange: (desktop) => {
        let asked = 0;
        // Same process and keyboard focus as the field, so only comparing the elements themselves
        // can tell that focus has moved.
        const other = desktop.element("other", { pid: EDITOR_PID });
        // The first question about focus still gets the field; from the second on the answer is
        // the other element.
        desktop.beforeCall = (call) => {
          if (call === "focusedElement" && ++asked === 2) desktop.focused = other;
        };
      },
      result: "unknown",
    },
    {
      name: "the window losing the foreground during the probe",
      arrange: (desktop) => {
        // Endpoints are compared after the opening foreground check has passed, so this change can
        // only be caught by the check at the end.
        desktop.beforeCall = (call) => {
          if (call === "compareEndpoints") desktop.foreground = 0x3030;
        };
      },
      result: "unknown",
    },
  ])("$name: $result", ({ arrange, result }) => {
    const { desktop, field } = editorDesktop();
    // Started before `arrange`, so a failing call set there hits the request and not the start-up.
    const probe = startSelectionProbe(desktop.binding);
    arrange(desktop, field);
    expect(probe.probeSelection(EDITOR_WINDOW)).toBe(result);
    // Only the thread's own objects outlive a request.
    expect(desktop.liveObjects()).toEqual(["automation", "walker"]);
    // Releasing a COM object twice can free it under another holder, so cleanup must not overdo it
    // either.
    expect(desktop.doubleReleases).toBe(0);
  });

  test("without a raw-view walker the probe still answers for the window's own process, not for hosted ones", () => {
    const { desktop, field } = editorDesktop();
    // Has to be set before the start, because the probe asks for the walker once, at start-up.
    desktop.failing.add("rawViewWalker");
    const probe = startSelectionProbe(desktop.binding);
    expect(probe.probeSelection(EDITOR_WINDOW)).toBe("selected");
    // The same probe now meets a field in another process. Without a walker it cannot find the
    // hosting window, so the selection that was reported a moment ago becomes "unknown".
    hostedInRenderer(desktop, field);
    expect(probe.probeSelection(EDITOR_WINDOW)).toBe("unknown");
    expect(desktop.liveObjects()).toEqual(["automation"]);
  });

  // A missing binding and a refused COM start share one message, while a failure to create the
  // automation object has its own.
  test.each([
    { name: "no binding", arrange: (_d: FakeUiaDesktop) => {}, useBinding: false, error: "Selection provider unavailable" },
    { name: "COM refused", arrange: (d: FakeUiaDesktop) => (d.initializeResult = -2147417850), useBinding: true, error: "Selection provider unavailable" },
    { name: "no UI Automation", arrange: (d: FakeUiaDesktop) => d.failing.add("createAutomation"), useBinding: true, error: "UI Automation unavailable" },
  ])("start-up fails with $error when there is $name", ({ arrange, useBinding, error }) => {
    const { desktop } = editorDesktop();
    arrange(desktop);
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => startSelectionProbe(useBinding ? desktop.binding : null)).toThrow(error);
  });
});
