/*
 * Draws a prompt box in a pop-up window and keeps the core told of its state and size. The
 * controller holds the state and its view decides what is drawn: typing, sending and closing go to
 * the controller, and a changed view renders the page again. The core pushes an open request,
 * which is drawn, fitted, focused and measured before the page answers that it is ready. Later
 * renders measure the card again and report a changed height.
 */
import { type KeyboardEvent, type PointerEvent, type RefObject, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { askCardMargin, askPromptMax } from "../../../shared/ask";
import { BrandMark } from "../kit/brand-mark";
import { Button } from "../kit/button";
import { joinClassNames } from "../kit/class-names";
import { guardComposition } from "../kit/input-method";
import { type AskController, type AskCore, type AskView, createAskController } from "./ask-controller";

export const askPlaceholder = "Nothing was selected, so ask Quillborrow to write something…";
export const askFieldLabel = "Ask Quillborrow to write something";
/**
 * Shown when an answer is done but not copied; the answer box allows text selection, so copying by
 * hand still works.
 */
export const copyFailedMessage = "Couldn't copy — select the text above";
/** Six lines of 21 px and the field's padding; it scrolls beyond that. */
const fieldMaxHeight = 6 * 21 + 15;

/**
 * Gives no line for a status other than generating, error or done. A done answer whose copy failed
 * still counts as an error line, so it is drawn in the destructive colour.
 */
function statusLine(view: AskView): { readonly text: string; readonly error: boolean } | undefined {
  if (view.status === "generating") return { text: "Writing…", error: false };
  if (view.status === "error") return { text: view.error, error: true };
  if (view.status !== "done") return undefined;
  return view.copied ? { text: "✓ Copied to clipboard", error: false } : { text: copyFailedMessage, error: true };
}

function KeyHint({ keyName, label }: { readonly keyName: string; readonly label: string }) {
  return (
    <span className="flex items-center gap-1.5 whitespace-nowrap">
      <kbd className="rounded border border-border bg-surface-secondary px-1.5 py-px font-sans text-[11px] text-text">{keyName}</kbd>
      <span>{label}</span>
    </span>
  );
}

/** Grows the field with its text up to six lines; beyond that it scrolls. */
function fitField(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  // The old height has to go first: `scrollHeight` is never less than the element's own height, so
  // without this the field would grow but not shrink when text is deleted.
  field.style.height = "auto";
  const wanted = field.scrollHeight;
  // The limit is 6 * 21 + 15 = 141. A wanted height of 67 is used as it is with the scrollbar
  // hidden; 172 is cut to 141 and the field scrolls.
  field.style.height = `${Math.min(wanted, fieldMaxHeight)}px`;
  field.style.overflowY = wanted > fieldMaxHeight ? "auto" : "hidden";
}

/** Keeps the core told of the card's height: at most one measure per frame, a report only when it changed. */
function useCardHeight(controller: AskController, core: AskCore, card: RefObject<HTMLDivElement | null>) {
  // Shared by the ready answer and the frame callback, so a height already sent with the ready
  // answer is not sent again as a resize.
  const lastHeight = useRef(0);
  // The id of the queued frame; while it is set, further renders queue nothing.
  const frame = useRef<number | undefined>(undefined);
  // Rounds up, so 241.2 is reported as 242 and the last fraction of a pixel still fits. A missing
  // card measures 0, which the frame callback drops.
  const measure = () => Math.ceil(card.current?.getBoundingClientRect().height ?? 0);
  // Has no dependency list on purpose: it runs after every render of the page, since a longer
  // prompt, a status line or more answer text can each change the height.
  useLayoutEffect(() => {
    if (controller.view().requestId === undefined || frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      // Asked again because the request may have ended between queueing the frame and running it.
      if (controller.view().requestId === undefined) return;
      const height = measure();
      if (height <= 0 || height === lastHeight.current) return;
      lastHeight.current = height;
      core.askResize(height);
    });
  });
  useLayoutEffect(
    () => () => {
      // Clearing the id matters as much as cancelling: Strict Mode in development runs cleanup and
      // effects again with the same refs, and a leftover id would stop any later measuring.
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    },
    [],
  );
  return {
    /** The height the ready answer carries, which later resizes compare with. */
    readyHeight() {
      lastHeight.current = measure();
      return lastHeight.current;
    },
  };
}

