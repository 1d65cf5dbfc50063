import { DisposableStore } from "../common/disposable";
import { logError, logInfo } from "../log/write";
import type { ChildProcessGoneDetails } from "../shell/app";
import type { Unsubscribe } from "../shell/events";
import type { AppWindow } from "../shell/window";

export type UnhealthyReason = "page-process-gone" | "unresponsive";

export interface WindowHealthOptions {
  /** The window's name in the log ("settings", "wheel", …). */
  readonly name: string;
  readonly onUnhealthy: (reason: UnhealthyReason, detail?: string) => void;
}

/**
 * Logs a crashed or hung page and tells the owner. Once the owner has replaced the window
 * (it is destroyed after the report), later events of the old window are only logged.
 */
export function watchWindowHealth(window: AppWindow, options: WindowHealthOptions): Unsubscribe {
  const { name, onUnhealthy } = options;
  let reporting = true;
  const report = (reason: UnhealthyReason, detail?: string): void => {
    if (!reporting || window.isDestroyed()) return;
    try {
      onUnhealthy(reason, detail);
    } finally {
      if (window.isDestroyed()) reporting = false;
    }
  };
  const subscriptions = new DisposableStore();
  subscriptions.add(
    window.onPageProcessGone(({ reason, exitCode }) => {
      logError("window-crash", { window: name, reason, exitCode });
      report("page-process-gone", reason);
    }),
  );
  subscriptions.add(
    window.onUnresponsive(() => {
      logError("window-unresponsive", { window: name });
      report("unresponsive");
    }),
  );
  return () => subscriptions.dispose();
}

/** True when there is no window to use: none, destroyed, or its page process crashed. */
export function isWindowUnusable(window: AppWindow | null | undefined): boolean {
  return !window || window.isDestroyed() || window.isCrashed();
}

/** Settles, never fails, when the page loaded, failed to load, lost its process or the window closed. */
export function waitForWindowLoad(window: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    // A window that is already gone will never send any of these events.
    if (isWindowUnusable(window)) {
      resolve();
      return;
    }
    const subscriptions = new DisposableStore();
    const settle = (): void => {
      subscriptions.dispose();
      resolve();
    };
    try {
      subscriptions.add(window.onDidFinishLoad(settle));
      subscriptions.add(window.onDidFailLoad(settle));
      subscriptions.add(window.onPageProcessGone(settle));
      subscriptions.add(window.onClosed(settle));
    } catch {
      settle();
    }
  });
}

export function logWindowRebuild(windowName: string, reason: string): void {
  logInfo("window-rebuild", { window: windowName, reason });
}

export function logWindowRebuildSkipped(windowName: string): void {
  logInfo("window-rebuild-skipped", { window: windowName });
}

export function logChildProcessGone(details: ChildProcessGoneDetails): void {
  logError("child-process-gone", {
    type: details.type ?? "",
    reason: details.reason ?? "",
    exitCode: details.exitCode,
    serviceName: details.serviceName ?? "",
  });
}
