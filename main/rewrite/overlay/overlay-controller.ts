/*
 * Runs the overlay one session at a time: begin creates it, present waits for the window, places
 * it at the pointer and starts following, and end sends the hide message and schedules the actual
 * hiding. A session is current until it ends and may then be lingering, still following the
 * pointer while its mark is visible. Because waiting and timers outlive a session, each
 * continuation checks that its session still counts before touching the window.
 */
import {
  overlayBoundsAt,
  overlayFadeMs,
  overlayFollowIntervalMs,
  overlayLingerMs,
  overlayRemovalMs,
  type OverlayBox,
  type OverlayEndReason,
  type OverlayHideMessage,
  type OverlayPhase,
  type OverlayPhaseMessage,
  type OverlayPoint,
  type OverlayShowMessage,
} from "../../../shared/overlay";
import type { RepeatingTimers, Timers } from "../../common/clock";

/** The window side the controller drives. */
export interface OverlayHost {
  /** Makes the window usable and waits for its page to load. */
  ensureReady(): Promise<void>;
  /** A window exists and is not destroyed. */
  isLive(): boolean;
  getCursor(): OverlayPoint;
  /** The full bounds of the display nearest the point (not the work area). */
  displayBounds(point: OverlayPoint): OverlayBox;
  /** Moves the window without animation, only while it is live. */
  setBounds(bounds: OverlayBox): void;
  showInactive(): void;
  hide(): void;
  sendShow(message: OverlayShowMessage): void;
  sendPhase(message: OverlayPhaseMessage): void;
  sendHide(message: OverlayHideMessage): void;
}

export interface OverlayControllerOptions extends Timers, RepeatingTimers {
  readonly host: OverlayHost;
  readonly newSessionId: () => string;
}

export interface OverlayController {
  /** Begins a session before capture and presents it. */
  prepare(): Promise<void>;
  /** Presents the current session, or a new one when it has ended. */
  show(): Promise<void>;
  phase(phase: OverlayPhase): void;
  end(reason: OverlayEndReason): void;
  /** Ends everything without messages. */
  reset(): void;
}

/**
 * finished makes pending work give up, while shown records that the page was told about the
 * session and so needs a hide message at its end.
 */
interface OverlaySession {
  readonly id: string;
  phase: OverlayPhase;
  hideTimer: unknown;
  shown: boolean;
  finished: boolean;
}

/**
 * An undefined first point counts as different, so a session's first placement is not skipped.
 */
const samePoint = (a: OverlayPoint | undefined, b: OverlayPoint): boolean => a !== undefined && a.x === b.x && a.y === b.y;

export function createOverlayController(options: OverlayControllerOptions): OverlayController {
  const { host } = options;
  let current: OverlaySession | undefined;
  let lingering: OverlaySession | undefined;
  // Holds the single follow interval, shared by current and lingering sessions.
  let follow: { readonly session: OverlaySession; readonly handle: unknown } | undefined;
  // lastPointer is the screen position last placed at, and lastPoint the matching position inside
  // the window; they differ in when they change, since near an edge the window stops and the point
  // moves.
  let lastPointer: OverlayPoint | undefined;
  let lastPoint: OverlayPoint | undefined;

  function clearHideTimer(session: OverlaySession | undefined): void {
    if (session?.hideTimer === undefined) return;
    options.clearTimeout(session.hideTimer);
    session.hideTimer = undefined;
  }

  function stopFollowing(): void {
    if (!follow) return;
    options.clearInterval(follow.handle);
    follow = undefined;
  }

  // With announce the page gets a show message even if the point is unchanged, which a new session
  // needs to deliver its id and phase.
  function place(session: OverlaySession, pointer: OverlayPoint, announce: boolean): void {
    const { bounds, point } = overlayBoundsAt(pointer, host.displayBounds(pointer));
    lastPointer = pointer;
    host.setBounds(bounds);
    // Away from a display edge the point stays put and the page has nothing to redraw.
    if (announce || !samePoint(lastPoint, point)) host.sendShow({ sessionId: session.id, phase: session.phase, point });
    lastPoint = point;
  }

  function tick(session: OverlaySession): void {
    // A session that ended without a linger fails both tests and stays where it is.
    const followed = (session === current && !session.finished) || session === lingering;
    if (!followed || !session.shown || !host.isLive()) return;
    const pointer = host.getCursor();
    if (samePoint(lastPointer, pointer)) return;
    place(session, pointer, false);
  }

  function startFollowing(session: OverlaySession): void {
    // Keeps at most one interval running.
    stopFollowing();
    follow = { session, handle: options.setInterval(() => tick(session), overlayFollowIntervalMs) };
  }

  function begin(): OverlaySession {
    if (current) {
      // Marks the old session so that a present still awaiting the window gives up when it
      // resumes.
      current.finished = true;
      clearHideTimer(current);
    }
    // Without this, the old mark's timer would remain pending into the new session.
    clearHideTimer(lingering);
    stopFollowing();
    lingering = undefined;
    lastPointer = undefined;
    lastPoint = undefined;
    const session: OverlaySession = { id: options.newSessionId(), phase: "connecting", hideTimer: undefined, shown: false, finished: false };
    current = session;
    return session;
  }

  async function present(session: OverlaySession): Promise<void> {
    if (session.finished || session !== current) return;
    await host.ensureReady();
    // The session may have ended or been replaced, or the window destroyed, during the wait, so
    // everything is checked again.
    if (session.finished || session !== current || !host.isLive()) return;
    // Placed before it is shown, so the window does not appear at its previous position.
    place(session, host.getCursor(), true);
    host.showInactive();
    session.shown = true;
    startFollowing(session);
  }

  function end(reason: OverlayEndReason): void {
    const session = current;
    if (!session || session.finished) return;
    session.finished = true;
    clearHideTimer(session);
    // Cleared at once, so later phase calls find no session and a following show begins a new one.
    current = undefined;
    // A session that was never shown has no mark to linger.
    const linger = session.shown ? overlayLingerMs(reason) : 0;
    if (lingering !== session) clearHideTimer(lingering);
    if (linger > 0) {
      // The mark keeps following the pointer while it lingers.
      lingering = session;
    } else {
      stopFollowing();
      lingering = undefined;
    }
    if (!session.shown) return;
    host.sendHide({ sessionId: session.id, reason });
    // For a copied ending the tests expect the whole delay to be 1100 ms, and for a cancelled one
    // 200 ms.
    session.hideTimer = options.setTimeout(() => {
      session.hideTimer = undefined;
      // Another session's mark is on screen, and its own timer will hide the window.
      if (lingering !== undefined && lingering !== session) return;
      if (lingering === session) {
        stopFollowing();
        lingering = undefined;
      }
      // A newer session may already be using the window, in which case it stays up.
      if (!current) host.hide();
    }, linger + overlayFadeMs + overlayRemovalMs);
  }

  return {
    prepare: () => present(begin()),
    show: () => present(current && !current.finished ? current : begin()),
    phase(phase) {
      const session = current;
      if (!session || session.finished) return;
      // Stored even before the window is shown, so present announces the latest phase instead of
      // "connecting".
      session.phase = phase;
      if (session.shown && host.isLive()) host.sendPhase({ sessionId: session.id, phase });
    },
    end,
    // Sends no hide message and does not hide the window; it just drops the sessions and cancels
    // their pending timers.
    reset() {
      if (current) {
        current.finished = true;
        clearHideTimer(current);
      }
      current = undefined;
      clearHideTimer(lingering);
      lingering = undefined;
      stopFollowing();
    },
  };
}
