/*
 * Runs the Win32 clipboard access against a fake clipboard and compares the exact list of formats
 * left on it after writes, snapshots and restores. Before each test a new fake and a new factory
 * are made, and the objects of one factory share the pending re-check, which is why a write
 * through one can settle the restore of another. A restore writes at once and checks again after
 * 450 ms; fake timers let the tests act between the two. The last table covers the token that
 * carries a GDI handle as bytes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeClipboard } from "../../../test-helpers/fake-clipboard";
import { FakeWin32Clipboard, type FakeFormat } from "../native/testing/fake-win32-clipboard";
import { CF_BITMAP, CF_ENHMETAFILE, CF_UNICODETEXT, decodeGdiHandleToken, encodeGdiHandleToken } from "../native/win32-clipboard";
import { makeClipboardAccessFactory, type CreateClipboardAccess } from "./clipboard-access";
import {
  CLIPBOARD_CAN_INCLUDE_IN_HISTORY,
  CLIPBOARD_CAN_UPLOAD_TO_CLOUD,
  CLIPBOARD_EXCLUDE_FROM_MONITOR,
  encodeUnicodeText,
} from "./native-clipboard";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The encoder appends a terminating NUL, so "hello" stands for 12 bytes here, not 10.
 */
const text = (value: string): FakeFormat => ({ format: CF_UNICODETEXT, bytes: encodeUnicodeText(value) });

let win32: FakeWin32Clipboard;
let createClipboardAccess: CreateClipboardAccess;

