import { normalizeStoredHotkey } from "../../../shared/hotkey";
import type { Platform } from "../../../shared/platform";
import type { AccessibilityService, HotkeyService } from "../../lifecycle/services";
import type { HotkeyModule } from "./hotkey-module";

export interface HotkeyServicesOptions {
  readonly platform: Platform;
  /** Loads desktop automation in the background once someone signs in. */
  readonly prewarmDesktopAutomation: () => Promise<void>;
}

/** The module as start-up and quit drive it. */
export function createHotkeyServices(module: HotkeyModule, options: HotkeyServicesOptions): HotkeyService & AccessibilityService {
  return {
    // A binding the rules refuse falls back to the platform's default.
    setupHotkeyController: (summon, binding, setup) =>
      module.setupHotkeyController(summon, normalizeStoredHotkey(binding, options.platform), setup),
    setHotkeyArmed: (armed) => void module.setHotkeyArmed(armed),
    disposeHotkeys: () => module.disposeHotkeys(),
    prewarmDesktopAutomation: () => options.prewarmDesktopAutomation(),
    watchAccessibilityAccess: () => module.watchAccessibilityAccess(),
  };
}
