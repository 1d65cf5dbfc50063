/** Page-only hotkey helpers: reading a shortcut, and the modifiers the wheel watches, from key events. */
import { acceleratorKey, type Hotkey, normalizeHotkeyKey } from "../../../shared/hotkey";
import { detectPlatform, type Platform } from "../../../shared/platform";

export type ModifierFlag = "ctrlKey" | "altKey" | "shiftKey" | "metaKey";

export interface HotkeyKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/** The platform as a page can tell it. */
export function pagePlatform(): Platform {
  return typeof navigator === "undefined"
    ? "win32"
    : detectPlatform({ navigatorPlatform: navigator.platform, userAgent: navigator.userAgent });
}

/** The key of the physical key pressed, whatever it typed: letters, digits, space and F1..F24. */
export function keyFromCode(code: string): string | undefined {
  let match = /^Key([A-Z])$/.exec(code);
  if (match) return match[1];
  match = /^Digit([0-9])$/.exec(code);
  if (match) return match[1];
  if (code === "Space") return " ";
  if (/^F(?:[1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return undefined;
}

/** The event's key, upper-cased when one character; on macOS an unsupported key falls back to the physical key. */
export function keyOfEvent(event: Pick<HotkeyKeyEvent, "key" | "code">, platform: Platform): string {
  const key = normalizeHotkeyKey(event.key);
  if (platform === "darwin" && acceleratorKey(key) === undefined) return keyFromCode(event.code) ?? key;
  return key;
}

const bareKeys: ReadonlySet<string> = new Set(["Control", "Shift", "Alt", "Meta", "Escape"]);

/** The shortcut a key press names; none for a bare modifier and for Escape. */
export function hotkeyFromKeyEvent(event: HotkeyKeyEvent, platform: Platform): Hotkey | undefined {
  if (bareKeys.has(event.key)) return undefined;
  return { ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey, meta: event.metaKey, key: keyOfEvent(event, platform) };
}

/** The flags a key or pointer event must all carry while the binding's modifiers are held. */
export function hotkeyModifierFlags(binding: Hotkey): ModifierFlag[] {
  const flags: ModifierFlag[] = [];
  if (binding.ctrl) flags.push("ctrlKey");
  if (binding.alt) flags.push("altKey");
  if (binding.shift) flags.push("shiftKey");
  if (binding.meta) flags.push("metaKey");
  return flags;
}
