import { systemPreferences } from "electron";
import { alwaysTrusted, type AccessibilityTrust } from "../accessibility";

/** The trust query exists on macOS only; elsewhere nothing needs granting. */
export function createElectronAccessibilityTrust(platform: NodeJS.Platform = process.platform): AccessibilityTrust {
  if (platform !== "darwin") return alwaysTrusted;
  return { isTrusted: (prompt) => systemPreferences.isTrustedAccessibilityClient(prompt) };
}
