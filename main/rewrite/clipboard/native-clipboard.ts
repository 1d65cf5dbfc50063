import {
  CF_UNICODETEXT,
  decodeGdiHandleToken,
  isHandleFormat,
  isSkippedFormat,
  type Win32ClipboardBinding,
} from "../native/win32-clipboard";
import type { ClipboardAccess, ClipboardSnapshot, ClipboardWriteOptions } from "./clipboard-access";

/** One saved clipboard format: its Win32 number and its bytes (a handle format: a GDI handle token). */
export interface ClipboardFormatData {
  readonly format: number;
  readonly data: Uint8Array;
}

export const CLIPBOARD_EXCLUDE_FROM_MONITOR = "ExcludeClipboardContentFromMonitorProcessing";
export const CLIPBOARD_CAN_INCLUDE_IN_HISTORY = "CanIncludeInClipboardHistory";
export const CLIPBOARD_CAN_UPLOAD_TO_CLOUD = "CanUploadToCloudClipboard";

const PRIVACY_FORMATS: readonly { readonly name: string; readonly data: Uint8Array }[] = [
  { name: CLIPBOARD_EXCLUDE_FROM_MONITOR, data: new Uint8Array(1) },
  { name: CLIPBOARD_CAN_INCLUDE_IN_HISTORY, data: new Uint8Array(4) },
  { name: CLIPBOARD_CAN_UPLOAD_TO_CLOUD, data: new Uint8Array(4) },
];

export const clipboardOpenFailed = "Couldn't open the clipboard.";
export const clipboardWriteFailed = "Couldn't write to the clipboard.";

/** The three formats that keep a write out of clipboard history, the cloud clipboard and monitors; registered now. */
export function clipboardPrivacyFormats(binding: Win32ClipboardBinding): ClipboardFormatData[] {
  return PRIVACY_FORMATS.map(({ name, data }) => ({ format: binding.registerFormat(name), data })).filter((entry) => entry.format !== 0);
}

export function encodeUnicodeText(text: string): Uint8Array {
  const bytes = new Uint8Array((text.length + 1) * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), true);
  return bytes;
}

export function decodeUnicodeText(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let units = Math.floor(bytes.length / 2);
  while (units > 0 && view.getUint16((units - 1) * 2, true) === 0) units--;
  let text = "";
  for (let i = 0; i < units; i++) text += String.fromCharCode(view.getUint16(i * 2, true));
  return text;
}

/** Runs the action on the open clipboard and always closes it; the fallback when it cannot be opened. */
export function withOpenClipboard<T>(binding: Win32ClipboardBinding, action: () => T, fallback: T): T {
  if (!binding.open()) return fallback;
  try {
    return action();
  } finally {
    binding.close();
  }
}

/**
 * Reads the open clipboard in the order it lists its formats. A snapshot saves what can be saved;
 * a verification lists handle and skipped formats as present without reading them.
 */
export function readClipboardFormats(binding: Win32ClipboardBinding, mode: "snapshot" | "verify"): ClipboardFormatData[] {
  const formats: ClipboardFormatData[] = [];
  for (const format of binding.enumFormats()) {
    const presenceOnly = isSkippedFormat(format) || (mode === "verify" && isHandleFormat(format));
    if (presenceOnly) {
      if (mode === "verify") formats.push({ format, data: new Uint8Array() });
      continue;
    }
    const data = binding.readFormat(format);
    if (data) formats.push({ format, data });
  }
  return formats;
}

/** Empties the clipboard and writes the list; answers the formats that failed, or null when it could not be opened. */
function writeFormats(binding: Win32ClipboardBinding, list: readonly ClipboardFormatData[]): number[] | null {
  return withOpenClipboard<number[] | null>(
    binding,
    () => {
      binding.empty();
      const failed: number[] = [];
      for (const { format, data } of list) if (format !== 0 && !binding.writeFormat(format, data)) failed.push(format);
      return failed;
    },
    null,
  );
}

