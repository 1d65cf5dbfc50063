/*
 * Keeps the state of one spinner at a time and tells its subscribers about each change. A show
 * message starts a session, phase messages update it, and a hide message records the outcome, lets
 * it linger if the reason asks for that, then fades it out and removes it. Each change replaces
 * the view object instead of mutating it, so readers can compare by identity.
 */
import {
  overlayFadeMs,
  overlayLingerMs,
  overlayRemovalMs,
  type OverlayEndReason,
  type OverlayHideMessage,
  type OverlayPhase,
  type OverlayPhaseMessage,
  type OverlayShowMessage,
} from "../../../shared/overlay";

export type OverlayDone = "replaced" | "rewritten" | "copied" | "error";

export interface OverlayView {
  readonly message: OverlayShowMessage;
  readonly phase: OverlayPhase;
  readonly visible: boolean;
  readonly done: OverlayDone | undefined;
}

/**
 * The clock is passed in, and handles stay opaque: the store only hands them back to clearTimeout.
 */
export interface OverlayTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OverlayStore {
  show(message: OverlayShowMessage): void;
  phase(message: OverlayPhaseMessage): void;
  hide(message: OverlayHideMessage): void;
  view(): OverlayView | undefined;
  subscribe(listener: () => void): () => void;
}

/**
 * Any reason outside the four named here gives undefined, so the spinner fades without showing an
 * outcome.
 */
function doneFor(reason: OverlayEndReason): OverlayDone | undefined {
  if (reason === "replacing") return "replaced";
  return reason === "rewritten" || reason === "copied" || reason === "error" ? reason : undefined;
}

/** The spinner's state by session: messages of any other session than the one drawn change nothing. */
export function createOverlayStore(timers: OverlayTimers): OverlayStore {
  let state: OverlayView | undefined;
  // Outlives the state: after removal, a late show for the same session still matches and can't
  // bring the spinner back.
  let lastSessionId: string | undefined;
  let linger: unknown;
  let removal: unknown;
  const listeners = new Set<() => void>();

  const set = (next: OverlayView | undefined) => {
    state = next;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // change who is told.
    for (const listener of [...listeners]) listener();
  };
  const owns = (sessionId: string) => state !== undefined && state.message.sessionId === sessionId;
  const clearTimers = () => {
    if (linger !== undefined) timers.clearTimeout(linger);
    if (removal !== undefined) timers.clearTimeout(removal);
    linger = removal = undefined;
  };

  function fadeOut(sessionId: string, done: OverlayDone | undefined): void {
    if (!owns(sessionId)) return;
    // The view stays in place with visible off, so there is still something to draw during the
    // fade.
    set({ ...state!, visible: false, done });
    removal = timers.setTimeout(() => {
      removal = undefined;
      // Ownership is checked again because another session may have taken over during the wait.
      if (owns(sessionId)) set(undefined);
    }, overlayFadeMs + overlayRemovalMs);
  }

  return {
    show(message) {
      if (message.sessionId === lastSessionId) {
        // The same session moved on the screen's edge: only the point changes.
        if (owns(message.sessionId)) set({ ...state!, message });
      } else {
        // The previous session may still have a linger or removal pending; both handles must be
        // free for the new one.
        clearTimers();
        set({ message, phase: message.phase, visible: true, done: undefined });
      }
      lastSessionId = message.sessionId;
    },
    phase({ sessionId, phase }) {
      if (owns(sessionId)) set({ ...state!, phase });
    },
    hide({ sessionId, reason }) {
      if (!owns(sessionId)) return;
      const done = doneFor(reason);
      const lingerMs = overlayLingerMs(reason);
      if (lingerMs <= 0) {
        fadeOut(sessionId, done);
        return;
      }
      // The outcome shows at once while the spinner stays visible; the fade starts only after the
      // linger.
      set({ ...state!, done });
      linger = timers.setTimeout(() => {
        linger = undefined;
        fadeOut(sessionId, done);
      }, lingerMs);
    },
    view: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
