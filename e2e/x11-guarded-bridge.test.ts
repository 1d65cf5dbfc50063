/*
 * Runs the bridge registry with its guards against three real windows: the settings page, the
 * wheel pop-up and a page from a folder that is not the app's. Each calls an operation through the
 * page's `quillborrow` object, and the test compares the answer or the refusal. The app pages are
 * written to temporary folders at setup, because the registry decides by page address which app
 * page is calling.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createBridge } from "../main/bridge/bridge";
import { createAppPageForUrl } from "../main/bridge/page-for-url";
import type { BridgeRegistry } from "../main/bridge/bridge-registry";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { bridgeBundle, describeOnDisplay, startTestShell, type TestShell } from "./x11-harness";

// The real bridge bundle, the real registry with its guards, and pages from an app page folder.
const page = (title: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${title}</body></html>`;

describeOnDisplay("guarded bridge operations from real pages", () => {
  let harness: TestShell;
  let pageFolder: string;
  let foreignFolder: string;
  let registry: BridgeRegistry;
  let settings: X11Window;
  let wheel: X11Window;
  let foreign: X11Window;

  beforeAll(async () => {
    pageFolder = mkdtempSync(join(tmpdir(), "qb-pages-"));
    foreignFolder = mkdtempSync(join(tmpdir(), "qb-foreign-"));
    writeFileSync(join(pageFolder, "index.html"), page("Quillborrow"));
    writeFileSync(join(pageFolder, "wheel.html"), page("Quillborrow Wheel"));
    // Has the same file name as the settings page, so only the folder tells the two apart.
    writeFileSync(join(foreignFolder, "index.html"), page("Not ours"));
    // The shell and `createAppPageForUrl` below must get the same folder, or the app's own pages
    // would not be recognised as such.
    harness = await startTestShell({ bridgeScript: await bridgeBundle(), pageFolder });
    const { shell } = harness;
    registry = createBridge({
      windows: shell.windows,
      channel: shell.channel,
      appPageForUrl: createAppPageForUrl({ pageFolder, isDevelopment: false }),
      // Nobody is signed in during these tests.
      currentAccountSubject: () => null,
      app: shell.app,
      shellVersions: { shell: "x11", engine: "chromium", runtime: process.versions.node },
      external: shell.external,
    });
    // The handlers must be registered before the tests make their calls from the pages.
    registry.registerIpcHandlers();
    const open = async (name: string, url: string, x: number) => {
      const window = shell.windows.createWindow({ name, title: name, width: 300, height: 160, x, y: 60, frame: false, transparent: false }) as X11Window;
      await window.loadUrl(url);
      return window;
    };
    settings = await open("settings", pathToFileURL(join(pageFolder, "index.html")).href, 40);
    wheel = await open("wheel", pathToFileURL(join(pageFolder, "wheel.html")).href, 360);
    // Opened under the name "settings" as well, so its refusal cannot be put down to the window's
    // name.
    foreign = await open("settings", pathToFileURL(join(foreignFolder, "index.html")).href, 680);
    // Tells the registry which window is the current wheel; the callback is set once the window
    // exists.
    registry.providePopupWindow("wheel", { currentWindow: () => wheel });
  });

  afterAll(async () => {
    await harness?.close();
    // A folder is still undefined if setup failed before making it, and is then skipped.
    for (const folder of [pageFolder, foreignFolder]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Turns a rejection into a plain `{ error }` object inside the page, so a refusal comes back as
  // a value to compare, just as a success comes back as `{ value }`. The expression must yield a
  // promise.
  const call = (window: X11Window, expression: string) =>
    window.page!.evaluate(`${expression}.then((value) => ({ value }), (error) => ({ error: String(error.message) }))`);

  test("the settings page gets the core's answer to a real operation", async () => {
    // The expected version is read from the shell, so the test holds whatever version that
    // reports.
    expect(await call(settings, "quillborrow.versions()")).toEqual({
      value: { app: harness.shell.app.getVersion(), shell: "x11", engine: "chromium", runtime: process.versions.node },
    });
  });

  test("a pop-up calling a settings-only operation and a page outside the app folder are refused", async () => {
    // Matches part of the message, so any text around it does not matter.
    const refused = expect.stringContaining("This window cannot do that.");
    expect(await call(wheel, "quillborrow.signOut()")).toEqual({ error: refused });
    // The same call succeeds from the settings page above, so the page's address makes the
    // difference here, not the operation.
    expect(await call(foreign, "quillborrow.versions()")).toEqual({ error: refused });
  });
});
