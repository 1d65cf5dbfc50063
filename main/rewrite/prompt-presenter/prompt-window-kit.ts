import { logWindowRebuild, logWindowRebuildSkipped, type RateLimiter } from "../../recovery";
import type { Unsubscribe } from "../../shell/events";
import type { Timers } from "../../common/clock";
import { Signal } from "../../common/signal";

export type ReadyOutcome<Value> =
  | { readonly kind: "ready"; readonly value: Value }
  | { readonly kind: "timeout" }
  /** The prompt was hidden or its window destroyed while waiting. */
  | { readonly kind: "cancelled" };

/** The wait for a page's ready reply: one at a time, keyed by request id. */
export interface ReadyWait<Value> {
  wait(requestId: string): Promise<ReadyOutcome<Value>>;
  /** Answers the pending wait when the ids match. */
  resolve(requestId: string, value: Value): void;
  clear(): void;
}

export function createReadyWait<Value>(timers: Timers, ms: number): ReadyWait<Value> {
  let pending: { readonly requestId: string; readonly settle: (outcome: ReadyOutcome<Value>) => void } | undefined;

  function take(): typeof pending {
    const taken = pending;
    pending = undefined;
    return taken;
  }

  return {
    wait(requestId) {
      take()?.settle({ kind: "cancelled" });
      return new Promise((resolve) => {
        const handle = timers.setTimeout(() => {
          if (pending?.requestId === requestId) pending = undefined;
          resolve({ kind: "timeout" });
        }, ms);
        pending = {
          requestId,
          settle: (outcome) => {
            timers.clearTimeout(handle);
            resolve(outcome);
          },
        };
      });
    },
    resolve(requestId, value) {
      if (pending?.requestId !== requestId) return;
      take()?.settle({ kind: "ready", value });
    },
    clear() {
      take()?.settle({ kind: "cancelled" });
    },
  };
}

export interface WindowRebuilderOptions {
  /** The window's name in the log. */
  readonly name: string;
  readonly limiter: RateLimiter;
  /** Ends the open prompt: it never outlives its window. */
  readonly cancelOpen: () => void;
  readonly destroy: () => void;
  readonly create: () => unknown;
}

export interface WindowRebuilder {
  /** Runs before the window is rebuilt after a crash, a hang or a missed ready reply. */
  onRebuild(listener: () => void): Unsubscribe;
  rebuild(reason: string): void;
}

export function createWindowRebuilder(options: WindowRebuilderOptions): WindowRebuilder {
  // A failing listener must not keep the window broken.
  const rebuilding = new Signal();
  return {
    onRebuild: rebuilding.on,
    rebuild(reason) {
      rebuilding.emit();
      options.cancelOpen();
      options.destroy();
      if (!options.limiter.tryBegin()) {
        logWindowRebuildSkipped(options.name);
        return;
      }
      logWindowRebuild(options.name, reason);
      void options.create();
    },
  };
}
