/*
 * Measures how long a real Chromium window takes to be shown without focus and then hidden through
 * X11WindowOps. The first run launches the browser and finds the window by its title. Later runs
 * reuse both, and the browser is closed at the end.
 */
import { chromium, type Browser } from "playwright-core";
import { afterAll, bench } from "vitest";
import { getX11Session } from "../xlib/session";
import { describeX11 } from "../xlib/testing";
import { X11WindowOps } from "./window-ops";

describeX11("Chromium pop-up window", () => {
  let browser: Browser;
  let ops: X11WindowOps;
  let popup = 0;

  // Benchmarks here do not wait for beforeAll: the browser starts in the first (warm-up) run.
  let ready: Promise<void> | null = null;
  const start = async () => {
    const session = getX11Session();
    if (!session) throw new Error("No X display");
    ops = new X11WindowOps(session.queries);
    browser = await chromium.launch({ executablePath: process.env["QB_CHROMIUM_PATH"] ?? "/usr/bin/chromium", headless: false, args: ["--test-type"] });
    const page = await browser.newPage();
    const token = `qb-bench-${process.pid}`;
    await page.setContent(`<title>${token}</title>pop-up`);
    popup = (await ops.waitForWindowByTitle(token, 10_000)) ?? 0;
    if (!popup) throw new Error("Chromium's window did not show up");
    ops.setBorderless(popup);
  };

  afterAll(async () => {
    await browser?.close();
  });

  bench("hidden window shown without focus until viewable, then hidden", async () => {
    // Every run awaits the same promise, so the launch happens once, in the first run. A failed
    // launch is kept too and fails the later runs the same way.
    await (ready ??= start());
    ops.showInactive(popup);
    if (!(await ops.waitForVisible(popup, true))) throw new Error("not shown");
    ops.hide(popup);
    if (!(await ops.waitForVisible(popup, false))) throw new Error("not hidden");
  });
});
