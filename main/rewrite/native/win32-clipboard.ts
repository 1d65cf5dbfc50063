import type { NativeHandle, Win32ClipboardApi } from "../../shell/native/win32";

export const CF_BITMAP = 2;
export const CF_METAFILEPICT = 3;
export const CF_PALETTE = 9;
export const CF_UNICODETEXT = 13;
export const CF_ENHMETAFILE = 14;
export const CF_OWNERDISPLAY = 128;
export const CF_DSPBITMAP = 130;
export const CF_DSPMETAFILEPICT = 131;
export const CF_DSPENHMETAFILE = 142;
export const CF_GDIOBJFIRST = 768;
export const CF_GDIOBJLAST = 1023;

/** Formats whose data is a GDI object or metafile handle rather than global memory. */
export const CLIPBOARD_HANDLE_FORMATS: ReadonlySet<number> = new Set([CF_BITMAP, CF_PALETTE, CF_ENHMETAFILE, CF_DSPBITMAP, CF_DSPENHMETAFILE]);

export const isHandleFormat = (format: number): boolean => CLIPBOARD_HANDLE_FORMATS.has(format);

/** Formats that cannot be carried across a restore (metafile pictures, private GDI objects): never read. */
export const isSkippedFormat = (format: number): boolean =>
  format === CF_METAFILEPICT || format === CF_DSPMETAFILEPICT || (format >= CF_GDIOBJFIRST && format <= CF_GDIOBJLAST);

const GMEM_MOVEABLE = 0x2;
const GHND = 0x42;
const OPEN_TRIES = 20;
const OPEN_RETRY_MS = 10;

const TOKEN_PREFIX = new TextEncoder().encode("QUILLBORROW_GDI");
export const GDI_HANDLE_TOKEN_LENGTH = TOKEN_PREFIX.length + 8;

/** Stands in a snapshot for a handle format: the prefix, then the duplicated handle as u64 little-endian. */
export function encodeGdiHandleToken(handle: NativeHandle): Uint8Array {
  const token = new Uint8Array(GDI_HANDLE_TOKEN_LENGTH);
  token.set(TOKEN_PREFIX);
  new DataView(token.buffer).setBigUint64(TOKEN_PREFIX.length, BigInt.asUintN(64, handle), true);
  return token;
}

/** The handle a token carries; null for any other bytes. */
export function decodeGdiHandleToken(data: Uint8Array): NativeHandle | null {
  if (data.length !== GDI_HANDLE_TOKEN_LENGTH) return null;
  for (let i = 0; i < TOKEN_PREFIX.length; i++) if (data[i] !== TOKEN_PREFIX[i]) return null;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(TOKEN_PREFIX.length, true);
}

/** The raw clipboard, one call per Win32 operation; opening and closing is the caller's. */
export interface Win32ClipboardBinding {
  /** Opens with no owner window, retrying while another process holds the clipboard. */
  open(): boolean;
  close(): void;
  empty(): void;
  enumFormats(): number[];
  /** The format's bytes (a handle format: a token for a fresh duplicate); null when it cannot be read. */
  readFormat(format: number): Uint8Array | null;
  /** Puts bytes (or, for a handle format, a fresh duplicate of a token's handle) on the open clipboard. */
  writeFormat(format: number, data: Uint8Array): boolean;
  /** The registered format number; 0 on failure. */
  registerFormat(name: string): number;
  releaseGdi(format: number, handle: NativeHandle): void;
}

export function createWin32ClipboardBinding(api: Win32ClipboardApi): Win32ClipboardBinding {
  const releaseGdi = (format: number, handle: NativeHandle): void => {
    if (handle === 0n) return;
    if (format === CF_ENHMETAFILE || format === CF_DSPENHMETAFILE) api.DeleteEnhMetaFile(handle);
    else if (format === CF_BITMAP || format === CF_PALETTE || format === CF_DSPBITMAP) api.DeleteObject(handle);
  };

  const writeBytes = (format: number, bytes: Uint8Array): boolean => {
    const memory = api.GlobalAlloc(GHND, Math.max(bytes.length, 1));
    if (memory === 0n) return false;
    const pointer = api.GlobalLock(memory);
    if (pointer === 0n) {
      api.GlobalFree(memory);
      return false;
    }
    // GHND zero-fills, so an empty string leaves its one zero byte.
    if (bytes.length > 0) api.copyToMemory(pointer, bytes);
    api.GlobalUnlock(memory);
    if (api.SetClipboardData(format, memory) === 0n) {
      api.GlobalFree(memory);
      return false;
    }
    return true;
  };

  const writeHandle = (format: number, handle: NativeHandle): boolean => {
    const duplicate = api.OleDuplicateData(handle, format, GMEM_MOVEABLE);
    if (duplicate === 0n) return false;
    if (api.SetClipboardData(format, duplicate) === 0n) {
      releaseGdi(format, duplicate);
      return false;
    }
    return true;
  };

  return {
    open: () => {
      for (let attempt = 1; attempt <= OPEN_TRIES; attempt++) {
        if (api.OpenClipboard(0n) !== 0) return true;
        if (attempt < OPEN_TRIES) api.Sleep(OPEN_RETRY_MS);
      }
      return false;
    },
    close: () => void api.CloseClipboard(),
    empty: () => void api.EmptyClipboard(),
    enumFormats: () => {
      const formats: number[] = [];
      for (let format = api.EnumClipboardFormats(0); format !== 0; format = api.EnumClipboardFormats(format)) formats.push(format);
      return formats;
    },
    readFormat: (format) => {
      if (format === CF_OWNERDISPLAY || isSkippedFormat(format)) return null;
      const handle = api.GetClipboardData(format);
      if (handle === 0n) return null;
      if (isHandleFormat(format)) {
        const duplicate = api.OleDuplicateData(handle, format, GMEM_MOVEABLE);
        return duplicate === 0n ? null : encodeGdiHandleToken(duplicate);
      }
      const size = api.GlobalSize(handle);
      if (size === 0) return null;
      const pointer = api.GlobalLock(handle);
      if (pointer === 0n) return null;
      try {
        return api.copyFromMemory(pointer, size);
      } finally {
        api.GlobalUnlock(handle);
      }
    },
    writeFormat: (format, data) => {
      // Only a handle format's data is ever a token: another application's bytes that merely
      // look like one are written as the bytes they are, never taken for a handle.
      if (isHandleFormat(format)) {
        const handle = decodeGdiHandleToken(data);
        return handle !== null && writeHandle(format, handle);
      }
      return writeBytes(format, data);
    },
    registerFormat: (name) => api.RegisterClipboardFormatW(name),
    releaseGdi,
  };
}
