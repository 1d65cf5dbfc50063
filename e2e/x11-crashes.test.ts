import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WindowOptions } from "../main/shell/window";
import { X11WindowOps } from "../main/shell/x11/desktop/window-ops";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { getX11Session } from "../main/shell/x11/xlib/session";
import { describeOnDisplay, nextEvent, pageUrl, startTestShell, type TestShell } from "./x11-harness";

const NAMES = ["settings", "wheel", "ask"] as const;
const options = (name: string, index: number): WindowOptions => ({ name, title: name, width: 260, height: 160, x: 40 + index * 280, y: 60, frame: false, transparent: false });

// Crashes the page's renderer the way a renderer dies; the call itself never answers.
async function crash(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const crashed = new Promise((resolve) => page.once("crash", resolve));
  void session.send("Page.crash").catch(() => undefined);
  await crashed;
}

describeOnDisplay("renderer crashes on the x11 shell", () => {
  let harness: TestShell;
  const windows = new Map<string, X11Window>();

  beforeAll(async () => {
    harness = await startTestShell();
    harness.shell.channel.handle("hello", (_sender, args) => `hello ${String(args[0])}`);
  });

  afterAll(async () => {
    await harness?.close();
  });

  // What a window's owner does on its next use: a window whose page died is replaced by a new one.
  async function use(name: string, index: number): Promise<X11Window> {
    const current = windows.get(name);
    if (current && !current.isCrashed() && !current.isDestroyed()) return current;
    current?.destroy();
    const window = harness.shell.windows.createWindow(options(name, index)) as X11Window;
    windows.set(name, window);
    await window.loadUrl(pageUrl("index.html"));
    return window;
  }

  test("with each renderer killed in turn, oldest first (the keeper page first), every window comes back on next use", async () => {
    for (const [index, name] of NAMES.entries()) await use(name, index);
    const context = windows.get("settings")!.page!.context();
    // The keeper opened first; then the windows in the order they were made.
    const victims = [context.pages()[0]!, ...NAMES.map((name) => windows.get(name)!.page!)];
    expect(victims[0]!.url()).toMatch(/^data:/);

    for (const victim of victims) {
      const owner = [...windows.values()].find((window) => window.page === victim);
      const gone = owner ? nextEvent(owner.onPageProcessGone) : undefined;
      await crash(victim);
      if (gone) expect((await gone).reason).toBe("crashed");
      for (const [index, name] of NAMES.entries()) {
        const window = await use(name, index);
        expect(await window.page!.evaluate("quillborrow.invoke('hello', 'again')")).toBe("hello again");
      }
    }
    // The keeper came back hidden.
    const ops = new X11WindowOps(getX11Session()!.queries);
    const keeper = ops.findWindowByTitle("qb-keeper-");
    expect(keeper).not.toBeNull();
    expect(ops.isVisible(keeper!)).toBe(false);
    // A window opened after all of that still opens, and on the display.
    const late = harness.shell.windows.createWindow(options("result-card", 3)) as X11Window;
    await late.loadUrl(pageUrl("index.html"));
    expect(late.xWindowId).toBeDefined();
    late.destroy();
  });
});
