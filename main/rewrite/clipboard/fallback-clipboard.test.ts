/*
 * Checks the shell-clipboard fallback against an in-memory clipboard that logs its writes and can
 * be made to fail or to change its content after a write. The usual path is snapshot, temporary
 * write, restore, and then a comparison with what was there at the start. The cases cover both
 * ways of restoring, flavour by flavour and through the shell's exact snapshot, along with the
 * rules that differ between macOS, Linux and a Windows without its binding.
 */
import { describe, expect, test } from "vitest";
import { FakeClipboard } from "../../../test-helpers/fake-clipboard";
import type { ClipboardData } from "../../shell/clipboard";
import { makeClipboardAccessFactory } from "./clipboard-access";
import { createFallbackClipboard } from "./fallback-clipboard";

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const fileList = new TextEncoder().encode("file:///home/user/report.pdf\r\n");

/** A snapshot on Linux, the marker written over it, then the restore. */
async function markerRoundTrip(content: ClipboardData, exact: boolean) {
  const clipboard = new FakeClipboard();
  // Decides which restore is under test: the shell's own exact snapshot, or the one that saves and
  // writes flavour by flavour.
  clipboard.exact = exact;
  clipboard.setContent(content);
  // A copy of the map, so that the marker and the restore cannot alter what the result is compared
  // with.
  const before = new Map(clipboard.content);
  const access = createFallbackClipboard(clipboard, "linux");
  const snapshot = await access.snapshot();
  await access.writeText("\u200bQUILLBORROW:marker");
  await snapshot.restore();
  return { clipboard, before };
}

