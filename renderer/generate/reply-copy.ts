// Copying a rendered reply: plain text by fixed rules, and a cleaned HTML copy beside it.

export const replyRootAttribute = "data-reply-root";
export const replyMessageIdAttribute = "data-message-id";
export const replyMarkdownRootClass = "reply-markdown-root";
export const codeHeaderRootClass = "code-header-root";
export const clipboardUnavailableMessage = "The clipboard isn't available.";

/**
 * Everything else, such as class, style and data attributes, is stripped from the HTML copy. An
 * href must also pass isCopyableHref.
 */
const keptAttributes = new Set(["href", "align", "start", "colspan", "rowspan"]);

/** Addresses an HTML copy may keep: web and mail links only. */
export function isCopyableHref(href: string | null | undefined): boolean {
  return typeof href === "string" && /^(https?:|mailto:)/i.test(href.trim());
}

const isElement = (node: Node): node is Element => node.nodeType === 1;
const isCodeHeader = (node: Node) => isElement(node) && node.classList.contains(codeHeaderRootClass);

/**
 * Flattens inline content to text: a line break becomes a newline, an image its alt text, and a
 * code header is skipped.
 */
export function inlineToText(node: Node): string {
  let text = "";
  for (const child of Array.from(node.childNodes)) {
    if (!isElement(child)) text += child.textContent ?? "";
    else if (isCodeHeader(child)) continue;
    else if (child.tagName === "BR") text += "\n";
    else if (child.tagName === "IMG") text += child.getAttribute("alt") ?? "";
    else if (child.tagName === "A") {
      const label = inlineToText(child);
      const href = child.getAttribute("href");
      // The address follows in parentheses only when it may be copied and differs from the label,
      // so a bare link is not written twice.
      text += isCopyableHref(href) && href !== label ? `${label} (${href})` : label;
    } else text += inlineToText(child);
  }
  return text;
}

const afterCheckbox = (line: string, text: string) => (/\[[x ]\] $/.test(line) ? text.replace(/^ +/, "") : text);

/**
 * Writes one line per item, plus continuation lines and nested lists, which recurse with two more
 * spaces of indent.
 */
export function listToText(list: Element, indent: string): string {
  const ordered = list.tagName === "OL";
  const start = Number.parseInt(list.getAttribute("start") ?? "", 10);
  // A list with start="5" counts from 5, and a missing or unreadable start counts from 1. Testing
  // for NaN lets a start of 0 stand.
  let number = Number.isNaN(start) ? 1 : start;
  const lines: string[] = [];
  for (const item of Array.from(list.children)) {
    if (item.tagName !== "LI") continue;
    const marker = ordered ? `${number++}. ` : "- ";
    const nested: string[] = [];
    let line = "";
    for (const child of Array.from(item.childNodes)) {
      // The blank after a checkbox is the marker's own: "[x] done", not "[x]  done".
      if (!isElement(child)) line += afterCheckbox(line, child.textContent ?? "");
      else if (child.tagName === "BR") line += "\n";
      else if (child.tagName === "UL" || child.tagName === "OL") nested.push(listToText(child, `${indent}  `));
      else if (child.tagName === "INPUT" && (child as HTMLInputElement).type === "checkbox") {
        line += (child as HTMLInputElement).checked ? "[x] " : "[ ] ";
      } else if (child.tagName === "P") {
        const paragraph = inlineToText(child).trim();
        // Paragraphs within one item are joined by a space, which keeps the item on one line.
        line += line.trim() === "" ? paragraph : ` ${paragraph}`;
      } else line += inlineToText(child);
    }
    const [first = "", ...rest] = line.trim().split("\n");
    lines.push(`${indent}${marker}${first}`);
    // Later lines align under the item's text: after the marker "10. " they get four extra spaces.
    for (const piece of rest) lines.push(`${indent}${" ".repeat(marker.length)}${piece}`);
    // Nested lists come after all of the item's own text, even where text follows them in the
    // page.
    lines.push(...nested);
  }
  return lines.join("\n");
}

/**
 * Collects loose text and inline elements in a buffer, and each block element flushes it first so
 * the page order is kept. Callers join the blocks with blank lines.
 */
