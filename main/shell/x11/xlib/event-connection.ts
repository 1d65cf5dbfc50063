import { Signal } from "../../../common/signal";
import type { Unsubscribe } from "../../events";
import type { Xlib } from "./binding";
import { XConnection } from "./connection";
import { installErrorHandlers } from "./errors";
import { decodeEvent, type XEvent } from "./events";
import { X_EVENT_SIZE } from "./protocol";

/** How often queued events are looked at while someone waits on a reply (a safety net only). */
const SAFETY_NET_MS = 5;

/**
 * The connection whose events the shell listens to (grabbed keys, selections). Its socket is
 * watched by the event loop; Xlib may also queue events during any round trip without the
 * socket becoming readable again, so callers drain after their own requests and waiters keep a
 * short timer running.
 */
export class EventConnection extends XConnection {
  // A faulty listener must not stall the others or the queue: Signal drops its throw.
  private readonly events = new Signal<XEvent>();
  private readonly lost = new Signal();
  private readonly poll: { stop(): void; close(): void; unref(): void };
  private readonly buffer = Buffer.alloc(X_EVENT_SIZE);
  private draining = false;
  private drainQueued = false;
  private waiters = 0;
  private safetyNet: ReturnType<typeof setInterval> | null = null;

  private constructor(xlib: Xlib, display: bigint) {
    super(xlib, display);
    const fd = xlib.XConnectionNumber(display);
    this.poll = xlib.koffi.node.poll(fd, { readable: true, disconnect: true }, () => this.drain());
    // The poll alone never keeps the process alive; pending waits do, through their timer.
    this.poll.unref();
  }

  static openEvents(xlib: Xlib): EventConnection | null {
    installErrorHandlers(xlib);
    const display = xlib.XOpenDisplay(null);
    return display ? new EventConnection(xlib, display) : null;
  }

  onEvent(listener: (event: XEvent) => void): Unsubscribe {
    return this.events.on(listener);
  }

  onLostServer(listener: () => void): Unsubscribe {
    return this.lost.on(listener);
  }

  /** Dispatches every queued event. Re-entrant calls from listeners are folded into the loop. */
  drain(): void {
    if (this.draining || !this.isOpen) return;
    this.draining = true;
    try {
      while (this.isOpen && this.xlib.XPending(this.display) > 0) {
        this.xlib.XNextEvent(this.display, this.buffer);
        this.events.emit(decodeEvent(this.buffer));
      }
    } finally {
      this.draining = false;
    }
  }

  /** Drains on the next turn; for use right after requests that may have queued events. */
  scheduleDrain(): void {
    if (this.drainQueued || !this.isOpen) return;
    this.drainQueued = true;
    setImmediate(() => {
      this.drainQueued = false;
      this.drain();
    });
  }

  /** Keeps the safety-net timer running (and the process alive) until the answer is released. */
  holdWait(): () => void {
    this.waiters++;
    this.safetyNet ??= setInterval(() => this.drain(), SAFETY_NET_MS);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.waiters--;
      if (this.waiters === 0 && this.safetyNet) {
        clearInterval(this.safetyNet);
        this.safetyNet = null;
      }
    };
  }

  /**
   * Resolves with the first event `match` accepts, or null after `timeoutMs`. Subscribe-then-act:
   * `request` runs after the listener is in place, so a fast answer is not missed.
   */
  waitFor(match: (event: XEvent) => boolean, timeoutMs: number, request: () => void = () => {}): Promise<XEvent | null> {
    return new Promise((resolve) => {
      const release = this.holdWait();
      let settled = false;
      const finish = (event: XEvent | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe();
        unsubscribeLost();
        release();
        resolve(event);
      };
      const unsubscribe = this.onEvent((event) => {
        if (match(event)) finish(event);
      });
      const unsubscribeLost = this.onLostServer(() => finish(null));
      // A stalled event loop runs its timers before it reads the socket: look at what arrived before giving up.
      const timer = setTimeout(() => {
        this.drain();
        finish(null);
      }, timeoutMs);
      try {
        request();
        this.flush();
      } finally {
        this.scheduleDrain();
      }
    });
  }

  protected override onLost(): void {
    super.onLost();
    this.stopWatching();
    this.lost.emit();
  }

  private stopWatching(): void {
    if (this.safetyNet) clearInterval(this.safetyNet);
    this.safetyNet = null;
    try {
      this.poll.close();
    } catch {
      // already closed
    }
  }

  override close(): void {
    this.stopWatching();
    this.events.clear();
    super.close();
  }
}
