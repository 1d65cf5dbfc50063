import type { Platform } from "../../../shared/platform";
import type { KeyRepeatRate } from "../../shell/desktop-automation";
import { loadOnce } from "../native/native-libraries";

/** The keyboard's auto-repeat as the press gate sees it: the repeat window and the delay before the first repeat. */
export interface KeyRepeatTiming {
  readonly intervalMs: number;
  readonly delayMs: number;
}

export const defaultKeyRepeatIntervalMs = 100;
export const defaultKeyRepeatDelayMs = 500;

/** Where the system's repeat setting cannot be read off Windows: any press within the interval is a repeat. */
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
  /** The shell's reading of the system's repeat setting off Windows (X11); null when it cannot tell. */
  readonly readRepeatRate?: () => KeyRepeatRate | null;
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

/** The repeat window for a repeat period: one and a half periods plus 25 ms, as on Windows. */
export function repeatWindowMs(periodMs: number): number {
  return Math.round(periodMs * 1.5 + 25);
}

function timingOfRate(read: () => KeyRepeatRate | null): KeyRepeatTiming {
  try {
    const rate = read();
    if (!rate || !Number.isFinite(rate.periodMs) || !Number.isFinite(rate.delayMs)) return offWindowsTiming;
    return { intervalMs: repeatWindowMs(rate.periodMs), delayMs: Math.max(0, rate.delayMs) };
  } catch {
    return offWindowsTiming;
  }
}

/** A reader of the current timing; it asks the system at every read, so a changed setting applies at once. */
export function createKeyRepeatTimingReader(options: KeyRepeatTimingReaderOptions): () => KeyRepeatTiming {
  if (options.platform !== "win32") {
    const { readRepeatRate } = options;
    return readRepeatRate ? () => timingOfRate(readRepeatRate) : () => offWindowsTiming;
  }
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
