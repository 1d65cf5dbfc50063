import type { Rectangle } from "../../window";
import { copyNative, type XID } from "../xlib/binding";
import { packWords, type XConnection } from "../xlib/connection";
import { MapState, Shape } from "../xlib/protocol";
import { getX11Session } from "../xlib/session";
import { activateWindow, activeWindow, clientBounds, clientWindows, frameBounds, mapState, sendRootMessage, windowTitle } from "./windows";

/** The `_NET_WM_STATE` flags we keep per window; the window manager forgets them on unmap. */
interface WindowFlags {
  above: boolean;
  skipTaskbar: boolean;
  sticky: boolean;
}

const STATE_REMOVE = 0;
const STATE_ADD = 1;
const ALL_DESKTOPS = 0xffffffff;
// _MOTIF_WM_HINTS: flags, functions, decorations, input mode, status; flag 2 = decorations given.
const MOTIF_DECORATIONS = 2;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** How long the window manager may take to answer: a bound for a loaded machine, not a speed. */
const WINDOW_MANAGER_MS = 10_000;

/**
 * Polls the server until `holds`; false when the bound ran out or the connection closed (a query on a
 * closed display would use freed memory: the shell may be disposed while a wait is still going).
 */
async function waitUntil(connection: XConnection, holds: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!connection.isOpen) return false;
    if (holds()) return true;
    if (Date.now() >= deadline) return false;
    await sleep(2);
  }
}

/**
 * Window-manager operations on any top-level X window by id (the page host's Chromium windows).
 * Every call goes out at once; the window manager applies it asynchronously.
 */
export class X11WindowOps {
  private readonly flags = new Map<XID, WindowFlags>();

  constructor(private readonly connection: XConnection) {}

  static create(): X11WindowOps | null {
    const session = getX11Session();
    return session ? new X11WindowOps(session.queries) : null;
  }

  /**
   * The connection is still open. The shell may be disposed (and the display closed) while an awaited step is
   * under way; a call on a closed display would use freed memory, so every operation checks first.
   */
  private get open(): boolean {
    return this.connection.isOpen;
  }

  /** Whether the X input shape (mouse pass-through) is available. */
  get canPassThrough(): boolean {
    const { xlib, display } = this.connection;
    return xlib.XShapeQueryExtension !== null && xlib.XShapeCombineRectangles !== null && xlib.XShapeQueryExtension(display, [0], [0]) !== 0;
  }

  /** A top-level window whose title contains `token`: managed windows first, then unmapped ones. */
  findWindowByTitle(token: string): XID | null {
    if (!this.open) return null;
    const connection = this.connection;
    for (const window of clientWindows(connection)) if (windowTitle(connection, window)?.includes(token)) return window;
    for (const window of this.topLevelWindows()) if (windowTitle(connection, window)?.includes(token)) return window;
    return null;
  }

