/*
 * Checks the reply renderer and the copy functions against a DOM. Markdown samples are rendered
 * first, and the copy tests then read the rendered tree rather than the Markdown, so a change in
 * the renderer's markup can break them too. The clipboard tests render nothing: they pass in mock
 * functions or put them on navigator.
 */
import { render } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { describe, expect, test, vi } from "vitest";
import { copyReplyRich, replyToCleanHtml, replyToPlainText, writeRichClipboard } from "./reply-copy";
import { ReplyMarkdown, safeExternalHref } from "./reply-markdown";

/**
 * Returns the element marked data-reply-root rather than the container around it, because that is
 * the root the tests hand to the copy functions. Radix tooltips throw without a provider above
 * them, hence the wrapper.
 */
function renderReply(text: string): HTMLElement {
  const { container } = render(
    <Tooltip.Provider>
      <div data-reply-root="" data-message-id="m1">
        <ReplyMarkdown text={text} />
      </div>
    </Tooltip.Provider>,
  );
  return container.firstElementChild as HTMLElement;
}

describe("ReplyMarkdown", () => {
  test("raw HTML, scripts and script links never become live elements", () => {
    const root = renderReply(
      [
        'Hi <img src="x" onerror="alert(1)"> there',
        "",
        "<script>alert(2)</script>",
        "",
        "[click](javascript:alert(3)) and <a href=\"javascript:alert(4)\">raw</a>",
        "",
        "![pic](https://example.org/p.png \"t\")",
      ].join("\n"),
    );
    // The Markdown image has an ordinary HTTPS address, and still no img may appear.
    expect(root.querySelector("img, script, [onerror]")).toBeNull();
    expect(root.querySelectorAll("a")).toHaveLength(0);
    // Raw HTML has to stay visible as literal text; dropping it silently would fail here.
    expect(root.textContent).toContain('<img src="x" onerror="alert(1)">');
    expect(root.textContent).toContain("<script>alert(2)</script>");
    expect(root.textContent).toContain("click");
  });

  test("only absolute HTTPS links of another origin are links, opened outside the app", () => {
    const root = renderReply(
      "[good](https://example.org/a) [plain](http://example.org/b) [mail](mailto:a@b.c) [rel](/settings) [page](./index.html) [self](" +
        location.origin +
        "/x) https://bare.example.org",
    );
    const links = Array.from(root.querySelectorAll("a"));
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://example.org/a", "https://bare.example.org"]);
    for (const link of links) {
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toContain("noreferrer");
    }
    // A refused link leaves its label behind as ordinary text, so the sentence still reads in
    // order.
    expect(root.textContent).toContain("plain mail rel page self");
  });

  test.each([
    ["https://example.org/x", "https://example.org/x"],
    ["http://example.org/x", null],
    ["/relative", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("safeExternalHref(%s)", (href, expected) => {
    expect(safeExternalHref(href)).toBe(expected);
  });

  test("a single newline is a line break; a fenced block keeps its lines and has a header", () => {
    // The upper-case TS tag must appear as ts in the header, and the newline before the closing
    // fence must not end up in the pre.
    const root = renderReply("one\ntwo\n\n```TS\nconst a = 1;\nconst b = 2;\n```");
    expect(root.querySelector("p")!.innerHTML).toBe("one<br>two");
    expect(replyToPlainText(root)).toContain("one\ntwo\n\nconst a");
    expect(root.querySelector("pre")!.textContent).toBe("const a = 1;\nconst b = 2;");
    expect(root.querySelector(".code-header-root")!.textContent).toContain("ts");
  });
});

describe("copying a reply", () => {
  // Packs the awkward cases into one reply: a list starting at 3, two trailing spaces that force a
  // line break inside item 4, an item nested under it, both task states, a two-paragraph quote,
  // and a table with a centred and a right-aligned column.
  const reply = [
    "# Title",
    "",
    "Intro with [a link](https://example.org/a) and https://example.org/b.",
    "",
    "```js",
    "let x = 1;",
    "```",
    "",
    "3. three",
    "4. four  ",
    "   continued",
    "   - nested",
    "",
    "- [x] done",
    "- [ ] open",
    "",
    "> quoted",
    ">",
    "> more",
    "",
    "| a | b |",
    "|:-:|--:|",
    "| 1 | 2 |",
    "",
    "---",
  ].join("\n");

  test("plain text follows the rendered page: no code header, numbered, nested, tasks, quotes, tables, rules", () => {
    // Blocks are joined by one blank line. A link whose label differs from its address gets the
    // address in brackets, while the bare one is not repeated. The continued line is indented
    // three spaces to sit under the text after "4. ".
    expect(replyToPlainText(renderReply(reply))).toBe(
      [
        "Title",
        "Intro with a link (https://example.org/a) and https://example.org/b.",
        "let x = 1;",
        "3. three\n4. four\n   continued\n  - nested",
        "- [x] done\n- [ ] open",
        "> quoted\n>\n> more",
        "a\tb\n1\t2",
        "---",
      ].join("\n\n"),
    );
  });

  test("the HTML copy keeps structure, alignment and start numbers, and no header, class, style, event or unsafe address", () => {
    const root = renderReply(reply + "\n\n[bad](http://x.example) [rel](/x)");
    const injected = root.querySelector("p")!;
    // These go into the DOM after rendering, so the renderer's own filtering cannot remove them
    // and the copy has to.
    injected.setAttribute("onclick", "alert(1)");
    injected.setAttribute("style", "color:red");
    const link = document.createElement("a");
    link.href = "javascript:alert(1)";
    link.textContent = "x";
    injected.append(link);

    const html = replyToCleanHtml(root);
    expect(html).not.toMatch(/onclick|style=|class=|data-|javascript:|code-header|Copy code|target=/);
    expect(html).toContain('<ol start="3">');
    expect(html).toContain('align="center"');
    expect(html).toContain('<a href="https://example.org/a">a link</a>');
    expect(html).toContain("<pre><code>let x = 1;</code></pre>");
  });

  test("writes text and HTML together, falls back to plain text, and fails without a clipboard", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    const write = vi.fn().mockRejectedValue(new Error("denied"));
    // Fills in ClipboardItem only where the test environment has none; it just holds the blobs it
    // is given.
    globalThis.ClipboardItem ??= class {
      constructor(readonly items: Record<string, Blob>) {}
    } as unknown as typeof ClipboardItem;
    await writeRichClipboard("text", "<p>text</p>", { writeText, write });
    expect(write).toHaveBeenCalledOnce();
    expect(writeText).toHaveBeenCalledWith("text");

    const ok = vi.fn().mockResolvedValue(undefined);
    // mockClear forgets the earlier call but keeps the resolved value, so the check below sees
    // only the second write.
    writeText.mockClear();
    await writeRichClipboard("text", "<p>text</p>", { writeText, write: ok });
    expect(writeText).not.toHaveBeenCalled();

    await expect(writeRichClipboard("text", "", undefined)).rejects.toThrow("The clipboard isn't available.");
  });

  test("without the rendered reply the kit's copy text is copied alone", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    const write = vi.fn();
    Object.defineProperty(navigator, "clipboard", { value: { writeText, write }, configurable: true });
    await copyReplyRich(null, "plain reply");
    expect(writeText).toHaveBeenCalledWith("plain reply");
    expect(write).not.toHaveBeenCalled();
  });
});
