/*
 * Drives the rewrite-range worker through capture and restore requests against a fake UI
 * Automation desktop and a fixed clock. The worker remembers a range between requests, so a
 * restore depends on the capture sent before it through the same `send`. Besides the boolean
 * answer, many cases compare the fake's list of live objects, which shows whether a request
 * released what it obtained: "automation" lasts as long as the worker, while "element" and "range"
 * stay only while a capture is remembered.
 */
import { describe, expect, test } from "vitest";
import { startRewriteRangeWorker } from "./rewrite-range-worker";
import { EDITOR_PID, EDITOR_WINDOW, editorDesktop, type FakeElement, type FakeUiaDesktop } from "./testing/fake-uia-binding";
import type { RangeWorkerRequest } from "./worker-messages";

const NOW = 1_000_000;
/**
 * Within `AFTER_PASTE` this text covers offsets 6 to 15: "Hello " takes 6 characters and the text
 * itself 9. The offsets in the cases below build on these numbers.
 */
const PASTED = "brave new";
// After the paste the caret sits right after the pasted text.
const AFTER_PASTE = "Hello brave new world";
const CARET: [number, number] = [15, 15];

/**
 * Each call builds its own desktop and worker, so no remembered range leaks from one test into the
 * next.
 */
function setup(text = AFTER_PASTE, selection: [number, number] = CARET) {
  const { desktop, field } = editorDesktop(text, selection);
  const worker = startRewriteRangeWorker(desktop.binding, () => NOW);
  let id = 0;
  const send = (operation: "capture" | "restore", fields: Partial<RangeWorkerRequest> = {}) =>
    worker.captureRewriteRange({ id: ++id, operation, window: EDITOR_WINDOW, key: "k1", text: PASTED, deadline: NOW + 500, ...fields });
  return { desktop, field, send };
}

describe("capture", () => {
  test("a caret right after the pasted text finds it backwards and remembers it", () => {
    const { desktop, send } = setup();
    expect(send("capture")).toBe(true);
    // The element and range stay alive while remembered; everything else of the request is released.
    expect(desktop.liveObjects()).toEqual(["automation", "element", "range"]);
    expect(desktop.doubleReleases).toBe(0);
  });

  test("a selection that covers the pasted text is remembered as it is", () => {
    // Here the selection is the pasted text itself, offsets 6 to 15, so there is no caret to
    // search backwards from.
    const { send } = setup(AFTER_PASTE, [6, 15]);
    expect(send("capture")).toBe(true);
    expect(send("restore")).toBe(true);
  });

  test("text with CR LF line breaks matches the same text with LF", () => {
    const { send } = setup("one\ntwo\nthree", [0, 13]);
    // The request mixes CR LF and a lone CR, 14 characters against the field's 13, and still
    // matches. The restore then uses plain LF, so the remembered text must not depend on the
    // line-break form sent at capture.
    expect(send("capture", { text: "one\r\ntwo\rthree" })).toBe(true);
    expect(send("restore", { text: "one\ntwo\nthree" })).toBe(true);
  });

  // Each row spoils one condition of a capture that would otherwise succeed. The shared body also
  // expects that nothing but "automation" stays alive, so every early exit has to release what it
  // had obtained.
  test.each<{ name: string; arrange?: (desktop: FakeUiaDesktop, field: FakeElement) => void; request?: Partial<RangeWorkerRequest> }>([
    { name: "the deadline has passed", request: { deadline: NOW - 1 } },
    { name: "another window is in front", arrange: (desktop) => (desktop.foreground = 0x3030) },
    { name: "the text is empty", request: { text: "" } },
    { name: "the text is too long", request: { text: "x".repeat(100_001) } },
    { name: "a password field has focus", arrange: (_d, field) => (field.isPassword = true) },
    { name: "the field has several selections", arrange: (_d, field) => field.control!.selections.push([1, 2]) },
    { name: "the caret is not right after the text", arrange: (_d, field) => (field.control!.selections = [[16, 16]]) },
    { name: "the text is not before the caret", request: { text: "world" } },
    { name: "the selection holds other text", arrange: (_d, field) => (field.control!.selections = [[0, 5]]) },
    { name: "the field has no text pattern", arrange: (_d, field) => (field.control = null) },
    { name: "a COM call fails", arrange: (desktop) => desktop.failing.add("findText") },
    {
      name: "focus moves away during the capture",
      arrange: (desktop) => {
        // Focus moves only once the worker reads text, after the field was accepted, so a check at
        // the start alone would miss it. The new element has the same process id, so comparing
        // processes would not reveal the change either.
        desktop.beforeCall = (call) => {
          if (call === "text") desktop.focused = desktop.element("other", { pid: EDITOR_PID });
        };
      },
    },
  ])("answers false when $name", ({ arrange, request }) => {
    const { desktop, field, send } = setup();
    arrange?.(desktop, field);
    expect(send("capture", request)).toBe(false);
    expect(desktop.liveObjects()).toEqual(["automation"]);
  });

  test("a new capture forgets the range remembered before, even when it fails", () => {
    const { desktop, send } = setup();
    expect(send("capture")).toBe(true);
    expect(send("capture", { key: "k2", text: "absent" })).toBe(false);
    // The first capture's element and range must be released although the second finds nothing.
    // The restore with "k1" then fails because no range is left.
    expect(desktop.liveObjects()).toEqual(["automation"]);
    expect(send("restore")).toBe(false);
  });

  test("a field hosted by a child process needs the raw-view walker, asked for once and kept", () => {
    const { desktop, field, send } = setup();
    // The field's process (78) does not own the window. Its parent, in process 77, has a native
    // window whose root is the editor window, so ownership can be shown only by walking up from
    // the field.
    desktop.windows.set(0x2020, { pid: 77, root: EDITOR_WINDOW });
    field.pid = 78;
    field.parent = desktop.element("host", { pid: 77, nativeWindow: 0x2020 });
    desktop.failing.add("rawViewWalker");
    expect(send("capture")).toBe(false);
    desktop.failing.delete("rawViewWalker");
    expect(send("capture")).toBe(true);
    expect(send("restore")).toBe(true);
    // Two calls in total: the refused one and the one that succeeded. A failure is not remembered,
    // whereas the walker obtained later also serves the restore and stays alive.
    expect(desktop.calls.filter((call) => call === "rawViewWalker")).toHaveLength(2);
    expect(desktop.liveObjects()).toEqual(["automation", "element", "range", "walker"]);
  });
});

