/** How the running copy was installed, reported with each generation request. */
import type { Platform } from "./platform";
import { isOneOf } from "./text";

export const INSTALL_CHANNELS = ["nsis", "appx", "mas", "dmg", "appimage"] as const;
export type InstallChannel = (typeof INSTALL_CHANNELS)[number];

const maxChannelChars = 80;

/** A channel given from outside (build setting, argument): trimmed, lower-cased, one of the five. */
export function parseInstallChannel(value: unknown): InstallChannel | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text.length > maxChannelChars) return undefined;
  const channel = text.toLowerCase();
  return isOneOf(INSTALL_CHANNELS, channel) ? channel : undefined;
}

export interface StoreFlags {
  /** Running as a Microsoft Store package. */
  readonly windowsStore?: boolean;
  /** A Mac App Store build. */
  readonly macAppStore?: boolean;
}

/** The channel of the running copy, from facts the caller reads off its process. */
export function detectInstallChannel(platform: Platform, store: StoreFlags, executablePath: string): InstallChannel {
  if (platform === "win32") {
    const path = executablePath.replaceAll("/", "\\").toLowerCase();
    return store.windowsStore === true || path.includes("\\windowsapps\\") ? "appx" : "nsis";
  }
  if (platform === "darwin") return store.macAppStore === true ? "mas" : "dmg";
  return "appimage";
}

/** What a request reports: a valid given channel, else the detected one of a packaged build, else none. */
export function reportedInstallChannel(
  given: unknown,
  packaged: boolean,
  detected: () => InstallChannel,
): InstallChannel | undefined {
  return parseInstallChannel(given) ?? (packaged ? detected() : undefined);
}
