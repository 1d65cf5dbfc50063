import { describe, expect, test } from "vitest";
import { FakeClipboard } from "../../../test-helpers/fake-clipboard";
import type { ClipboardData } from "../../shell/clipboard";
import { makeClipboardAccessFactory } from "./clipboard-access";
import { createFallbackClipboard } from "./fallback-clipboard";

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const fileList = new TextEncoder().encode("file:///home/user/report.pdf\r\n");

describe("the shell-clipboard fallback", () => {
  test.each([
    { case: "text only", content: { text: "plain" } },
    {
      case: "every flavour and a platform format",
      content: { text: "rich", html: "<b>rich</b>", rtf: "{\\rtf1 rich}", png, buffers: { "text/uri-list": fileList } },
    },
    { case: "an image without text", content: { png } },
  ] satisfies { case: string; content: ClipboardData }[])("a snapshot of $case comes back format for format", async ({ content }) => {
    const clipboard = new FakeClipboard();
    clipboard.setContent(content);
    const before = new Map(clipboard.content);
    const access = createFallbackClipboard(clipboard, "linux");
    const snapshot = await access.snapshot();
    await access.writeText("\u200bQUILLBORROW:marker");
    await snapshot.restore();
    expect(clipboard.content).toEqual(before);
  });

  test("on macOS the stored HTML loses its charset prefix, and the check still compares with the HTML as read", async () => {
    const clipboard = new FakeClipboard();
    const html = "<meta charset='utf-8'><p>hi</p>";
    clipboard.setContent({ text: "hi", html });
    // macOS hands the HTML back with the prefix it adds on every write.
    clipboard.onWrite = (data) => {
      if (data.html !== undefined) clipboard.setContent({ ...data, html: `<meta charset='utf-8'>${data.html}` });
    };
    const snapshot = await createFallbackClipboard(clipboard, "darwin").snapshot();
    await snapshot.restore();
    expect(clipboard.writes.map((write) => write.html)).toEqual(["<p>hi</p>"]);
    expect(await clipboard.readHtml()).toBe(html);
  });

  test("a restore that does not hold is written once more", async () => {
    const clipboard = new FakeClipboard();
    clipboard.setContent({ text: "user's", html: "<i>user's</i>" });
    const snapshot = await createFallbackClipboard(clipboard, "linux").snapshot();
    let late = true;
    clipboard.onWrite = () => {
      if (late) clipboard.setContent({ text: "the app's late copy" });
      late = false;
    };
    await snapshot.restore();
    expect(clipboard.writes).toHaveLength(2);
    expect(await clipboard.readHtml()).toBe("<i>user's</i>");
  });

  test("a clipboard whose text cannot be read is left alone rather than replaced by less", async () => {
    const clipboard = new FakeClipboard();
    clipboard.setContent({ text: "user's", png });
    clipboard.readFailure = new Error("owner hung");
    const access = createFallbackClipboard(clipboard, "linux");
    expect(await access.readText()).toBe("");
    const snapshot = await access.snapshot();
    clipboard.readFailure = null;
    await snapshot.restore();
    expect(clipboard.writes).toEqual([]);
  });

  test("a kept write is the text alone, and Windows without its binding falls back too", async () => {
    const clipboard = new FakeClipboard();
    const access = makeClipboardAccessFactory({ platform: "win32", clipboard, win32Clipboard: () => null })();
    await access.writeText("result", { keepInHistory: true });
    expect(clipboard.writes).toEqual([{ text: "result" }]);
  });
});
