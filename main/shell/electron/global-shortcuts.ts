import { globalShortcut } from "electron";
import type { GlobalShortcuts } from "../global-shortcuts";

export function createElectronGlobalShortcuts(): GlobalShortcuts {
  return {
    register: (accelerator, callback) => {
      // Electron throws on text it cannot parse; for the caller that is a refusal like any other.
      try {
        if (globalShortcut.isRegistered(accelerator)) return false;
        return globalShortcut.register(accelerator, callback);
      } catch {
        return false;
      }
    },
    unregister: (accelerator) => {
      try {
        globalShortcut.unregister(accelerator);
      } catch {
        // not an accelerator: nothing was registered under it
      }
    },
    unregisterAll: () => globalShortcut.unregisterAll(),
    isRegistered: (accelerator) => {
      try {
        return globalShortcut.isRegistered(accelerator);
      } catch {
        return false;
      }
    },
  };
}
