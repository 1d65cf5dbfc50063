// Desktop automation for the Electron root: the automation library, with the key state and the
// Windows letters from our own bindings. No `electron` import, so it loads in plain Node too.
import type { Platform } from "../../../shared/platform";
import type { AutomationLibraryBinding } from "../native/automation-library";
import type { NativeLibraries } from "../native/native-libraries";
import type { X11ErrorHandlerApi, X11KeymapApi } from "../native/x11";
import type { DesktopAutomationLoader } from "../port";
import { electronKeyState } from "./key-state";
import { libraryAutomationLoader } from "./library-automation";
import { loadNutJsBinding } from "./native/nut-js";
import { loadX11ErrorHandlerApi, loadX11KeymapApi } from "./native/x11";
import { win32LetterSender } from "./win32-keys";
import { guardXlibErrors } from "./x11-errors";

export interface ElectronAutomationOptions {
  readonly platform: Platform;
  readonly natives: NativeLibraries;
  readonly loadLibrary?: () => AutomationLibraryBinding | null;
  readonly loadX11Keymap?: () => X11KeymapApi | null;
  readonly loadX11ErrorHandler?: () => X11ErrorHandlerApi | null;
}

/** Loads on first use; answers none when the library's native part is missing or fails to load. */
export function createElectronAutomationLoader(options: ElectronAutomationOptions): DesktopAutomationLoader {
  const { platform, natives } = options;
  const loadLibrary = options.loadLibrary ?? (() => loadNutJsBinding());
  const load = () => {
    if (platform === "linux") guardXlibErrors((options.loadX11ErrorHandler ?? loadX11ErrorHandlerApi)());
    return loadLibrary();
  };
  return libraryAutomationLoader(load, () => {
    const input = platform === "win32" ? (natives.win32Input?.() ?? null) : null;
    const layout = input ? (natives.win32KeyboardLayout?.() ?? null) : null;
    return {
      isDown: electronKeyState(platform, natives, options.loadX11Keymap ?? loadX11KeymapApi),
      nativeKeys: input ? win32LetterSender(input, layout) : null,
      modifierFlags: platform === "darwin",
    };
  });
}
