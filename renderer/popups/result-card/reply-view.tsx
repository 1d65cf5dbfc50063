/*
 * Shows a drafted reply and lets the user copy it or ask for another, optionally steered by a
 * hint. A retry sends the request id and the hint to the core, and its answer replaces the draft,
 * its copied state and the phase, which together decide the status line. The start and end of each
 * retry are also reported to the parent. A window key listener serves the copy chord and sends
 * other typing to the hint field. Answers that arrive after unmount are dropped.
 */
import { Check, CircleAlert, LoaderCircle, RotateCw } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { replyInstructionMaxLength, type ResultCardOpenPayload } from "../../../shared/result-card";
import { Button } from "../kit/button";
import { isComposingKey } from "../kit/input-method";
import { askCore } from "./card-bridge";
import { isCopyChord } from "./card-text";
import { hasPageSelection } from "./explain-view";
import type { WritingReports } from "./result-card-page";

export const retryFailedText = "Couldn't write another reply.";
export const hintPlaceholder = "Steer the next draft, e.g. yes, but Thursday";

type Phase = "ready" | "writing" | "error";

/**
 * Named keys such as "Enter" are longer than one character. Spreading the string counts code
 * points, so a character stored as a surrogate pair still counts as one. Shift is allowed, since
 * capitals need it.
 */
