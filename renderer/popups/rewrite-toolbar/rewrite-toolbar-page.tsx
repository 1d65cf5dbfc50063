/*
 * Draws one notice at a time as a card and reports what the user does with it over the bridge. An
 * open push replaces the current notice, is drawn synchronously, and is answered with the measured
 * height, so the ready call describes the card already in the DOM. From then on presses, hover,
 * focus and Escape go out under the request id of the notice being drawn. A choice is sent once
 * per notice, guarded by a ref that the next open push resets.
 */
import { CircleAlert, CircleCheck, Copy, Info, RotateCcw, Undo2, X } from "lucide-react";
import { type FocusEvent, type KeyboardEvent, type MouseEvent, type PointerEvent, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { NoticeActionId } from "../../../shared/bridge-types";
import type { RewriteToolbarActionPayload, RewriteToolbarOpenPayload } from "../../../shared/notices";
import { Button, type ButtonProps } from "../kit/button";
import { callBridge, onBridgePush } from "../kit/bridge";
import { joinClassNames } from "../kit/class-names";

/** The transparent margin above and below the card, counted into the reported height. */
export const toolbarCardMargin = 12;
/**
 * Caps the card itself, without the margins: a card measuring 216 is reported as 216 + 2 * 12 =
 * 240. Longer messages and descriptions scroll within their own paragraphs.
 */
export const toolbarCardMaxHeight = 216;

/**
 * An id with no icon of its own, such as "primary", gets null and the button shows its label
 * alone.
 */
function ActionIcon({ id }: { readonly id: NoticeActionId }) {
  if (id === "undo") return <Undo2 aria-hidden />;
  if (id === "alternate" || id === "retry") return <RotateCcw aria-hidden />;
  return id === "copy" ? <Copy aria-hidden /> : null;
}


/**
 * Success and error have fixed icons. Any other kind shows the copy icon if one of its actions is
 * "copy", otherwise the info icon.
 */
function KindIcon({ notice }: { readonly notice: RewriteToolbarOpenPayload }) {
  const className = "mt-0.5 size-[18px] shrink-0";
  if (notice.kind === "success") return <CircleCheck aria-hidden className={joinClassNames(className, "text-[oklch(0.6_0.15_150)]")} />;
  if (notice.kind === "error") return <CircleAlert aria-hidden className={joinClassNames(className, "text-destructive")} />;
  return notice.actions.some((action) => action.id === "copy") ? <Copy aria-hidden className={joinClassNames(className, "text-brand")} /> : <Info aria-hidden className={joinClassNames(className, "text-brand")} />;
}

/** Acts on a primary-button release or a keyboard activation (a click with no press count); never on another button. */
function PressButton({ onAct, ...rest }: ButtonProps & { readonly onAct: () => void }) {
  // A mouse press acts on pointer up, and the click after it has detail 1 and is ignored; Enter or
  // Space gives a click with detail 0 and acts there. Each press therefore acts once. The handlers
  // come after the spread props, so an onClick or onPointerUp passed in by a caller would be
  // replaced.
  return (
    <Button
      {...rest}
      onPointerUp={(event: PointerEvent<HTMLButtonElement>) => {
        if (event.button === 0) onAct();
      }}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        if (event.detail === 0) onAct();
      }}
    />
  );
}

