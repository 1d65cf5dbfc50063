/*
 * Runs a real shell on a temporary page folder, next to a loopback HTTP server that stands for a
 * foreign site. A script in the app's page opens a window the shell did not create. The request
 * guard fails that window's document request, the opener's window emits the refused address, and
 * the pop-up closes. The server notes every request path it gets, so an empty list shows that
 * nothing was fetched.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createX11Shell, type X11Shell } from "../adapter";
import { silentShellLog } from "../app/shell-log";
import { describeX11, eventually } from "../xlib/testing";
import type { X11Window } from "./x11-window";

describeX11("the browser-wide request guard", () => {
  let shell: X11Shell;
  let userData: string;
  let pages: string;
  let server: Server;
  let origin: string;
  const served: string[] = [];

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), "qb-requests-"));
    pages = mkdtempSync(join(tmpdir(), "qb-requests-pages-"));
    writeFileSync(join(pages, "index.html"), "<!doctype html><title>ours</title><p>ours");
    server = createServer((request, response) => {
      served.push(request.url ?? "");
      response.end("<!doctype html><title>elsewhere</title>");
    });
    // Port 0 lets the system pick a free port, so the origin can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = await createX11Shell({ userDataDir: userData, pageFolder: pages, handleSignals: false, exitProcess: () => undefined, log: silentShellLog });
    shell.app.onWindowAllClosed(() => undefined);
    await shell.app.whenReady();
  });

  afterAll(async () => {
    // Setup may have failed halfway, hence the optional calls and the check on each folder.
    await shell?.dispose();
    server?.close();
    for (const folder of [userData, pages]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("a window one of our pages opens around the new-window hook loads nothing, closes, and its opener hears the address", async () => {
    const window = shell.windows.createWindow({ name: "wheel", title: "Quillborrow Wheel", width: 320, height: 240, x: 80, y: 80, frame: false, transparent: false }) as X11Window;
    await window.loadUrl(pathToFileURL(join(pages, "index.html")).href);
    const page = window.page!;
    const asked = new Promise<string>((resolve) => window.onWindowOpenRequest(resolve));
    // A baseline rather than a fixed number, since the context can hold pages besides this
    // window's.
    const pagesBefore = page.context().pages().length;

    // Another world of the page still has the browser's own window.open, which the bridge replaces only in the page's world.
    const session = await page.context().newCDPSession(page);
    const { frameTree } = await session.send("Page.getFrameTree");
    const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "around-the-hook" });
    // The user gesture keeps Chromium's pop-up blocker from stopping the call before the guard
    // sees a request.
    await session.send("Runtime.evaluate", { expression: `void window.open(${JSON.stringify(`${origin}/elsewhere`)}, "_blank")`, contextId: executionContextId, userGesture: true });

    expect(await asked).toBe(`${origin}/elsewhere`);
    await eventually(() => page.context().pages().length === pagesBefore, "the refused window to close");
    // Checked after the pop-up has gone; a load that got through would have left "/elsewhere"
    // here.
    expect(served).toEqual([]);
    window.destroy();
  });
});
