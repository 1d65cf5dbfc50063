/*
 * Checks whether the browser's reload keys act on a shell window, depending on the shortcut mode
 * given to it. Real key presses go out through `xdotool`, so they land on whichever window has the
 * focus; `focusedWindow` therefore waits until the page itself has it. A reload is detected by
 * what it would destroy or cause: the page's `state` marker, its key list and a new navigation
 * request.
 */
import { spawnSync } from "node:child_process";
import type { Request } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WindowShortcutMode } from "../main/shell/window-shortcuts";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { describeOnDisplay, nextEvent, pageUrl, startTestShell, until, type TestShell } from "./x11-harness";

/**
 * Blocks until `xdotool` has exited, so successive presses keep their order.
 */
const press = (keys: string): void => void spawnSync("xdotool", ["key", keys], { stdio: "ignore" });

describeOnDisplay("the browser's window keys on the x11 shell", () => {
  let harness: TestShell;

  beforeAll(async () => {
    harness = await startTestShell();
  });

  afterAll(async () => {
    await harness?.close();
  });

  /** A shown, focused window of ours whose page records its keys and the requests it makes. */
  async function focusedWindow(mode: WindowShortcutMode | undefined): Promise<{ window: X11Window; requests: Request[] }> {
    const window = harness.shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 320, height: 200, x: 60, y: 60, frame: true, transparent: false }) as X11Window;
    if (mode) harness.shell.pages.applyStandardShortcuts(window, mode);
    await window.loadUrl(pageUrl("index.html"));
    const page = window.page!;
    const requests: Request[] = [];
    // Attached after the load, so the first navigation is not in the list and an empty result
    // means no reload.
    page.on("request", (request) => requests.push(request));
    await page.evaluate("window.keys = []; addEventListener('keydown', (event) => keys.push(event.key)); window.state = 'kept'");
    const focused = nextEvent(window.onFocus);
    window.show();
    await focused;
    // Keys reach the page once Chromium, not only the window manager, has given it the focus.
    await until(() => window.page!.evaluate("document.hasFocus()") as Promise<boolean>, "Chromium to focus the page");
    await typed(window, "b");
    return { window, requests };
  }

  async function typed(window: X11Window, key: string): Promise<void> {
    press(key);
    // After a reload `window.keys` is gone, hence the empty list until it is set up again.
    await until(async () => ((await window.page!.evaluate("window.keys ?? []")) as string[]).includes(key), `the page to see ${key}`);
  }

  // A key after the reload keys, and then a request: a reload the browser started would be seen first.
  async function settle(window: X11Window): Promise<void> {
    await typed(window, "a");
    await window.page!.evaluate("fetch('./assets/page.js?settled').then((response) => response.text())");
  }

  test("a window of ours ignores Ctrl+R, Ctrl+Shift+R and F5 in a production build, and in a window given no mode", async () => {
    for (const mode of ["production", undefined] as const) {
      const { window, requests } = await focusedWindow(mode);
      press("ctrl+r");
      press("ctrl+shift+r");
      press("F5");
      await settle(window);
      expect(await window.page!.evaluate("window.state")).toBe("kept");
      // `b` comes from `focusedWindow` and `a` from `settle`; Shift turns the second `r` into `R`.
      expect(await window.page!.evaluate("window.keys")).toEqual(["b", "Control", "r", "Control", "Shift", "R", "F5", "a"]);
      expect(requests.filter((request) => request.isNavigationRequest()).map((request) => request.url())).toEqual([]);
      window.destroy();
    }
  });

  test("in a development build F5 and Ctrl+R reload the window", async () => {
    const { window } = await focusedWindow("development");
    for (const keys of ["F5", "ctrl+r"]) {
      // Waited for before the press, as the load could be over by the time a later wait began.
      const reloaded = window.page!.waitForEvent("load");
      press(keys);
      await reloaded;
      expect(await window.page!.evaluate("window.state")).toBeUndefined();
      // The reload wiped the marker, the list and the listener, so they are put back for the next
      // round.
      await window.page!.evaluate("window.keys = []; addEventListener('keydown', (event) => keys.push(event.key)); window.state = 'kept'");
      await typed(window, "b");
    }
    window.destroy();
  });
});
