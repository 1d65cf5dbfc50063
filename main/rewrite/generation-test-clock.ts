// A hand-driven clock for tests of generation runs: time moves only when the test says so.
import type { GenerationClock } from "./generation-signals";

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly ms: number;
  readonly callback: () => void;
}

export interface ManualClock extends GenerationClock {
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void;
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
    timerSet(ms) {
      return new Promise<void>((resolve) => {
        waiters.push({ ms, resolve });
        wake();
      });
    },
  };
}