  /** Polls for a title, which browsers publish in batches; the bound is for a loaded machine, not a speed. */
  async waitForWindowByTitle(token: string, timeoutMs = 20_000, intervalMs = 20): Promise<XID | null> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (!this.open) return null;
      const window = this.findWindowByTitle(token);
      if (window !== null || Date.now() >= deadline) return window;
      await sleep(intervalMs);
    }
  }

  /** Drops (or restores) the window manager's decorations; a shown window is remapped to apply it. */
  async setBorderless(window: XID, borderless = true): Promise<void> {
    if (!this.open) return;
    const connection = this.connection;
    const hints = connection.atom("_MOTIF_WM_HINTS");
    // The property's type must be the atom itself; window managers ignore other types.
    connection.setProperty(window, hints, { type: hints, format: 32, data: packWords([MOTIF_DECORATIONS, 0, borderless ? 0 : 1, 0, 0]) });
    if (this.isVisible(window)) {
      await this.hide(window);
      return this.showInactive(window);
    }
    connection.flush();
  }

  /**
   * Maps the window above others without giving it focus; resolves once it is viewable. The window
   * manager maps it in its own time, and an unmap sent before that would be lost, so callers wait.
   */
  async showInactive(window: XID): Promise<void> {
    if (!this.open) return;
    const connection = this.connection;
    // The browser rewrites its user time, so it is set to 0 before every map.
    connection.setCardinals(window, "_NET_WM_USER_TIME", "CARDINAL", [0]);
    const [timeWindow] = connection.getCardinals(window, "_NET_WM_USER_TIME_WINDOW") ?? [];
    if (timeWindow) connection.setCardinals(timeWindow, "_NET_WM_USER_TIME", "CARDINAL", [0]);
    this.writeState(window, { ...this.flagsOf(window), above: true });
    connection.xlib.XMapWindow(connection.display, window);
    connection.flush();
    await this.waitForVisible(window, true);
  }

  /** Maps the window and asks the window manager to activate it; resolves once it is viewable. */
  async show(window: XID): Promise<void> {
    if (!this.open) return;
    const connection = this.connection;
    if (!this.isVisible(window)) {
      this.writeState(window, this.flagsOf(window));
      connection.xlib.XMapRaised(connection.display, window);
    }
    activateWindow(connection, window);
    await this.waitForVisible(window, true);
  }

  /** Activates an already shown window. */
  focus(window: XID): void {
    if (!this.open) return;
    activateWindow(this.connection, window);
  }

  /**
   * Unmaps the window; resolves once the window manager has let it go. Letting go, it clears the window's
   * `_NET_WM_STATE`: flags written for a show before that would be wiped.
   */
  async hide(window: XID): Promise<void> {
    if (!this.open) return;
    const connection = this.connection;
    const managed = () => (connection.getCardinals(connection.root, "_NET_CLIENT_LIST") ?? []).includes(window);
    const wasManaged = managed();
    connection.xlib.XUnmapWindow(connection.display, window);
    connection.flush();
    await this.waitForVisible(window, false);
    // The window manager updates its list last, after it cleared the window's properties.
    if (wasManaged) await waitUntil(connection, () => !managed(), WINDOW_MANAGER_MS);
  }

  isVisible(window: XID): boolean {
    if (!this.open) return false;
    return mapState(this.connection, window) === MapState.Viewable;
  }

  isActive(window: XID): boolean {
    if (!this.open) return false;
    return activeWindow(this.connection) === window;
  }

  /**
   * Resolves once the window is (or is no longer) viewable; false when the wait ran out, or when the
   * window is gone and was to show. The bound only keeps a window manager that never answers from
   * hanging the caller.
   */
  async waitForVisible(window: XID, visible = true, timeoutMs = WINDOW_MANAGER_MS): Promise<boolean> {
    let gone = false;
    const reached = await waitUntil(this.connection, () => {
      const state = mapState(this.connection, window);
      gone = state === null;
      return gone || (state === MapState.Viewable) === visible;
    }, timeoutMs);
    return reached && !(gone && visible);
  }

  setAlwaysOnTop(window: XID, onTop: boolean): void {
    this.changeFlag(window, "above", onTop, ["_NET_WM_STATE_ABOVE"]);
  }

  setSkipTaskbar(window: XID, skip: boolean): void {
    this.changeFlag(window, "skipTaskbar", skip, ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]);
  }

  /** Shows the window on every workspace. */
  setVisibleOnAllWorkspaces(window: XID, all: boolean): void {
    if (!this.open) return;
    this.changeFlag(window, "sticky", all, ["_NET_WM_STATE_STICKY"]);
    if (all) {
      if (this.isVisible(window)) sendRootMessage(this.connection, window, "_NET_WM_DESKTOP", [ALL_DESKTOPS, 2, 0, 0, 0]);
      else this.connection.setCardinals(window, "_NET_WM_DESKTOP", "CARDINAL", [ALL_DESKTOPS]);
    }
  }

  /**
   * Moves and resizes the window with its frame, as a user sees it: the window manager puts the
   * frame's corner at x, y, and the client gets the size less the frame extents.
   */
  setBounds(window: XID, bounds: Rectangle): void {
    if (!this.open) return;
    const [left = 0, right = 0, top = 0, bottom = 0] = this.connection.getCardinals(window, "_NET_FRAME_EXTENTS") ?? [];
    const width = Math.max(1, Math.round(bounds.width) - left - right);
    const height = Math.max(1, Math.round(bounds.height) - top - bottom);
    this.connection.xlib.XMoveResizeWindow(this.connection.display, window, Math.round(bounds.x), Math.round(bounds.y), width, height);
    this.connection.flush();
  }

  /** The window with its frame, in screen coordinates (the same as the client area when borderless). */
  getBounds(window: XID): Rectangle | null {
    if (!this.open) return null;
    return frameBounds(this.connection, window);
  }

  /** The client area alone, in screen coordinates. */
  getClientBounds(window: XID): Rectangle | null {
    if (!this.open) return null;
    return clientBounds(this.connection, window);
  }

  /**
   * Lets mouse input pass through the window (an empty input shape) or restores it. The window
   * manager's frame keeps its own input, so this is only complete for undecorated windows.
   * A reparenting window manager copies the shape onto its frame once it hears of the change; until
   * then the frame still catches the pointer, so this resolves once the frame agrees (or after
   * `timeoutMs`, for a window manager that never copies it). False when the Shape extension is missing.
   */
  async setInputPassThrough(window: XID, passThrough: boolean, timeoutMs = WINDOW_MANAGER_MS): Promise<boolean> {
    if (!this.open) return false;
    const { xlib, display } = this.connection;
    if (!this.canPassThrough || !xlib.XShapeCombineRectangles || !xlib.XShapeCombineMask) return false;
    if (passThrough) xlib.XShapeCombineRectangles(display, window, Shape.Input, 0, 0, null, 0, Shape.Set, Shape.Unsorted);
    else xlib.XShapeCombineMask(display, window, Shape.Input, 0, 0, 0, Shape.Set);
    // Synced so that pointer events sent after this call already meet the new shape.
    this.connection.sync();
    const frame = this.parentOf(window);
    const centre = this.centreInParent(window);
    if (frame === null || frame === this.connection.root || centre === null) return true;
    await waitUntil(this.connection, () => this.inputShapeHolds(frame, centre) !== passThrough, timeoutMs);
    return true;
  }

  /** Forgets what was kept about a destroyed window. */
  forget(window: XID): void {
    this.flags.delete(window);
  }

  private flagsOf(window: XID): WindowFlags {
    let flags = this.flags.get(window);
    if (!flags) {
      flags = { above: false, skipTaskbar: false, sticky: false };
      this.flags.set(window, flags);
    }
    return flags;
  }

  private changeFlag(window: XID, flag: keyof WindowFlags, on: boolean, atoms: readonly string[]): void {
    if (!this.open) return;
    const flags = this.flagsOf(window);
    flags[flag] = on;
    if (this.isVisible(window)) {
      const [first, second] = atoms.map((name) => this.connection.atom(name));
      sendRootMessage(this.connection, window, "_NET_WM_STATE", [on ? STATE_ADD : STATE_REMOVE, first ?? 0, second ?? 0, 1, 0]);
    } else {
      this.writeState(window, flags);
      this.connection.flush();
    }
  }

  /** Writes `_NET_WM_STATE` for the next map; the window manager reads it when it takes the window. */
  private writeState(window: XID, flags: WindowFlags): void {
    const names = [
      ...(flags.above ? ["_NET_WM_STATE_ABOVE"] : []),
      ...(flags.skipTaskbar ? ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"] : []),
      ...(flags.sticky ? ["_NET_WM_STATE_STICKY"] : []),
    ];
    this.connection.setProperty(window, this.connection.atom("_NET_WM_STATE"), {
      type: this.connection.atom("ATOM"),
      format: 32,
      data: packWords(names.map((name) => this.connection.atom(name))),
    });
  }

  /** Children of the root and of the window manager's frames that carry a title. */
  private topLevelWindows(): XID[] {
    const windows: XID[] = [];
    const visit = (parent: XID, depth: number) => {
      for (const child of this.children(parent)) {
        windows.push(child);
        if (depth > 0) visit(child, depth - 1);
      }
    };
    visit(this.connection.root, 1);
    return windows;
  }

  private parentOf(window: XID): XID | null {
    const parent: [number] = [0];
    const list: [bigint | null] = [null];
    if (!this.connection.xlib.XQueryTree(this.connection.display, window, [0], parent, list, [0])) return null;
    if (list[0]) this.connection.xlib.XFree(list[0]);
    return parent[0] || null;
  }

  private centreInParent(window: XID): { x: number; y: number } | null {
    const x: [number] = [0];
    const y: [number] = [0];
    const width: [number] = [0];
    const height: [number] = [0];
    if (!this.connection.xlib.XGetGeometry(this.connection.display, window, [0], x, y, width, height, [0], [0])) return null;
    return { x: x[0] + Math.floor(width[0] / 2), y: y[0] + Math.floor(height[0] / 2) };
  }

  /** Whether the window's input shape (its whole area when it has none) takes the pointer at `point`. */
  private inputShapeHolds(window: XID, point: { x: number; y: number }): boolean {
    const { xlib, display } = this.connection;
    if (!xlib.XShapeGetRectangles) return true;
    const count: [number] = [0];
    const pointer = xlib.XShapeGetRectangles(display, window, Shape.Input, count, [0]);
    if (!pointer) return false;
    try {
      // XRectangle: short x, y; unsigned short width, height.
      const rectangles = copyNative(xlib, pointer, count[0] * 8);
      for (let offset = 0; offset + 8 <= rectangles.length; offset += 8) {
        const left = rectangles.readInt16LE(offset);
        const top = rectangles.readInt16LE(offset + 2);
        if (point.x >= left && point.y >= top && point.x < left + rectangles.readUInt16LE(offset + 4) && point.y < top + rectangles.readUInt16LE(offset + 6)) return true;
      }
      return false;
    } finally {
      xlib.XFree(pointer);
    }
  }

  private children(window: XID): XID[] {
    const { xlib, display } = this.connection;
    const list: [bigint | null] = [null];
    const count: [number] = [0];
    if (!xlib.XQueryTree(display, window, [0], [0], list, count)) return [];
    const pointer = list[0];
    if (!pointer) return [];
    try {
      const bytes = copyNative(xlib, pointer, count[0] * 8);
      const children: XID[] = [];
      for (let i = 0; i < count[0]; i++) children.push(Number(bytes.readBigUInt64LE(i * 8)));
      return children;
    } finally {
      xlib.XFree(pointer);
    }
  }
}
