/*
 * Keeps one popup window that shows an explanation or a reply, and reuses it from card to card.
 * Opening prepares the window, sends the payload while it is still hidden, waits for the page to
 * report its height, and only then shows and focuses it. The functions share the active card, its
 * placement, the focus target and a counter of opens and closes; after each wait they compare
 * against these to notice that they have been overtaken. Messages from the page carry a request
 * id, and those for another card are ignored. Closing clears the shared state before it hides the
 * window.
 */
import { randomUUID } from "node:crypto";
import { windowBackgroundColor } from "../../../shared/appearance";
import type { ReplyRetryResult } from "../../../shared/bridge-types";
import type { Platform } from "../../../shared/platform";
import {
  clampResultCardHeight,
  resultCardBounds,
  resultCardMaxHeight,
  resultCardMaxHeightFor,
  resultCardReadyWaitMs,
  resultCardWidth,
  resultCardWindowName,
  resultCardWindowTitle,
  type ResultCardCloseReason,
  type ResultCardKind,
  type ResultCardOpenPayload,
} from "../../../shared/result-card";
import { systemClock, type Timers } from "../../common/clock";
import { errorMessage } from "../../common/errors";
import type { PopupWindowService } from "../../lifecycle/services";
import type { SenderIdentity } from "../../shell/channel";
import type { Screen } from "../../shell/screen";
import type { AppWindow, Point, Rectangle, WindowFactory, WindowOptions } from "../../shell/window";
import type { FocusHandBack } from "../capture/focus-hand-back";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { createPopupWindowSlot, promptWindowBase } from "../prompt-presenter/popup-window-slot";

export const stillWritingMessage = "Still writing the last one.";
/**
 * Used when a retry throws something without a usable message.
 */
export const retryFailedMessage = "Couldn't write another reply.";

/** What the rewrite session asks the card to show. */
export interface ResultCardRequest {
  readonly kind: ResultCardKind;
  /** Trimmed. */
  readonly selection: string;
  readonly output: string;
  /** Replies: the reply is already on the clipboard. */
  readonly copied?: boolean;
  /** The source window that gets focus back when the user dismisses the card. */
  readonly target?: Pick<CaptureTarget, "focus" | "isForeground"> | null;
  /**
   * Asked twice during an open: before the payload is sent and again after the page has answered
   * ready.
   */
  readonly isCancelled?: () => boolean;
  /** The pointer position remembered when the wheel opened. */
  readonly point: Point;
  /** Replies: writes another reply with the user's hint. */
  readonly retry?: (instruction: string | null) => Promise<ReplyRetryResult>;
  /** Replies: cancels a running retry. */
  readonly cancelRetry?: () => void;
}

export interface ResultCardDependencies {
  readonly platform: Platform;
  readonly windows: Pick<WindowFactory, "createWindow">;
  readonly screen: Pick<Screen, "displayNearestPoint">;
  /** Linux windows are opaque and take the theme's background. */
  readonly systemUsesDarkColors: () => boolean;
  readonly pageUrl: string;
  /** Pushes the open payload to the card's page. */
  readonly send: (window: AppWindow, payload: ResultCardOpenPayload) => void;
  readonly focus: Pick<FocusHandBack, "showAndFocusWindow" | "hideAndReturnFocus">;
  /** A kept clipboard write (it stays in the clipboard history). */
  readonly writeKeptText: (text: string) => Promise<void>;
  readonly newId?: () => string;
  readonly timers?: Timers;
}

/**
 * Calls that carry a stale request id are harmless: depending on the method they do nothing,
 * answer false or answer cancelled.
 */
