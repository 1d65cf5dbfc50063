// Letters on Windows go out as virtual keys, so the receiving window's own layout maps them: Ctrl+C
// stays Ctrl+C on a layout where the C key sits elsewhere.
import type { DesktopKey } from "../desktop-automation";
import type { Win32InputApi } from "../native/win32";
import type { NativeKeySender } from "./library-automation";

const INPUT_KEYBOARD = 1;
const KEYEVENTF_KEYUP = 0x2;

export const keyEventRejected = "Windows rejected the key event.";

/** One INPUT record of a virtual key, no scan code, laid out for the pointer size. */
export function virtualKeyRecord(pointerSize: 4 | 8, virtualKey: number, down: boolean): { record: Uint8Array; recordSize: number } {
  const recordSize = pointerSize === 8 ? 40 : 28;
  const keyboardOffset = pointerSize === 8 ? 8 : 4;
  const record = new Uint8Array(recordSize);
  const view = new DataView(record.buffer);
  view.setUint32(0, INPUT_KEYBOARD, true);
  view.setUint16(keyboardOffset, virtualKey, true);
  view.setUint32(keyboardOffset + 4, down ? 0 : KEYEVENTF_KEYUP, true);
  return { record, recordSize };
}

/** Sends the letters A to Z through SendInput; other keys are left to the library. */
export function win32LetterSender(api: Win32InputApi): NativeKeySender {
  return (key: DesktopKey, down: boolean) => {
    if (!/^[A-Z]$/.test(key)) return false;
    const { record, recordSize } = virtualKeyRecord(api.pointerSize, key.charCodeAt(0), down);
    if (api.SendInput(1, record, recordSize) !== 1) throw new Error(keyEventRejected);
    return true;
  };
}
