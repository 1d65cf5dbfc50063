import type { Hotkey } from "../../../shared/hotkey";
import type { Platform } from "../../../shared/platform";
import { sleep as eventLoopSleep } from "../../common/async";
import type { DesktopKey, KeyboardAutomation, ModifierKey } from "../../shell/desktop-automation";
import { loadOnce } from "../native/native-libraries";
import { sendStartMenuMask } from "../native/win32-input";
import type { Win32InputApi } from "../../shell/native/win32";
import type { KeyStateReader } from "./key-state";

/** The keyboard as the chords drive it. */
export interface ChordKeyboard {
  /** Our port sends events back to back; kept at 0 so that no library delay creeps into a chord. */
  readonly config: { autoDelayMs: number };
  /** Keeps a released Win key from opening the Start menu (Windows); throws when refused. */
  maskWinMenu(): void;
  /** Presses the keys as one combination. */
  pressKey(...keys: DesktopKey[]): Promise<void>;
  /** Releases the keys together. */
  releaseKey(...keys: DesktopKey[]): Promise<void>;
}

export function createChordKeyboard(keyboard: KeyboardAutomation, maskWinMenu: () => void): ChordKeyboard {
  return {
    config: { autoDelayMs: 0 },
    maskWinMenu,
    pressKey: (...keys) => keyboard.press(...keys),
    releaseKey: (...keys) => keyboard.release(...keys),
  };
}

/** The Start-menu mask on Windows (SendInput looked up on first use); nothing elsewhere or without user32. */
export function maskStartMenu(platform: Platform, loadInput?: () => Win32InputApi | null): () => void {
  if (platform !== "win32") return () => undefined;
  const input = loadOnce(loadInput);
  return () => {
    const api = input();
    if (api) sendStartMenuMask(api);
  };
}

export type ChordLetter = "C" | "V";

/** Left Cmd (the library's left Super key) on macOS, left Control elsewhere. */
export function chordModifierFor(platform: Platform): ModifierKey {
  return platform === "darwin" ? "LeftSuper" : "LeftControl";
}

const isControl = (key: ModifierKey): boolean => key === "LeftControl" || key === "RightControl";
const WIN_KEYS: readonly ModifierKey[] = ["LeftSuper", "RightSuper"];
const CHORD_STEP_MS = 25;

/**
 * The shortcut's own key when the user may still hold it: a single letter other than the chord's.
 * A controller that is not set up yet (it throws) gives none.
 */
export function chordExtraKeys(letter: ChordLetter, binding: (() => Hotkey | null) | undefined): DesktopKey[] {
  let key: string | undefined;
  try {
    key = binding?.()?.key;
  } catch {
    return [];
  }
  if (key === undefined || !/^[A-Za-z]$/.test(key)) return [];
  const upper = key.toUpperCase() as DesktopKey;
  return upper === letter ? [] : [upper];
}

interface HeldKeys {
  readonly keyboard: ChordKeyboard;
  readonly keys: readonly ModifierKey[];
}

/** The modifiers the user held when the last chord began, pressed again after it; one per process. */
let heldKeys: HeldKeys | null = null;

/** Runs every step, even after one fails, and throws the first failure. */
async function allOf(steps: readonly (() => Promise<void>)[]): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/**
 * Sends the copy or paste chord while the user may still hold the shortcut's keys: releases every
 * modifier that would change the chord (and the shortcut's own key), sends it, then presses the
 * modifiers the user was holding again. A refused key or mask rejects, and nothing is pressed again.
 */
export async function sendShortcutChord(
  keyboard: ChordKeyboard,
  modifier: ModifierKey,
  letter: ChordLetter,
  isDown: KeyStateReader,
  extraKeys: readonly DesktopKey[],
  sleep: (ms: number) => Promise<void> = eventLoopSleep,
  /** Linux: the pause before the chord only follows a modifier that was really down. */
  pauseOnlyAfterRelease = false,
): Promise<void> {
  const control = isControl(modifier);
  const winKeys = control ? WIN_KEYS.filter((key) => isDown(key)) : [];
  const released: ModifierKey[] = ["LeftAlt", "RightAlt", "LeftShift", "RightShift", ...(control ? [] : (["LeftControl", "RightControl"] as const)), ...winKeys];
  const held = [...new Set([...released, modifier])].filter((key) => isDown(key));

  keyboard.config.autoDelayMs = 0;
  if (winKeys.length > 0) keyboard.maskWinMenu();
  await keyboard.releaseKey(...released);
  if (extraKeys.length > 0) await keyboard.releaseKey(...extraKeys);
  if (!pauseOnlyAfterRelease || released.some((key) => held.includes(key))) await sleep(CHORD_STEP_MS);

  if (control) {
    try {
      await keyboard.pressKey(modifier, letter);
    } finally {
      await keyboard.releaseKey(modifier, letter);
    }
  } else {
    // macOS apps miss a Cmd that arrives in the same instant as the letter.
    let failure: { error: unknown } | null = null;
    try {
      await keyboard.pressKey(modifier);
      await sleep(CHORD_STEP_MS);
      await keyboard.pressKey(modifier, letter);
      await sleep(CHORD_STEP_MS);
    } catch (error) {
      failure = { error };
    }
    try {
      await allOf([() => keyboard.releaseKey(letter), () => keyboard.releaseKey(modifier)]);
    } catch (error) {
      failure ??= { error };
    }
    if (failure) throw failure.error;
  }

  heldKeys = held.length > 0 ? { keyboard, keys: held } : null;
  if (held.length > 0) await keyboard.pressKey(...held);
}

/** Lets go of the modifiers the last chord pressed again for the user. Never fails. */
export async function releaseHeldKeys(): Promise<void> {
  const record = heldKeys;
  heldKeys = null;
  if (!record || record.keys.length === 0) return;
  const { keyboard, keys } = record;
  keyboard.config.autoDelayMs = 0;
  if (keys.some((key) => WIN_KEYS.includes(key))) {
    try {
      keyboard.maskWinMenu();
    } catch {
      // Releasing matters more than the mask.
    }
  }
  await allOf(keys.map((key) => () => keyboard.releaseKey(key))).catch(() => undefined);
}
