/** One-shot timers, injected so tests can move time by hand. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Repeating timers (the hotkey watchers poll with them). */
export interface RepeatingTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The time of day next to the timers that wait on it. */
export interface Clock extends Timers {
  now(): number;
}

/** The event loop's timers and `Date.now`, looked up at each call so that fake timers apply. */
export const systemClock: Clock & RepeatingTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout> | undefined),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval> | undefined),
};
