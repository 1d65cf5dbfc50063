/**
 * Everything the wheel page decides: what is hovered, hold or sticky, and the one answer per open.
 * It owns no DOM; the page feeds it window events and draws its state.
 */
import type { ActionChoice } from "../../../shared/action-choice";
import type { WheelCancelReason } from "../../../shared/catalog";
import type { WheelOpenRequest, WheelResolution } from "../../../shared/wheel-window";
import { hotkeyModifierFlags, type ModifierFlag } from "../catalog/hotkey-keys";
import { isComposingKey } from "../kit/input-method";
import {
  asksForLanguage,
  asksForTone,
  hitTestWheel,
  holdDecisionMs,
  pointerToWheelUnits,
  stepToEnabled,
  wheelDeadZoneRadius,
  wheelOuterLimit,
  wheelRadius,
} from "./geometry";
import { ringItemsFor, type RingItem, type WheelPhase, type WheelStep } from "./ring-items";

/**
 * One immutable picture of the controller's state, rebuilt on each change rather than edited in
 * place. Without a payload there are no items and nothing to draw.
 */
export interface WheelView {
  readonly payload: WheelOpenRequest | undefined;
  readonly items: readonly RingItem[];
  readonly step: WheelStep;
  readonly phase: WheelPhase;
  readonly hovered: number | undefined;
  readonly committed: boolean;
  readonly cancelHot: boolean;
  /** Changes whenever a new ring is drawn (a new step, or a payload after none). */
  readonly ringKey: number;
}

export interface WheelCore {
  wheelReady(requestId: string): void;
  reportWheelSticky(): void;
  resolveWheel(resolution: WheelResolution): void;
}

export interface WheelControllerOptions {
  readonly core: WheelCore;
  readonly windowSize: () => { readonly width: number; readonly height: number };
  /** 0 under reduced motion: the answer then goes at once. */
  readonly commitDelayMs: () => number;
  /** Runs the listeners of a change so that it is drawn when it returns (the page passes React's flushSync). */
  readonly commit?: (update: () => void) => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  /** Physical digit keys count on macOS, where Option changes the typed character. */
  readonly isMac?: boolean;
}

/**
 * The part of a DOM KeyboardEvent that key() reads, so a real event can be passed in as it is.
 */
export interface WheelKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  readonly altKey: boolean;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

export type ModifierState = Readonly<Record<ModifierFlag, boolean>>;

export interface WheelController {
  view(): WheelView;
  subscribe(listener: () => void): () => void;
  open(payload: WheelOpenRequest): void;
  focusDenied(): void;
  /** The hold decision's view of every key and pointer event, before any other handler. */
  watch(modifiers: ModifierState): void;
  pointerMove(x: number, y: number): void;
  pointerDown(x: number, y: number, clickCount: number): void;
  /** Answers whether the key's default action is to be prevented. */
  key(event: WheelKeyEvent): boolean;
  blur(): void;
}

interface Mutable {
  payload: WheelOpenRequest | undefined;
  step: WheelStep;
  phase: WheelPhase;
  hovered: number | undefined;
  committed: boolean;
  cancelHot: boolean;
  /**
   * True from the moment an answer is decided until the next open, while committed is true only as
   * long as a pick waits for its delay. Cancels and further choices are refused on resolved.
   */
  resolved: boolean;
  /**
   * The hover is still the last used action as open() placed it. A hold release does not pick it;
   * a pointer hit or an arrow key clears the flag and makes the hover deliberate.
   */
  preselected: boolean;
  focusDenied: boolean;
  /**
   * The action whose tone or language is being asked for. It becomes part of the final choice, and
   * tells backToActions which slice to hover again.
   */
  pendingAction: string | undefined;
  pointer: { x: number; y: number };
  ringKey: number;
}

