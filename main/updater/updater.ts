// The state machine the app keeps over the shell's auto-updater: what the settings window and the tray show,
// when the feed is asked, and how a downloaded update gets installed.
import type { UpdaterState, UpdaterSupport } from "../../shared/updater";
import type { AutoUpdater } from "../shell/updater";
import type { Unsubscribe } from "../shell/events";
import type { Timers } from "../common/clock";
import { checkFailedMessage, updaterErrorMessage } from "./updater-error-message";

/**
 * Milliseconds from `start()` to the first check. Later checks follow `checkIntervalMs`, six hours
 * apart (21,600,000 ms).
 */
export const firstCheckDelayMs = 15_000;
export const checkIntervalMs = 21_600_000;
/**
 * Upper bound on waiting for a running rewrite before installing. Polled every 200 ms, that is at
 * most 5000 / 200 = 25 sleeps.
 */
export const installWaitMs = 5000;
export const installPollMs = 200;

/** The event loop's timers; they never keep the process alive on their own. */
export const eventLoopUpdaterTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A console-style logger: the first value carries the "[updater]" tag. */
export type UpdaterLog = (first: string, ...rest: unknown[]) => void;

export interface UpdaterOptions {
  readonly autoUpdater: AutoUpdater;
  readonly support: UpdaterSupport;
  readonly onStateChange: (state: UpdaterState) => void;
  /** Tells the user, once per version, that an update waits to be installed. */
  readonly notifyReady: (version: string) => void;
  /** The app's whole quit sequence; runs before the auto-updater quits to install. */
  readonly beforeQuit: () => Promise<void>;
  readonly isRewriteBusy: () => boolean;
  readonly log: UpdaterLog;
  readonly timers?: Timers;
  readonly now?: () => number;
}

export interface Updater {
  getState(): UpdaterState;
  /** Arms the first check. */
  start(): void;
  /** Never rejects: failures become the "error" state. */
  checkForUpdates(): Promise<UpdaterState>;
  /** Resolves when the quit-and-install has been asked for (or there was nothing to install). */
  installNow(): Promise<void>;
  dispose(): void;
}

/**
 * One check in flight. Callers that arrive meanwhile share `promise`, and `answer()` settles it
 * through `resolve`.
 */
interface PendingCheck {
  readonly promise: Promise<UpdaterState>;
  readonly resolve: (state: UpdaterState) => void;
}

