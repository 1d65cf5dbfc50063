/** The self-update state the core keeps and the settings window shows. */
import type { InstallChannel } from "./install-channel";
import type { Platform } from "./platform";

export type UpdaterState =
  | { readonly status: "idle" }
  | { readonly status: "unsupported"; readonly reason: string }
  | { readonly status: "checking" }
  | { readonly status: "available"; readonly version: string }
  /** `version` is the last announced version, or the empty text; `percent` a whole number 0..100. */
  | { readonly status: "downloading"; readonly version: string; readonly percent: number }
  /** Downloaded and waiting to be installed. */
  | { readonly status: "ready"; readonly version: string }
  /** `checkedAt`: time of the feed's answer, milliseconds since the epoch. */
  | { readonly status: "up-to-date"; readonly checkedAt: number }
  | { readonly status: "error"; readonly message: string };

export type UpdaterStatus = UpdaterState["status"];

export type UpdaterSupport = { readonly supported: true } | { readonly supported: false; readonly reason: string };

export const developmentBuildReason = "This development build can't update itself. Installed copies update on their own.";
export const macAppStoreReason = "Updates arrive from the Mac App Store.";
export const microsoftStoreReason = "Updates arrive from the Microsoft Store.";
export const otherPlatformReason = "Automatic updates are available on Windows and macOS.";
export const updaterNotRunningReason = "Updater is not running.";

export interface UpdaterBuild {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly installChannel: InstallChannel;
}

/** Whether this copy updates itself, decided by the way it was packaged. */
export function updaterSupport(build: UpdaterBuild): UpdaterSupport {
  if (!build.isPackaged) return { supported: false, reason: developmentBuildReason };
  if (build.platform === "darwin") {
    return build.installChannel === "mas" ? { supported: false, reason: macAppStoreReason } : { supported: true };
  }
  if (build.platform === "win32") {
    return build.installChannel === "appx" ? { supported: false, reason: microsoftStoreReason } : { supported: true };
  }
  return { supported: false, reason: otherPlatformReason };
}

