/*
 * Checks shell windows against what the X server and the window manager report, not only against
 * their own state: mapping, focus, stacking, bounds, click pass-through and closing. The window of
 * another program serves as the place where focus should stay. Requests to the window manager take
 * effect later, so the tests poll with `until`, wait for events or `whenSettled`, or use
 * `windowManagerCaughtUp` before asserting that something did not happen.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WindowOptions } from "../main/shell/window";
import { X11WindowOps } from "../main/shell/x11/desktop/window-ops";
import { activeWindow } from "../main/shell/x11/desktop/windows";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { getX11Session } from "../main/shell/x11/xlib/session";
import { describeOnDisplay, nextEvent, pageUrl, startTestShell, until, type TestShell } from "./x11-harness";

const run = promisify(execFile);
const card: WindowOptions = { name: "result-card", title: "Quillborrow Card", width: 360, height: 200, x: 200, y: 150, frame: false, transparent: true, alwaysOnTop: "screen-saver" };

describeOnDisplay("x11 windows", () => {
  let harness: TestShell;
  let ops: X11WindowOps;
  let other: ChildProcess;
  let otherWindow: number;
  const active = (): number | null => activeWindow(getX11Session()!.queries);

  beforeAll(async () => {
    harness = await startTestShell();
    ops = new X11WindowOps(getX11Session()!.queries);
    // Another application's window, standing for the user's editor.
    const title = `editor-${randomUUID()}`;
    other = spawn("xmessage", ["-title", title, "-geometry", "300x120+900+600", "An editor"], { stdio: "ignore" });
    otherWindow = await until(() => ops.findWindowByTitle(title) ?? undefined, "the other application's window");
  });

  afterAll(async () => {
    other?.kill();
    await harness?.close();
  });

  // Flips a state the tests do not otherwise care about, waits until the window's property shows
  // it, then flips it back and waits again. With `had` false the waits are for present, then
  // absent. The window ends as it was found, and by then the window manager has worked through
  // what was sent before.
  async function windowManagerCaughtUp(xid: number): Promise<void> {
    const queries = getX11Session()!.queries;
    const skip = queries.atom("_NET_WM_STATE_SKIP_PAGER");
    // A window without the property counts as having no states.
    const had = (queries.getCardinals(xid, "_NET_WM_STATE") ?? []).includes(skip);
    ops.setSkipTaskbar(xid, !had);
    await until(() => (queries.getCardinals(xid, "_NET_WM_STATE") ?? []).includes(skip) !== had, "the window manager");
    ops.setSkipTaskbar(xid, had);
    await until(() => (queries.getCardinals(xid, "_NET_WM_STATE") ?? []).includes(skip) === had, "the window manager");
  }

  async function focusOther(): Promise<void> {
    ops.focus(otherWindow);
    await until(() => active() === otherWindow, "the other window to be active");
  }

  async function createLoaded(options: WindowOptions): Promise<X11Window> {
    const window = harness.shell.windows.createWindow(options) as X11Window;
    await window.loadUrl(pageUrl("index.html"));
    return window;
  }

  test("a window is created hidden and shows without taking focus, then takes it when shown", async () => {
    await focusOther();
    const window = await createLoaded(card);
    const xid = window.xWindowId!;
    expect(xid).toBeDefined();
    // Chromium maps a new window itself; a hide sent before the window manager mapped it would be lost.
    await windowManagerCaughtUp(otherWindow);
    expect(ops.isVisible(xid)).toBe(false);
    expect(window.isVisible()).toBe(false);
    // Asked for again because opening the window may have moved the focus.
    await focusOther();

    const focused: string[] = [];
    // Listening starts before `showInactive`, so a focus taken there, even briefly, would add
    // entries to the list compared at the end.
    window.onFocus(() => focused.push("focus"));
    window.onBlur(() => focused.push("blur"));
    window.showInactive();
    await window.whenSettled();
    expect(ops.isVisible(xid)).toBe(true);
    expect(window.isVisible()).toBe(true);
    // The window manager handles requests in order: once it answers a later one, it has chosen the focus.
    await windowManagerCaughtUp(xid);
    expect(active()).toBe(otherWindow);
    expect(window.isFocused()).toBe(false);
    const state = getX11Session()!.queries.getCardinals(xid, "_NET_WM_STATE") ?? [];
    expect(state).toContain(getX11Session()!.queries.atom("_NET_WM_STATE_ABOVE"));

    const gotFocus = nextEvent(window.onFocus);
    window.show();
    await gotFocus;
    expect(active()).toBe(xid);
    expect(window.isFocused()).toBe(true);

    const lostFocus = nextEvent(window.onBlur);
    window.hide();
    await lostFocus;
    // Losing the focus and being unmapped are separate events, so the second is polled for.
    await until(() => !ops.isVisible(xid), "the window to be unmapped");
    expect(focused).toEqual(["focus", "blur"]);
    window.destroy();
  });

  test("a borderless window has no frame and follows its bounds", async () => {
    // The explicit `undefined` overrides the `alwaysOnTop` that the spread brings in from `card`.
    const window = await createLoaded({ ...card, name: "ask", alwaysOnTop: undefined });
    const xid = window.xWindowId!;
    window.showInactive();
    await until(() => ops.isVisible(xid), "the window to be mapped");
    // Outer and client sizes are equal only when no decoration surrounds the window; missing
    // bounds give a falsy value and another try.
    await until(() => {
      const frame = ops.getBounds(xid);
      const client = ops.getClientBounds(xid);
      return frame && client && frame.width === client.width && frame.height === client.height;
    }, "the frame to go");

    const moved = nextEvent(window.onMove);
    window.setBounds({ x: 420, y: 260, width: 300, height: 180 });
    // The window reports the new bounds at once, while the X server follows later and is polled
    // below.
    expect(window.getBounds()).toEqual({ x: 420, y: 260, width: 300, height: 180 });
    await moved;
    await until(() => {
      const bounds = ops.getBounds(xid);
      return bounds?.x === 420 && bounds.y === 260 && bounds.width === 300 && bounds.height === 180;
    }, "the X window at the new bounds");
    window.destroy();
  });

  test("with mouse pass-through on, clicks reach the window below", async () => {
    const window = await createLoaded({ ...card, name: "overlay", x: 100, y: 500, width: 200, height: 120 });
    const page = window.page!;
    await page.evaluate("window.clicks = 0; addEventListener('mousedown', () => window.clicks++)");
    window.showInactive();
    await window.whenSettled();
    expect(ops.isVisible(window.xWindowId!)).toBe(true);
    // Chromium drops input that comes before the page's first paint.
    await until(() => page.evaluate("performance.getEntriesByName('first-contentful-paint').length > 0") as Promise<boolean>, "the page's first paint");
    const clicks = () => page.evaluate("window.clicks") as Promise<number>;
    // The point lies inside the window, which spans x 100 to 300 and y 500 to 620.
    const click = () => run("xdotool", ["mousemove", "150", "540", "click", "1"]);
    await click();
    await until(async () => (await clicks()) === 1, "the first click");
    window.setIgnoreMouseEvents(true);
    // The click must not be sent until the new input setting is in force, or it could still hit
    // the window.
    await window.whenSettled();
    await click();
    window.setIgnoreMouseEvents(false);
    await window.whenSettled();
    await click();
    // Clicks reach the page in order: had the middle one landed, it would be counted before the last.
    await until(async () => (await clicks()) >= 2, "the click after pass-through ends");
    // Three clicks were sent; the middle one belongs to the window below, which leaves 2.
    expect(await clicks()).toBe(2);
    window.destroy();
  });

  test("closing can be refused by the owner; destroying cannot", async () => {
    const window = harness.shell.windows.createWindow({ ...card, name: "settings" });
    // Subscribing returns the function that unsubscribes; `refuse()` later withdraws the veto so
    // the second `close` goes through.
    const refuse = window.onClose((request) => request.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    refuse();
    const closed = nextEvent(window.onClosed);
    window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    // A closed window leaves the registry, and calling `show` on the old object throws instead of
    // being ignored.
    expect(harness.shell.windows.fromId(window.id)).toBeUndefined();
    expect(() => window.show()).toThrow(/destroyed/);
  });
});
