/*
 * Tests the two macOS pieces over a fake native API: window titles derived from their owners, and
 * copying the selected text through Accessibility without keystrokes. Both tables also compare the
 * fake's live objects before and after the call, so a native object left unreleased fails the row
 * even when the answer is right.
 */
import { describe, expect, test } from "vitest";
import { FakeWindows } from "../../../test-helpers/fake-desktop";
import { createMacSelectionReader, createMacWindowOwnerReader } from "../native/mac-core";
import { FakeMacApi, type FakeElement, type FakeWindowInfo } from "../native/testing/fake-mac-api";
import { copySelectionThroughAccessibility, withMacWindowOwners } from "./mac-accessibility";

const WINDOW = 31;
const APP_PID = 77;

describe("the macOS window owner", () => {
  // An empty title and null mean different things: "" is our own window whose name was not
  // accepted, null a window whose owner couldn't be determined. Two entries for one window are
  // ambiguous and count as no owner.
  test.each<{ name: string; info: readonly FakeWindowInfo[] | undefined; title: string | null }>([
    { name: "another application's window", info: [{ pid: APP_PID, name: "Budget.numbers" }], title: "app:77" },
    { name: "our own window", info: [{ pid: 4242, name: "Quillborrow Wheel" }], title: "Quillborrow Wheel" },
    { name: "our own window with an over-long name", info: [{ pid: 4242, name: "x".repeat(4097) }], title: "" },
    { name: "a window without an owner", info: undefined, title: null },
    { name: "an owner id of the wrong type", info: [{ pid: "77" }], title: null },
    { name: "two entries for one window", info: [{ pid: APP_PID }, { pid: APP_PID }], title: null },
  ])("$name is titled $title, and the window list is released", async ({ info, title }) => {
    const api = new FakeMacApi();
    if (info) api.windowInfo.set(WINDOW, info);
    const reader = createMacWindowOwnerReader(api);
    // Taken after the reader is created, because what it keeps for its lifetime is not a leak;
    // only objects left over from the lookups would show up as a difference.
    const keys = [...api.live];
    const windows = new FakeWindows();
    windows.windows = [{ handle: WINDOW, title: "from the library", bounds: { x: 0, y: 0, width: 10, height: 10 } }];
    windows.activeHandle = WINDOW;
    const owned = withMacWindowOwners(windows, reader!);
    // The library's title must not survive in either the list or the active window, even when no
    // owner is found.
    expect((await owned.list()).map((window) => window.title)).toEqual([title]);
    expect((await owned.active())?.title).toBe(title);
    expect(api.live).toEqual(keys);
  });
});

describe("the macOS Accessibility selection", () => {
  // By default the element belongs to the process that owns the window; the row with 78 breaks
  // that match.
  const field = (attributes: FakeElement["attributes"], pid = APP_PID): FakeElement => ({ pid, attributes });

  // "unsupported" means no text could be read for this window, "no-selection" that there is
  // nothing to copy, and "selection-present" that text was read but not written. The secure field
  // has text and still answers "no-selection", and 1,000,001 units is one over the limit.
  test.each<{ name: string; focused: FakeElement | null; trusted?: boolean; active?: number; write?: "fails"; result: string; written: string[] }>([
    { name: "a selected text", focused: field({ AXSelectedText: "Grüße\r\nzwei" }), result: "copied", written: ["Grüße\r\nzwei"] },
    { name: "a secure text field", focused: field({ AXSubrole: "AXSecureTextField", AXSelectedText: "hunter2" }), result: "no-selection", written: [] },
    { name: "an empty selection", focused: field({ AXSubrole: "AXTextField", AXSelectedText: "" }), result: "no-selection", written: [] },
    { name: "a selection over 1,000,000 units", focused: field({ AXSelectedText: "a".repeat(1_000_001) }), result: "unsupported", written: [] },
    { name: "an element without a selected-text attribute", focused: field({}), result: "unsupported", written: [] },
    { name: "a focused element of another process", focused: field({ AXSelectedText: "x" }, 78), result: "unsupported", written: [] },
    { name: "no focused element", focused: null, result: "unsupported", written: [] },
    { name: "an untrusted app", focused: field({ AXSelectedText: "x" }), trusted: false, result: "unsupported", written: [] },
    { name: "a window that is not active", focused: field({ AXSelectedText: "x" }), active: 99, result: "unsupported", written: [] },
    { name: "a clipboard write that fails", focused: field({ AXSelectedText: "x" }), write: "fails", result: "selection-present", written: [] },
  ])("$name answers $result and releases everything it created", async ({ focused, trusted = true, active = WINDOW, write, result, written }) => {
    const api = new FakeMacApi();
    // Gives the window an owner, so the focused element's process can be matched against it.
    api.windowInfo.set(WINDOW, [{ pid: APP_PID }]);
    api.focused = focused;
    api.trusted = trusted;
    const writes: string[] = [];
    const reader = createMacSelectionReader(api, async (text) => {
      if (write === "fails") throw new Error("Couldn't open the clipboard.");
      writes.push(text);
    });
    const keys = [...api.live];
    // Remembers how many releases came before, so the order check below looks only at those of
    // this call.
    const released = api.released.length;
    // The callback answers both checks of the active window, before and after the read. With 99
    // the first check already fails, so the selection is not read.
    expect(await copySelectionThroughAccessibility(reader!, WINDOW, async () => active)).toBe(result);
    expect(writes).toEqual(written);
    expect(api.live).toEqual(keys);
    // Newest first: what the Accessibility calls made last is released first.
    const order = api.released.slice(released).filter((object) => object.kind !== "array").map((object) => object.handle);
    // Later objects have higher handles, so sorting in descending order must change nothing. The
    // copy is needed because sort works in place and would otherwise compare the array with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => (a > b ? -1 : 1)));
  });
});
