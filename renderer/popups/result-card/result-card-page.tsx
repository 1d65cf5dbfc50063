import { X } from "lucide-react";
import { createElement, type KeyboardEvent, type PointerEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { CloseReason } from "../../../shared/bridge-types";
import { BUILT_IN_ACTIONS } from "../../../shared/catalog";
import { resultCardMargin, resultCardMaxHeight, type ResultCardOpenPayload } from "../../../shared/result-card";
import { actionIcon } from "../catalog/action-icon";
import { Button } from "../kit/button";
import { callBridge, onBridgePush } from "../kit/bridge";
import { isComposingKey } from "../kit/input-method";
import { onWindowFocusChange } from "../kit/window-focus";
import { ExplainView } from "./explain-view";
import { ReplyView } from "./reply-view";

/** What a body view tells the frame while a reply retry runs. */
export interface WritingReports {
  started(): void;
  ended(newDraft: boolean): void;
}

/**
 * The tallest card: the payload's limit, and never more than the window holds with the stage's margin
 * around it (the core sizes the window to what the page reports, margin included).
 */
export function cardHeightLimit(payload: Pick<ResultCardOpenPayload, "maxHeight">): number {
  return Math.min(payload.maxHeight, resultCardMaxHeight - 2 * resultCardMargin);
}

function Header({ kind, titleId, onClose }: { readonly kind: string; readonly titleId: string; readonly onClose: () => void }) {
  const action = BUILT_IN_ACTIONS.find((candidate) => candidate.id === kind);
  return (
    <header className="flex items-center gap-2 px-4 pt-3 pb-2">
      <h1 id={titleId} className="flex min-w-0 flex-1 items-center gap-2 text-sm font-semibold text-text">
        {action ? createElement(actionIcon(action.icon), { "aria-hidden": true, className: "size-4 text-brand" }) : null}
        {action?.label}
      </h1>
      <Button variant="ghost" size="icon-xs" aria-label="Close" onClick={onClose}>
        <X aria-hidden />
      </Button>
    </header>
  );
}

/** The card around an explanation or a reply: its size, its one close, and the blur rules while a reply is written. */
export function ResultCardPage() {
  const [payload, setPayload] = useState<ResultCardOpenPayload | undefined>(undefined);
  const cardRef = useRef<HTMLDivElement>(null);
  // Cleared as the close goes out, so a card is closed once.
  const requestRef = useRef<string | undefined>(undefined);
  const lastHeight = useRef(0);
  const writing = useRef(false);
  const deferredBlur = useRef(false);
  const titleId = useId();

  const stageHeight = (): number => {
    const card = cardRef.current;
    return card ? Math.ceil(card.getBoundingClientRect().height) + 2 * resultCardMargin : 0;
  };

  const close = (reason: CloseReason): void => closeCard(requestRef, reason);

  useLayoutEffect(() => {
    const offOpen = onBridgePush("onResultCardOpen", (next) => {
      if (typeof next?.requestId !== "string") return;
      requestRef.current = next.requestId;
      lastHeight.current = 0;
      writing.current = false;
      deferredBlur.current = false;
      flushSync(() => setPayload(next));
      cardRef.current?.focus({ preventScroll: true });
      lastHeight.current = stageHeight();
      callBridge("resultCardReady", next.requestId, lastHeight.current);
    });
    const offFocus = onWindowFocusChange(window, {
      focus: () => (deferredBlur.current = false),
      // While another draft is written the card stays; it decides when the draft is in.
      blur: () => {
        if (writing.current) deferredBlur.current = true;
        else closeCard(requestRef, "blur");
      },
    });
    return () => {
      offOpen();
      offFocus();
    };
  }, []);

  useEffect(() => {
    const card = cardRef.current;
    if (!card || !payload) return;
    const observer = new ResizeObserver(() => {
      const requestId = requestRef.current;
      const height = stageHeight();
      if (requestId === undefined || height <= 2 * resultCardMargin || height === lastHeight.current) return;
      lastHeight.current = height;
      callBridge("resultCardResize", requestId, height);
    });
    observer.observe(card);
    return () => observer.disconnect();
  }, [payload]);

  if (!payload) return null;
  const { requestId } = payload;

  const reports: WritingReports = {
    started: () => {
      if (requestRef.current === requestId) writing.current = true;
    },
    ended: () => {
      if (requestRef.current !== requestId) return;
      writing.current = false;
      if (!deferredBlur.current) return;
      deferredBlur.current = false;
      // Whatever the retry ended in: a card left without focus would stay on top of everything.
      if (!document.hasFocus()) close("blur");
    },
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Escape during a composition drops the composition, not the card.
    if (event.key !== "Escape" || isComposingKey(event)) return;
    event.preventDefault();
    close("dismiss");
  };
  const onStagePress = (event: PointerEvent<HTMLDivElement>) => {
    if (!cardRef.current?.contains(event.target as Node)) close("dismiss");
  };

  return (
    <div className="fixed inset-0" style={{ padding: resultCardMargin }} onPointerDown={onStagePress}>
      <div
        ref={cardRef}
        role="dialog"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="flex flex-col overflow-hidden rounded-xl border border-border bg-surface text-sm text-text shadow-lg outline-none"
        style={{ maxHeight: cardHeightLimit(payload) }}
      >
        <Header kind={payload.kind} titleId={titleId} onClose={() => close("dismiss")} />
        {payload.kind === "reply" ? (
          <ReplyView key={requestId} payload={payload} reports={reports} />
        ) : (
          <ExplainView key={requestId} payload={payload} />
        )}
      </div>
    </div>
  );
}

function closeCard(request: { current: string | undefined }, reason: CloseReason): void {
  const requestId = request.current;
  if (requestId === undefined) return;
  request.current = undefined;
  callBridge("resultCardClose", requestId, reason);
}
