import type { Platform } from "../../../shared/platform";
import type { KeyboardAutomation, ModifierKey } from "../../shell/desktop-automation";
import type { MacKeyStateApi } from "../../shell/native/mac";
import type { Win32KeyStateApi } from "../../shell/native/win32";

interface NativeKeyCodes {
  /** Windows virtual key. */
  readonly win32: number | null;
  /** macOS key code. */
  readonly darwin: number | null;
  /** X11 keysym. */
  readonly linux: number | null;
}

/** Each logical modifier's native code per OS; a key without a code there reads as not pressed. */
export const MODIFIER_KEY_CODES: Readonly<Record<ModifierKey, NativeKeyCodes>> = {
  LeftShift: { win32: 160, darwin: 56, linux: 0xffe1 },
  RightShift: { win32: 161, darwin: 60, linux: 0xffe2 },
  LeftControl: { win32: 162, darwin: 59, linux: 0xffe3 },
  RightControl: { win32: 163, darwin: 62, linux: 0xffe4 },
  LeftAlt: { win32: 164, darwin: 58, linux: 0xffe9 },
  RightAlt: { win32: 165, darwin: 61, linux: 0xffea },
  LeftSuper: { win32: 91, darwin: 55, linux: 0xffeb },
  RightSuper: { win32: 92, darwin: 54, linux: 0xffec },
  LeftMeta: { win32: 91, darwin: 55, linux: 0xffe7 },
  RightMeta: { win32: 92, darwin: 54, linux: 0xffe8 },
  LeftCmd: { win32: null, darwin: 55, linux: null },
  RightCmd: { win32: null, darwin: 54, linux: null },
};

/** Whether a logical key is physically down now. */
export type KeyStateReader = (key: ModifierKey) => boolean;

const nothingPressed: KeyStateReader = () => false;

const KEY_DOWN_BIT = 0x8000;
const kCGEventSourceStateHIDSystemState = 1;

function nativeReader(platform: "win32" | "darwin", read: (code: number) => boolean): KeyStateReader {
  return (key) => {
    const code = MODIFIER_KEY_CODES[key][platform];
    if (code === null) return false;
    try {
      return read(code);
    } catch {
      return false;
    }
  };
}

/** X11 key state through the shell's keyboard (XQueryKeymap); null without one. */
export function createX11KeyStateReader(keyboard: KeyboardAutomation | null): KeyStateReader | null {
  if (!keyboard) return null;
  return (key) => {
    if (MODIFIER_KEY_CODES[key].linux === null) return false;
    try {
      return keyboard.isDown(key);
    } catch {
      return false;
    }
  };
}

export interface KeyStateSources {
  readonly win32?: () => Win32KeyStateApi | null;
  readonly darwin?: () => MacKeyStateApi | null;
  /** The automation library's keyboard (Linux). */
  readonly keyboard?: KeyboardAutomation | null;
}

/** The physical key state of the running OS; always "not pressed" when its binding is missing. */
export function createKeyStateReader(platform: Platform, sources: KeyStateSources): KeyStateReader {
  try {
    if (platform === "win32") {
      const api = sources.win32?.();
      return api ? nativeReader("win32", (code) => (api.GetAsyncKeyState(code) & KEY_DOWN_BIT) !== 0) : nothingPressed;
    }
    if (platform === "darwin") {
      const api = sources.darwin?.();
      return api ? nativeReader("darwin", (code) => api.CGEventSourceKeyState(kCGEventSourceStateHIDSystemState, code) === true) : nothingPressed;
    }
    return createX11KeyStateReader(sources.keyboard ?? null) ?? nothingPressed;
  } catch {
    return nothingPressed;
  }
}
