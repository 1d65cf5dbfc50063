/*
 * Measures two delays against a running X server: from a synthetic key press to its shortcut
 * callback, and from a show or hide request to the matching window event. Keys are sent on the
 * session's query connection and the shortcut arrives on its event connection. The pop-up belongs
 * to a third connection, which watches it as a separate client would.
 */
import { afterAll, bench } from "vitest";
import { loadXlib } from "../xlib/binding";
import { EventConnection } from "../xlib/event-connection";
import { EventMask, EventType } from "../xlib/protocol";
import { getX11Session } from "../xlib/session";
import { describeX11 } from "../xlib/testing";
import { X11GlobalShortcuts } from "./global-shortcuts";
import { X11Keyboard } from "./keyboard";
import { X11WindowOps } from "./window-ops";

describeX11("desktop latency", () => {
  const session = getX11Session();
  const xlib = loadXlib();
  const client = xlib ? EventConnection.openEvents(xlib) : null;
  if (!session || !client) throw new Error("No X display");
  const shortcuts = new X11GlobalShortcuts(session.events);
  const keyboard = new X11Keyboard(session.queries);
  const ops = new X11WindowOps(session.queries);

  // The shortcut is registered once; each run puts its own resolver here.
  let pressed: (() => void) | null = null;
  shortcuts.register("Control+Shift+F8", () => pressed?.());

  // A hidden pop-up of another client, watched for MapNotify/UnmapNotify on its own connection.
  const popup = client.xlib.XCreateSimpleWindow(client.display, client.root, 100, 100, 300, 200, 0, 0, 0xffffff);
  client.xlib.XSelectInput(client.display, popup, EventMask.StructureNotify);
  // Xlib buffers requests, so the window has to be sent out before ops names it over another
  // connection.
  client.flush();
  ops.setBorderless(popup);

  afterAll(() => {
    shortcuts.dispose();
    client.xlib.XDestroyWindow(client.display, popup);
    client.close();
  });

  bench("shortcut pressed through XTest until its callback runs", async () => {
    const arrived = new Promise<void>((resolve) => (pressed = resolve));
    await keyboard.tap("LeftControl", "LeftShift", "F8");
    await arrived;
  });

  const mapEvent = (type: number) =>
    client.waitFor((event) => event.type === type && "window" in event && event.window === popup, 2000).then((event) => {
      if (!event) throw new Error("the window manager did not answer");
    });

  bench("hidden pop-up shown without focus until it is mapped, then hidden again", async () => {
    // Waiting starts before the request, so that an event arriving early is not missed.
    const mapped = mapEvent(EventType.MapNotify);
    ops.showInactive(popup);
    await mapped;
    const unmapped = mapEvent(EventType.UnmapNotify);
    ops.hide(popup);
    await unmapped;
  });
});
