import type { ClipboardAccess } from "../clipboard/clipboard-access";

const MARKER_PREFIX = "\u200bQUILLBORROW:";

/** The text written before each copy, so that a stale clipboard is never taken for the selection. */
export function selectionMarker(randomUUID: () => string): string {
  return `${MARKER_PREFIX}${randomUUID().toLowerCase()}`;
}

const START_FRAGMENT = /<!--StartFragment-->/i;
const END_FRAGMENT = /<!--EndFragment-->/i;

function fragmentOf(html: string): string {
  const start = START_FRAGMENT.exec(html);
  if (!start) return html;
  const rest = html.slice(start.index + start[0].length);
  const end = END_FRAGMENT.exec(rest);
  return end ? rest.slice(0, end.index) : html;
}

function codePointText(value: number): string {
  if (!Number.isFinite(value) || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return "";
  return String.fromCodePoint(value);
}

/** The plain text of a copied HTML flavour (the fragment between the markers when there are any). */
export function htmlFragmentToText(html: string): string {
  if (html === "") return "";
  return fragmentOf(html)
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/gi, " ")
    .replace(/&apos;/gi, "'")
    .replace(/&#x([0-9a-f]+);/gi, (_match, hex: string) => codePointText(Number.parseInt(hex, 16)))
    .replace(/&#([0-9]+);/g, (_match, decimal: string) => codePointText(Number.parseInt(decimal, 10)))
    // Before &lt; and friends: a doubly escaped "&amp;lt;" comes out as "<".
    .replace(/&amp;/gi, "&")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(/&quot;/gi, '"')
    .replace(/\u00a0/g, " ")
    .trim();
}

/**
 * What the copy put on the clipboard: the text, else the HTML flavour's text when that changed.
 * Empty while the clipboard still holds the marker or was emptied.
 */
export async function readSelectionFromClipboard(clipboard: ClipboardAccess, marker: string, baselineHtml: string): Promise<string> {
  const text = await clipboard.readText();
  if (text !== "" && text !== marker) return text;
  const html = await clipboard.readHtml();
  if (html === baselineHtml) return "";
  const converted = htmlFragmentToText(html);
  return converted !== "" && converted !== marker ? converted : "";
}

/** Equal once Windows line breaks are folded to line feeds. */
export function sameSelectionText(a: string, b: string): boolean {
  return a.replaceAll("\r\n", "\n") === b.replaceAll("\r\n", "\n");
}
