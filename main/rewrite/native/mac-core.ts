import type { MacAccessibilityApi, MacCoreFoundationApi, MacWindowListApi } from "../../shell/native/mac";
import type { NativeHandle } from "../../shell/native/win32";

const kCFStringEncodingUTF8 = 0x08000100;
const kCFNumberIntType = 9;
const kCGWindowListOptionIncludingWindow = 8;
const AX_SUCCESS = 0;
const AX_TIMEOUT_SECONDS = 0.2;
const MAX_TITLE_UNITS = 4096;
const MAX_SELECTION_UNITS = 1_000_000;

/** The text of a CFString of at most `maxUnits` UTF-16 units; null for anything else. */
export function readCFString(api: MacCoreFoundationApi, value: NativeHandle, maxUnits: number): string | null {
  if (value === 0n || api.CFGetTypeID(value) !== api.CFStringGetTypeID()) return null;
  const length = api.CFStringGetLength(value);
  if (length > maxUnits) return null;
  if (length === 0) return "";
  const units = new Uint16Array(length);
  api.CFStringGetCharacters(value, 0, length, units);
  // Unit by unit, so that a lone surrogate survives as it is.
  let text = "";
  for (let start = 0; start < length; start += 8192) text += String.fromCharCode(...units.subarray(start, start + 8192));
  return text;
}

export interface MacWindowOwner {
  readonly pid: number;
  /** The window is one of this process's. */
  readonly own: boolean;
  /** Only for this process's own windows. */
  readonly title: string | null;
}

interface WindowInfoKeys {
  readonly pid: NativeHandle;
  readonly name: NativeHandle;
}

function makeKeys(api: MacCoreFoundationApi): WindowInfoKeys | null {
  const pid = api.CFStringCreateWithCString(0n, "kCGWindowOwnerPID", kCFStringEncodingUTF8);
  const name = api.CFStringCreateWithCString(0n, "kCGWindowName", kCFStringEncodingUTF8);
  if (pid !== 0n && name !== 0n) return { pid, name };
  if (pid !== 0n) api.CFRelease(pid);
  if (name !== 0n) api.CFRelease(name);
  return null;
}

/** The one window-info entry of a window, handed to `read` before the array is released. */
function withWindowInfo<T>(api: MacWindowListApi, window: number, read: (entry: NativeHandle) => T | null): T | null {
  const array = api.CGWindowListCopyWindowInfo(kCGWindowListOptionIncludingWindow, window);
  if (array === 0n) return null;
  try {
    if (api.CFArrayGetCount(array) !== 1) return null;
    const entry = api.CFArrayGetValueAtIndex(array, 0);
    return entry === 0n ? null : read(entry);
  } finally {
    api.CFRelease(array);
  }
}

function ownerPid(api: MacWindowListApi, keys: WindowInfoKeys, entry: NativeHandle): number | null {
  const number = api.CFDictionaryGetValue(entry, keys.pid);
  if (number === 0n || api.CFGetTypeID(number) !== api.CFNumberGetTypeID()) return null;
  const value: [number] = [0];
  return api.CFNumberGetValue(number, kCFNumberIntType, value) ? value[0] : null;
}

/** Who owns a window: its process id, and its title when it is one of ours. Null without CoreGraphics. */
export function createMacWindowOwnerReader(api: MacWindowListApi | null): ((window: number) => MacWindowOwner | null) | null {
  if (!api) return null;
  const keys = makeKeys(api);
  if (!keys) return null;
  return (window) =>
    withWindowInfo(api, window, (entry) => {
      const pid = ownerPid(api, keys, entry);
      if (pid === null) return null;
      const own = pid === api.processId;
      const title = own ? readCFString(api, api.CFDictionaryGetValue(entry, keys.name), MAX_TITLE_UNITS) : null;
      return { pid, own, title };
    });
}

export interface MacSelectionReader {
  /** The focused element's selected text in the window's application; "" for a secure field; null when it cannot be told. */
  read(window: number): string | null;
  /** A temporary clipboard write. */
  writeText(text: string): Promise<void>;
}

/** Reads the selection through the Accessibility API; null without the libraries. */
export function createMacSelectionReader(api: MacAccessibilityApi | null, writeText: (text: string) => Promise<void>): MacSelectionReader | null {
  if (!api) return null;
  const keys = makeKeys(api);
  if (!keys) return null;

  const read = (window: number): string | null => {
    if (!api.AXIsProcessTrusted()) return null;
    const pid = withWindowInfo(api, window, (entry) => ownerPid(api, keys, entry));
    if (pid === null) return null;
    const created: NativeHandle[] = [];
    const own = (value: NativeHandle | null): NativeHandle => {
      if (value !== null && value !== 0n) created.push(value);
      return value ?? 0n;
    };
    const attribute = (element: NativeHandle, name: string): NativeHandle | null => {
      const key = own(api.CFStringCreateWithCString(0n, name, kCFStringEncodingUTF8));
      if (key === 0n) return null;
      const value: [NativeHandle | null] = [null];
      if (api.AXUIElementCopyAttributeValue(element, key, value) !== AX_SUCCESS) return null;
      const copied = own(value[0]);
      return copied === 0n ? null : copied;
    };
    try {
      const system = own(api.AXUIElementCreateSystemWide());
      if (system === 0n) return null;
      api.AXUIElementSetMessagingTimeout(system, AX_TIMEOUT_SECONDS);
      const focused = attribute(system, "AXFocusedUIElement");
      if (focused === null) return null;
      api.AXUIElementSetMessagingTimeout(focused, AX_TIMEOUT_SECONDS);
      const focusedPid: [number] = [0];
      if (api.AXUIElementGetPid(focused, focusedPid) !== AX_SUCCESS || focusedPid[0] !== pid) return null;
      const subrole = attribute(focused, "AXSubrole");
      if (subrole !== null && readCFString(api, subrole, 256) === "AXSecureTextField") return "";
      const selected = attribute(focused, "AXSelectedText");
      return selected === null ? null : readCFString(api, selected, MAX_SELECTION_UNITS);
    } finally {
      for (const object of created.reverse()) api.CFRelease(object);
    }
  };

  return { read, writeText };
}