function isPrintable(event: globalThis.KeyboardEvent): boolean {
  return event.key.length > 0 && [...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}

/** The drafted reply, whether it is on the clipboard, and a hint field to steer another draft. */
export function ReplyView({ payload, reports }: { readonly payload: ResultCardOpenPayload; readonly reports: WritingReports }) {
  // The version counts the drafts that have arrived, so a new draft is noticed even when its text
  // equals the old one.
  const [draft, setDraft] = useState({ text: payload.output, version: 0 });
  // The flag may be absent from the payload; that counts as not copied.
  const [copied, setCopied] = useState(payload.copied === true);
  const [phase, setPhase] = useState<Phase>("ready");
  const [error, setError] = useState("");
  const [hint, setHint] = useState("");
  const alive = useRef(true);
  // One retry at a time, known before React draws the busy state.
  const retrying = useRef(false);
  const hintRef = useRef<HTMLInputElement>(null);
  const draftRef = useRef<HTMLDivElement>(null);
  const writing = phase === "writing";

  const copy = async () => {
    // A rejection or a missing operation counts as not copied, which brings up the "Couldn't copy
    // it." line with its Copy button.
    const done = await askCore("resultCardCopy", payload.requestId).then(
      (answer) => answer === true,
      () => false,
    );
    if (alive.current) setCopied(done);
  };

  const retry = async () => {
    // The phase changes only with the next render, so two presses before it would both see
    // "ready"; the ref blocks the second at once.
    if (retrying.current) return;
    retrying.current = true;
    setPhase("writing");
    setError("");
    // Reported before the first await, so the parent knows about the writing before any other
    // event can come in.
    reports.started();
    // A blank hint goes out as null. The field's own text isn't touched, so the hint is still
    // there for the next try.
    const instruction = hint.trim() === "" ? null : hint.trim();
    // Stays false for an error, a cancel or a rejection, so the parent can tell these from a fresh
    // draft.
    let newDraft = false;
    try {
      const result = await askCore("resultCardRetry", payload.requestId, instruction);
      // A closed or replaced card never takes this answer.
      if (!alive.current) return;
      if (result?.status === "ready") {
        newDraft = true;
        setDraft((previous) => ({ text: result.output, version: previous.version + 1 }));
        setCopied(result.copied);
        setPhase("ready");
      } else if (result?.status === "error") {
        setError(result.message);
        setPhase("error");
      } else {
        // Neither a draft nor an error, for example a cancel or a missing operation: the old draft
        // and its copied state stand.
        setPhase("ready");
      }
    } catch (failure) {
      if (!alive.current) return;
      // A rejection without a usable message falls back to the fixed text, so the error line is
      // never blank.
      setError(failure instanceof Error && failure.message !== "" ? failure.message : retryFailedText);
      setPhase("error");
    } finally {
      // Runs after the early returns too. The end is reported only while mounted, so a retry of a
      // closed card can't end the writing of the card that follows it.
      retrying.current = false;
      if (alive.current) reports.ended(newDraft);
    }
  };

  const keys = useRef({ copy, retry });
  useEffect(() => {
    // The window listener below is added once, on mount; without this refresh it would go on
    // calling the first render's copy.
    keys.current = { copy, retry };
  });

  useEffect(() => {
    // Version 0 is the draft the card opened with and needs no scrolling. Later ones start at the
    // top, even if the user had scrolled down in the last.
    if (draft.version > 0 && draftRef.current) draftRef.current.scrollTop = 0;
  }, [draft.version]);

  useEffect(() => {
    alive.current = true;
    // The printable branch moves focus without preventDefault, since that would stop the browser
    // from typing the character into the field. A space on a focused button is left out because it
    // presses the button.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const field = hintRef.current;
      // Inside the hint field, typing and the copy chord belong to the field.
      if (!field || document.activeElement === field) return;
      if (isCopyChord(event) && !hasPageSelection()) {
        event.preventDefault();
        void keys.current.copy();
      } else if (isPrintable(event) && !(event.key === " " && event.target instanceof HTMLButtonElement)) {
        // Typing steers the next draft: the key lands in the field.
        field.focus({ preventScroll: true });
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      alive.current = false;
      window.removeEventListener("keydown", onKeyDown);
    };
  }, []);

  const onHintKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter during a composition confirms the composed text; it never sends the hint.
    if (event.key !== "Enter" || isComposingKey(event)) return;
    event.preventDefault();
    // Enter with a blank hint does nothing; asking for a draft without a hint takes the "Try
    // again" button.
    if (hint.trim() !== "" && !writing) void retry();
  };

  // While writing, the field is read-only and the button only aria-disabled, so neither has to
  // give up focus. Since aria-disabled doesn't block clicks, the button's handler checks the
  // writing flag itself.
  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-3 px-4 pb-3">
        <blockquote aria-label="Message you're replying to" className="max-h-20 shrink-0 overflow-y-auto border-l-2 border-border pl-3 text-xs whitespace-pre-wrap text-muted">
          {payload.selection}
        </blockquote>
        <div
          ref={draftRef}
          role="region"
          aria-label="Reply draft"
          aria-busy={writing}
          tabIndex={0}
          className="min-h-0 flex-1 overflow-y-auto leading-relaxed whitespace-pre-wrap outline-none focus-visible:ring-2 focus-visible:ring-brand"
        >
          {draft.text}
        </div>
        <p className="flex items-center gap-1.5 text-xs text-muted" aria-live="polite">
          {phase === "writing" ? (
            <>
              <LoaderCircle aria-hidden className="size-3.5 animate-spin" />
              Writing another reply…
            </>
          ) : phase === "error" ? (
            <>
              <CircleAlert aria-hidden className="size-3.5 text-destructive" />
              <span className="text-destructive">{error}</span>
            </>
          ) : copied ? (
            <>
              <Check aria-hidden className="size-3.5" />
              Copied. Paste it into your reply.
              <button type="button" className="cursor-pointer font-medium text-brand underline-offset-2 hover:underline focus-visible:underline focus-visible:outline-none" onClick={() => void copy()}>
                Copy again
              </button>
            </>
          ) : (
            <>
              <CircleAlert aria-hidden className="size-3.5" />
              Couldn't copy it.
              <button type="button" className="cursor-pointer font-medium text-brand underline-offset-2 hover:underline focus-visible:underline focus-visible:outline-none" onClick={() => void copy()}>
                Copy
              </button>
            </>
          )}
        </p>
      </div>
      <footer className="flex items-center gap-2 border-t border-border bg-surface-secondary px-3 py-2">
        <div className="relative min-w-0 flex-1">
          <input
            ref={hintRef}
            type="text"
            value={hint}
            onChange={(event) => setHint(event.target.value)}
            onKeyDown={onHintKeyDown}
            readOnly={writing}
            maxLength={replyInstructionMaxLength}
            spellCheck
            autoComplete="off"
            enterKeyHint="send"
            placeholder={hintPlaceholder}
            aria-label="What should the reply say?"
            className="h-8 w-full rounded-md border border-border bg-surface pr-7 pl-2.5 text-[13px] text-text outline-none placeholder:text-muted focus-visible:ring-2 focus-visible:ring-brand"
          />
          {hint !== "" && !writing ? (
            <span aria-hidden className="absolute top-1/2 right-2 -translate-y-1/2 text-xs text-muted">
              ↵
            </span>
          ) : null}
        </div>
        <Button size="sm" variant="secondary" aria-disabled={writing} onClick={() => !writing && void retry()}>
          <RotateCw aria-hidden />
          Try again
        </Button>
      </footer>
    </>
  );
}
