// The pop-up pages in real Chromium windows of the x11 shell: keys, input-method composition, looks, pass-through.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { IPC_CHANNELS, type OperationName } from "../shared/bridge-contract";
import { overlayWindowOptions } from "../main/rewrite/overlay/overlay";
import type { AppWindow, WindowOptions } from "../main/shell/window";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { builtPages } from "../test-helpers/built-pages";
import { shotFolder, X11Desk } from "../test-helpers/x11-desk";
import { bridgeBundle, describeOnDisplay, startTestShell, until, type TestShell } from "./x11-harness";

const recorded: OperationName[] = [
  "languagePromptReady",
  "resolveLanguagePrompt",
  "resultCardReady",
  "resultCardResize",
  "resultCardCopy",
  "resultCardRetry",
  "resultCardClose",
  "rewriteToolbarReady",
  "rewriteToolbarChoose",
  "rewriteToolbarHover",
  "rewriteToolbarDismiss",
  "reportRendererError",
  "recoverWindow",
];

describeOnDisplay("the pop-up pages in Chromium", () => {
  let harness: TestShell;
  let folder: string;
  let desk: X11Desk;
  const calls: { name: OperationName; args: readonly unknown[] }[] = [];
  const callsOf = (name: OperationName) => calls.filter((c) => c.name === name).map((c) => c.args);

  async function openPage(options: WindowOptions, page: string, bounds: { x: number; y: number }): Promise<X11Window> {
    const window = harness.shell.windows.createWindow({ ...options, ...bounds }) as X11Window;
    await window.loadUrl(pathToFileURL(join(folder, `${page}.html`)).href);
    return window;
  }

  const push = (window: AppWindow, name: keyof typeof IPC_CHANNELS, payload: unknown) => harness.shell.channel.push(window.id, IPC_CHANNELS[name], payload);

  beforeAll(async () => {
    folder = await builtPages();
    harness = await startTestShell({ pageFolder: folder, bridgeScript: await bridgeBundle() });
    desk = new X11Desk();
    mkdirSync(shotFolder, { recursive: true });
    for (const name of recorded) {
      harness.shell.channel.handle(IPC_CHANNELS[name], (_sender, args) => {
        calls.push({ name, args });
        return name === "resultCardCopy" ? true : undefined;
      });
    }
  });

  afterAll(async () => {
    desk?.dispose();
    await harness?.close();
  });

  describe("the overlay", () => {
    test("clicks pass through the shown overlay to the window below it", async () => {
      const below = await openPage({ name: "below", title: "Below", width: 300, height: 300, frame: false, transparent: false }, "index", { x: 600, y: 300 });
      below.show();
      await below.page!.evaluate(`window.presses = 0; addEventListener("pointerdown", () => presses++, true)`);
      const overlay = await openPage(overlayWindowOptions("linux"), "overlay", { x: 690, y: 390 });
      overlay.setIgnoreMouseEvents(true);
      overlay.showInactive();
      push(overlay, "onRewriteOverlayShow", { sessionId: "s1", phase: "writing", point: { x: 60, y: 60 } });
      await until(() => (overlay.xWindowId !== undefined && desk.isShown(overlay.xWindowId) ? true : undefined), "the overlay on screen");
      await until(async () => (await overlay.page!.evaluate(`document.querySelector(".qb-overlay-stage") !== null`)) === true, "the spinner");
      await desk.screenshot("overlay-over-window");
      desk.click({ x: 750, y: 450 });
      await until(async () => ((await below.page!.evaluate("presses")) as number) === 1, "the press in the window below");
      overlay.destroy();
      below.destroy();
    });
  });
});