export function blocksToText(node: Node): string[] {
  const blocks: string[] = [];
  let buffer = "";
  const flush = () => {
    const trimmed = buffer.trim();
    if (trimmed !== "") blocks.push(trimmed);
    buffer = "";
  };
  for (const child of Array.from(node.childNodes)) {
    if (!isElement(child)) {
      buffer += child.textContent ?? "";
      continue;
    }
    if (isCodeHeader(child)) continue;
    const tag = child.tagName;
    if (tag === "P" || /^H[1-6]$/.test(tag)) {
      flush();
      blocks.push(inlineToText(child).trim());
    } else if (tag === "UL" || tag === "OL") {
      flush();
      blocks.push(listToText(child, ""));
    } else if (tag === "PRE") {
      flush();
      // Taken verbatim so that indentation survives; only trailing newlines go.
      blocks.push((child.textContent ?? "").replace(/\n+$/, ""));
    } else if (tag === "BLOCKQUOTE") {
      flush();
      const quoted = blocksToText(child).join("\n\n");
      // Two quoted paragraphs a and b become "> a", ">" and "> b". A quote inside a quote is
      // prefixed once per level.
      blocks.push(quoted.split("\n").map((line) => (line === "" ? ">" : `> ${line}`)).join("\n"));
    } else if (tag === "TABLE") {
      flush();
      const rows = Array.from(child.querySelectorAll("tr"));
      // Tabs between cells and newlines between rows let the table paste into a spreadsheet as
      // cells.
      blocks.push(rows.map((row) => Array.from(row.children).map((cell) => inlineToText(cell).trim()).join("\t")).join("\n"));
    } else if (tag === "HR") {
      flush();
      blocks.push("---");
    } else if (tag === "DIV") {
      flush();
      // A div is only a wrapper, as around code blocks and tables, so its blocks join this level.
      blocks.push(...blocksToText(child));
    } else buffer += inlineToText(child);
  }
  flush();
  return blocks.filter((block) => block !== "");
}

function markdownRoots(element: Element): Element[] {
  const roots = Array.from(element.querySelectorAll(`.${replyMarkdownRootClass}`));
  // querySelectorAll looks only at descendants, so the element itself is tested separately.
  return element.classList.contains(replyMarkdownRootClass) ? [element, ...roots] : roots;
}

export function replyToPlainText(element: Element): string {
  return markdownRoots(element)
    .map((root) => blocksToText(root).join("\n\n"))
    .filter((text) => text !== "")
    .join("\n\n");
}

export function replyToCleanHtml(element: Element): string {
  return markdownRoots(element)
    .map((root) => {
      // Works on a clone, leaving the reply on the page with its classes and attributes.
      const copy = root.cloneNode(true) as Element;
      // Must come before the attributes are stripped, because the headers are found by class.
      for (const header of Array.from(copy.querySelectorAll(`.${codeHeaderRootClass}`))) header.remove();
      for (const node of [copy, ...Array.from(copy.querySelectorAll("*"))]) {
        for (const name of node.getAttributeNames()) {
          if (!keptAttributes.has(name.toLowerCase())) node.removeAttribute(name);
        }
        if (node.hasAttribute("href") && !isCopyableHref(node.getAttribute("href"))) node.removeAttribute("href");
      }
      return copy.innerHTML.trim();
    })
    .filter((html) => html !== "")
    .join("\n");
}

/**
 * Both methods are optional because a page may lack them; writeRichClipboard tests for each before
 * calling it.
 */
interface PageClipboard {
  writeText?: (text: string) => Promise<void>;
  write?: (items: ClipboardItem[]) => Promise<void>;
}

function pageClipboard(): PageClipboard | undefined {
  return (globalThis.navigator as { clipboard?: PageClipboard } | undefined)?.clipboard;
}

/** Text and HTML as one clipboard item; plain text alone when the rich write is refused. */
export async function writeRichClipboard(text: string, html: string, clipboard = pageClipboard()): Promise<void> {
  // Plain text is the fallback, so without writeText the copy fails at once, even if write exists.
  if (!clipboard || typeof clipboard.writeText !== "function") throw new Error(clipboardUnavailableMessage);
  if (html !== "" && typeof clipboard.write === "function" && typeof globalThis.ClipboardItem === "function") {
    try {
      await clipboard.write([
        new ClipboardItem({
          "text/plain": new Blob([text], { type: "text/plain" }),
          "text/html": new Blob([html], { type: "text/html" }),
        }),
      ]);
      return;
    } catch {
      // Fall through to plain text.
    }
  }
  // A failure here is not caught and reaches the caller, which can then report it.
  await clipboard.writeText(text);
}

/** Copies one rendered reply; without it, the kit's plain copy text alone. */
export async function copyReplyRich(element: Element | null, fallbackText: string): Promise<void> {
  const text = element ? replyToPlainText(element) : "";
  const html = element ? replyToCleanHtml(element) : "";
  // The fallback replaces only an empty text; the HTML is passed on as it was built.
  await writeRichClipboard(text === "" ? fallbackText : text, html);
}