export function createWheelController(options: WheelControllerOptions): WheelController {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const commit = options.commit ?? ((update) => update());
  const listeners = new Set<() => void>();
  const s: Mutable = {
    payload: undefined,
    step: "actions",
    phase: "unknown",
    hovered: undefined,
    committed: false,
    cancelHot: false,
    resolved: false,
    preselected: false,
    focusDenied: false,
    pendingAction: undefined,
    pointer: { x: 0, y: 0 },
    ringKey: 0,
  };
  let commitTimer: unknown;
  let holdTimer: unknown;
  // Compared by object identity, so each payload object gets at most one sticky report, however
  // many paths lead to sticky.
  let stickyReportedFor: WheelOpenRequest | undefined;
  let snapshot = freeze();

  function freeze(): WheelView {
    return {
      payload: s.payload,
      items: s.payload ? ringItemsFor(s.payload, s.step) : [],
      step: s.step,
      phase: s.phase,
      hovered: s.hovered,
      committed: s.committed,
      cancelHot: s.cancelHot,
      ringKey: s.ringKey,
    };
  }

  // Every change is on screen when the event that caused it returns; the open's ready answer relies on it.
  function changed(): void {
    // The snapshot is replaced before the listeners run, because they read it back through view().
    snapshot = freeze();
    commit(() => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the loop does
      // not alter this round.
      for (const listener of [...listeners]) listener();
    });
  }

  function items(): RingItem[] {
    return s.payload ? ringItemsFor(s.payload, s.step) : [];
  }

  function units(point: { x: number; y: number }) {
    const size = options.windowSize();
    return pointerToWheelUnits(point.x, point.y, size.width, size.height);
  }

  function clearCommitTimer(): void {
    if (commitTimer !== undefined) clearTimer(commitTimer);
    commitTimer = undefined;
  }

  function clearHoldTimer(): void {
    if (holdTimer !== undefined) clearTimer(holdTimer);
    holdTimer = undefined;
  }

  // Moves between unknown, hold and sticky. Leaving unknown ends the wait for the hold decision,
  // and the first sticky of a payload is reported to the core. It does not redraw; callers follow
  // up with changed().
  function setPhase(phase: WheelPhase): void {
    s.phase = phase;
    if (phase !== "unknown") clearHoldTimer();
    if (phase === "sticky" && s.payload && stickyReportedFor !== s.payload) {
      stickyReportedFor = s.payload;
      options.core.reportWheelSticky();
    }
  }

  // Takes the wheel down. The input handlers check for a payload, so later events change no ring
  // until the next open.
  function dropPayload(): void {
    s.payload = undefined;
    s.phase = "unknown";
    clearHoldTimer();
  }

  function send(resolution: WheelResolution): void {
    try {
      options.core.resolveWheel(resolution);
    } catch {
      // The answer is fire-and-forget; a failing bridge must not leave the wheel half-resolved.
    }
  }

  function cancel(reason: WheelCancelReason): void {
    const payload = s.payload;
    // A pick that is still committing has already decided this open's one answer.
    if (!payload || s.resolved) return;
    // Set before sending, so a blur that arrives while the bridge call runs finds the answer
    // already decided.
    s.resolved = true;
    send({ requestId: payload.requestId, status: "cancelled", reason });
    dropPayload();
    s.hovered = undefined;
    s.cancelHot = false;
    s.step = "actions";
  }

  // Decides the answer at once but sends it only after the commit delay, so the chosen slice can
  // be shown. Setting resolved first makes a blur, Escape or second choice during the delay
  // harmless. With no delay, finish runs here and the caller's changed() draws the result;
  // otherwise the timer draws it.
  function pick(index: number, choice: ActionChoice): void {
    const payload = s.payload;
    if (!payload) return;
    s.resolved = true;
    s.hovered = index;
    s.committed = true;
    const finish = () => {
      commitTimer = undefined;
      send({ requestId: payload.requestId, status: "picked", choice });
      // If sending led straight to a new open, the payload is already another one and its ring
      // must stay up.
      if (s.payload === payload) dropPayload();
      if (s.hovered === index) s.hovered = undefined;
      s.committed = false;
      s.step = "actions";
    };
    const delay = options.commitDelayMs();
    if (delay <= 0) {
      finish();
      return;
    }
    commitTimer = setTimer(() => {
      finish();
      changed();
    }, delay);
  }

  // Swaps the action ring for tones or languages. It turns sticky first, since the second choice
  // must not depend on modifiers that may already be up. The slice under the pointer wins the
  // hover; with the pointer on no slice, defaultIndex is hovered and the centre is marked as
  // cancel.
  function enterSubStep(step: WheelStep, actionId: string, count: number, defaultIndex: number): void {
    setPhase("sticky");
    clearCommitTimer();
    s.pendingAction = actionId;
    s.step = step;
    s.preselected = false;
    s.committed = false;
    const point = units(s.pointer);
    const hit = hitTestWheel(point.x, point.y, count);
    if (hit !== undefined) {
      s.hovered = hit;
      s.cancelHot = false;
    } else {
      s.hovered = defaultIndex;
      s.cancelHot = true;
    }
    s.ringKey += 1;
  }

  function backToActions(): void {
    const payload = s.payload;
    if (!payload) return;
    // Read before it is cleared below, to find the slice the user came from.
    const pending = s.pendingAction;
    s.step = "actions";
    s.pendingAction = undefined;
    s.committed = false;
    const point = units(s.pointer);
    const hit = hitTestWheel(point.x, point.y, payload.actions.length);
    if (hit !== undefined) {
      s.hovered = hit;
    } else {
      const index = payload.actions.findIndex((a) => a.id === pending);
      // Falls back to the first action if the pending one is not in the list.
      s.hovered = index >= 0 ? index : 0;
      s.cancelHot = true;
    }
    s.ringKey += 1;
  }

  // The common path for Enter, digits, clicks, a hold release and blur. It ends in a pick, a
  // second ring or a cancel with the given reason. A missing index or a disabled action cancels,
  // which is how blur, passing undefined, closes either ring. For example, digit 1 on an action
  // that asks for a tone opens the tones, and digit 3 there picks the tone at index 2 together
  // with that action.
  function choose(index: number | undefined, reason: WheelCancelReason): void {
    const payload = s.payload;
    if (!payload || s.resolved) return;
    if (s.step !== "actions") {
      const list = s.step === "tones" ? payload.tones : payload.languages;
      const item = index === undefined ? undefined : list[index];
      if (index === undefined || !item || s.pendingAction === undefined) {
        cancel(reason);
        return;
      }
      pick(index, s.step === "tones" ? { actionId: s.pendingAction, toneId: item.id } : { actionId: s.pendingAction, languageId: item.id });
      return;
    }
    const action = index === undefined ? undefined : payload.actions[index];
    if (index === undefined || !action || !action.enabled) {
      cancel(reason);
      return;
    }
    if (asksForTone(action, payload.askToneOnWheel, payload.tones)) {
      const active = payload.tones.findIndex((t) => t.id === payload.activeToneId);
      enterSubStep("tones", action.id, payload.tones.length, active >= 0 ? active : 0);
      return;
    }
    if (asksForLanguage(action, payload.languages)) {
      enterSubStep("languages", action.id, payload.languages.length, 0);
      return;
    }
    pick(index, { actionId: action.id });
  }

  // The typed character is tried first. On macOS the physical key is the fallback: Option+3 on a
  // US layout types "£", but its code Digit3 still gives 3.
  function digitOf(event: WheelKeyEvent): number | undefined {
    if (/^[0-9]$/.test(event.key)) return Number(event.key);
    if (options.isMac) {
      const match = /^Digit([0-9])$/.exec(event.code);
      if (match) return Number(match[1]);
    }
    return undefined;
  }

  return {
    // Returns the same object until the next change, as useSyncExternalStore requires. The page
    // passes view and subscribe detached from the controller, so neither may use this.
    view: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    open(payload) {
      // Left running, the earlier open's timer would reset the step and possibly the hover of the
      // ring opened here.
      clearCommitTimer();
      s.committed = false;
      s.resolved = false;
      s.focusDenied = false;
      s.step = "actions";
      s.pendingAction = undefined;
      s.payload = payload;
      s.pointer = { x: payload.cursor.x, y: payload.cursor.y };
      const point = units(s.pointer);
      const hit = hitTestWheel(point.x, point.y, payload.actions.length);
      const last = payload.actions.findIndex((a) => a.id === payload.lastActionId && a.enabled);
      // A slice under the cursor wins over the last used action. If neither applies, nothing is
      // hovered.
      s.hovered = hit ?? (last >= 0 ? last : undefined);
      s.preselected = s.hovered !== undefined && s.hovered === last;
      s.cancelHot = false;
      s.ringKey += 1;
      s.phase = "unknown";
      clearHoldTimer();
      // Without modifiers there is nothing to hold. The check is needed because every() is true
      // for an empty list, so watch would take such a binding as held for good.
      if (hotkeyModifierFlags(payload.binding).length === 0) {
        setPhase("sticky");
      } else {
        // If no key or pointer event shows the modifiers' state in time, the wheel stops waiting
        // and turns sticky. The payload and phase are checked again when the timer fires, so it
        // cannot act on another open.
        holdTimer = setTimer(() => {
          holdTimer = undefined;
          if (s.payload === payload && s.phase === "unknown") {
            setPhase("sticky");
            changed();
          }
        }, holdDecisionMs);
      }
      changed();
      // In the same handler, with the new ring already drawn: the core shows the window on this answer.
      options.core.wheelReady(payload.requestId);
    },

    focusDenied() {
      if (!s.payload) return;
      s.focusDenied = true;
      // Once sticky, watch ignores modifiers, so letting go of the hotkey no longer picks.
      setPhase("sticky");
      changed();
    },

    // The first event after an open only decides between hold and sticky; it never picks, even if
    // the modifiers are already up. In hold, the first event with one of the binding's modifiers
    // missing is the release: for Ctrl+Meta, an event with only ctrlKey set.
    watch(modifiers) {
      const payload = s.payload;
      if (!payload || s.phase === "sticky") return;
      const flags = hotkeyModifierFlags(payload.binding);
      const held = flags.every((flag) => modifiers[flag]);
      if (s.phase === "unknown") {
        setPhase(held ? "hold" : "sticky");
        changed();
        return;
      }
      if (held) return;
      const hovered = s.hovered;
      const item = hovered === undefined ? undefined : items()[hovered];
      // A release picks only an enabled slice the user moved to. Otherwise the wheel stays open as
      // sticky.
      if (hovered !== undefined && item?.enabled && !s.preselected) choose(hovered, "escape");
      else setPhase("sticky");
      changed();
    },

    pointerMove(x, y) {
      if (!s.payload || s.committed) return;
      s.pointer = { x, y };
      const point = units(s.pointer);
      const before = [s.cancelHot, s.hovered];
      s.cancelHot = wheelRadius(point) < wheelDeadZoneRadius;
      const hit = hitTestWheel(point.x, point.y, items().length);
      // With no slice hit the old hover stays, so a hold can return to the centre and still pick
      // the last slice on release.
      if (hit !== undefined) {
        s.hovered = hit;
        s.preselected = false;
      }
      // Most moves stay on the same slice: draw only what changed.
      if (before[0] !== s.cancelHot || before[1] !== s.hovered) changed();
    },

    pointerDown(x, y, clickCount) {
      s.pointer = { x, y };
      // The second press of a double click is dropped; otherwise it could choose in the tone or
      // language ring that the first press opened.
      if (!s.payload || clickCount > 1) return;
      const point = units(s.pointer);
      const radius = wheelRadius(point);
      if (radius < wheelDeadZoneRadius || radius > wheelOuterLimit) {
        cancel("outside");
        changed();
        return;
      }
      const index = hitTestWheel(point.x, point.y, items().length);
      // A click on a disabled slice is ignored, whereas Enter or a digit on one goes through
      // choose and cancels.
      if (index !== undefined && items()[index]?.enabled) {
        choose(index, "outside");
        changed();
      }
    },

    key(event) {
      if (!s.payload) return false;
      let prevent = event.altKey || event.key === "Alt";
      if (event.key === "Escape") {
        // A held Escape counts once, so its repeats cannot go back from the tones and then cancel
        // the actions too.
        if (event.repeat || isComposingKey(event) || s.resolved) return true;
        if (s.step !== "actions") backToActions();
        else cancel("escape");
        changed();
        return true;
      }
      if (event.key === "Enter" || event.key === " ") {
        // Repeats are swallowed, so holding Enter on Retone does not also pick a tone.
        if (event.repeat || isComposingKey(event)) return true;
        choose(s.hovered, "escape");
        changed();
        return true;
      }
      if (s.committed) return prevent;
      const enabled = items().map((item) => item.enabled);
      if (event.key === "ArrowRight" || event.key === "ArrowDown" || event.key === "ArrowLeft" || event.key === "ArrowUp") {
        const delta = event.key === "ArrowRight" || event.key === "ArrowDown" ? 1 : -1;
        s.hovered = stepToEnabled(s.hovered, delta, enabled);
        s.preselected = false;
        changed();
        return true;
      }
      const digit = digitOf(event);
      if (digit !== undefined) {
        prevent = true;
        // Digits count from 1: with three items, 3 chooses index 2, while 0 and 4 are swallowed
        // without effect.
        if (!event.repeat && digit >= 1 && digit <= enabled.length) {
          choose(digit - 1, "escape");
          changed();
        }
      }
      return prevent;
    },

    blur() {
      // Losing focus cancels an undecided wheel, but a pick waiting for its delay stands.
      if (!s.payload || s.resolved) return;
      choose(undefined, "blur");
      changed();
    },
  };
}
