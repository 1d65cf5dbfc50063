// The X11 composition root: `npm start` runs the core on this shell (dist/main/x11.js).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { runApp } from "../../entry";
import { createPendingServices } from "../../lifecycle/pending-services";
import { createX11Shell, type X11Shell } from "./adapter";

const distFolder = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The bundled page bridge, run in every page with the shell's transport in scope. */
function readBridgeScript(): string | undefined {
  const bundle = join(distFolder, "bridge", "page-bridge.cjs");
  return existsSync(bundle) ? readFileSync(bundle, "utf8") : undefined;
}

// Until the settings window is wired into the services, a window shows that the app runs.
async function showPlaceholder(shell: X11Shell): Promise<void> {
  await shell.app.whenReady();
  const window = shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 420, height: 560, frame: false, transparent: false, backgroundColor: "#f2f2f7" });
  const settingsPage = join(distFolder, "renderer", "index.html");
  const page = existsSync(settingsPage)
    ? pathToFileURL(settingsPage).href
    : `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><title>Quillborrow</title><body style="font:15px system-ui;padding:24px">Quillborrow is running on the X11 shell.</body>')}`;
  window.onReadyToShow(() => window.show());
  await window.loadUrl(page);
}

async function main(): Promise<void> {
  const shell = await createX11Shell({ bridgeScript: readBridgeScript() });
  const application = runApp(shell, () => createPendingServices());
  if (application && process.env["QUILLBORROW_X11_PLACEHOLDER"] !== "0") {
    showPlaceholder(shell).catch((error: unknown) => process.stderr.write(`placeholder window failed: ${String(error)}\n`));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Quillborrow could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