/** True once the clipboard was opened; a format that fails to write is passed over. */
export function writeClipboardFormats(binding: Win32ClipboardBinding, list: readonly ClipboardFormatData[]): boolean {
  return writeFormats(binding, list) !== null;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Whether every expected format is on the clipboard, byte for byte where its content can be compared. */
export function nativeClipboardHolds(readBack: readonly ClipboardFormatData[], expected: readonly ClipboardFormatData[]): boolean {
  return expected.every(({ format, data }) => {
    const found = readBack.find((entry) => entry.format === format);
    if (!found) return false;
    if (isHandleFormat(format) || isSkippedFormat(format)) return true;
    return sameBytes(found.data, data);
  });
}

export interface NativeRestoreOptions {
  /** When above 0, the clipboard is checked again after this many milliseconds. */
  readonly delayedRestoreMs?: number;
  readonly setTimeoutFn?: (callback: () => void, ms: number) => unknown;
  /** Called once the restore is over: at once, or after the re-check; also when a step throws. */
  readonly afterSettle?: () => void;
}

const defaultSetTimeout = (callback: () => void, ms: number): unknown => setTimeout(callback, ms);
const defaultClearTimeout = (timer: unknown): void => clearTimeout(timer as ReturnType<typeof setTimeout>);

/** Writes the saved formats back (plus the privacy formats), checks and rewrites once; answers the re-check timer. */
export function restoreNativeFormats(
  binding: Win32ClipboardBinding,
  saved: readonly ClipboardFormatData[],
  privacy: readonly ClipboardFormatData[],
  options: NativeRestoreOptions = {},
): unknown {
  const list = [...saved, ...privacy.filter((entry) => entry.format !== 0 && !saved.some((own) => own.format === entry.format))];
  const holds = () => withOpenClipboard(binding, () => nativeClipboardHolds(readClipboardFormats(binding, "verify"), list), false);
  const writeChecked = () => {
    if (!holds()) writeClipboardFormats(binding, list);
  };
  const delay = options.delayedRestoreMs ?? 0;
  const afterSettle = options.afterSettle ?? (() => undefined);
  try {
    writeClipboardFormats(binding, list);
    writeChecked();
  } catch (error) {
    afterSettle();
    throw error;
  }
  if (delay <= 0) {
    afterSettle();
    return null;
  }
  return (options.setTimeoutFn ?? defaultSetTimeout)(() => {
    try {
      writeChecked();
    } catch {
      // A timer has nobody to report to; the restore was already made once.
    } finally {
      afterSettle();
    }
  }, delay);
}

/** The one scheduled re-check and the settling of its snapshot. */
export interface PendingRecheck {
  /** Cancels the re-check, if any, and settles its snapshot now. */
  settle(): void;
  hold(timer: unknown, settle: () => void): void;
  /** Forgets the re-check when it is the one of `settle`. */
  release(settle: () => void): void;
}

export function createPendingRecheck(clearTimeoutFn: (timer: unknown) => void = defaultClearTimeout): PendingRecheck {
  let pending: { timer: unknown; settle: () => void } | null = null;
  const settle = () => {
    const current = pending;
    pending = null;
    if (!current) return;
    clearTimeoutFn(current.timer);
    current.settle();
  };
  return {
    settle,
    hold: (timer, settleSnapshot) => {
      settle();
      pending = { timer, settle: settleSnapshot };
    },
    release: (settleSnapshot) => {
      if (pending?.settle === settleSnapshot) pending = null;
    },
  };
}

export interface NativeClipboardOptions {
  /** Default 0: no re-check. */
  readonly delayedRestoreMs?: number;
  readonly setTimeoutFn?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeoutFn?: (timer: unknown) => void;
  /** Shared between objects so that a kept write through any of them settles the re-check; own by default. */
  readonly pending?: PendingRecheck;
}

const releaseTokens = (binding: Win32ClipboardBinding, saved: readonly ClipboardFormatData[]): void => {
  for (const { format, data } of saved) {
    if (!isHandleFormat(format)) continue;
    const handle = decodeGdiHandleToken(data);
    if (handle !== null) binding.releaseGdi(format, handle);
  }
};

// A snapshot dropped without a restore still gives its duplicated GDI handles back.
const unrestored = new FinalizationRegistry<() => void>((settle) => settle());

const noRestore: ClipboardSnapshot = { restore: async () => undefined };

/** The clipboard through the raw Win32 formats: restores give back every format, GDI handles included. */
export function createNativeClipboardAccess(binding: Win32ClipboardBinding, options: NativeClipboardOptions = {}): ClipboardAccess {
  const pending = options.pending ?? createPendingRecheck(options.clearTimeoutFn);
  const delayedRestoreMs = options.delayedRestoreMs ?? 0;

  const readText = async (): Promise<string> => {
    const data = withOpenClipboard(binding, () => binding.readFormat(CF_UNICODETEXT), null);
    return data ? decodeUnicodeText(data) : "";
  };

  const readHtml = async (): Promise<string> => {
    const format = binding.registerFormat("HTML Format");
    if (format === 0) return "";
    const data = withOpenClipboard(binding, () => binding.readFormat(format), null);
    return data ? new TextDecoder().decode(data) : "";
  };

  const writeText = async (text: string, writeOptions: ClipboardWriteOptions = {}): Promise<void> => {
    const keep = writeOptions.keepInHistory === true;
    const list = [{ format: CF_UNICODETEXT, data: encodeUnicodeText(text) }, ...(keep ? [] : clipboardPrivacyFormats(binding))];
    const failed = writeFormats(binding, list);
    if (failed === null) throw new Error(clipboardOpenFailed);
    // The clipboard was emptied: without the text the write did not happen.
    if (failed.includes(CF_UNICODETEXT)) throw new Error(clipboardWriteFailed);
    if (keep) pending.settle();
  };

  const snapshot = async (): Promise<ClipboardSnapshot> => {
    pending.settle();
    const saved = withOpenClipboard<ClipboardFormatData[] | null>(binding, () => readClipboardFormats(binding, "snapshot"), null);
    if (saved === null) return noRestore;
    let settled = false;
    let restored = false;
    // Not the snapshot itself: the registry's held value must not keep the snapshot alive.
    const registration = {};
    const settle = () => {
      if (settled) return;
      settled = true;
      unrestored.unregister(registration);
      releaseTokens(binding, saved);
    };
    const result: ClipboardSnapshot = {
      restore: async () => {
        if (restored) return;
        restored = true;
        const afterSettle = () => {
          pending.release(settle);
          settle();
        };
        const timer = restoreNativeFormats(binding, saved, clipboardPrivacyFormats(binding), {
          delayedRestoreMs,
          setTimeoutFn: options.setTimeoutFn,
          afterSettle,
        });
        if (timer !== null && !settled) pending.hold(timer, settle);
      },
    };
    unrestored.register(result, settle, registration);
    return result;
  };

  return { readText, readHtml, writeText, snapshot };
}
