/*
 * Drives the X11 window, pointer, keyboard and screen classes against a live display and reads the
 * results back. The classes under test work on the shell's session, while the test windows are
 * made and inspected through a second connection, so the two sides meet at the X server. Requests
 * take effect later than the calls return, hence the tests poll for a state or force a round trip
 * before they assert. Windows pile up until the end of the run, so a shared title tag tells them
 * apart from others on the display.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Rectangle } from "../../window";
import { loadXlib, type XID } from "../xlib/binding";
import { EventConnection } from "../xlib/event-connection";
import type { WindowEvent } from "../xlib/events";
import { EventMask, EventType } from "../xlib/protocol";
import { getX11Session } from "../xlib/session";
import { describeX11, eventually } from "../xlib/testing";
import { X11Keyboard } from "./keyboard";
import { X11Screen } from "./screen";
import { X11WindowOps } from "./window-ops";
import { pointerPosition, X11Windows } from "./windows";

describeX11("X11 windows, pointer, keys and screen", () => {
  // The test's windows belong to a separate client, as a browser's windows would.
  let client: EventConnection;
  let ops: X11WindowOps;
  let windows: X11Windows;
  let keyboard: X11Keyboard;
  const created: XID[] = [];
  // Process id plus time makes the titles unique to this run, so filtering by the tag drops
  // windows of other programs and earlier runs.
  const tag = `qb-${process.pid}-${Date.now()}`;

  beforeAll(() => {
    const session = getX11Session();
    const xlib = loadXlib();
    if (!session || !xlib) throw new Error("No X display");
    const opened = EventConnection.openEvents(xlib);
    if (!opened) throw new Error("No X display");
    client = opened;
    // These three share the session's queries, not `client`: what they report about a test window
    // has to come from the server.
    ops = new X11WindowOps(session.queries);
    windows = new X11Windows(session.queries);
    keyboard = new X11Keyboard(session.queries);
  });

  afterAll(() => {
    // Windows go before the connection, since destroying them needs its open display.
    for (const window of created) client.xlib.XDestroyWindow(client.display, window);
    client?.close();
  });

  const createWindow = (name: string): XID => {
    const { xlib, display, root } = client;
    // The new window is not mapped yet; it appears when a test shows it.
    const window = xlib.XCreateSimpleWindow(display, root, 0, 0, 240, 160, 0, 0, 0xffffff);
    // Format 8 means the data is a run of bytes. The check mark takes three of them in UTF-8, so a
    // title decoded in another encoding would not match.
    client.setProperty(window, client.atom("_NET_WM_NAME"), { type: client.atom("UTF8_STRING"), format: 8, data: Buffer.from(`${tag} ${name} ✓`) });
    // The server reports presses to the connection that selected them, so this must be the one the
    // click test waits on.
    xlib.XSelectInput(display, window, EventMask.ButtonPress);
    // A round trip: the shell's own connection must find the window made before it asks about it.
    client.sync();
    created.push(window);
    return window;
  };

  const placed = (window: XID, bounds: Rectangle) =>
    eventually(() => {
      // A null answer counts as not there yet, and all four numbers must match: a window that has
      // moved but not been resized keeps the wait going.
      const now = ops.getBounds(window);
      return now !== null && now.x === bounds.x && now.y === bounds.y && now.width === bounds.width && now.height === bounds.height;
    }, "the window to take its bounds");

  /** The window manager handles requests in order: once this one shows, the earlier ones are done. */
  const windowManagerCaughtUp = async (window: XID) => {
    ops.setSkipTaskbar(window, true);
    const skip = client.atom("_NET_WM_STATE_SKIP_TASKBAR");
    // While the property is absent the optional call yields undefined, which keeps the polling
    // going.
    await eventually(() => client.getCardinals(window, "_NET_WM_STATE")?.includes(skip), "the window manager");
    // The state serves as a marker. Left on, a second call for the same window would find it at
    // once and prove nothing.
    ops.setSkipTaskbar(window, false);
  };

  test("show takes focus; showInactive puts a window on top without taking it; both appear in the window list", async () => {
    const main = createWindow("main");
    await ops.show(main);
    await eventually(async () => (await windows.active())?.handle === main, "the shown window to be active");

    const popup = createWindow("popup");
    await ops.showInactive(popup);
    expect(ops.isVisible(popup)).toBe(true);
    // That focus did not move cannot be polled for. Once a later request has been handled, any
    // focus change caused by `showInactive` would already be visible.
    await windowManagerCaughtUp(main);
    expect((await windows.active())?.handle).toBe(main);
    const above = client.atom("_NET_WM_STATE_ABOVE");
    expect(client.getCardinals(popup, "_NET_WM_STATE")).toContain(above);

    const listed = (await windows.list()).filter((window) => window.title?.startsWith(tag));
    // The expected order is topmost first: the pop-up was shown last and lies above the main
    // window.
    expect(listed.map((window) => window.title)).toEqual([`${tag} popup ✓`, `${tag} main ✓`]);

    await windows.focus(popup);
    await eventually(async () => (await windows.active())?.title === `${tag} popup ✓`, "focus to move to the pop-up");

    await ops.hide(popup);
    expect(ops.isVisible(popup)).toBe(false);
    expect((await windows.list()).some((window) => window.handle === popup)).toBe(false);
    // Hiding takes the window off the list but does not destroy it. The lookup also works with the
    // start of the title, as the search text lacks the check mark.
    expect(ops.findWindowByTitle(`${tag} popup`)).toBe(popup);
  });

  test("a show, a remap for borderless and a hide sent one after the other leave the window hidden", async () => {
    // The marker needs a window the manager still handles after the hide, which the hidden window
    // cannot be.
    const witness = createWindow("witness");
    await ops.show(witness);
    const window = createWindow("flicker");
    await ops.showInactive(window);
    await ops.setBorderless(window);
    await ops.hide(window);
    // Had the hide gone out before the window manager mapped the window, it would be mapped by now.
    await windowManagerCaughtUp(witness);
    expect(ops.isVisible(window)).toBe(false);
  });

  test("a decorated window's bounds include its frame; a borderless one's do not", async () => {
    const framed = createWindow("framed");
    const plain = createWindow("plain");
    await ops.setBorderless(plain);
    await Promise.all([ops.show(framed), ops.show(plain)]);
    const bounds = { x: 300, y: 220, width: 320, height: 180 };
    expect(ops.isVisible(framed) && ops.isVisible(plain)).toBe(true);
    ops.setBounds(plain, bounds);
    ops.setBounds(framed, { ...bounds, x: 40 });
    await placed(plain, bounds);
    expect(ops.getClientBounds(plain)).toEqual(bounds);
    await placed(framed, { ...bounds, x: 40 });

    // The window manager sets the extents in its own time; without a wait they could still be
    // missing or zero.
    await eventually(() => (client.getCardinals(framed, "_NET_FRAME_EXTENTS") ?? []).some((extent) => extent > 0), "the frame extents");
    // The property holds the extents in the order left, right, top, bottom.
    const [left = 0, right = 0, top = 0, bottom = 0] = client.getCardinals(framed, "_NET_FRAME_EXTENTS") ?? [];
    const inner = ops.getClientBounds(framed);
    const listed = (await windows.list()).find((window) => window.handle === framed);
    expect(inner).not.toBeNull();
    // With extents 1, 1, 24, 1 and an inner area of 318 by 155 at (41, 244), the outer bounds are
    // 320 by 180 at (40, 220).
    expect(listed?.bounds).toEqual({ x: inner!.x - left, y: inner!.y - top, width: inner!.width + left + right, height: inner!.height + top + bottom });
  });

  test("mouse input passes through a window with an empty input shape to the one below", async () => {
    expect(ops.canPassThrough).toBe(true);
    const below = createWindow("below");
    const cover = createWindow("cover");
    await ops.setBorderless(below);
    // Neither window has a frame, so equal bounds make the cover lie exactly over the other.
    await ops.setBorderless(cover);
    // The area spans x 700 to 900 and y 300 to 500, so the click at (800, 400) hits its middle.
    const bounds = { x: 700, y: 300, width: 200, height: 200 };
    await ops.show(below);
    // Shown second, the cover ends up on top; the first click below confirms that order.
    await ops.showInactive(cover);
    expect(ops.isVisible(below) && ops.isVisible(cover)).toBe(true);
    ops.setBounds(below, bounds);
    ops.setBounds(cover, bounds);
    await placed(below, bounds);
    await placed(cover, bounds);

    // The connection's own wait: subscribed before the click goes out, and it also reads what Xlib queued.
    const click = async () => {
      const { xlib, display } = client;
      const pressed = await client.waitFor((event) => event.type === EventType.ButtonPress, 30_000, () => {
        xlib.XTestFakeMotionEvent?.(display, -1, 800, 400, 0);
        xlib.XTestFakeButtonEvent?.(display, 1, 1, 0);
        // The release matters: while a button is down, the server keeps sending pointer events to
        // the window that got the press.
        xlib.XTestFakeButtonEvent?.(display, 1, 0, 0);
      });
      if (!pressed) throw new Error("Gave up waiting for a click");
      return (pressed as WindowEvent).window;
    };
    expect(await click()).toBe(cover);
    expect(await ops.setInputPassThrough(cover, true)).toBe(true);
    expect(await click()).toBe(below);
    await ops.setInputPassThrough(cover, false);
    expect(await click()).toBe(cover);
  });

  test("the pointer position and held keys are read back as sent", async () => {
    const { xlib, display } = client;
    xlib.XTestFakeMotionEvent?.(display, -1, 321, 234, 0);
    // The round trip makes the server process the motion before the position is asked for.
    client.sync();
    expect(pointerPosition(client)).toEqual({ x: 321, y: 234 });

    await keyboard.press("LeftShift", "RightControl");
    try {
      expect(keyboard.isDown("LeftShift")).toBe(true);
      expect(keyboard.heldKeys()).toEqual(["LeftShift", "RightControl"]);
    } finally {
      // Runs even when an expectation fails, as the server would otherwise keep the keys down for
      // whatever comes next.
      await keyboard.release("LeftShift", "RightControl");
    }
    expect(keyboard.heldKeys()).toEqual([]);
  });

  test("the screen has the root window's size as its display, with a work area inside it", () => {
    const screen = X11Screen.create();
    expect(screen).not.toBeNull();
    const root = ops.getClientBounds(client.root);
    const [display] = screen!.allDisplays();
    expect(display?.bounds).toEqual(root);
    expect(display?.primary).toBe(true);
    const work = display!.workArea;
    expect(work.x >= root!.x && work.y >= root!.y && work.x + work.width <= root!.x + root!.width).toBe(true);
    // The point lies left of the display, yet the nearest one is still answered.
    expect(screen!.displayNearestPoint({ x: -500, y: 10 })).toEqual(display);
  });
});