beforeEach(() => {
  // The re-check after a restore runs on a timer, so without fake timers the tests would have to
  // wait for it.
  vi.useFakeTimers();
  win32 = new FakeWin32Clipboard();
  createClipboardAccess = makeClipboardAccessFactory({ platform: "win32", clipboard: new FakeClipboard(), win32Clipboard: () => win32 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, because the format numbers come from the fake of the running test, which exists only
 * after beforeEach.
 */
const privacy = () => ({
  monitor: { format: win32.formatOf(CLIPBOARD_EXCLUDE_FROM_MONITOR), bytes: new Uint8Array(1) },
  history: { format: win32.formatOf(CLIPBOARD_CAN_INCLUDE_IN_HISTORY), bytes: new Uint8Array(4) },
  cloud: { format: win32.formatOf(CLIPBOARD_CAN_UPLOAD_TO_CLOUD), bytes: new Uint8Array(4) },
});

describe("writes and reads", () => {
  test.each([
    { kind: "temporary", options: undefined, refused: [], expected: ["monitor", "history", "cloud"] },
    { kind: "kept", options: { keepInHistory: true }, refused: [], expected: [] },
    { kind: "temporary, cloud name not registered", options: undefined, refused: [CLIPBOARD_CAN_UPLOAD_TO_CLOUD], expected: ["monitor", "history"] },
  ] as const)("a $kind write puts the text and exactly these privacy formats", async ({ options, refused, expected }) => {
    // The numbers are looked up before any name is refused, so the expected formats are complete
    // whatever the row refuses.
    const formats = privacy();
    for (const name of refused) win32.refusedNames.add(name);
    await createClipboardAccess().writeText("hello", options);
    // Comparing the whole list also proves that no further format was written and that the text
    // comes first.
    expect(win32.readContent()).toEqual([text("hello"), ...expected.map((name) => formats[name])]);
  });

  test("text loses every trailing NUL and nothing else; HTML is the registered format's UTF-8 with its header", async () => {
    const access = createClipboardAccess();
    // Encoded, this is eight UTF-16 units: the seven given and the terminator. Decoding drops
    // three NULs from the end and stops at the line feed, so the NUL after "a" stays.
    await access.writeText("a\u0000b\r\n\u0000\u0000");
    expect(await access.readText()).toBe("a\u0000b\r\n");
    const html = "Version:0.9\r\nStartHTML:0000000105\r\n<html><body><!--StartFragment-->Grüße<!--EndFragment--></body></html>";
    win32.setContent([{ format: win32.formatOf("HTML Format"), bytes: utf8(html) }]);
    expect(await access.readHtml()).toBe(html);
    // The clipboard now holds HTML alone; a missing text format reads as empty and does not throw.
    expect(await access.readText()).toBe("");
  });

  test("a busy clipboard: empty reads, a write that fails with a message, a snapshot that restores nothing", async () => {
    win32.setContent([text("user's text")]);
    win32.busyTries = Number.POSITIVE_INFINITY;
    const access = createClipboardAccess();
    expect(await access.readText()).toBe("");
    expect(await access.readHtml()).toBe("");
    await expect(access.writeText("x")).rejects.toThrow("Couldn't open the clipboard.");
    // The snapshot could not be read, so its restore must do nothing. Writing back an empty list
    // would wipe whatever is on the clipboard by then.
    const snapshot = await access.snapshot();
    win32.busyTries = 0;
    win32.setContent([text("someone else's")]);
    await snapshot.restore();
    expect(win32.readContent()).toEqual([text("someone else's")]);
    // 20 tries per open, 10 ms apart.
    expect(win32.sleeps.slice(0, 19)).toEqual(Array(19).fill(10));
  });

  test("a text the clipboard refuses is reported, not taken for a copy", async () => {
    win32.refusedFormats.add(CF_UNICODETEXT);
    await expect(createClipboardAccess().writeText("result", { keepInHistory: true })).rejects.toThrow("Couldn't write to the clipboard.");
  });
});

describe("snapshot and restore", () => {
  const custom = () => win32.formatOf("Rich Text Format");
  // Nine formats, of which a snapshot can carry five: the text, the registered format, the two
  // pictures and the lookalike. The formats numbered 3, 131, 800 and 128 are skipped.
  const userContent = (): FakeFormat[] => [
    text("user's text"),
    { format: custom(), bytes: utf8("{\\rtf1 user}") },
    { format: CF_BITMAP, picture: "sunset" },
    { format: CF_ENHMETAFILE, picture: "chart" },
    { format: 3, bytes: utf8("metafile picture") },
    { format: 131, bytes: utf8("display metafile picture") },
    { format: 800, bytes: utf8("private GDI object") },
    { format: 128, bytes: utf8("owner display") },
    // Another application's bytes that happen to look like our handle carrier.
    { format: win32.formatOf("Lookalike"), bytes: encodeGdiHandleToken(0x1010n) },
  ];

  test("gives back every format it can carry, pictures as fresh duplicates, and releases its own handles after the re-check", async () => {
    win32.setContent(userContent());
    // Sorted, so that the comparison does not depend on the order in which the handles were
    // created.
    const clipboardPictures = () => [...win32.gdi.values()].sort();
    const access = createClipboardAccess();
    const snapshot = await access.snapshot();
    await access.writeText("\u200bQUILLBORROW:marker");
    await snapshot.restore();

    const { monitor, history, cloud } = privacy();
    // The four holes stand for the skipped formats, which must not come back.
    const [userText, rtf, bitmap, metafile, , , , , lookalike] = userContent();
    // The saved formats come first and the privacy formats after them. The lookalike returns as
    // plain bytes, since its format is not a handle format.
    expect(win32.readContent()).toEqual([userText, rtf, bitmap, metafile, lookalike, monitor, history, cloud]);
    // The clipboard's pictures plus the snapshot's duplicates until the re-check is over.
    expect(clipboardPictures()).toEqual(["chart", "chart", "sunset", "sunset"]);
    await vi.advanceTimersByTimeAsync(450);
    // The re-check found everything in place and wrote nothing, then released the snapshot's two
    // duplicates. The clipboard's own pictures must survive that.
    expect(clipboardPictures()).toEqual(["chart", "sunset"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A restore writes once, checks and writes at most once more, and the re-check adds at most one
  // write. In the last row each write is overwritten, giving two at once and a third after 450 ms;
  // there is no fourth, so two programs cannot fight without end.
  test.each([
    { when: "nobody else writes", overwriteAfter: [], beforeRecheck: false, writes: [1, 1] },
    { when: "the app writes once right after the first restore write", overwriteAfter: [1], beforeRecheck: false, writes: [2, 2] },
    { when: "the app writes before the re-check", overwriteAfter: [], beforeRecheck: true, writes: [1, 2] },
    { when: "the app writes after every restore write", overwriteAfter: [1, 2, 3], beforeRecheck: false, writes: [2, 3] },
  ])("restore writes (at once, in all after 450 ms) when $when", async ({ overwriteAfter, beforeRecheck, writes }) => {
    const saved = [text("user's text"), { format: custom(), bytes: utf8("rtf") }];
    win32.setContent(saved);
    const access = createClipboardAccess();
    const snapshot = await access.snapshot();
    await access.writeText("marker");
    let restoreWrites = 0;
    // Set only after the marker write, so the counter sees the restore's writes alone.
    win32.onWriteClosed = () => {
      if (overwriteAfter.includes(++restoreWrites)) win32.setContent([text("late copy of the target app")]);
    };
    await snapshot.restore();
    const atOnce = restoreWrites;
    if (beforeRecheck) win32.setContent([text("late copy of the target app")]);
    await vi.advanceTimersByTimeAsync(450);
    expect([atOnce, restoreWrites]).toEqual(writes);
  });

  test.each([
    { step: "a second snapshot through the same object", act: async (first: ReturnType<CreateClipboardAccess>) => void (await first.snapshot()), kept: "" },
    {
      step: "a kept copy through another object",
      act: async () => createClipboardAccess().writeText("copied result", { keepInHistory: true }),
      kept: "copied result",
    },
  ])("$step settles the pending re-check at once", async ({ act, kept }) => {
    win32.setContent([text("user's text"), { format: CF_BITMAP, picture: "sunset" }]);
    const access = createClipboardAccess();
    const snapshot = await access.snapshot();
    await access.writeText("marker");
    await snapshot.restore();
    await act(access);
    // The kept text removed the clipboard's picture and the settling released the duplicate, which
    // leaves none. After a second snapshot there are two: the clipboard's picture and the new
    // duplicate. A third would mean that the first snapshot was not settled.
    expect([...win32.gdi.values()].filter((picture) => picture === "sunset")).toHaveLength(kept ? 0 : 2);
    const empties = win32.empties;
    // A re-check still scheduled would find this change and undo it, so an unchanged count of
    // empties proves that it was cancelled. The kept copy already differs from the saved content
    // and needs no such change.
    if (!kept) win32.setContent([text("changed meanwhile")]);
    await vi.advanceTimersByTimeAsync(450);
    expect(win32.empties).toBe(empties);
    expect(win32.readContent()[0]).toEqual(text(kept || "changed meanwhile"));
  });

  test("a temporary write does not settle the re-check: a late change is still undone", async () => {
    win32.setContent([text("user's text")]);
    const access = createClipboardAccess();
    const snapshot = await access.snapshot();
    await snapshot.restore();
    // Written without keepInHistory, so the pending re-check stays scheduled, finds the link in
    // place of the saved text and writes the text back.
    await createClipboardAccess().writeText("sign-in link");
    await vi.advanceTimersByTimeAsync(450);
    expect(win32.readContent()[0]).toEqual(text("user's text"));
  });

  test("only the first restore acts", async () => {
    win32.setContent([text("user's text")]);
    const snapshot = await createClipboardAccess().snapshot();
    await snapshot.restore();
    // Lets the re-check finish first, so that only the second restore could overwrite the newer
    // copy.
    await vi.advanceTimersByTimeAsync(450);
    win32.setContent([text("newer copy")]);
    await snapshot.restore();
    expect(win32.readContent()).toEqual([text("newer copy")]);
  });
});

// Only the first row is a whole token; its handle is too large for a number to hold exactly, hence
// the bigint. The others are cut short, one byte too long, or wrong in the first byte of the
// prefix. They must give null, because a decoded handle is passed on to be released.
test.each([
  { bytes: encodeGdiHandleToken(0xffff_ffff_ffff_fff0n), handle: 0xffff_ffff_ffff_fff0n },
  { bytes: encodeGdiHandleToken(42n).subarray(0, 22), handle: null },
  { bytes: Uint8Array.from([...encodeGdiHandleToken(42n), 0]), handle: null },
  { bytes: Uint8Array.from(encodeGdiHandleToken(42n), (byte, i) => (i === 0 ? 0x71 : byte)), handle: null },
])("a GDI handle token is exactly the prefix and a u64 (%#)", ({ bytes, handle }) => {
  expect(decodeGdiHandleToken(bytes)).toBe(handle);
});
