import {
  defaultKeyRepeatDelayMs,
  defaultKeyRepeatIntervalMs,
  type KeyRepeatTiming,
} from "./key-repeat-timing";
import type { Timers } from "../../common/clock";

export interface SummonPressGateOptions {
  readonly summon: () => void;
  /** True while a pop-up is open or a rewrite runs: a press then interrupts rather than starts. */
  readonly interrupts: () => boolean;
  readonly timingMs: () => KeyRepeatTiming;
  /** Told once per burst of dropped presses. */
  readonly onRepeatDropped?: (report: { readonly windowMs: number }) => void;
  /** A monotonic clock in milliseconds. */
  readonly now: () => number;
  readonly timers: Timers;
}

export interface SummonPressGate {
  /** One press of the shortcut, as the shell delivers it (auto-repeats included). */
  handle(): void;
  reset(): void;
  dispose(): void;
}

function valid(value: number, fallback: number): number {
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * Lets a fresh press of the shortcut through and drops the keyboard's auto-repeats of a held one. A press that
 * arrives where the first auto-repeat would is held back for one repeat window: a further repeat cancels it, and
 * silence means the key was pressed again on purpose.
 */
export function createSummonPressGate(options: SummonPressGateOptions): SummonPressGate {
  const { timers } = options;
  let lastPress = Number.NEGATIVE_INFINITY;
  let deferredTimer: unknown = null;
  let deferred = false;
  let dropReported = false;
  let disposed = false;

  function cancelDeferred(): void {
    if (deferredTimer === null) return;
    timers.clearTimeout(deferredTimer);
    deferredTimer = null;
  }

  function drop(windowMs: number): void {
    if (dropReported) return;
    dropReported = true;
    try {
      options.onRepeatDropped?.({ windowMs });
    } catch {
      // a report must never stand in the way of the next press
    }
  }

  function summonFresh(): void {
    deferred = false;
    dropReported = false;
    options.summon();
  }

  function defer(windowMs: number, atDelay: boolean): void {
    deferred = true;
    deferredTimer = timers.setTimeout(() => {
      deferredTimer = null;
      deferred = false;
      if (disposed) return;
      // Exactly at the key delay is where the first auto-repeat lands; with nothing to interrupt it is taken for one.
      if (atDelay && !options.interrupts()) drop(windowMs);
      else options.summon();
    }, windowMs);
  }

  return {
    handle() {
      if (disposed) return;
      const timing = options.timingMs();
      const w = valid(timing.intervalMs, defaultKeyRepeatIntervalMs);
      const e = valid(timing.delayMs, defaultKeyRepeatDelayMs);
      const now = options.now();
      const gap = now - lastPress;
      lastPress = now;

      if (gap > e + w) {
        cancelDeferred();
        summonFresh();
        return;
      }
      cancelDeferred();
      if (e === 0 || gap < e) {
        // A repeat inside the delay settles a held-back press as a repeat too; a stale mark would drop the next
        // deliberate press that happens to land in the first-repeat window.
        deferred = false;
        if (gap <= w) drop(w);
        else summonFresh();
        return;
      }
      // The window of the first auto-repeat: an earlier held-back press still unresolved makes this one a repeat.
      if (deferred) {
        drop(w);
        return;
      }
      defer(w, gap === e);
    },
    reset() {
      cancelDeferred();
      lastPress = Number.NEGATIVE_INFINITY;
      deferred = false;
      dropReported = false;
    },
    dispose() {
      disposed = true;
      cancelDeferred();
    },
  };
}
