/*
 * Runs the window operations against two real Chromium windows and reads the results back from the
 * X server. The setup launches one browser, opens both pages and finds each window by its unique
 * title. The single test then moves focus, hides, places and shows those windows in a fixed order,
 * where each step relies on the state the previous one left.
 */
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { getX11Session } from "../xlib/session";
import { describeX11, eventually } from "../xlib/testing";
import { X11WindowOps } from "./window-ops";
import { activeWindow } from "./windows";

describeX11("window operations on Chromium's windows", () => {
  let browser: Browser;
  let ops: X11WindowOps;
  const windows: number[] = [];
  // Process id and time make the titles unique, so the search by title cannot pick up a window of
  // another run.
  const tag = `qb-window-${process.pid}-${Date.now()}`;

  beforeAll(async () => {
    const session = getX11Session();
    if (!session) throw new Error("No X display");
    ops = new X11WindowOps(session.queries);
    browser = await chromium.launch({ executablePath: process.env["QB_CHROMIUM_PATH"] ?? "/usr/bin/chromium", headless: false, args: ["--test-type"] });
    for (const name of ["main", "popup"]) {
      const page = await browser.newPage();
      await page.setContent(`<title>${tag}-${name}</title><body style="background:#fff">${name}</body>`);
      const window = await ops.waitForWindowByTitle(`${tag}-${name}`);
      if (window === null) throw new Error(`Chromium's ${name} window did not show up`);
      // The order matters: the test destructures this array as main first, popup second.
      windows.push(window);
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  test("a hidden, borderless Chromium window comes back on top without taking focus, and takes it when asked", async () => {
    const [main, popup] = windows as [number, number];
    const queries = getX11Session()!.queries;
    ops.focus(main);
    // The main window must be active beforehand, or the later check that it kept the focus would
    // prove nothing.
    await eventually(() => activeWindow(queries) === main, "the main window to be active");

    await ops.setBorderless(popup);
    await ops.hide(popup);
    expect(ops.isVisible(popup)).toBe(false);
    // A tabbed browser window asks for at least 508×91 (WM_NORMAL_HINTS), so stay above that.
    const bounds = { x: 500, y: 300, width: 640, height: 240 };
    ops.setBounds(popup, bounds);

    await ops.showInactive(popup);
    expect(ops.isVisible(popup)).toBe(true);
    // Once the window manager answered a later request, it has placed the pop-up and chosen focus.
    ops.setAlwaysOnTop(main, true);
    await eventually(() => queries.getCardinals(main, "_NET_WM_STATE")?.includes(queries.atom("_NET_WM_STATE_ABOVE")), "the window manager");
    ops.setAlwaysOnTop(main, false);
    expect(activeWindow(queries)).toBe(main);
    expect(queries.getCardinals(popup, "_NET_WM_STATE")).toContain(queries.atom("_NET_WM_STATE_ABOVE"));
    // Comparing JSON text also compares key order, so getBounds has to return x, y, width and
    // height in the order written above.
    await eventually(() => JSON.stringify(ops.getBounds(popup)) === JSON.stringify(bounds), "the pop-up's bounds");
    expect(ops.getClientBounds(popup)).toEqual(bounds);

    await ops.show(popup);
    await eventually(() => activeWindow(queries) === popup, "the pop-up to take focus");
  });
});
