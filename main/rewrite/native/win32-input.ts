import type { Win32InputApi } from "../../shell/native/win32";

const INPUT_KEYBOARD = 1;
const KEYEVENTF_KEYUP = 0x2;
/** An unassigned virtual key: a Win key released after it no longer opens the Start menu. */
const VK_MASK = 0xe8;

/** Two INPUT records (key-down, key-up of the mask key), laid out for the pointer size. */
export function startMenuMaskRecords(pointerSize: 4 | 8): { records: Uint8Array; recordSize: number } {
  const recordSize = pointerSize === 8 ? 40 : 28;
  const keyboardOffset = pointerSize === 8 ? 8 : 4;
  const records = new Uint8Array(recordSize * 2);
  const view = new DataView(records.buffer);
  [0, KEYEVENTF_KEYUP].forEach((flags, index) => {
    const base = index * recordSize;
    view.setUint32(base, INPUT_KEYBOARD, true);
    view.setUint16(base + keyboardOffset, VK_MASK, true);
    view.setUint32(base + keyboardOffset + 4, flags, true);
  });
  return { records, recordSize };
}

export const startMenuMaskRejected = "Windows rejected the shortcut menu mask.";

export function sendStartMenuMask(api: Win32InputApi): void {
  const { records, recordSize } = startMenuMaskRecords(api.pointerSize);
  if (api.SendInput(2, records, recordSize) !== 2) throw new Error(startMenuMaskRejected);
}
