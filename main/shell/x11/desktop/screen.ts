/*
 * Tells where the monitors are, how much of each is usable and where the pointer is, asking the X
 * server anew on each call. `allDisplays` reads the monitors and the work area and hands both to
 * `displaysFrom`, which touches no connection; the primary and the nearest display are then picked
 * from that list. A closed connection is noticed before any query, and a fixed display stands in
 * for it, as it does when no monitor can be read.
 */
import { displayNearestTo, type Screen, type ScreenDisplay } from "../../screen";
import type { Point, Rectangle } from "../../window";
import type { XConnection } from "../xlib/connection";
import { getX11Session } from "../xlib/session";
import { clientBounds, pointerPosition } from "./windows";

interface Monitor {
  readonly name: number;
  readonly primary: boolean;
  readonly bounds: Rectangle;
}

export function intersect(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  // Strict comparisons make rectangles that only touch yield null instead of a zero-sized share,
  // so `displaysFrom` falls back to the monitor's bounds.
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * Builds the displays from the monitors and the window manager's work area. `_NET_WORKAREA`
 * is one rectangle over all monitors, so each display's work area is its share of it.
 */
export function displaysFrom(monitors: readonly Monitor[], workArea: Rectangle | null): ScreenDisplay[] {
  const displays = monitors.map((monitor) => ({
    id: monitor.name,
    bounds: monitor.bounds,
    workArea: (workArea && intersect(monitor.bounds, workArea)) ?? monitor.bounds,
    scaleFactor: 1,
    primary: monitor.primary,
  }));
  // `primaryDisplay` takes the first entry, so with no monitor flagged the first one is promoted.
  // The sort below is stable: the others keep the server's order.
  if (displays.length > 0 && !displays.some((display) => display.primary)) displays[0] = { ...displays[0]!, primary: true };
  return displays.sort((a, b) => Number(b.primary) - Number(a.primary));
}

function readMonitors(connection: XConnection): Monitor[] {
  const { xlib, display, root } = connection;
  if (xlib.XRRGetMonitors && xlib.XRRFreeMonitors) {
    const count: [number] = [0];
    // The 1 asks for active monitors only; the call writes their number into `count`.
    const pointer = xlib.XRRGetMonitors(display, root, 1, count);
    if (pointer) {
      try {
        const infos = xlib.koffi.decode(pointer, xlib.monitorInfoType as never, count[0]) as {
          name: number;
          primary: number;
          x: number;
          y: number;
          width: number;
          height: number;
        }[];
        const monitors = infos
          .filter((info) => info.width > 0 && info.height > 0)
          .map((info) => ({ name: Number(info.name), primary: info.primary !== 0, bounds: { x: info.x, y: info.y, width: info.width, height: info.height } }));
        // The values are plain numbers by now, so they outlive the native array that `finally`
        // frees even on this early return.
        if (monitors.length > 0) return monitors;
      } finally {
        xlib.XRRFreeMonitors(pointer);
      }
    }
  }
  // Without the monitor calls, or when they give nothing usable, the whole root window counts as
  // one display.
  const bounds = clientBounds(connection, root);
  return bounds ? [{ name: 1, primary: true, bounds }] : [];
}

function readWorkArea(connection: XConnection): Rectangle | null {
  const area = connection.getCardinals(connection.root, "_NET_WORKAREA");
  if (!area || area.length < 4) return null;
  const [current = 0] = connection.getCardinals(connection.root, "_NET_CURRENT_DESKTOP") ?? [];
  // The property holds four numbers per desktop. Desktop 2 starts at index 8 and needs 12 numbers;
  // if fewer were published, the first desktop's area is used.
  const offset = current * 4 + 4 <= area.length ? current * 4 : 0;
  const [x = 0, y = 0, width = 0, height = 0] = area.slice(offset, offset + 4);
  // `| 0` reads the 32-bit value as signed: 4294967264 becomes -32.
  return { x: x | 0, y: y | 0, width, height };
}

const FALLBACK_DISPLAY: ScreenDisplay = {
  id: 0,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  primary: true,
};

/** One 1920×1080 display with the pointer at its corner, for a shell without a display. */
export const unavailableScreen: Screen = {
  cursorScreenPoint: () => ({ x: 0, y: 0 }),
  allDisplays: () => [FALLBACK_DISPLAY],
  primaryDisplay: () => FALLBACK_DISPLAY,
  displayNearestPoint: () => FALLBACK_DISPLAY,
};

/** Displays from XRandR monitors, work areas from `_NET_WORKAREA`, the pointer from XQueryPointer. */
export class X11Screen implements Screen {
  constructor(private readonly connection: XConnection) {}

  static create(): X11Screen | null {
    const session = getX11Session();
    return session ? new X11Screen(session.queries) : null;
  }

  cursorScreenPoint(): Point {
    return this.connection.isOpen ? pointerPosition(this.connection) : { x: 0, y: 0 };
  }

  allDisplays(): readonly ScreenDisplay[] {
    if (!this.connection.isOpen) return [FALLBACK_DISPLAY];
    const displays = displaysFrom(readMonitors(this.connection), readWorkArea(this.connection));
    return displays.length > 0 ? displays : [FALLBACK_DISPLAY];
  }

  primaryDisplay(): ScreenDisplay {
    return this.allDisplays()[0] ?? FALLBACK_DISPLAY;
  }

  displayNearestPoint(point: Point): ScreenDisplay {
    return displayNearestTo(this.allDisplays(), point) ?? FALLBACK_DISPLAY;
  }
}