describe("restore", () => {
  test("with the caret still at the end of the pasted text, selects it again, and again later", () => {
    const { field, send } = setup();
    expect(send("capture")).toBe(true);
    expect(send("restore")).toBe(true);
    // The caret at 15 has grown into the whole range, 6 to 15. The second restore therefore starts
    // from a selection that already covers the text, and must accept that too.
    expect(field.control!.selections).toEqual([[6, 15]]);
    // The remembered range stays for a later Undo or another take.
    expect(send("restore")).toBe(true);
  });

  // Each row changes one thing after a good capture. "bravo" has as many letters as "brave", so
  // the offsets still fit and only comparing the text reveals the edit. The other field holds the
  // same text and caret, so only element identity tells it apart.
  test.each<{ name: string; change: (desktop: FakeUiaDesktop, field: FakeElement) => void; request?: Partial<RangeWorkerRequest> }>([
    { name: "the user moved the caret elsewhere", change: (_d, field) => (field.control!.selections = [[3, 3]]) },
    { name: "the user selected other text", change: (_d, field) => (field.control!.selections = [[6, 12]]) },
    { name: "the user edited the text", change: (_d, field) => (field.control!.text = "Hello bravo new world") },
    { name: "another field has focus", change: (desktop) => (desktop.focused = desktop.element("other", { pid: EDITOR_PID, control: desktop.textControl(AFTER_PASTE, CARET) })) },
    { name: "another window is in front", change: (desktop) => (desktop.foreground = 0x3030) },
    { name: "the key differs", change: () => {}, request: { key: "k2" } },
    { name: "the window differs", change: () => {}, request: { window: 0x4040 } },
    { name: "the expected text differs", change: () => {}, request: { text: "brave old" } },
    { name: "selecting fails", change: (desktop) => desktop.failing.add("select") },
  ])("answers false when $name", ({ change, request }) => {
    const { desktop, field, send } = setup();
    expect(send("capture")).toBe(true);
    change(desktop, field);
    expect(send("restore", request)).toBe(false);
    // Unlike a failed capture, a failed restore keeps the remembered element and range.
    expect(desktop.liveObjects()).toEqual(["automation", "element", "range"]);
  });

  test("without a capture there is nothing to restore", () => {
    const { send } = setup();
    expect(send("restore")).toBe(false);
  });
});

// Start-up errors are thrown by the start call itself, before any request is sent. The refused
// case returns a negative result instead of throwing, and a missing binding gives the same message
// as refused COM.
test.each([
  { name: "no binding", arrange: () => {}, useBinding: false, error: "COM unavailable" },
  { name: "COM refused", arrange: (d: FakeUiaDesktop) => (d.initializeResult = -2147417850), useBinding: true, error: "COM unavailable" },
  { name: "no UI Automation", arrange: (d: FakeUiaDesktop) => d.failing.add("createAutomation"), useBinding: true, error: "UI Automation unavailable" },
])("start-up fails with $error when there is $name", ({ arrange, useBinding, error }) => {
  const { desktop } = editorDesktop();
  arrange(desktop);
  expect(() => startRewriteRangeWorker(useBinding ? desktop.binding : null)).toThrow(error);
});
