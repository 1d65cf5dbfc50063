import { loadXlib, type Xlib } from "./binding";
import { XConnection } from "./connection";
import { EventConnection } from "./event-connection";

/** The process's two X connections: one whose events are dispatched, one for queries and requests. */
export interface X11Session {
  readonly xlib: Xlib;
  readonly events: EventConnection;
  readonly queries: XConnection;
}

let session: X11Session | null | undefined;

/** Opens both connections on first use; null without libX11 or a reachable display. */
export function getX11Session(): X11Session | null {
  if (session !== undefined && (session === null || (session.events.isOpen && session.queries.isOpen))) return session;
  session = open();
  return session;
}

function open(): X11Session | null {
  if (!process.env["DISPLAY"]) return null;
  const xlib = loadXlib();
  if (!xlib) return null;
  const events = EventConnection.openEvents(xlib);
  if (!events) return null;
  const queries = XConnection.open(xlib);
  if (!queries) {
    events.close();
    return null;
  }
  return { xlib, events, queries };
}

/** Closes both connections; the next `getX11Session` opens new ones. */
export function closeX11Session(): void {
  if (!session) {
    session = undefined;
    return;
  }
  session.events.close();
  session.queries.close();
  session = undefined;
}
