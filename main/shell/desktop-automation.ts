import type { Point, Rectangle } from "./window";

export type ModifierKey =
  | "LeftShift"
  | "RightShift"
  | "LeftControl"
  | "RightControl"
  | "LeftAlt"
  | "RightAlt"
  | "LeftSuper"
  | "RightSuper"
  | "LeftMeta"
  | "RightMeta"
  | "LeftCmd"
  | "RightCmd";

type Letter = "A" | "B" | "C" | "D" | "E" | "F" | "G" | "H" | "I" | "J" | "K" | "L" | "M" | "N" | "O" | "P" | "Q" | "R" | "S" | "T" | "U" | "V" | "W" | "X" | "Y" | "Z";
type Digit = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9";
type NamedKey =
  | "Space"
  | "Return"
  | "Tab"
  | "Escape"
  | "Backspace"
  | "Delete"
  | "Insert"
  | "Home"
  | "End"
  | "PageUp"
  | "PageDown"
  | "Up"
  | "Down"
  | "Left"
  | "Right"
  | "Capslock"
  | "Numlock";

/** A physical key by its logical name. */
export type DesktopKey = ModifierKey | Letter | Digit | NamedKey | `F${number}`;

export const MODIFIER_KEYS: readonly ModifierKey[] = [
  "LeftShift",
  "RightShift",
  "LeftControl",
  "RightControl",
  "LeftAlt",
  "RightAlt",
  "LeftSuper",
  "RightSuper",
  "LeftMeta",
  "RightMeta",
  "LeftCmd",
  "RightCmd",
];

/** A top-level window of any application; title or bounds are null when they cannot be read. */
export interface DesktopWindowInfo {
  readonly handle: number;
  readonly title: string | null;
  /** Screen bounds including the window manager's frame. */
  readonly bounds: Rectangle | null;
  /** A terminal emulator: the copy chord would interrupt its program, and it has no selection to paste over. */
  readonly terminal?: boolean;
}

/** The keyboard's auto-repeat as the system has it set. */
export interface KeyRepeatRate {
  /** Before the first repeat of a held key. */
  readonly delayMs: number;
  /** Between later repeats. */
  readonly periodMs: number;
}

/** Synthetic key events and the physical key state. */
export interface KeyboardAutomation {
  /** Presses the keys in order, as one combination. Rejects when a key cannot be sent. */
  press(...keys: DesktopKey[]): Promise<void>;
  /** Releases the keys in order. */
  release(...keys: DesktopKey[]): Promise<void>;
  /** Presses the keys in order, then releases them in reverse order. */
  tap(...keys: DesktopKey[]): Promise<void>;
  /** Whether the key is physically down now; false when that cannot be known. */
  isDown(key: DesktopKey): boolean;
  /** The keys of `keys` (default: the modifiers) that are down now. */
  heldKeys(keys?: readonly DesktopKey[]): DesktopKey[];
}

export interface WindowAutomation {
  /** The window that has focus; null when none or unknown. */
  active(): Promise<DesktopWindowInfo | null>;
  /** Visible top-level windows, topmost first. */
  list(): Promise<DesktopWindowInfo[]>;
  /** Asks the window manager to activate the window. */
  focus(handle: number): Promise<void>;
}

/** What the capture code needs of a desktop automation library. */
export interface DesktopAutomationLibrary {
  readonly keyboard: KeyboardAutomation;
  readonly windows: WindowAutomation;
  pointerPosition(): Promise<Point>;
  /** The text highlighted now (the X primary selection); empty when none. Where the desktop has one. */
  readPrimarySelection?(): Promise<string>;
}