describe("the shell-clipboard fallback", () => {
  test.each([
    { case: "text only", content: { text: "plain" } },
    {
      case: "every flavour and a platform format",
      content: { text: "rich", html: "<b>rich</b>", rtf: "{\\rtf1 rich}", png, buffers: { "text/uri-list": fileList } },
    },
    { case: "an image without text", content: { png } },
  ] satisfies { case: string; content: ClipboardData }[])("a snapshot of $case comes back format for format", async ({ content }) => {
    const { clipboard, before } = await markerRoundTrip(content, false);
    // Comparing the whole map also catches additions: for the image alone, an empty text entry put
    // back beside it would fail here.
    expect(clipboard.content).toEqual(before);
  });

  test("on macOS the stored HTML loses its charset prefix, and the check still compares with the HTML as read", async () => {
    const clipboard = new FakeClipboard();
    const html = "<meta charset='utf-8'><p>hi</p>";
    clipboard.setContent({ text: "hi", html });
    // macOS hands the HTML back with the prefix it adds on every write.
    clipboard.onWrite = (data) => {
      // Sets the content directly, so the change does not count as another write in the log
      // checked below.
      if (data.html !== undefined) clipboard.setContent({ ...data, html: `<meta charset='utf-8'>${data.html}` });
    };
    const snapshot = await createFallbackClipboard(clipboard, "darwin").snapshot();
    await snapshot.restore();
    // The HTML is read with the prefix, saved as "<p>hi</p>" and written once; the hook adds the
    // prefix again, and the check compares that with the HTML as first read. A comparison with the
    // stripped form would fail and cause a second write.
    expect(clipboard.writes.map((write) => write.html)).toEqual(["<p>hi</p>"]);
    expect(await clipboard.readHtml()).toBe(html);
  });

  test("a restore that does not hold is written once more", async () => {
    const clipboard = new FakeClipboard();
    clipboard.setContent({ text: "user's", html: "<i>user's</i>" });
    const snapshot = await createFallbackClipboard(clipboard, "linux").snapshot();
    // True for the first write alone: the check then reads the app's late copy instead of
    // "user's", and the second write stays in place.
    let late = true;
    clipboard.onWrite = () => {
      if (late) clipboard.setContent({ text: "the app's late copy" });
      late = false;
    };
    await snapshot.restore();
    expect(clipboard.writes).toHaveLength(2);
    expect(await clipboard.readHtml()).toBe("<i>user's</i>");
  });

  test("on macOS a clipboard whose text cannot be read is left alone rather than replaced by less", async () => {
    const clipboard = new FakeClipboard();
    clipboard.setContent({ text: "user's", png });
    clipboard.readFailure = new Error("owner hung");
    const access = createFallbackClipboard(clipboard, "darwin");
    expect(await access.readText()).toBe("");
    const snapshot = await access.snapshot();
    // Cleared before the restore, so the empty write log comes from the snapshot having saved
    // nothing, not from a clipboard that still fails.
    clipboard.readFailure = null;
    await snapshot.restore();
    expect(clipboard.writes).toEqual([]);
  });

  test("on Linux a hung owner's clipboard gets back what could be read, and never keeps the marker", async () => {
    const clipboard = new FakeClipboard();
    clipboard.setContent({ text: "user's", png });
    const access = createFallbackClipboard(clipboard, "linux");
    // Only the text cannot be read: the image comes back.
    const readText = clipboard.readText;
    clipboard.readText = () => Promise.reject(new Error("owner hung"));
    const partial = await access.snapshot();
    // The check after the restore reads the text too. With no text saved it expects an empty one,
    // which an image-only clipboard gives.
    clipboard.readText = readText;
    await access.writeText("\u200bQUILLBORROW:marker");
    await partial.restore();
    expect([...clipboard.content.keys()]).toEqual(["image/png"]);

    // Nothing can be read: the clipboard is emptied rather than left with the marker.
    clipboard.readFailure = new Error("owner hung");
    const nothing = await access.snapshot();
    clipboard.readFailure = null;
    await access.writeText("\u200bQUILLBORROW:marker");
    // No flavour was saved, so the restore clears the clipboard instead of writing an empty set of
    // data.
    await nothing.restore();
    expect(clipboard.content.size).toBe(0);
  });

  test("on Linux every temporary write carries the clipboard managers' secret hint; a kept write does not", async () => {
    const clipboard = new FakeClipboard();
    const access = createFallbackClipboard(clipboard, "linux");
    await access.writeText("marker");
    await access.writeText("result", { keepInHistory: true });
    expect(clipboard.writes).toEqual([{ text: "marker", buffers: { "x-kde-passwordManagerHint": new TextEncoder().encode("secret") } }, { text: "result" }]);
  });

  test.each([
    { name: "a user's copy comes back as saved, with the secret hint", content: { text: "user's", html: "<b>user's</b>" }, empty: false, extra: ["x-kde-passwordManagerHint"] },
    { name: "an empty clipboard stays empty", content: {}, empty: true, extra: [] },
  ])("on Linux with the shell's exact snapshot: $name", async ({ content, empty, extra }) => {
    const { clipboard, before } = await markerRoundTrip(content, true);
    // An empty clipboard gets no hint, since the hint would itself be content and the clipboard
    // would no longer be empty.
    expect(clipboard.exactRestores).toEqual([{ empty, extra }]);
    expect(new Map([...clipboard.content].filter(([name]) => name !== "x-kde-passwordManagerHint"))).toEqual(before);
    // Nothing went through the flavour-by-flavour path.
    expect(clipboard.writes.map((write) => write.text)).toEqual(["\u200bQUILLBORROW:marker"]);
  });

  test("a kept write is the text alone, and Windows without its binding falls back too", async () => {
    const clipboard = new FakeClipboard();
    // A loader that answers null leaves no native binding, so the factory picks the fallback. Off
    // Linux the hint is not added, whichever kind of write is asked for.
    const access = makeClipboardAccessFactory({ platform: "win32", clipboard, win32Clipboard: () => null })();
    await access.writeText("result", { keepInHistory: true });
    expect(clipboard.writes).toEqual([{ text: "result" }]);
  });
});
