import { autoUpdater } from "electron";
import type { Unsubscribe } from "../events";
import { unsupportedAutoUpdater, type AutoUpdater, type AutoUpdaterLogger } from "../updater";

export interface ElectronAutoUpdaterOptions {
  /** The update feed (a build setting); without one the build cannot update. */
  readonly feedUrl: string | undefined;
}

// The three events without arguments, through the emitter's untyped form (the typed one takes one name at a time).
const emitter: NodeJS.EventEmitter = autoUpdater;

function listen(event: "checking-for-update" | "update-available" | "update-not-available", listener: () => void): Unsubscribe {
  const handler = () => listener();
  emitter.on(event, handler);
  return () => emitter.off(event, handler);
}

/**
 * The shell's own auto-updater (Squirrel). It downloads as soon as it finds an update and installs on the next
 * quit; it reports neither the version before the download nor its progress.
 */
export function createElectronAutoUpdater(options: ElectronAutoUpdaterOptions): AutoUpdater {
  const feedUrl = options.feedUrl;
  if ((process.platform !== "win32" && process.platform !== "darwin") || !feedUrl) return unsupportedAutoUpdater;
  let logger: AutoUpdaterLogger | undefined;
  autoUpdater.on("before-quit-for-update", () => logger?.info("Quitting to install the update"));

  return {
    supported: true,
    configure(config) {
      logger = config.logger;
      autoUpdater.setFeedURL({ url: feedUrl, allowAnyVersion: config.allowDowngrade });
    },
    checkForUpdates: () =>
      new Promise<void>((resolve, reject) => {
        const release: Unsubscribe[] = [];
        const settle = (error?: Error) => {
          for (const unsubscribe of release.splice(0)) unsubscribe();
          if (error) reject(error);
          else resolve();
        };
        const onError = (error: Error) => settle(error);
        autoUpdater.on("error", onError);
        release.push(() => autoUpdater.off("error", onError));
        release.push(listen("update-available", () => settle()), listen("update-not-available", () => settle()));
        try {
          autoUpdater.checkForUpdates();
        } catch (error) {
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    onCheckingForUpdate: (listener) => listen("checking-for-update", listener),
    onUpdateAvailable: (listener) => listen("update-available", () => listener("")),
    onUpdateNotAvailable: (listener) => listen("update-not-available", listener),
    onDownloadProgress: () => () => {},
    onUpdateDownloaded: (listener) => {
      const handler = (_event: unknown, _notes: string, releaseName: string) => listener(typeof releaseName === "string" ? releaseName : "");
      autoUpdater.on("update-downloaded", handler);
      return () => autoUpdater.off("update-downloaded", handler);
    },
    onError: (listener) => {
      const handler = (error: Error) => listener(error);
      autoUpdater.on("error", handler);
      return () => autoUpdater.off("error", handler);
    },
    // Squirrel installs silently and starts the app again on its own.
    quitAndInstall: () => autoUpdater.quitAndInstall(),
  };
}
