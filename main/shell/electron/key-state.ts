// Which keys are physically down, for the automation library that cannot tell.
import type { Platform } from "../../../shared/platform";
import { createKeyStateReader, MODIFIER_KEY_CODES } from "../../rewrite/desktop-automation/key-state";
import { MODIFIER_KEYS, type DesktopKey, type ModifierKey } from "../desktop-automation";
import { isModifier } from "./library-automation";
import type { NativeLibraries } from "../native/native-libraries";
import type { X11KeymapApi } from "../native/x11";

/**
 * Linux: XQueryKeymap on a display of our own, the modifiers' key codes looked up once. Null when the
 * display cannot be opened.
 */
export function createX11KeymapReader(api: X11KeymapApi | null): ((key: ModifierKey) => boolean) | null {
  if (!api) return null;
  const display = api.XOpenDisplay(null);
  if (display === 0n) return null;
  const codes = new Map<ModifierKey, number>();
  for (const key of MODIFIER_KEYS) {
    const keysym = MODIFIER_KEY_CODES[key].linux;
    const code = keysym === null ? 0 : api.XKeysymToKeycode(display, keysym);
    if (code > 0) codes.set(key, code);
  }
  const keymap = new Uint8Array(32);
  return (key) => {
    const code = codes.get(key);
    if (code === undefined) return false;
    api.XQueryKeymap(display, keymap);
    return ((keymap[code >> 3] ?? 0) & (1 << (code & 7))) !== 0;
  };
}

/**
 * The modifier state of the running OS (GetAsyncKeyState, CGEventSourceKeyState, XQueryKeymap); other
 * keys, and every key where the binding is missing, read as not pressed.
 */
export function electronKeyState(platform: Platform, natives: NativeLibraries, loadX11Keymap: () => X11KeymapApi | null): (key: DesktopKey) => boolean {
  let read: ((key: ModifierKey) => boolean) | null = null;
  try {
    read =
      platform === "linux"
        ? createX11KeymapReader(loadX11Keymap())
        : createKeyStateReader(platform, { ...(natives.win32KeyState && { win32: natives.win32KeyState }), ...(natives.macKeyState && { darwin: natives.macKeyState }) });
  } catch {
    read = null;
  }
  return (key) => {
    if (!read || !isModifier(key)) return false;
    try {
      return read(key);
    } catch {
      return false;
    }
  };
}
