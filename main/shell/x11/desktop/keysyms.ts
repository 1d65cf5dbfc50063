import type { DesktopKey } from "../../desktop-automation";

// X keysyms: Latin-1 characters are their own code points; function and keypad keys live at 0xFFxx,
// multimedia keys in the vendor range 0x1008FFxx.

const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  Space: 0x20,
  Plus: 0x2b,
  Tab: 0xff09,
  Backspace: 0xff08,
  Return: 0xff0d,
  Enter: 0xff0d,
  Escape: 0xff1b,
  Esc: 0xff1b,
  Delete: 0xffff,
  Insert: 0xff63,
  Home: 0xff50,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  PageUp: 0xff55,
  PageDown: 0xff56,
  End: 0xff57,
  PrintScreen: 0xff61,
  Capslock: 0xffe5,
  Numlock: 0xff7f,
  Scrolllock: 0xff14,
  num0: 0xffb0,
  num1: 0xffb1,
  num2: 0xffb2,
  num3: 0xffb3,
  num4: 0xffb4,
  num5: 0xffb5,
  num6: 0xffb6,
  num7: 0xffb7,
  num8: 0xffb8,
  num9: 0xffb9,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
  VolumeUp: 0x1008ff13,
  VolumeDown: 0x1008ff11,
  VolumeMute: 0x1008ff12,
  MediaNextTrack: 0x1008ff17,
  MediaPreviousTrack: 0x1008ff16,
  MediaStop: 0x1008ff15,
  MediaPlayPause: 0x1008ff14,
};

const NAMED_BY_LOWER = new Map(Object.entries(NAMED_KEYSYMS).map(([name, keysym]) => [name.toLowerCase(), [name, keysym] as const]));

/** Punctuation an accelerator may name by its character. */
const PUNCTUATION = ")!@#$%^&*(:;+=<,_->.?/~`{]|[}\"'\\";

const F1 = 0xffbe;

export interface KeyName {
  /** The canonical spelling used in registrations. */
  readonly name: string;
  readonly keysym: number;
}

/** Maps an accelerator key ("A", "F5", "Space", "numadd", "/") to its keysym; null when unknown. */
export function keysymForAcceleratorKey(key: string): KeyName | null {
  if (/^[A-Za-z]$/.test(key)) return { name: key.toUpperCase(), keysym: key.toLowerCase().charCodeAt(0) };
  if (/^[0-9]$/.test(key)) return { name: key, keysym: key.charCodeAt(0) };
  const fKey = /^[Ff]([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (fKey) return { name: `F${fKey[1]}`, keysym: F1 + Number(fKey[1]) - 1 };
  const named = NAMED_BY_LOWER.get(key.toLowerCase());
  if (named) return { name: named[0] === "Esc" ? "Escape" : named[0] === "Enter" ? "Return" : named[0], keysym: named[1] };
  if (key.length === 1 && PUNCTUATION.includes(key)) return { name: key, keysym: key.charCodeAt(0) };
  return null;
}

/** Keysyms of the logical keys the automation port presses and reads. */
const LOGICAL_KEYSYMS: Readonly<Record<string, number>> = {
  LeftShift: 0xffe1,
  RightShift: 0xffe2,
  LeftControl: 0xffe3,
  RightControl: 0xffe4,
  LeftMeta: 0xffe7,
  RightMeta: 0xffe8,
  LeftAlt: 0xffe9,
  RightAlt: 0xffea,
  LeftSuper: 0xffeb,
  RightSuper: 0xffec,
};

/** Keys X11 does not have: they read as up and cannot be pressed. */
const ABSENT_KEYS: ReadonlySet<string> = new Set(["LeftCmd", "RightCmd"]);

/** The keysym of a logical key; null for a key this platform does not have. */
export function keysymForDesktopKey(key: DesktopKey): number | null {
  if (ABSENT_KEYS.has(key)) return null;
  const modifier = LOGICAL_KEYSYMS[key];
  if (modifier !== undefined) return modifier;
  return keysymForAcceleratorKey(key)?.keysym ?? null;
}
