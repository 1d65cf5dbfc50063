import { clientConfigDiffers, defaultClientConfig, type ClientConfig, type ServerNotice } from "../../shared/client-config";
import { errorMessage } from "../common/errors";
import { Signal } from "../common/signal";
import { nodeIntervalTimers } from "../lifecycle/interval-timers";
import type { IntervalTimers } from "../lifecycle/services";
import { logConsoleLine } from "../log/log";
import type { Unsubscribe } from "../shell/events";

export const clientConfigRefreshMs = 300_000;

export type ClientConfigListener = (config: ClientConfig) => void;

/** The last good client config, kept fresh while someone is signed in. */
export interface ClientConfigPoller {
  snapshot(): ClientConfig;
  subscribe(listener: ClientConfigListener): Unsubscribe;
  /** Settles when the refresh in flight ends; never rejects (a failure is logged). */
  refresh(): Promise<void>;
  setSignedIn(signedIn: boolean): void;
  dispose(): void;
}

export interface ClientConfigPollerOptions {
  readonly fetchConfig: () => Promise<ClientConfig>;
  /** Announces a notice the user has not been shown yet. */
  readonly notify: (notice: ServerNotice) => void | Promise<void>;
  readonly log?: (detail: string) => void;
  readonly refreshMs?: number;
  readonly timers?: IntervalTimers;
}

export function createClientConfigPoller(options: ClientConfigPollerOptions): ClientConfigPoller {
  const log = options.log ?? ((detail: string) => logConsoleLine("[client-config]", detail));
  const timers = options.timers ?? nodeIntervalTimers;
  const changed = new Signal<ClientConfig>();
  let current = defaultClientConfig;
  let lastNoticeId: string | null = null;
  let signedIn = false;
  let disposed = false;
  // Bumped on every sign-in change, so an answer to a request sent before it is never applied.
  let session = 0;
  let timer: { cancel(): void } | null = null;
  let inFlight: { readonly session: number; readonly done: Promise<void> } | null = null;

  function announce(notice: ServerNotice): void {
    try {
      Promise.resolve(options.notify(notice)).catch(() => undefined);
    } catch {
      // The notice stays announced: a failed system notification is not shown again.
    }
  }

  function apply(config: ClientConfig): void {
    if (config.notice === null) lastNoticeId = null;
    else if (config.notice.id !== lastNoticeId) {
      lastNoticeId = config.notice.id;
      announce(config.notice);
    }
    if (!clientConfigDiffers(current, config)) return;
    current = config;
    changed.emit(config);
  }

  async function fetchAndApply(forSession: number): Promise<void> {
    if (forSession !== session || !signedIn) return;
    try {
      const config = await options.fetchConfig();
      if (forSession === session && signedIn && !disposed) apply(config);
    } catch (error) {
      log(`client-config refresh failed: ${(error instanceof Error && errorMessage(error)) || "unknown"}`);
    }
  }

  function refresh(): Promise<void> {
    if (!signedIn || disposed) return Promise.resolve();
    if (inFlight?.session === session) return inFlight.done;
    // A request of an earlier sign-in may still run: the new one waits for it, so one is in flight at a time.
    const forSession = session;
    const done = inFlight ? inFlight.done.then(() => fetchAndApply(forSession)) : fetchAndApply(forSession);
    const entry = { session: forSession, done };
    inFlight = entry;
    void entry.done.then(() => {
      if (inFlight === entry) inFlight = null;
    });
    return entry.done;
  }

  function stopTimer(): void {
    timer?.cancel();
    timer = null;
  }

  return {
    snapshot: () => current,
    subscribe: changed.on,
    refresh,
    setSignedIn(flag) {
      if (disposed || flag === signedIn) return;
      signedIn = flag;
      session += 1;
      stopTimer();
      if (flag) {
        void refresh();
        timer = timers.setInterval(() => void refresh(), options.refreshMs ?? clientConfigRefreshMs);
        return;
      }
      lastNoticeId = null;
      if (!clientConfigDiffers(current, defaultClientConfig)) return;
      current = defaultClientConfig;
      changed.emit(current);
    },
    dispose() {
      disposed = true;
      stopTimer();
      changed.clear();
    },
  };
}
