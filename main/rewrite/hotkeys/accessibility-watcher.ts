import type { RepeatingTimers } from "../../common/clock";

export const accessibilityPollMs = 1_000;
export const accessibilityWatchLimitMs = 600_000;

export interface AccessibilityWatcherOptions extends RepeatingTimers {
  /** Asked without the system prompt. */
  readonly isTrusted: () => boolean;
  readonly onChange: (trusted: boolean) => void;
  readonly now: () => number;
}

export interface AccessibilityWatcher {
  /** Reads trust now and, while untrusted, polls for the next 10 minutes; a second start moves the limit. */
  start(): void;
  dispose(): void;
}

/** Polls the Accessibility trust while it is missing, so the settings window follows a grant without a restart. */
export function createAccessibilityWatcher(options: AccessibilityWatcherOptions): AccessibilityWatcher {
  let timer: unknown = null;
  let deadline = 0;
  let last: boolean | undefined;

  function stop(): void {
    if (timer === null) return;
    options.clearInterval(timer);
    timer = null;
  }

  function readTrust(): boolean {
    const trusted = options.isTrusted();
    if (last !== undefined && trusted !== last) {
      try {
        options.onChange(trusted);
      } catch {
        // Unreported: keep the old value so the next poll reports the change again.
        return false;
      }
    }
    last = trusted;
    return trusted;
  }

  return {
    start() {
      deadline = options.now() + accessibilityWatchLimitMs;
      if (readTrust()) {
        stop();
        return;
      }
      if (timer !== null) return;
      timer = options.setInterval(() => {
        if (readTrust() || options.now() >= deadline) stop();
      }, accessibilityPollMs);
    },
    dispose: stop,
  };
}
