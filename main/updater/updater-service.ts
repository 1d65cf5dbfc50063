import { otherPlatformReason, updaterNotRunningReason, type UpdaterState, type UpdaterSupport } from "../../shared/updater";
import { logConsoleLine } from "../log/log";
import type { AutoUpdater } from "../shell/updater";
import type { Timers } from "../common/clock";
import { createUpdater, type Updater, type UpdaterLog } from "./updater";

/** What start-up gives the updater. */
export interface UpdaterHooks {
  /** The whole quit sequence; it also lets the shell's quit pass. */
  readonly beforeQuit: () => Promise<void>;
  readonly onStateChange: (state: UpdaterState) => void;
  /** Where a click on the update-ready notification leads. */
  readonly showSettings: () => void;
}

/** The running updater, with the name start-up uses for arming its timer. */
export interface ActiveUpdater extends Updater {
  startTimers(): void;
}

export interface UpdaterServiceOptions {
  readonly autoUpdater: AutoUpdater;
  /** How this copy was packaged (`updaterSupport`); a shell that cannot update overrides it. */
  readonly support: UpdaterSupport;
  /** The update-ready notification; its click runs `onClick`. */
  readonly notifyReady: (version: string, onClick: () => void) => void;
  readonly isRewriteBusy: () => boolean;
  readonly log?: UpdaterLog;
  readonly timers?: Timers;
  readonly now?: () => number;
}

export interface UpdaterService {
  startUpdater(hooks: UpdaterHooks): ActiveUpdater;
  /** The active updater, or a stand-by one before start-up created it. */
  getUpdater(): Updater;
}

const standbyState: UpdaterState = { status: "unsupported", reason: updaterNotRunningReason };

const standbyUpdater: Updater = {
  getState: () => standbyState,
  start: () => {},
  checkForUpdates: () => Promise.resolve(standbyState),
  installNow: () => Promise.resolve(),
  dispose: () => {},
};

export function createUpdaterService(options: UpdaterServiceOptions): UpdaterService {
  let activeUpdater: ActiveUpdater | null = null;
  // Only Windows and macOS shells carry an auto-updater; any other shell is a platform without one.
  const support: UpdaterSupport =
    options.support.supported && !options.autoUpdater.supported ? { supported: false, reason: otherPlatformReason } : options.support;

  return {
    startUpdater(hooks) {
      activeUpdater?.dispose();
      const updater = createUpdater({
        autoUpdater: options.autoUpdater,
        support,
        onStateChange: hooks.onStateChange,
        notifyReady: (version) => options.notifyReady(version, hooks.showSettings),
        beforeQuit: hooks.beforeQuit,
        isRewriteBusy: options.isRewriteBusy,
        log: options.log ?? logConsoleLine,
        timers: options.timers,
        now: options.now,
      });
      activeUpdater = { ...updater, startTimers: updater.start };
      return activeUpdater;
    },
    getUpdater: () => activeUpdater ?? standbyUpdater,
  };
}
