/*
 * Keeps at most one timeout pending: a ping replaces it, pause cancels it and makes pings do
 * nothing, and resume starts a full new countdown.
 */
import type { Timers } from "../../common/clock";

/** A countdown restarted by activity; paused while something the user waits on runs. */
export interface IdleTimer {
  /** Restarts the countdown unless paused. */
  ping(): void;
  stop(): void;
  isArmed(): boolean;
  isPaused(): boolean;
  pause(): void;
  resume(): void;
}

export function createIdleTimer(timers: Timers, timeoutMs: number, onIdle: () => void): IdleTimer {
  let handle: unknown;
  let armed = false;
  let paused = false;

  function stop(): void {
    if (armed) timers.clearTimeout(handle);
    armed = false;
    handle = undefined;
  }

  function ping(): void {
    if (paused) return;
    stop();
    armed = true;
    handle = timers.setTimeout(() => {
      // Cleared before onIdle runs, so the callback sees an unarmed timer and can ping again
      // without its new countdown being lost.
      armed = false;
      handle = undefined;
      onIdle();
    }, timeoutMs);
  }

  return {
    ping,
    stop,
    isArmed: () => armed,
    isPaused: () => paused,
    pause() {
      paused = true;
      stop();
    },
    resume() {
      paused = false;
      ping();
    },
  };
}