export interface ResultCard {
  showResultCard(request: ResultCardRequest): Promise<boolean>;
  retryResultCardReply(requestId: string, instruction: string | null): Promise<ReplyRetryResult>;
  resolveResultCardReady(requestId: string, height: number): void;
  resizeResultCard(requestId: string, height: number): void;
  copyResultCardOutput(requestId: string): Promise<boolean>;
  /** Without an id, whatever is open; a stale id does nothing. Settles once focus went back. */
  closeResultCard(requestId?: string, reason?: ResultCardCloseReason): Promise<void>;
  destroyResultCard(): void;
  prewarmResultCard(): Promise<void>;
  isResultCardVisible(): boolean;
  focusVisibleResultCard(): void;
  isResultCardSender(sender: Pick<SenderIdentity, "windowId">): boolean;
  isResultCardWindow(window: AppWindow | null | undefined): boolean;
  /** The live window, if any. */
  currentWindow(): AppWindow | undefined;
  /** The entry start-up, quit and the account's changes drive; a press while it is visible brings it to the front. */
  readonly popup: PopupWindowService;
}

/**
 * The state of the card now open. The object itself serves as an identity: code that has awaited
 * something compares it with active to learn whether the card was closed or replaced. output
 * changes when a retry delivers a new draft.
 */
interface ActiveResultCard {
  readonly requestId: string;
  readonly kind: ResultCardKind;
  readonly selection: string;
  output: string;
  readonly copied?: boolean;
  readonly maxHeight: number;
  readonly retry?: ResultCardRequest["retry"];
  readonly cancelRetry?: () => void;
  retrying: boolean;
}

/**
 * "ended" means that the wait was cut short by a close or a newer card, so the window is left
 * alone. "timeout" means that the page never answered.
 */
type ReadyOutcome = { readonly kind: "ready"; readonly height: number } | { readonly kind: "timeout" } | { readonly kind: "ended" };

interface ReadyWait {
  readonly requestId: string;
  readonly settle: (outcome: ReadyOutcome) => void;
}

/**
 * Linux gets an opaque window with a theme background; on other platforms the window is
 * transparent with a fully transparent background colour.
 */
export function resultCardWindowOptions(platform: Platform, systemUsesDarkColors: boolean): WindowOptions {
  const opaque = platform === "linux";
  return {
    ...promptWindowBase,
    name: resultCardWindowName,
    title: resultCardWindowTitle,
    width: resultCardWidth,
    height: resultCardMaxHeight,
    transparent: !opaque,
    backgroundColor: opaque ? windowBackgroundColor(systemUsesDarkColors) : "#00000000",
    autoHideMenuBar: true,
    spellcheck: true,
  };
}

