// The Electron composition root: the production shell on Windows, macOS and Linux (dist/main/electron.js).
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { app } from "electron";
import { platformFromProcess } from "../../../shared/platform";
import { createCoreServices } from "../../compose/core-services";
import { runApp } from "../../entry";
import type { DesktopShell } from "../port";
import { createElectronAccessibilityTrust } from "./accessibility";
import { createElectronAutomationLoader } from "./automation";
import { electronNativeLibraries } from "./native/native-libraries";
import { loadWin32KeyboardLayoutApi } from "./native/win32-keyboard-layout";
import { loadWin32SystemParametersApi } from "./native/win32-system-parameters";
import { electronAppLocation, electronCheckboxMessageBoxes, electronCommandLine } from "./app-location";
import { createElectronLifecycle, electronCrashReporter, electronErrorBox, electronNotifications } from "./app";
import { createElectronMessageChannel } from "./channel";
import { createElectronClipboard } from "./clipboard";
import { createElectronMessageBoxes } from "./dialogs";
import { electronExternalOpener } from "./external";
import { createElectronGlobalShortcuts } from "./global-shortcuts";
import { electronKeyStore } from "./key-store";
import { electronLoginItems, powerShellRunner } from "./login-items";
import { createElectronPagePermissions } from "./page-permissions";
import { createElectronScreen } from "./screen";
import { electronTheme } from "./theme";
import { createElectronTrayShell } from "./tray";
import { createElectronAutoUpdater } from "./updater";
import { electronShellVersions } from "./versions";
import { createElectronEmbeddedWebViews } from "./web-views";
import { createElectronWindowFactory } from "./windows";

/**
 * Built from the bundle's own location, so the working directory has no influence: for
 * /app/dist/main/electron.js this is /app/dist, and the next line gives /app.
 */
const distFolder = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appFolder = resolve(distFolder, "..");

// Electron's screen, tray and session objects only exist once the app is ready; build them on first use.
function onceReady<T extends object>(build: () => T): T {
  // Stays undefined when the build throws, so the next property read tries again; after one
  // success every read shares the same object.
  let built: T | undefined;
  // Only property reads are forwarded. The in operator, Object.keys and assignments see the empty
  // target, so they neither build the object nor reach it.
  return new Proxy({} as T, {
    get: (_target, property) => {
      built ??= build();
      const value = (built as Record<PropertyKey, unknown>)[property];
      // Called through the proxy, a method would get the proxy as its this, where private fields
      // throw a TypeError; binding gives it the built object. Each read binds anew, so two reads
      // of one method are not equal by ===.
      return typeof value === "function" ? value.bind(built) : value;
    },
  });
}

/**
 * The loaders are handed on uncalled, so no system library is bound here. The automation loader
 * and the shell's native member receive this same object.
 */
const native = { ...electronNativeLibraries, win32KeyboardLayout: loadWin32KeyboardLayoutApi, win32SystemParameters: loadWin32SystemParametersApi };

/**
 * The literal is evaluated while this module loads, before Electron is ready, so each create
 * function called directly must cope with that; the three wrapped in onceReady wait for their
 * first property read. The checkboxBoxes key is present on every platform, with undefined as its
 * value off macOS.
 */
const shell: DesktopShell = {
  app: createElectronLifecycle(),
  crashReporter: electronCrashReporter,
  errorBox: electronErrorBox,
  notifications: electronNotifications,
  windows: createElectronWindowFactory({ preloadPath: join(distFolder, "bridge", "preload.cjs") }),
  channel: createElectronMessageChannel(),
  keyStore: electronKeyStore,
  theme: electronTheme,
  external: electronExternalOpener,
  clipboard: createElectronClipboard(),
  globalShortcuts: onceReady(createElectronGlobalShortcuts),
  automation: createElectronAutomationLoader({ platform: platformFromProcess(process.platform), natives: native }),
  screen: onceReady(createElectronScreen),
  pagePermissions: onceReady(createElectronPagePermissions),
  webViews: createElectronEmbeddedWebViews(),
  messageBoxes: createElectronMessageBoxes(),
  versions: electronShellVersions(),
  tray: createElectronTrayShell(),
  autoUpdater: createElectronAutoUpdater({ feedUrl: process.env["QUILLBORROW_UPDATE_URL"] }),
  loginItems: electronLoginItems,
  scripts: powerShellRunner,
  appLocation: electronAppLocation,
  commandLine: electronCommandLine,
  checkboxBoxes: process.platform === "darwin" ? electronCheckboxMessageBoxes : undefined,
  accessibility: createElectronAccessibilityTrust(),
  // The server's repeat rate is an X11 reading; Windows reads its own through the native parameters.
  keyRepeatRate: () => null,
  native,
};

// The shell must be complete before this call. The services are composed only when runApp invokes
// the callback with the application, and they use the very shell object that runApp holds. Without
// its environment variable, devServerUrl is undefined.
runApp(shell, (application) =>
  createCoreServices({
    shell,
    application,
    isPackaged: app.isPackaged,
    folders: { pageFolder: join(appFolder, "dist", "renderer"), resourcesFolder: join(appFolder, "resources"), devServerUrl: process.env["QUILLBORROW_DEV_SERVER"] },
  }),
);
