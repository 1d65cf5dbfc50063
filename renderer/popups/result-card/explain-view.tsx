/*
 * Renders an explanation and copies the result through the core, by button or by key chord.
 * Heading, paragraphs and example are derived from the payload on each render; only the outcome of
 * copying is state. Both ways of copying run the same function, which sends the request id and not
 * the text. Its answer drives the button's label and the line in the footer.
 */
import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ResultCardOpenPayload } from "../../../shared/result-card";
import { Button } from "../kit/button";
import { KeyHint } from "../kit/key-hint";
import { askCore } from "./card-bridge";
import { isCopyChord, pickHeadword, splitExample } from "./card-text";

export const copyFailedText = "Couldn't copy. Try again.";

/** True while the user has text of the page selected: the copy chord is then the page's own. */
export function hasPageSelection(): boolean {
  const selection = document.getSelection();
  // A bare caret is a collapsed selection, and a range can also span no text; neither should keep
  // the chord from copying the result.
  return selection !== null && !selection.isCollapsed && selection.toString() !== "";
}

/** The selected text (as a heading when short) and what it means, with its example set apart. */
export function ExplainView({ payload }: { readonly payload: ResultCardOpenPayload }) {
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Tells an answer that arrives after unmount that there is no view left to update.
  const alive = useRef(true);
  const headword = pickHeadword(payload.selection);
  const { paragraphs, example } = splitExample(payload.output);

  const copy = async () => {
    // Only a literal true counts as copied. A false answer, a rejection and the undefined that
    // askCore gives for a missing operation all end up as false.
    const done = await askCore("resultCardCopy", payload.requestId).then(
      (answer) => answer === true,
      () => false,
    );
    if (!alive.current) return;
    // Both states are set each time, so a failure after a success takes "Copied" away, and a
    // success clears the old error.
    setCopied(done);
    setError(done ? undefined : copyFailedText);
  };
  // The key listener is added once and would otherwise keep the copy function of the first render,
  // with that render's request id. The effect below refreshes the ref after each render.
  const copyRef = useRef(copy);
  useEffect(() => {
    copyRef.current = copy;
  });

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref.
    alive.current = true;
    const onKeyDown = (event: KeyboardEvent) => {
      // With text selected on the page the event is left alone, so the browser copies that
      // selection.
      if (isCopyChord(event) && !hasPageSelection()) {
        event.preventDefault();
        void copyRef.current();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      alive.current = false;
      window.removeEventListener("keydown", onKeyDown);
    };
  }, []);

  // A label ending in the full-width colon, such as "例如：", gets no space before the example text;
  // "Example:" does.
  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-3 px-4 pb-3">
        {headword !== undefined ? (
          <h2 className="text-lg leading-snug font-semibold break-words">{headword}</h2>
        ) : (
          <blockquote aria-label="Highlighted text" className="max-h-24 shrink-0 overflow-y-auto border-l-2 border-border pl-3 whitespace-pre-wrap text-muted">
            {payload.selection}
          </blockquote>
        )}
        <div role="region" aria-label="Explanation" tabIndex={0} className="min-h-0 flex-1 space-y-2 overflow-y-auto leading-relaxed outline-none focus-visible:ring-2 focus-visible:ring-brand">
          {paragraphs.map((paragraph, index) => (
            <p key={index} className="whitespace-pre-wrap">
              {paragraph}
            </p>
          ))}
          {example ? (
            <p className="rounded-md bg-surface-secondary px-3 py-2 whitespace-pre-wrap">
              <span className="font-medium">{example.label}</span>
              {example.label.endsWith("：") ? "" : " "}
              {example.text}
            </p>
          ) : null}
        </div>
      </div>
      <footer className="flex items-center gap-3 border-t border-border bg-surface-secondary px-4 py-2">
        <p className="flex min-w-0 flex-1 items-center gap-1.5 text-xs text-muted" aria-live="polite">
          {error !== undefined ? (
            <span className="text-destructive">{error}</span>
          ) : copied ? (
            <>
              <Check aria-hidden className="size-3.5" />
              Copied to clipboard
            </>
          ) : (
            <KeyHint keyLabel="Esc"> to close</KeyHint>
          )}
        </p>
        <Button size="sm" variant="secondary" onClick={() => void copy()}>
          {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
          {copied ? "Copied" : "Copy"}
        </Button>
      </footer>
    </>
  );
}