/** One notice with its actions; the window never takes focus, so presses act at once. */
export function RewriteToolbarPage() {
  const [notice, setNotice] = useState<RewriteToolbarOpenPayload | undefined>(undefined);
  // Only draws the disabled state; the ref below is what stops a second choice.
  const [chosen, setChosen] = useState(false);
  // Set in the same event as the choice, before React draws the disabled buttons.
  const chosenRef = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);

  // Subscribes once for the life of the page. The handler touches only refs, setters and its own
  // payload, so the empty dependency list leaves it no stale values to read.
  useLayoutEffect(
    () =>
      onBridgePush("onRewriteToolbarOpen", (payload) => {
        // A push without a string id is ignored and the notice on screen stays, since no reply
        // could be matched to it.
        if (typeof payload?.requestId !== "string") return;
        chosenRef.current = false;
        // Forces the new notice into the DOM before the next lines measure it. With ordinary
        // batched updates the height would belong to the previous notice, or be 0 for the first.
        flushSync(() => {
          setChosen(false);
          setNotice(payload);
        });
        // Rounds up so that a fractional height is not cut off: 80.3 becomes 81, reported as 81 +
        // 24 = 105.
        const height = Math.ceil(cardRef.current?.getBoundingClientRect().height ?? 0);
        callBridge("rewriteToolbarReady", payload.requestId, height + 2 * toolbarCardMargin);
      }),
    [],
  );

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!notice) return null;
  const { requestId } = notice;

  const choose = (action: RewriteToolbarActionPayload) => {
    // Two presses can arrive before React redraws, when both would still see the old state, so the
    // check reads the ref.
    if (chosenRef.current) return;
    chosenRef.current = true;
    setChosen(true);
    callBridge("rewriteToolbarChoose", requestId, action.id);
  };
  // Not tied to the choice guard, so the cross and Escape still work after an action was chosen.
  const dismiss = () => callBridge("rewriteToolbarDismiss", requestId);
  const hover = (hovering: boolean) => callBridge("rewriteToolbarHover", requestId, hovering);

  const onPointerLeave = () => {
    // Keyboard focus inside the card holds the notice even after the pointer has gone.
    if (!cardRef.current?.contains(document.activeElement)) hover(false);
  };
  // React's focus events bubble, so this also runs when focus moves between buttons. The related
  // target is where focus came from; if that is inside the card, nothing has changed and nothing
  // is sent.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (!cardRef.current?.contains(event.relatedTarget as Node | null)) hover(true);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // Here the related target is where focus is going. It is null when focus leaves for nothing,
    // which counts as outside.
    if (!cardRef.current?.contains(event.relatedTarget as Node | null)) hover(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      dismiss();
    }
  };

  const error = notice.kind === "error";
  const note = error
    ? notice.actions.some((action) => action.id === "retry")
      ? "Your text is unchanged. Retry rewrites the same text."
      : "Your text is unchanged."
    : undefined;

  // The card is keyed by request id, so a new notice gets a fresh element and no scroll position
  // or focus carries over from the last one. Buttons are keyed by action id, so ids must be unique
  // within a notice.
  return (
    <div className="fixed inset-x-0 top-0 px-3 py-3">
      <div
        ref={cardRef}
        key={requestId}
        data-kind={notice.kind}
        className="flex flex-col gap-2.5 overflow-hidden rounded-xl border border-border bg-surface p-3 text-sm shadow-lg"
        style={{ maxHeight: toolbarCardMaxHeight }}
        onPointerEnter={() => hover(true)}
        onPointerLeave={onPointerLeave}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
      >
        <div className="flex min-h-0 items-start gap-2.5">
          <KindIcon notice={notice} />
          <div role={error ? "alert" : "status"} className="flex min-h-0 min-w-0 flex-1 flex-col gap-0.5">
            <p className="max-h-[76px] overflow-y-auto font-semibold [scrollbar-width:thin] break-words text-text">{notice.message}</p>
            {notice.description ? <p className="max-h-[76px] overflow-y-auto break-words text-muted [scrollbar-width:thin]">{notice.description}</p> : null}
            {note ? <p className="text-xs text-muted">{note}</p> : null}
          </div>
          <PressButton variant="ghost" size="icon-xs" aria-label="Dismiss notification" className="-mt-1 -mr-1" onAct={dismiss}>
            <X aria-hidden />
          </PressButton>
        </div>
        {notice.actions.length > 0 ? (
          <div role="toolbar" aria-label="Notification actions" className="flex flex-wrap gap-2 pl-7">
            {notice.actions.map((action, index) => (
              <PressButton
                key={action.id}
                size="sm"
                variant={index === 0 ? "default" : "secondary"}
                data-primary={index === 0 ? "" : undefined}
                title={action.title}
                disabled={chosen}
                onAct={() => choose(action)}
              >
                <ActionIcon id={action.id} />
                {action.label}
              </PressButton>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
