// The X11 composition root: `npm start` runs the core on this shell (dist/main/x11.js).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createCoreServices } from "../../compose/core-services";
import { runApp } from "../../entry";
import { alwaysTrusted } from "../accessibility";
import { argvSwitches, noApplicationsFolder } from "../app-location";
import { unsupportedScriptRunner } from "../login-items";
import type { DesktopShell } from "../port";
import { unsupportedAutoUpdater } from "../updater";
import { createX11Shell, type X11Shell } from "./adapter";
import { XdgLoginItems } from "./app/login-items";
import { startX11Root } from "./app/x11-root";
import { createX11TrayShell } from "./app/tray";

/**
 * The paths follow from where this module is built: /app/dist/main/x11.js gives /app/dist here,
 * then /app, then /app/dist/renderer. Moving the output to another depth breaks all three.
 */
const distFolder = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appFolder = resolve(distFolder, "..");
const pageFolder = join(appFolder, "dist", "renderer");

/** The bundled page bridge, run in every page with the shell's transport in scope. */
function readBridgeScript(): string | undefined {
  const bundle = join(distFolder, "bridge", "page-bridge.cjs");
  // A missing bundle gives undefined, so the shell can still be created before the bridge is
  // built.
  return existsSync(bundle) ? readFileSync(bundle, "utf8") : undefined;
}

/**
 * Turns the X11 shell into the port the core expects. The spread comes first, so the members
 * listed after it replace the shell's own of the same name, such as the `versions` function, which
 * becomes an object with getters.
 */
function coreShell(shell: X11Shell): DesktopShell {
  return {
    ...shell,
    // The engine's version is known once Chromium runs, so it is read when asked.
    versions: {
      get shell() {
        return shell.versions().shell;
      },
      get engine() {
        return shell.versions().engine;
      },
      get runtime() {
        return shell.versions().runtime;
      },
    },
    tray: createX11TrayShell(),
    autoUpdater: unsupportedAutoUpdater,
    loginItems: new XdgLoginItems({ defaultCommand: [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)] }),
    scripts: unsupportedScriptRunner,
    appLocation: noApplicationsFolder,
    commandLine: argvSwitches(process.argv),
    checkboxBoxes: undefined,
    accessibility: alwaysTrusted,
  };
}

// Without built pages the settings window has nothing to show; this says that the app runs.
async function showPlaceholder(shell: X11Shell): Promise<void> {
  // The window is created only after the app reports ready.
  await shell.app.whenReady();
  const window = shell.windows.createWindow({ name: "placeholder", title: "Quillborrow", width: 420, height: 120, x: 40, y: 40, frame: false, transparent: false, backgroundColor: "#f2f2f7" });
  const text = "Quillborrow is running on the X11 shell. Its pages are not built (dist/renderer).";
  // Registered before the page loads, so the event cannot pass unheard; the window stays hidden
  // until then.
  window.onReadyToShow(() => window.show());
  // Encoding keeps characters such as # and % in the markup from being read as part of the URL's
  // own syntax.
  await window.loadUrl(`data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>Quillborrow</title><body style="font:15px system-ui;padding:24px">${text}</body>`)}`);
}

async function main(): Promise<void> {
  const root = await startX11Root({
    // The page folder is handed over only if it exists, whereas the core below gets its path
    // either way.
    createShell: () => createX11Shell({ bridgeScript: readBridgeScript(), pageFolder: existsSync(pageFolder) ? pageFolder : undefined }),
    runCore: (started) => {
      // One core object goes to both the app runner and the services, so they share the tray and
      // login items created with it.
      const core = coreShell(started);
      return runApp(core, (app) =>
        createCoreServices({
          shell: core,
          application: app,
          isPackaged: !started.app.isDevelopment,
          folders: { pageFolder, resourcesFolder: join(appFolder, "resources"), devServerUrl: process.env["QUILLBORROW_DEV_SERVER"] },
        }),
      );
    },
  });
  // Needs a started application and no index page; an existing but empty page folder counts as not
  // built. Setting the variable to 0 turns the window off.
  if (root?.application && !existsSync(join(pageFolder, "index.html")) && process.env["QUILLBORROW_X11_PLACEHOLDER"] !== "0") {
    // Not awaited: a failure here is written to stderr and leaves the running app alone.
    showPlaceholder(root.shell).catch((error: unknown) => process.stderr.write(`placeholder window failed: ${String(error)}\n`));
  }
}

void main();
