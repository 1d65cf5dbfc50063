import type { Platform } from "../../../shared/platform";
import { loadOnce } from "../native/native-libraries";

/** The keyboard's auto-repeat as the press gate sees it: the repeat window and the delay before the first repeat. */
export interface KeyRepeatTiming {
  readonly intervalMs: number;
  readonly delayMs: number;
}

export const defaultKeyRepeatIntervalMs = 100;
export const defaultKeyRepeatDelayMs = 500;

/** Outside Windows the system's repeat settings are not read: any press within the interval is a repeat. */
const offWindowsTiming: KeyRepeatTiming = { intervalMs: defaultKeyRepeatIntervalMs, delayMs: 0 };
const defaultTiming: KeyRepeatTiming = { intervalMs: defaultKeyRepeatIntervalMs, delayMs: defaultKeyRepeatDelayMs };

export const SPI_GETKEYBOARDSPEED = 10;
export const SPI_GETKEYBOARDDELAY = 22;

/**
 * Windows' SystemParametersInfoW for a setting that fills one unsigned integer: `initial` is the out value's
 * content before the call; answers the value, or null when the call reports failure.
 */
export type SystemParameterReader = (action: number, initial: number) => number | null;

export interface KeyRepeatTimingReaderOptions {
  readonly platform: Platform;
  /** Loads the Windows binding; null when it cannot be loaded. Called once, at the first read. */
  readonly loadSystemParameters?: () => SystemParameterReader | null;
}

function clampedInteger(value: number, max: number, fallback: number): number {
  if (Number.isNaN(value)) return fallback;
  return Math.min(max, Math.max(0, Math.round(value)));
}

/** One and a half repeat periods plus 25 ms, for the keyboard speed setting 0 (slowest) to 31 (fastest). */
export function repeatIntervalMs(speed: number): number {
  const s = clampedInteger(speed, 31, 31);
  const repeatsPerSecond = 2.5 + (s * 27.5) / 31;
  // Rounded to 1e-9 first so that a half computed as 102.4999… still rounds up.
  return Math.round(Math.round(((1000 / repeatsPerSecond) * 1.5 + 25) * 1e9) / 1e9);
}

/** The keyboard delay setting 0..3 as milliseconds before the first repeat. */
export function repeatDelayMs(setting: number): number {
  return (clampedInteger(setting, 3, 1) + 1) * 250;
}

/** A reader of the current timing; on Windows it asks the system at every read, so a changed setting applies at once. */
export function createKeyRepeatTimingReader(options: KeyRepeatTimingReaderOptions): () => KeyRepeatTiming {
  if (options.platform !== "win32") return () => offWindowsTiming;
  const systemParameters = loadOnce(options.loadSystemParameters);
  return () => {
    const reader = systemParameters();
    if (!reader) return defaultTiming;
    try {
      const speed = reader(SPI_GETKEYBOARDSPEED, 31);
      const delay = reader(SPI_GETKEYBOARDDELAY, 1);
      return {
        intervalMs: speed === null ? defaultKeyRepeatIntervalMs : repeatIntervalMs(speed),
        delayMs: delay === null ? defaultKeyRepeatDelayMs : repeatDelayMs(delay),
      };
    } catch {
      return defaultTiming;
    }
  };
}
