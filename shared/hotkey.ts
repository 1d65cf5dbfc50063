/** The summon shortcut: what it is, which ones are refused and why, and how it is shown and registered. */
import type { Platform } from "./platform";
import { isRecord } from "./text";

export interface Hotkey {
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
  readonly key: string;
}

export function defaultHotkeyFor(platform: Platform): Hotkey {
  return platform === "darwin"
    ? { ctrl: true, alt: true, shift: false, meta: false, key: "R" }
    : { ctrl: true, alt: false, shift: false, meta: true, key: "R" };
}

/** Key names the global-shortcut service knows, by the name a key press reports. */
export const HOTKEY_KEY_ALIASES: ReadonlyMap<string, string> = new Map([
  [" ", "Space"], ["Space", "Space"], ["Spacebar", "Space"],
  ["ArrowUp", "Up"], ["ArrowDown", "Down"], ["ArrowLeft", "Left"], ["ArrowRight", "Right"],
  ["Escape", "Esc"], ["Esc", "Esc"], ["Return", "Return"], ["Enter", "Enter"],
  ["Backspace", "Backspace"], ["Delete", "Delete"], ["Insert", "Insert"], ["Tab", "Tab"],
  ["Home", "Home"], ["End", "End"], ["PageUp", "PageUp"], ["PageDown", "PageDown"],
  ["Plus", "Plus"], ["+", "Plus"],
]);

export interface EditChord {
  readonly verb: string;
  readonly shiftVerb?: string;
  readonly quillborrowUse?: string;
}

/** Standard edit commands a shortcut must not take over, by key. */
export const EDIT_CHORDS: ReadonlyMap<string, EditChord> = new Map<string, EditChord>([
  ["A", { verb: "Select All" }],
  ["C", { verb: "Copy", quillborrowUse: "to read your selection" }],
  ["V", { verb: "Paste", shiftVerb: "Paste as Plain Text", quillborrowUse: "to put the rewrite back" }],
  ["X", { verb: "Cut" }],
  ["Y", { verb: "Redo" }],
  ["Z", { verb: "Undo", shiftVerb: "Redo" }],
]);

export type HotkeyRuleOutcome =
  | { readonly kind: "ok" }
  | { readonly kind: "unsupported-key"; readonly key: string }
  | { readonly kind: "no-modifier" }
  | { readonly kind: "shift-only"; readonly key: string }
  | ({ readonly kind: "edit-chord" } & EditChord);

/** A single character upper-cased; a key name left as it is. */
export function normalizeHotkeyKey(key: string): string {
  return [...key].length === 1 ? key.toUpperCase() : key;
}

const plainKey = /^(?:[A-Z0-9]|F(?:[1-9]|1[0-9]|2[0-4]))$/;

/** The accelerator name of an allowed key; none for a key a shortcut cannot use. */
export function acceleratorKey(key: string): string | undefined {
  const normalized = normalizeHotkeyKey(key);
  const alias = HOTKEY_KEY_ALIASES.get(normalized) ?? HOTKEY_KEY_ALIASES.get(key);
  if (alias !== undefined) return alias;
  return plainKey.test(normalized) ? normalized : undefined;
}

function canonical(hotkey: Hotkey): Hotkey {
  return { ctrl: hotkey.ctrl, alt: hotkey.alt, shift: hotkey.shift, meta: hotkey.meta, key: normalizeHotkeyKey(hotkey.key) };
}

export function classifyHotkey(hotkey: Hotkey, platform: Platform): HotkeyRuleOutcome {
  const key = normalizeHotkeyKey(hotkey.key);
  if (acceleratorKey(key) === undefined) return { kind: "unsupported-key", key };
  if (!hotkey.ctrl && !hotkey.alt && !hotkey.meta) return hotkey.shift ? { kind: "shift-only", key } : { kind: "no-modifier" };
  const primaryAlone = platform === "darwin" ? hotkey.meta && !hotkey.ctrl : hotkey.ctrl && !hotkey.meta;
  const chord = EDIT_CHORDS.get(key);
  if (chord && primaryAlone && !hotkey.alt) return { kind: "edit-chord", ...chord };
  return { kind: "ok" };
}

const modifierHints: Readonly<Record<Platform, string>> = {
  win32: "Ctrl, Alt, or Win",
  darwin: "Ctrl, Option, or Cmd",
  linux: "Ctrl, Alt, or Super",
};

const metaNames: Readonly<Record<Platform, string>> = { win32: "Win", darwin: "Cmd", linux: "Super" };

/** Display text: modifiers in the order meta, Ctrl, alt, Shift, then the key as typed. */
export function formatHotkey(hotkey: Hotkey, platform: Platform): string {
  const parts: string[] = [];
  if (hotkey.meta) parts.push(metaNames[platform]);
  if (hotkey.ctrl) parts.push("Ctrl");
  if (hotkey.alt) parts.push(platform === "darwin" ? "Option" : "Alt");
  if (hotkey.shift) parts.push("Shift");
  parts.push(normalizeHotkeyKey(hotkey.key));
  return parts.join("+");
}

