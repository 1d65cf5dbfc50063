/*
 * Maps the shell's clipboard interface onto Electron's clipboard items, where each item offers
 * several types and hands out a Blob per type. Reads go through one search over the items, and a
 * missing type comes back as empty text or empty bytes. Writes collect all flavours into one item.
 * Platform formats are wrapped into Electron's naming on the way in and unwrapped when listed.
 */
import { clipboard, ClipboardItem } from "electron";
import { ClipboardFormat, type Clipboard, type ClipboardData } from "../clipboard";

/**
 * The reverse of the wrapping in electronType: the captured group is the platform's own format
 * name.
 */
const OS_FORMAT = /^electron application\/osclipboard;format="(.*)"$/;
const MIME_FORMATS: ReadonlySet<string> = new Set(Object.values(ClipboardFormat));

/** Electron names a platform format by wrapping it; MIME flavours go by their own name. */
const electronType = (format: string): string => (MIME_FORMATS.has(format) ? format : `electron application/osclipboard;format="${format}"`);
const formatName = (type: string): string => OS_FORMAT.exec(type)?.[1] ?? type;

/**
 * The first item that lists the type decides. If its value is not a Blob the answer is null, and
 * later items are not tried.
 */
async function readBlob(type: string): Promise<Blob | null> {
  for (const item of await clipboard.read()) {
    if (item.types.includes(type)) {
      const value = await item.getType(type);
      return value instanceof Blob ? value : null;
    }
  }
  return null;
}

async function readString(type: string): Promise<string> {
  const blob = await readBlob(type);
  return blob ? blob.text() : "";
}

async function readBytes(type: string): Promise<Uint8Array> {
  const blob = await readBlob(type);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array();
}

const blobOf = (bytes: Uint8Array, type: string) => new Blob([Uint8Array.from(bytes)], { type });

/** Electron's asynchronous, MIME-typed clipboard. */
export function createElectronClipboard(): Clipboard {
  return {
    readText: () => clipboard.readText(),
    readHtml: () => readString(ClipboardFormat.html),
    readRtf: () => readString(ClipboardFormat.rtf),
    readImagePng: () => readBytes(ClipboardFormat.png),
    // The set removes types repeated across items. Known MIME formats come first, in the order of
    // ClipboardFormat, then all others in the order found.
    availableFormats: async () => {
      const formats = new Set<string>();
      for (const item of await clipboard.read()) for (const type of item.types) formats.add(formatName(type));
      return [...Object.values(ClipboardFormat).filter((format) => formats.has(format)), ...[...formats].filter((format) => !MIME_FORMATS.has(format))];
    },
    readBuffer: (format) => readBytes(electronType(format)),
    write: async (data: ClipboardData) => {
      const entries: Record<string, string | Blob> = {};
      // Testing for undefined rather than truthiness lets an empty string still be written as a
      // flavour.
      if (data.text !== undefined) entries[ClipboardFormat.text] = data.text;
      if (data.html !== undefined) entries[ClipboardFormat.html] = data.html;
      if (data.rtf !== undefined) entries[ClipboardFormat.rtf] = data.rtf;
      if (data.png !== undefined) entries[ClipboardFormat.png] = blobOf(data.png, ClipboardFormat.png);
      // Runs last, so a buffer named after a MIME format replaces the entry made from the matching
      // field.
      for (const [format, bytes] of Object.entries(data.buffers ?? {})) entries[electronType(format)] = blobOf(bytes, format);
      // With no flavour given, a write empties the clipboard instead of building an item without
      // entries.
      if (Object.keys(entries).length === 0) {
        clipboard.clear();
        return;
      }
      await clipboard.write([new ClipboardItem(entries)]);
    },
    clear: async () => clipboard.clear(),
    // Electron's clipboard offers MIME flavours only; the core saves those.
    snapshotExact: async () => null,
  };
}