export function createUpdater(options: UpdaterOptions): Updater {
  const { autoUpdater, support, log } = options;
  const timers = options.timers ?? eventLoopUpdaterTimers;
  const now = options.now ?? Date.now;

  // "unsupported" is final: no handlers are subscribed in that case and `checkForUpdates` returns
  // before it touches the state.
  let state: UpdaterState = support.supported ? { status: "idle" } : { status: "unsupported", reason: support.reason };
  let timer: unknown;
  // Kept apart from `timer` because the handle is opaque, so its value cannot tell whether a timer
  // is outstanding.
  let timerArmed = false;
  let disposed = false;
  let pending: PendingCheck | null = null;
  let announcedVersion: string | null = null;
  let lastReadyVersion: string | null = null;
  // -1 lies outside the 0 to 100 range, so a first report of 0 percent still counts as a change.
  let lastPercent = -1;
  // Set when an error event arrives during a check, so that a rejection of the same request is not
  // logged and shown a second time.
  let errorSeen = false;
  let installing: Promise<void> | null = null;
  const subscriptions: Unsubscribe[] = [];

  // The state is stored before the listener runs, so `getState()` called from inside it sees the
  // new value. A throwing listener is logged and does not interrupt the event handler.
  function setState(next: UpdaterState): void {
    state = next;
    try {
      options.onStateChange(next);
    } catch (error) {
      log("[updater] state listener failed", error);
    }
  }

  // Settles the waiting check with the current state, so handlers must call `setState` first.
  // Without a pending check it does nothing, which lets several events call it for the same check.
  function answer(): void {
    const check = pending;
    pending = null;
    check?.resolve(state);
  }

  const isReady = () => state.status === "ready";

  function onChecking(): void {
    errorSeen = false;
    lastPercent = -1;
    if (!isReady()) setState({ status: "checking" });
  }

  function onAvailable(version: string): void {
    if (isReady()) return;
    announcedVersion = version;
    // The check is answered here, before the download ends. Its caller gets "available", and
    // progress reaches the app only through `onStateChange`.
    setState({ status: "available", version });
    answer();
  }

  function onNotAvailable(): void {
    if (!isReady()) {
      announcedVersion = null;
      setState({ status: "up-to-date", checkedAt: now() });
    }
    answer();
  }

  // Rounds down and clamps to 0 to 100, then drops repeats to spare the listener: 41.2 followed by
  // 41.9 gives one update with 41. NaN and infinite reports are ignored.
  function onProgress(reported: number): void {
    if (isReady() || !Number.isFinite(reported)) return;
    const percent = Math.min(100, Math.max(0, Math.floor(reported)));
    if (percent === lastPercent) return;
    lastPercent = percent;
    setState({ status: "downloading", version: announcedVersion ?? "", percent });
  }

  function onDownloaded(version: string): void {
    setState({ status: "ready", version });
    answer();
    if (version === lastReadyVersion) return;
    // Recorded before the notice goes out, so a notice that throws is not repeated when the same
    // version is reported again.
    lastReadyVersion = version;
    try {
      options.notifyReady(version);
    } catch (error) {
      log("[updater] ready notice failed", error);
    }
  }

  function onError(error: unknown): void {
    errorSeen = true;
    log("[updater] error", error);
    if (!isReady()) setState({ status: "error", message: updaterErrorMessage(error) });
    answer();
  }

  if (support.supported) {
    autoUpdater.configure({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      logger: {
        info: (message) => log("[updater]", message),
        warn: (message) => log("[updater]", message),
        error: (message) => log("[updater]", message),
        debug: () => {},
      },
    });
    subscriptions.push(
      autoUpdater.onCheckingForUpdate(onChecking),
      autoUpdater.onUpdateAvailable(onAvailable),
      autoUpdater.onUpdateNotAvailable(onNotAvailable),
      autoUpdater.onDownloadProgress(onProgress),
      autoUpdater.onUpdateDownloaded(onDownloaded),
      autoUpdater.onError(onError),
    );
  }

  function checkForUpdates(): Promise<UpdaterState> {
    if (!support.supported || disposed) return Promise.resolve(state);
    // Must come before the state guards below: a second caller during "checking" joins the running
    // request instead of starting another.
    if (pending) return pending.promise;
    if (state.status === "downloading" || isReady()) return Promise.resolve(state);

    let resolve: (value: UpdaterState) => void = () => {};
    // The executor runs synchronously, so `resolve` already holds the real settle function when
    // `check` is built.
    const promise = new Promise<UpdaterState>((settle) => (resolve = settle));
    const check: PendingCheck = { promise, resolve };
    // Set before the request is made, because an event raised during the call itself must find the
    // check it answers.
    pending = check;
    errorSeen = false;

    let request: Promise<void>;
    try {
      // A synchronous throw becomes a rejection, so both kinds of failure take the same path
      // below.
      request = autoUpdater.checkForUpdates();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      () => {
        // An event has normally answered by now. If this very check is still pending, the request
        // ended without an outcome and becomes an error, so the caller does not wait forever. The
        // identity test leaves a newer check alone.
        if (pending !== check) return;
        setState({ status: "error", message: checkFailedMessage });
        answer();
      },
      (error: unknown) => {
        if (!errorSeen) {
          log("[updater] check failed", error);
          // A downloaded update stays ready whatever happens to later checks.
          if (!isReady()) setState({ status: "error", message: updaterErrorMessage(error) });
        }
        if (pending === check) answer();
      },
    );
    return promise;
  }

  // Replaces an outstanding timer, so at most one check timer exists and calling `start()` again
  // only restarts the delay.
  function arm(ms: number): void {
    if (timerArmed) timers.clearTimeout(timer);
    timerArmed = true;
    timer = timers.setTimeout(onTimer, ms);
  }

  function onTimer(): void {
    timerArmed = false;
    if (disposed) return;
    // Re-armed before the state is looked at, so a skipped or failed check does not end the
    // periodic cycle.
    arm(checkIntervalMs);
    if (state.status === "checking" || state.status === "downloading" || isReady()) return;
    void checkForUpdates();
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => timers.setTimeout(resolve, ms));
  }

  async function install(): Promise<void> {
    // An idle app skips the loop. When the time runs out the install proceeds even though the
    // rewrite is still busy.
    for (let waited = 0; options.isRewriteBusy() && waited < installWaitMs; waited += installPollMs) {
      await sleep(installPollMs);
    }
    try {
      await options.beforeQuit();
    } catch (error) {
      // The quit sequence logs its own failures; the install goes ahead regardless.
      log("[updater] quit sequence failed", error);
    }
    autoUpdater.quitAndInstall({ silent: true, forceRunAfter: true });
  }

  return {
    getState: () => state,
    start() {
      if (support.supported && !disposed) arm(firstCheckDelayMs);
    },
    checkForUpdates,
    installNow() {
      // Looked at before the ready test, so repeated requests share one promise and the quit
      // sequence runs once.
      if (installing) return installing;
      if (!isReady() || disposed) return Promise.resolve();
      installing = install();
      return installing;
    },
    dispose() {
      if (disposed) return;
      // Set before the pending check is answered, so a caller that reacts by checking again gets
      // the current state and no new request. Answering keeps that caller from hanging once the
      // events are unsubscribed.
      disposed = true;
      if (timerArmed) timers.clearTimeout(timer);
      timerArmed = false;
      answer();
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    },
  };
}