function isSingleLetter(key: string): boolean {
  return /^[A-Z]$/.test(key);
}

/** Why a shortcut is refused, in the user's words; none when it is allowed. */
export function hotkeyConflictMessage(hotkey: Hotkey, platform: Platform): string | undefined {
  const outcome = classifyHotkey(hotkey, platform);
  const hint = modifierHints[platform];
  const display = formatHotkey(hotkey, platform);
  switch (outcome.kind) {
    case "ok":
      return undefined;
    case "unsupported-key":
      return `${outcome.key} can't be part of a shortcut. Use a letter, a number, or a function key.`;
    case "no-modifier":
      return `Add ${hint} to the shortcut.`;
    case "shift-only":
      return isSingleLetter(outcome.key)
        ? `Add ${hint}. Shift+${outcome.key} alone would stop you typing a capital ${outcome.key} in every app.`
        : `Add ${hint}. Shift alone would take over ${display} in every app.`;
    case "edit-chord":
      if (!hotkey.shift) {
        return outcome.quillborrowUse === undefined
          ? `${display} is ${outcome.verb} in every app. Pick another shortcut.`
          : `${display} is ${outcome.verb} in every app, and Quillborrow uses it ${outcome.quillborrowUse}. Pick another shortcut.`;
      }
      return outcome.shiftVerb === undefined
        ? `${display} is too close to ${formatHotkey({ ...hotkey, shift: false }, platform)}, which is ${outcome.verb} in every app. Pick another shortcut.`
        : `${display} is ${outcome.shiftVerb} in many apps. Pick another shortcut.`;
  }
}

/** The notice shown once after a stored shortcut that the rules now refuse was replaced. */
export function hotkeyResetMessage(refused: Hotkey, replacement: Hotkey, platform: Platform): string {
  const outcome = classifyHotkey(refused, platform);
  let reason = "can't be used any more";
  if (outcome.kind === "shift-only" && isSingleLetter(outcome.key)) {
    reason = `stopped you typing a capital ${outcome.key} in other apps`;
  } else if (outcome.kind === "edit-chord") {
    reason = `took over ${refused.shift && outcome.shiftVerb !== undefined ? outcome.shiftVerb : outcome.verb} in other apps`;
  }
  return `Your shortcut ${formatHotkey(refused, platform)} ${reason}, so Quillborrow changed it back to ${formatHotkey(replacement, platform)}. Pick another in Settings → General.`;
}

/** The accelerator text for the global-shortcut service, e.g. "Control+Meta+R". */
export function hotkeyAccelerator(hotkey: Hotkey, platform: Platform): string {
  const key = acceleratorKey(hotkey.key);
  if (key === undefined) throw new Error(`Unsupported hotkey: ${formatHotkey(hotkey, platform)}`);
  if (!hotkey.ctrl && !hotkey.alt && !hotkey.shift && !hotkey.meta) {
    throw new Error("Hotkey must include Ctrl, Alt, Shift, Win, or Cmd");
  }
  const parts: string[] = [];
  if (hotkey.ctrl) parts.push("Control");
  if (hotkey.alt) parts.push("Alt");
  if (hotkey.shift) parts.push("Shift");
  if (hotkey.meta) parts.push("Meta");
  parts.push(key);
  return parts.join("+");
}

/** Four boolean flags and a key a shortcut may use. */
export function isHotkeyBinding(value: unknown): value is Hotkey {
  return (
    isRecord(value) &&
    typeof value.ctrl === "boolean" &&
    typeof value.alt === "boolean" &&
    typeof value.shift === "boolean" &&
    typeof value.meta === "boolean" &&
    typeof value.key === "string" &&
    value.key !== "" &&
    acceleratorKey(value.key) !== undefined
  );
}

/** The canonical copy of a shortcut fit to save, or throws the sentence the user sees. */
export function validateHotkey(value: unknown, platform: Platform): Hotkey {
  if (!isHotkeyBinding(value)) throw new Error("Hotkey must include a key and modifier flags");
  const hotkey = canonical(value);
  const conflict = hotkeyConflictMessage(hotkey, platform);
  if (conflict !== undefined) throw new Error(conflict);
  hotkeyAccelerator(hotkey, platform);
  return hotkey;
}

/** A well-formed shortcut that the rules refuse, as its canonical copy; else none. */
export function refusedHotkey(value: unknown, platform: Platform): Hotkey | undefined {
  if (!isHotkeyBinding(value)) return undefined;
  const hotkey = canonical(value);
  return classifyHotkey(hotkey, platform).kind === "ok" ? undefined : hotkey;
}

/** A stored shortcut as its canonical copy when the rules accept it, else the fallback. */
export function normalizeStoredHotkey(value: unknown, platform: Platform, fallback: Hotkey = defaultHotkeyFor(platform)): Hotkey {
  if (!isHotkeyBinding(value)) return fallback;
  const hotkey = canonical(value);
  return classifyHotkey(hotkey, platform).kind === "ok" ? hotkey : fallback;
}
