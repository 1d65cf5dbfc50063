import { ClipboardFormat, type ClipboardData } from "../../clipboard";
import type { PropertyFormat } from "../xlib/connection";

/** One format as it sits on the selection: target name, property type name, format and bytes. */
export interface ClipboardEntry {
  readonly target: string;
  readonly type: string;
  readonly format: PropertyFormat;
  readonly data: Buffer;
}

/** Targets every owner answers itself; never copied into a snapshot. */
export const META_TARGETS: ReadonlySet<string> = new Set(["TARGETS", "TIMESTAMP", "MULTIPLE", "SAVE_TARGETS", "DELETE", "INSERT_SELECTION", "INSERT_PROPERTY"]);

/** Text targets in the order a reader prefers them. */
export const TEXT_TARGETS = ["UTF8_STRING", "text/plain;charset=utf-8", "text/plain", "STRING", "TEXT"] as const;
export const RTF_TARGETS = ["text/rtf", "application/rtf", "text/richtext"] as const;

const entry = (target: string, type: string, data: Buffer): ClipboardEntry => ({ target, type, format: 8, data });

/** ICCCM STRING is Latin-1; characters outside it become "?". */
export function encodeLatin1(text: string): Buffer {
  return Buffer.from(Array.from(text, (char) => (char.charCodeAt(0) <= 0xff && char.length === 1 ? char : "?")).join(""), "latin1");
}

/** The entries one write offers, in the order TARGETS lists them. */
export function entriesFromData(data: ClipboardData): ClipboardEntry[] {
  const entries: ClipboardEntry[] = [];
  if (data.text !== undefined) {
    const utf8 = Buffer.from(data.text, "utf8");
    entries.push(
      entry("UTF8_STRING", "UTF8_STRING", utf8),
      entry("text/plain;charset=utf-8", "text/plain;charset=utf-8", utf8),
      entry("text/plain", "text/plain", utf8),
      entry("STRING", "STRING", encodeLatin1(data.text)),
      entry("TEXT", "UTF8_STRING", utf8),
    );
  }
  if (data.html !== undefined) entries.push(entry(ClipboardFormat.html, ClipboardFormat.html, Buffer.from(data.html, "utf8")));
  if (data.rtf !== undefined) entries.push(entry(ClipboardFormat.rtf, ClipboardFormat.rtf, Buffer.from(data.rtf, "utf8")));
  if (data.png !== undefined) entries.push(entry(ClipboardFormat.png, ClipboardFormat.png, Buffer.from(data.png)));
  for (const raw of rawEntries(data.buffers ?? {})) {
    const index = entries.findIndex((existing) => existing.target === raw.target);
    if (index >= 0) entries[index] = raw;
    else entries.push(raw);
  }
  return entries;
}

/** Raw formats by name, each offered as 8-bit data of its own name's type. */
export function rawEntries(buffers: Readonly<Record<string, Uint8Array>>): ClipboardEntry[] {
  return Object.entries(buffers)
    .filter(([name]) => !META_TARGETS.has(name) && name.length > 0)
    .map(([name, bytes]) => entry(name, name, Buffer.from(bytes)));
}

/** The first target of `preferred` that is on offer. */
export function pickTarget(offered: readonly string[], preferred: readonly string[]): string | undefined {
  return preferred.find((target) => offered.includes(target));
}

const trimNuls = (text: string): string => {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0) end--;
  return text.slice(0, end);
};

/** Decodes a text target by the property type the owner answered with. */
export function decodeText(type: string, data: Buffer): string | null {
  if (type === "STRING") return trimNuls(data.toString("latin1"));
  if (type === "UTF8_STRING" || type.startsWith("text/plain")) {
    if (/charset=utf-16/i.test(type)) return trimNuls(decodeUnicode(data));
    return trimNuls(data.toString("utf8"));
  }
  // COMPOUND_TEXT and others: only their ASCII subset is safe to take.
  if (type === "COMPOUND_TEXT" && data.every((byte) => byte < 0x80)) return trimNuls(data.toString("latin1"));
  return null;
}

/** HTML arrives as UTF-8 from most owners and as UTF-16 (with a byte-order mark) from some. */
export function decodeUnicode(data: Buffer): string {
  if (data.length >= 2 && data[0] === 0xff && data[1] === 0xfe) return data.subarray(2).toString("utf16le");
  if (data.length >= 2 && data[0] === 0xfe && data[1] === 0xff) return Buffer.from(data.subarray(2)).swap16().toString("utf16le");
  if (data.length >= 3 && data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf) return data.subarray(3).toString("utf8");
  if (data.length >= 4 && data.length % 2 === 0 && data[1] === 0 && data[3] === 0 && data[0] !== 0) return data.toString("utf16le");
  return data.toString("utf8");
}

/** The port's format list from a TARGETS answer: the MIME names first, then every raw name. */
export function availableFormats(targets: readonly string[]): string[] {
  const formats: string[] = [];
  const offered = targets.filter((target) => !META_TARGETS.has(target));
  if (pickTarget(offered, TEXT_TARGETS)) formats.push(ClipboardFormat.text);
  if (offered.includes(ClipboardFormat.html)) formats.push(ClipboardFormat.html);
  if (pickTarget(offered, RTF_TARGETS)) formats.push(ClipboardFormat.rtf);
  if (offered.includes(ClipboardFormat.png)) formats.push(ClipboardFormat.png);
  for (const target of offered) if (!formats.includes(target)) formats.push(target);
  return formats;
}