/** The Ask box: a prompt, the streamed answer, and the copy of it on the clipboard. */
export function AskPage({ core }: { readonly core: AskCore }) {
  // The initializer form keeps one controller across renders instead of building a new one each
  // time.
  const [controller] = useState(() => createAskController(core));
  // Both functions are passed without their object, so they must not rely on `this`. `view` must
  // return the same value until something changes, or React would render again without end.
  const view = useSyncExternalStore(controller.subscribe, controller.view);
  const card = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const answer = useRef<HTMLDivElement>(null);
  const height = useCardHeight(controller, core, card);

  const focusField = () => {
    // Reads the controller instead of the rendered `view`: the listeners are registered once and
    // would keep seeing the first render's values.
    const state = controller.view();
    if (state.requestId === undefined || state.status === "generating") return;
    field.current?.focus({ preventScroll: true });
  };

  // Layout effects: the page is drawn before the first push can arrive, and listens from then on.
  useLayoutEffect(() => {
    const stops = [
      core.onAskOpen((payload) => {
        // `flushSync` puts the new request into the DOM at once. The steps after it depend on that
        // order: the field is fitted to the new prompt, and only then is the card measured for the
        // ready answer.
        flushSync(() => controller.open(payload));
        fitField(field.current);
        field.current?.focus({ preventScroll: true });
        core.askReady(payload.requestId, height.readyHeight());
      }),
      core.onAskFocus((requestId) => {
        // A focus push for a request other than the open one is ignored.
        if (requestId === controller.view().requestId) focusField();
      }),
    ];
    const onBlur = () => {
      // Losing focus closes the box, except while an answer is being written, so a user may switch
      // windows and wait.
      if (controller.view().status !== "generating") controller.close("blur");
    };
    window.addEventListener("focus", focusField);
    window.addEventListener("blur", onBlur);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener("focus", focusField);
      window.removeEventListener("blur", onBlur);
    };
    // The controller and the core live as long as the page.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => fitField(field.current), [view.prompt]);
  useLayoutEffect(() => {
    // Follows the text while it streams in. Once the status leaves generating, the reader's own
    // scroll position is left alone.
    if (view.status === "generating" && answer.current) answer.current.scrollTop = answer.current.scrollHeight;
  }, [view.answer, view.status]);

  // The guard keeps back Enter and Escape while an input method is composing, so confirming a
  // candidate neither sends the prompt nor closes the box.
  const onKeyDown = guardComposition((event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      controller.close("dismiss");
    } else if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      void controller.send();
    }
  });

  const onStagePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // `contains` is also true for the card itself, so only a press on the margin around it
    // dismisses.
    if (!card.current?.contains(event.target as Node)) controller.close("dismiss");
  };

  const status = statusLine(view);
  const done = view.status === "done";
  const generating = view.status === "generating";
  return (
    <div className="fixed inset-0 flex items-start justify-center" style={{ padding: askCardMargin }} onPointerDown={onStagePointerDown}>
      <div
        ref={card}
        className="flex w-full flex-col gap-2 rounded-xl border border-border bg-surface p-3 text-sm text-text shadow-lg"
        data-testid="ask-card"
      >
        <textarea
          ref={field}
          rows={1}
          spellCheck
          maxLength={askPromptMax}
          value={view.prompt}
          placeholder={askPlaceholder}
          aria-label={askFieldLabel}
          className="block w-full resize-none bg-transparent px-1 py-0.5 text-[15px] leading-[21px] text-text outline-none placeholder:text-muted"
          onChange={(event) => controller.setPrompt(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="flex items-center gap-3 border-t border-border pt-2 text-xs text-muted">
          <span className="flex items-center gap-1.5 font-medium text-text">
            <BrandMark width={16} height={16} />
            Quillborrow
          </span>
          <KeyHint keyName="Enter" label={done ? "Ask again" : "Write and copy"} />
          <KeyHint keyName="Esc" label="Close" />
          {status ? (
            <span role="status" className={joinClassNames("ml-auto truncate", status.error ? "text-destructive" : "text-muted")}>
              {status.text}
            </span>
          ) : null}
          {done ? (
            <Button variant="ghost" size="sm" className={joinClassNames("h-6 px-2", status ? "" : "ml-auto")} onClick={() => void controller.send()}>
              Redo
            </Button>
          ) : null}
        </div>
        {generating || view.answer !== "" ? (
          <div
            ref={answer}
            data-testid="ask-answer"
            className="max-h-[340px] overflow-y-auto rounded-md bg-surface-secondary px-3 py-2 text-[14px] leading-[21px] whitespace-pre-wrap select-text"
          >
            {view.answer}
            {generating ? <span aria-hidden className="ml-0.5 inline-block h-4 w-[2px] translate-y-0.5 animate-pulse bg-brand" /> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