export function createResultCard(deps: ResultCardDependencies): ResultCard {
  const newId = deps.newId ?? randomUUID;
  const timers = deps.timers ?? systemClock;
  let active: ActiveResultCard | undefined;
  let returnTarget: ResultCardRequest["target"] = null;
  let placement: { readonly workArea: Rectangle; readonly point: Point } | undefined;
  // Goes up on each open and each close. An open takes ticket 1; a close during its wait makes the
  // counter 2, and the open sees 1 !== 2 and answers false.
  let opens = 0;
  let readyWait: ReadyWait | undefined;

  // The wait is cleared before it is settled, so a second answer finds nothing to settle. With no
  // wait running, the call does nothing.
  function endReadyWait(outcome: ReadyOutcome = { kind: "ended" }): void {
    const wait = readyWait;
    readyWait = undefined;
    wait?.settle(outcome);
  }

  function startReadyWait(requestId: string): Promise<ReadyOutcome> {
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => {
        // The id is compared so that a timer can end only the wait it was started for, never that
        // of a newer card.
        if (readyWait?.requestId === requestId) endReadyWait({ kind: "timeout" });
      }, resultCardReadyWaitMs);
      readyWait = {
        requestId,
        // Whatever the outcome, the timer is cleared, so an answered wait leaves no timeout
        // behind.
        settle: (outcome) => {
          timers.clearTimeout(timer);
          resolve(outcome);
        },
      };
    });
  }

  /** Forgets the card; answers what the closing has to undo. */
  function forgetCard(reason: ResultCardCloseReason | undefined) {
    // Makes any open still in progress stale, even one that has not created its card yet.
    opens += 1;
    // Read before returnTarget is cleared below. Only a dismissal gives focus back; a blur or a
    // close without a reason yields null.
    const target = reason === "dismiss" ? returnTarget : null;
    const card = active;
    active = undefined;
    returnTarget = null;
    placement = undefined;
    endReadyWait();
    // active is already undefined here, so a retry that settles because of this cancel finds its
    // card gone and answers cancelled.
    if (card?.retrying) {
      try {
        card.cancelRetry?.();
      } catch {
        // The session's cancel failing must not keep the card open.
      }
    }
    return target;
  }

  const slot = createPopupWindowSlot({
    name: resultCardWindowName,
    windows: deps.windows,
    pageUrl: deps.pageUrl,
    // A function, so the dark colour setting is read when options are requested and not once when
    // the card is set up.
    windowOptions: () => resultCardWindowOptions(deps.platform, deps.systemUsesDarkColors()),
    // Not rebuilt now: the next card creates a new window.
    onUnhealthy: () => destroyResultCard(),
    onClosed: () => void forgetCard(undefined),
  });
  const live = (): AppWindow | undefined => slot.live();

  async function closeResultCard(requestId?: string, reason?: ResultCardCloseReason): Promise<void> {
    // Without an id the check is skipped, which lets recovery and the popup's close act on
    // whatever is open.
    if (requestId !== undefined && active?.requestId !== requestId) return;
    const target = forgetCard(reason);
    const shown = live();
    if (!shown) return;
    try {
      await deps.focus.hideAndReturnFocus(shown, target);
    } catch {
      // The card is hidden either way.
    }
  }

  function destroyResultCard(): void {
    // closeResultCard runs synchronously up to its first await, so the state is forgotten and the
    // hide is started before the window is destroyed on the next line.
    void closeResultCard();
    slot.destroy();
  }

  async function showResultCard(request: ResultCardRequest): Promise<boolean> {
    opens += 1;
    const ticket = opens;
    // A newer open or a close can happen during this wait, so the ticket, the window and the
    // cancel flag are checked right after it.
    await slot.ensure();
    const shown = live();
    if (ticket !== opens || !shown || request.isCancelled?.()) return false;

    // A previous card may still be waiting for its page; this makes its showResultCard answer
    // false.
    endReadyWait();
    const { workArea } = deps.screen.displayNearestPoint(request.point);
    const card: ActiveResultCard = {
      requestId: newId(),
      kind: request.kind,
      selection: request.selection,
      output: request.output,
      ...(request.kind === "reply" ? { copied: request.copied ?? false } : {}),
      maxHeight: resultCardMaxHeightFor(workArea),
      retry: request.retry,
      cancelRetry: request.cancelRetry,
      retrying: false,
    };
    active = card;
    returnTarget = request.target ?? null;
    placement = { workArea, point: request.point };

    // The wait is set up before the payload goes out, so even an immediate ready answer finds it.
    const answer = startReadyWait(card.requestId);
    // The hidden window gets the full height first; the page's reported height replaces it just
    // before the window is shown.
    shown.setBounds(resultCardBounds(workArea, request.point, resultCardMaxHeight));
    deps.send(shown, payloadOf(card));

    const outcome = await answer;
    // A close, a newer card or a destroyed window means that this open no longer owns the window,
    // so it leaves without touching it.
    if (ticket !== opens || active !== card || shown.isDestroyed()) return false;
    if (outcome.kind === "timeout") {
      // A page that did not answer in time is not reused: the window is destroyed, and the next
      // card creates a new one.
      destroyResultCard();
      return false;
    }
    if (outcome.kind !== "ready") return false;
    if (request.isCancelled?.()) {
      // Closing by id clears the state this open set up. No reason is given, so focus is not
      // handed to the source window.
      void closeResultCard(card.requestId);
      return false;
    }
    shown.setBounds(resultCardBounds(workArea, request.point, outcome.height));
    deps.focus.showAndFocusWindow(shown);
    return true;
  }

  async function retryResultCardReply(requestId: string, instruction: string | null): Promise<ReplyRetryResult> {
    const card = active;
    // An explanation, a stale id and a reply without a retry function get the same quiet answer,
    // so the page has no error to show.
    if (card?.requestId !== requestId || card.kind !== "reply" || !card.retry) return { status: "cancelled" };
    if (card.retrying) return { status: "error", message: stillWritingMessage };
    // Set before the await, so a second request arriving meanwhile is turned away and two replies
    // are never written at once for one card.
    card.retrying = true;
    try {
      const result = await card.retry(instruction);
      // A reply that arrives after its card was closed or replaced is dropped, and the card's
      // output stays as it was.
      if (active !== card) return { status: "cancelled" };
      // Later copies read this field, so they take the newest draft. An error or cancelled result
      // leaves the previous text in place.
      if (result.status === "ready") card.output = result.output;
      return result;
    } catch (error) {
      return { status: "error", message: (error instanceof Error && errorMessage(error)) || retryFailedMessage };
    } finally {
      // Runs on failure too; otherwise one failed retry would block further ones on this card.
      card.retrying = false;
    }
  }

  // A prewarmed or closed card leaves a live but hidden window, so visibility, not existence,
  // tells whether a card is open to the user.
  const visibleWindow = (): AppWindow | undefined => {
    const shown = live();
    return shown?.isVisible() ? shown : undefined;
  };

  function focusVisibleResultCard(): void {
    const shown = visibleWindow();
    if (shown) deps.focus.showAndFocusWindow(shown);
  }

  return {
    showResultCard,
    retryResultCardReply,
    resolveResultCardReady(requestId, height) {
      // The wait is gone after the first answer, so a repeated ready for the same card is ignored,
      // as is one for an older card.
      if (readyWait?.requestId !== requestId) return;
      endReadyWait({ kind: "ready", height });
    },
    resizeResultCard(requestId, height) {
      const shown = live();
      if (!shown || !placement || active?.requestId !== requestId) return;
      // Uses the work area and pointer position saved at opening, so a growing card stays on its
      // display even if the pointer has moved since.
      shown.setBounds(resultCardBounds(placement.workArea, placement.point, clampResultCardHeight(height)));
    },
    async copyResultCardOutput(requestId) {
      const card = active;
      // The window must be visible as well, so a copy asked for between sending the payload and
      // showing the card answers false.
      if (!visibleWindow() || card?.requestId !== requestId) return false;
      try {
        await deps.writeKeptText(card.output);
        return true;
      } catch {
        return false;
      }
    },
    closeResultCard,
    destroyResultCard,
    prewarmResultCard: () => slot.ensure(),
    isResultCardVisible: () => visibleWindow() !== undefined,
    focusVisibleResultCard,
    isResultCardSender: (sender) => slot.isSender(sender),
    isResultCardWindow: (candidate) => slot.isWindow(candidate),
    currentWindow: live,
    popup: {
      kind: resultCardWindowName,
      prewarm: () => slot.ensure(),
      // Gives no reason, so focus does not return to the source window.
      close: () => void closeResultCard(),
      destroy: destroyResultCard,
      isOpen: () => visibleWindow() !== undefined,
      // True tells the caller that the press was used up by bringing the card forward; false
      // leaves the press to its usual handling.
      claimPress() {
        if (!visibleWindow()) return false;
        focusVisibleResultCard();
        return true;
      },
      closeWhen: "account-change",
    },
  };
}

/**
 * Picks the fields the page needs; the retry functions and the retrying flag stay behind. copied
 * is left out, not sent as undefined, for an explanation.
 */
function payloadOf(card: ActiveResultCard): ResultCardOpenPayload {
  return {
    requestId: card.requestId,
    kind: card.kind,
    selection: card.selection,
    output: card.output,
    ...(card.copied === undefined ? {} : { copied: card.copied }),
    maxHeight: card.maxHeight,
  };
}
