import { isElevatedProcess } from "./elevation";
import {
  EM_GETSEL,
  SEND_MESSAGE_TIMEOUT_MS,
  SMTO_ABORTIFHUNG,
  SMTO_ERRORONEXIT,
  WM_COPY,
} from "./win32-selection-api";
import type { Win32SelectionApi } from "../../shell/native/win32";

/** The native side of the Windows selection probe; handles are native window handles. */
export interface Win32SelectionBinding {
  foreground(): number;
  /** The window's focused control (the window itself or one of its children); null when focus is elsewhere. */
  focusedControl(window: number): number | null;
  className(control: number): string;
  /** EM_GETSEL: unsigned 32-bit character positions. */
  selection(control: number): { start: number; end: number };
  /** WM_COPY: the control puts its selection on the clipboard. */
  copy(control: number): void;
  isElevated(window: number): boolean;
}

export const sourceAppUnavailableMessage = "The source app is unavailable.";
export const focusedFieldUnreadableMessage = "Couldn't read the focused text field.";
export const selectionUnreadMessage = "Couldn't read the highlighted text. Try again.";
export const selectionNotCopiedMessage = "Couldn't copy the highlighted text. Try again.";

const CLASS_NAME_CAPACITY = 256;
const NO_VALUE = 0xffffffff;
// A hung target aborts at once; a target that exits fails the call instead of blocking.
const SEND_FLAGS = SMTO_ABORTIFHUNG | SMTO_ERRORONEXIT;

export function createWin32SelectionBinding(api: Win32SelectionApi): Win32SelectionBinding {
  return {
    foreground: () => api.GetForegroundWindow(),
    focusedControl(window) {
      const thread = api.GetWindowThreadProcessId(window, [0]);
      if (!thread) throw new Error(sourceAppUnavailableMessage);
      const info = { hwndFocus: 0 };
      if (!api.GetGUIThreadInfo(thread, info)) throw new Error(focusedFieldUnreadableMessage);
      const focus = info.hwndFocus;
      if (!focus) return null;
      return focus === window || api.IsChild(window, focus) ? focus : null;
    },
    className(control) {
      const buffer = new Uint16Array(CLASS_NAME_CAPACITY);
      const length = api.GetClassNameW(control, buffer, CLASS_NAME_CAPACITY);
      return String.fromCharCode(...buffer.subarray(0, Math.max(0, Math.min(length, CLASS_NAME_CAPACITY))));
    },
    selection(control) {
      const start: [number] = [NO_VALUE];
      const end: [number] = [NO_VALUE];
      const sent = api.SendMessageTimeoutWithOutValues(control, EM_GETSEL, start, end, SEND_FLAGS, SEND_MESSAGE_TIMEOUT_MS, [0]);
      if (!sent || start[0] >>> 0 === NO_VALUE || end[0] >>> 0 === NO_VALUE) throw new Error(selectionUnreadMessage);
      return { start: start[0] >>> 0, end: end[0] >>> 0 };
    },
    copy(control) {
      if (!api.SendMessageTimeoutW(control, WM_COPY, 0, 0, SEND_FLAGS, SEND_MESSAGE_TIMEOUT_MS, [0])) throw new Error(selectionNotCopiedMessage);
    },
    isElevated: (window) => isElevatedProcess(api, window),
  };
}

/**
 * The Windows binding, or null off Windows or when a library or function failed to load (the loader
 * answers null or throws).
 */
export function loadWin32SelectionBinding(loadApi: (() => Win32SelectionApi | null) | null | undefined): Win32SelectionBinding | null {
  if (!loadApi) return null;
  try {
    const api = loadApi();
    return api ? createWin32SelectionBinding(api) : null;
  } catch {
    return null;
  }
}
