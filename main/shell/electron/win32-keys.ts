// Letters on Windows go out as virtual keys, so Ctrl+C stays Ctrl+C on a layout where the C key sits
// elsewhere; the scan code beside it (for apps that dispatch on the physical key) is the C key's on
// the foreground window's layout, which need not be ours.
import type { DesktopKey } from "../desktop-automation";
import type { Win32InputApi, Win32KeyboardLayoutApi } from "../native/win32";
import type { NativeKeySender } from "./library-automation";

const INPUT_KEYBOARD = 1;
const KEYEVENTF_KEYUP = 0x2;
const MAPVK_VK_TO_VSC = 0;

export const keyEventRejected = "Windows rejected the key event.";

/** One INPUT record of a virtual key, laid out for the pointer size; the scan code only informs, the virtual key counts. */
export function virtualKeyRecord(pointerSize: 4 | 8, virtualKey: number, down: boolean, scanCode = 0): { record: Uint8Array; recordSize: number } {
  const recordSize = pointerSize === 8 ? 40 : 28;
  const keyboardOffset = pointerSize === 8 ? 8 : 4;
  const record = new Uint8Array(recordSize);
  const view = new DataView(record.buffer);
  view.setUint32(0, INPUT_KEYBOARD, true);
  view.setUint16(keyboardOffset, virtualKey, true);
  view.setUint16(keyboardOffset + 2, scanCode, true);
  view.setUint32(keyboardOffset + 4, down ? 0 : KEYEVENTF_KEYUP, true);
  return { record, recordSize };
}

/** The key's scan code on the foreground window's layout; 0 when that cannot be told. */
export function foregroundScanCode(layout: Win32KeyboardLayoutApi | null, virtualKey: number): number {
  if (!layout) return 0;
  try {
    const thread = layout.GetWindowThreadProcessId(layout.GetForegroundWindow(), [0]);
    return layout.MapVirtualKeyExW(virtualKey, MAPVK_VK_TO_VSC, layout.GetKeyboardLayout(thread)) & 0xffff;
  } catch {
    return 0;
  }
}

/** Sends the letters A to Z through SendInput; other keys are left to the library. */
export function win32LetterSender(api: Win32InputApi, layout: Win32KeyboardLayoutApi | null = null): NativeKeySender {
  return (key: DesktopKey, down: boolean) => {
    if (!/^[A-Z]$/.test(key)) return false;
    const virtualKey = key.charCodeAt(0);
    const { record, recordSize } = virtualKeyRecord(api.pointerSize, virtualKey, down, foregroundScanCode(layout, virtualKey));
    if (api.SendInput(1, record, recordSize) !== 1) throw new Error(keyEventRejected);
    return true;
  };
}
