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

const NAMED_ENTITIES: Readonly<Record<string, string>> = { nbsp: " ", apos: "'", amp: "&", lt: "<", gt: ">", quot: '"' };

function entityText(entity: string): string | undefined {
  if (entity.startsWith("#x") || entity.startsWith("#X")) return codePointText(Number.parseInt(entity.slice(2), 16));
  if (entity.startsWith("#")) return codePointText(Number.parseInt(entity.slice(1), 10));
  return NAMED_ENTITIES[entity.toLowerCase()];
}

/** The plain text of a copied HTML flavour (the fragment between the markers when there are any). */
export function htmlFragmentToText(html: string): string {
  if (html === "") return "";
  return fragmentOf(html)
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    // One pass: the page's own text "&lt;" arrives as "&amp;lt;" and must stay "&lt;".
    .replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (match, entity: string) => entityText(entity) ?? match)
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
