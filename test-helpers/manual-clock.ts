// A hand-driven clock for tests: time moves, and timers fire, only when the test says so.
import type { Clock } from "../main/common/clock";

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly ms: number;
  readonly callback: () => void;
}

export interface ManualClock extends Clock {
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void;
  /** Fires every pending timer of this delay at once, whatever its due time. */
  fire(ms: number): void;
  /** Delays of the timers still pending, oldest first. */
  pending(): number[];
  /** Settles once a timer of exactly `ms` is pending (at once when one is). */
  timerSet(ms: number): Promise<void>;
}

export function createManualClock(start = 1_750_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  let timers: Timer[] = [];
  let waiters: { ms: number; resolve: () => void }[] = [];

  function wake(): void {
    const still: typeof waiters = [];
    for (const waiter of waiters) {
      if (timers.some((timer) => timer.ms === waiter.ms)) waiter.resolve();
      else still.push(waiter);
    }
    waiters = still;
  }

  return {
    now: () => now,
    setTimeout(callback, ms) {
      const timer = { id: nextId++, at: now + ms, ms, callback };
      timers.push(timer);
      wake();
      return timer.id;
    },
    clearTimeout(handle) {
      timers = timers.filter((timer) => timer.id !== handle);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        now = due.at;
        due.callback();
      }
      now = end;
    },
    fire(ms) {
      for (const timer of timers.filter((pending) => pending.ms === ms)) {
        if (!timers.includes(timer)) continue;
        timers = timers.filter((pending) => pending !== timer);
        timer.callback();
      }
    },
    pending: () => timers.map((timer) => timer.ms),
    timerSet(ms) {
      return new Promise<void>((resolve) => {
        waiters.push({ ms, resolve });
        wake();
      });
    },
  };
}
