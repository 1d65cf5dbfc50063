/*
 * Reads window and pointer state from the X server and sends requests to the window manager, as
 * functions over a shared `XConnection`. `X11Windows` builds on them to describe the active
 * window, list those shown on the current desktop and activate one by handle. Requests travel as
 * messages to the root window, so their effect shows only once the window manager has acted.
 * Nothing here tests `isOpen`: the connection must be open when these run.
 */
import type { DesktopWindowInfo, WindowAutomation } from "../../desktop-automation";
import type { Point, Rectangle } from "../../window";
import type { XID } from "../xlib/binding";
import type { XConnection } from "../xlib/connection";
import { encodeClientMessage } from "../xlib/events";
import { CurrentTime, EventMask, MapState, X_WINDOW_ATTRIBUTES_MAP_STATE_OFFSET, X_WINDOW_ATTRIBUTES_SIZE } from "../xlib/protocol";

/** Source indication "pager": window managers honour it without focus-stealing checks. */
const SOURCE_PAGER = 2;
const ALL_DESKTOPS = 0xffffffff;

/** A window's title: `_NET_WM_NAME`, else the ICCCM `WM_NAME`. */
export function windowTitle(connection: XConnection, window: XID): string | null {
  return connection.getText(window, "_NET_WM_NAME") ?? connection.getText(window, "WM_NAME");
}

/** The client area in root coordinates; null when the window is gone. */
export function clientBounds(connection: XConnection, window: XID): Rectangle | null {
  const { xlib, display, root } = connection;
  const width: [number] = [0];
  const height: [number] = [0];
  if (!xlib.XGetGeometry(display, window, [0], [0], [0], width, height, [0], [0])) return null;
  const x: [number] = [0];
  const y: [number] = [0];
  // XGetGeometry gives a position relative to the parent, which may be the window manager's frame.
  // Translating the window's own corner 0, 0 to the root gives the screen position at any nesting.
  if (!xlib.XTranslateCoordinates(display, window, root, 0, 0, x, y, [0])) return null;
  return { x: x[0], y: y[0], width: width[0], height: height[0] };
}

/** The window with the window manager's frame around it (`_NET_FRAME_EXTENTS`). */
export function frameBounds(connection: XConnection, window: XID): Rectangle | null {
  const client = clientBounds(connection, window);
  if (!client) return null;
  const [left = 0, right = 0, top = 0, bottom = 0] = connection.getCardinals(window, "_NET_FRAME_EXTENTS") ?? [];
  // With extents 1, 1, 30, 1 a client of 800×600 at 100, 130 gives a frame of 802×631 at 99, 100.
  return { x: client.x - left, y: client.y - top, width: client.width + left + right, height: client.height + top + bottom };
}

/**
 * The map state as the server reports it; null when the attributes can't be read, which lets
 * `waitForVisible` tell a vanished window from an unmapped one.
 */
export function mapState(connection: XConnection, window: XID): number | null {
  const attributes = Buffer.alloc(X_WINDOW_ATTRIBUTES_SIZE);
  if (!connection.xlib.XGetWindowAttributes(connection.display, window, attributes)) return null;
  return attributes.readInt32LE(X_WINDOW_ATTRIBUTES_MAP_STATE_OFFSET);
}

export function activeWindow(connection: XConnection): XID | null {
  const [active] = connection.getCardinals(connection.root, "_NET_ACTIVE_WINDOW") ?? [];
  // A window id of 0 means that no window is active, so it becomes null just like a missing
  // property.
  return active ? active : null;
}

/** Sends an EWMH request about `window` to the window manager. */
export function sendRootMessage(connection: XConnection, window: XID, type: string, data: readonly number[]): void {
  const message = encodeClientMessage(window, connection.atom(type), data);
  // The two substructure masks on the root are what route the event to the window manager. Without
  // the flush below, it could stay in Xlib's output buffer.
  connection.xlib.XSendEvent(connection.display, connection.root, 0, EventMask.SubstructureRedirect | EventMask.SubstructureNotify, message);
  connection.flush();
}

/** Asks the window manager to activate (raise and focus) a window. */
export function activateWindow(connection: XConnection, window: XID): void {
  // The third value names the window that is active now, 0 when there is none.
  sendRootMessage(connection, window, "_NET_ACTIVE_WINDOW", [SOURCE_PAGER, CurrentTime, activeWindow(connection) ?? 0, 0, 0]);
}

export function pointerPosition(connection: XConnection): Point {
  const x: [number] = [0];
  const y: [number] = [0];
  // XQueryPointer returns false when the pointer is on another X screen than this root; the corner
  // is reported then.
  if (!connection.xlib.XQueryPointer(connection.display, connection.root, [0], [0], x, y, [0], [0], [0])) return { x: 0, y: 0 };
  return { x: x[0], y: y[0] };
}

/** Managed top-level windows, bottom first (`_NET_CLIENT_LIST_STACKING`, else `_NET_CLIENT_LIST`). */
export function clientWindows(connection: XConnection): XID[] {
  // Only a missing property leads to the fallback; an empty list is an answer. `_NET_CLIENT_LIST`
  // is in mapping order, so the stacking order is lost there.
  return connection.getCardinals(connection.root, "_NET_CLIENT_LIST_STACKING") ?? connection.getCardinals(connection.root, "_NET_CLIENT_LIST") ?? [];
}

function describe(connection: XConnection, window: XID): DesktopWindowInfo {
  // A window can vanish after it was listed; its bounds are then null and the entry stays.
  return { handle: window, title: windowTitle(connection, window), bounds: frameBounds(connection, window) };
}

/** Whether a managed window is shown on the current desktop and not minimized. */
function isShown(connection: XConnection, window: XID, currentDesktop: number): boolean {
  // Being viewable is necessary but not enough: a window manager may keep minimized windows, or
  // those of other desktops, mapped. Hence the two checks below.
  if (mapState(connection, window) !== MapState.Viewable) return false;
  const hidden = connection.atom("_NET_WM_STATE_HIDDEN");
  if ((connection.getCardinals(window, "_NET_WM_STATE") ?? []).includes(hidden)) return false;
  const [desktop] = connection.getCardinals(window, "_NET_WM_DESKTOP") ?? [];
  // A window that names no desktop counts as shown, as does one on all desktops.
  return desktop === undefined || desktop === ALL_DESKTOPS || desktop === currentDesktop;
}

/** Other applications' windows through EWMH; needs a window manager that publishes them. */
export class X11Windows implements WindowAutomation {
  constructor(private readonly connection: XConnection) {}

  async active(): Promise<DesktopWindowInfo | null> {
    const window = activeWindow(this.connection);
    return window === null ? null : describe(this.connection, window);
  }

  async list(): Promise<DesktopWindowInfo[]> {
    const [currentDesktop = 0] = this.connection.getCardinals(this.connection.root, "_NET_CURRENT_DESKTOP") ?? [];
    // Reversed so that the topmost window comes first. Filtering precedes `describe`, which spares
    // hidden windows the queries for title and bounds.
    return clientWindows(this.connection)
      .reverse()
      .filter((window) => isShown(this.connection, window, currentDesktop))
      .map((window) => describe(this.connection, window));
  }

  async focus(handle: number): Promise<void> {
    activateWindow(this.connection, handle);
    // Waits until the server has processed the request, not until the window manager has moved the
    // focus.
    this.connection.sync();
  }
}
