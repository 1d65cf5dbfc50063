import type { Unsubscribe } from "./events";

export interface AutoUpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface AutoUpdaterConfig {
  readonly autoDownload: boolean;
  readonly autoInstallOnAppQuit: boolean;
  readonly allowDowngrade: boolean;
  readonly logger: AutoUpdaterLogger;
}

/** The shell's auto-updater: feed, download, verification and installation are its own. */
export interface AutoUpdater {
  /** False when this build has no way to update itself. */
  readonly supported: boolean;
  configure(config: AutoUpdaterConfig): void;
  /** Settles once the feed has answered (after the available, not-available or error event); rejects when asking failed. */
  checkForUpdates(): Promise<void>;
  onCheckingForUpdate(listener: () => void): Unsubscribe;
  /** `version` is empty when the feed does not name it before the download. */
  onUpdateAvailable(listener: (version: string) => void): Unsubscribe;
  onUpdateNotAvailable(listener: () => void): Unsubscribe;
  onDownloadProgress(listener: (percent: number) => void): Unsubscribe;
  onUpdateDownloaded(listener: (version: string) => void): Unsubscribe;
  onError(listener: (error: unknown) => void): Unsubscribe;
  /** Quits, installs the downloaded update and starts the app again. */
  quitAndInstall(options: { readonly silent: boolean; readonly forceRunAfter: boolean }): void;
}

const none = (): Unsubscribe => () => {};

/** For shells and builds that cannot update themselves. */
export const unsupportedAutoUpdater: AutoUpdater = {
  supported: false,
  configure: () => {},
  checkForUpdates: () => Promise.reject(new Error("This build cannot update itself")),
  onCheckingForUpdate: none,
  onUpdateAvailable: none,
  onUpdateNotAvailable: none,
  onDownloadProgress: none,
  onUpdateDownloaded: none,
  onError: none,
  quitAndInstall: () => {},
};
