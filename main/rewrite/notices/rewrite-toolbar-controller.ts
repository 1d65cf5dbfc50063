import { randomUUID } from "node:crypto";
import { systemClock, type Timers } from "../../common/clock";
import type {
  Notice,
  NoticeActionId,
  RewriteToolbarActionPayload,
  RewriteToolbarOffer,
  RewriteToolbarOpenPayload,
} from "./notice-types";
import { noticeDurationMs, rewriteToolbarReadyWaitMs } from "./notice-types";
import { runNoticeCallback } from "./run-callback";

/** The window side the controller drives. */
export interface RewriteToolbarHost {
  /** Creates or reuses the window and settles once its page has loaded. */
  ensureReady(): Promise<void>;
  /** Places the hidden window at the pointer and sends the payload; fails without a live window. */
  present(payload: RewriteToolbarOpenPayload): void | Promise<void>;
  /** Places the window again at the page's height and shows it without focus. */
  showInactive(height: number | undefined): void;
  hide(): void;
}

export interface RewriteToolbarControllerOptions {
  readonly newId?: () => string;
  readonly timers?: Timers;
}

export interface RewriteToolbarController {
  /** Shows the offer after a pasted rewrite. */
  open(offer: RewriteToolbarOffer): Promise<void>;
  /** Replaces whatever is shown by this notice; settles once it was presented or dropped. */
  notify(notice: Notice): Promise<void>;
  ready(requestId: string, height: number | undefined): void;
  hover(requestId: string, hovering: boolean): void;
  choose(requestId: string, actionId: NoticeActionId): void;
  /** Without an id, whatever is current; a stale id does nothing. */
  dismiss(requestId?: string): void;
  /** The request id of the notice being presented or shown, if any. */
  currentRequestId(): string | undefined;
}

export const rewrittenOfferNotice = {
  message: "Rewritten",
  description: "Undo restores your original text.",
  undoLabel: "Undo",
  undoTitle: "Restore the original text. If the selection changed, copy the original instead.",
  alternateLabel: "Try another take",
  alternateTitle: "Rewrite the original again. If the selection changed, copy the new take instead.",
} as const;

interface CurrentRequest {
  readonly requestId: string;
  readonly notice: Notice;
  visible: boolean;
}

function payloadOf(request: CurrentRequest): RewriteToolbarOpenPayload {
  const { notice } = request;
  const actions = notice.actions.map(({ id, label, title }): RewriteToolbarActionPayload =>
    title === undefined ? { id, label } : { id, label, title },
  );
  return {
    requestId: request.requestId,
    message: notice.message,
    ...(notice.description === undefined ? {} : { description: notice.description }),
    kind: notice.kind,
    actions,
  };
}

export function createRewriteToolbarController(
  host: RewriteToolbarHost,
  options: RewriteToolbarControllerOptions = {},
): RewriteToolbarController {
  const newId = options.newId ?? randomUUID;
  const timers = options.timers ?? systemClock;
  let current: CurrentRequest | undefined;
  let timer: unknown;

  function clearTimer(): void {
    if (timer === undefined) return;
    timers.clearTimeout(timer);
    timer = undefined;
  }

  function startTimer(request: CurrentRequest, ms: number): void {
    clearTimer();
    timer = timers.setTimeout(() => {
      timer = undefined;
      dismiss(request.requestId);
    }, ms);
  }

  function visibleRequest(requestId: string): CurrentRequest | undefined {
    return current?.requestId === requestId && current.visible ? current : undefined;
  }

  function dismiss(requestId?: string): void {
    if (requestId !== undefined && current?.requestId !== requestId) return;
    current = undefined;
    clearTimer();
    host.hide();
  }

  async function notify(notice: Notice): Promise<void> {
    clearTimer();
    const request: CurrentRequest = { requestId: newId(), notice, visible: false };
    current = request;
    try {
      await host.ensureReady();
      if (current !== request) return;
      // A page that never answers must not leave the notice pending.
      startTimer(request, rewriteToolbarReadyWaitMs);
      await host.present(payloadOf(request));
    } catch {
      dismiss(request.requestId);
    }
  }

  return {
    notify,
    open: (offer) =>
      notify({
        message: rewrittenOfferNotice.message,
        description: rewrittenOfferNotice.description,
        kind: "success",
        actions: [
          { id: "undo", label: rewrittenOfferNotice.undoLabel, title: rewrittenOfferNotice.undoTitle, run: offer.undo },
          {
            id: "alternate",
            label: rewrittenOfferNotice.alternateLabel,
            title: rewrittenOfferNotice.alternateTitle,
            run: offer.alternate,
          },
        ],
      }),
    ready(requestId, height) {
      const request = current;
      if (request?.requestId !== requestId || request.visible) return;
      request.visible = true;
      host.showInactive(height);
      startTimer(request, noticeDurationMs(request.notice));
    },
    hover(requestId, hovering) {
      const request = visibleRequest(requestId);
      if (!request) return;
      if (hovering) clearTimer();
      else startTimer(request, noticeDurationMs(request.notice));
    },
    choose(requestId, actionId) {
      const request = visibleRequest(requestId);
      const action = request?.notice.actions.find((candidate) => candidate.id === actionId);
      if (!request || !action) return;
      dismiss(requestId);
      runNoticeCallback(actionId, action.run);
    },
    dismiss,
    currentRequestId: () => current?.requestId,
  };
}
