import type { Unsubscribe } from "./events";

/** MIME names of the clipboard flavours the core reads and writes. */
export const ClipboardFormat = {
  text: "text/plain",
  html: "text/html",
  rtf: "text/rtf",
  png: "image/png",
} as const;

/**
 * The raw format Linux clipboard managers honour: content offered with it (as "secret") stays out of
 * their history. The core offers it on its own temporary writes; the shell leaves it out of a hand-over.
 */
export const CLIPBOARD_SECRET_HINT = "x-kde-passwordManagerHint";

/** Everything one write puts on the clipboard at once; omitted flavours are not offered. */
export interface ClipboardData {
  readonly text?: string;
  readonly html?: string;
  readonly rtf?: string;
  readonly png?: Uint8Array;
  /** Further formats by their platform name, byte for byte. */
  readonly buffers?: Readonly<Record<string, Uint8Array>>;
}

/** Every format the clipboard held at one moment, each with its own type and bytes; opaque to the core. */
export interface ExactClipboardSnapshot {
  /** Nobody held the clipboard, or nothing of it could be read. */
  readonly empty: boolean;
  /**
   * Offers every saved format again as it was, plus `extra` (raw formats by name). An empty
   * snapshot gives the clipboard up instead, so it stays empty.
   */
  restore(extra?: Readonly<Record<string, Uint8Array>>): Promise<void>;
}

/**
 * The system clipboard. Reads answer an empty text or empty bytes when the flavour is absent
 * and reject when the clipboard could not be read; a write replaces the whole content.
 */
export interface Clipboard {
  readText(): Promise<string>;
  readHtml(): Promise<string>;
  readRtf(): Promise<string>;
  /** PNG bytes; empty when there is no image. */
  readImagePng(): Promise<Uint8Array>;
  /** The formats on offer: the MIME names above when present, then the platform's own names. */
  availableFormats(): Promise<readonly string[]>;
  /** One format's raw bytes; empty when absent. */
  readBuffer(format: string): Promise<Uint8Array>;
  write(data: ClipboardData): Promise<void>;
  clear(): Promise<void>;
  /** Where the shell can save the clipboard exactly (X11); null or absent elsewhere. */
  snapshotExact?(): Promise<ExactClipboardSnapshot | null>;
  /** Where the shell hears of it (X11 XFixes): called whenever another owner takes the clipboard. */
  onOwnerChange?(listener: () => void): Unsubscribe;
}
