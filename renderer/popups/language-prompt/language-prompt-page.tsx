/*
 * Shows a one-line prompt and answers each open request with a name or a reason for cancelling. An
 * open push stores the request id, clears and focuses the field, then reports the card's height as
 * ready. Keys, presses and the window's blur all end in sendAnswer, which shares that stored id,
 * so whichever comes first wins and later ones do nothing.
 */
import { type KeyboardEvent, type PointerEvent, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { LanguagePromptCancelReason } from "../../../shared/language-prompt";
import { maxLanguageNameChars, normalizeLanguageName } from "../../../shared/languages";
import { BrandMark } from "../kit/brand-mark";
import { callBridge, onBridgePush } from "../kit/bridge";
import { isComposingKey } from "../kit/input-method";
import { KeyHint } from "../kit/key-hint";
import { onWindowFocusChange } from "../kit/window-focus";

export const languagePlaceholder = "Type a language to translate into, e.g. Cebuano";

type Answer = { readonly status: "submitted"; readonly name: string } | { readonly status: "cancelled"; readonly reason: LanguagePromptCancelReason };

/**
 * Takes the ref and not the id, so that listeners set up once at mount still answer the request
 * that is current when they fire.
 */
function sendAnswer(request: RefObject<string | undefined>, reply: Answer): void {
  const requestId = request.current;
  if (requestId === undefined) return;
  // Cleared before the bridge call: if the window then loses focus, the blur finds no id, and
  // Enter followed by blur sends only the submitted name.
  request.current = undefined;
  callBridge("resolveLanguagePrompt", { requestId, ...reply });
}

/** One line for a language name: Enter translates into it; Escape, a press outside or leaving the window cancels. */
export function LanguagePromptPage() {
  const [text, setText] = useState("");
  const fieldRef = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // One answer per request: the id is forgotten as the answer goes out.
  const requestRef = useRef<string | undefined>(undefined);

  const answer = (reply: Answer): void => sendAnswer(requestRef, reply);

  useLayoutEffect(() => {
    const offOpen = onBridgePush("onLanguagePromptOpen", (payload) => {
      // A push without a text id is ignored and leaves the current request and text as they are.
      if (typeof payload?.requestId !== "string") return;
      requestRef.current = payload.requestId;
      // flushSync puts the empty text into the page right away, so the focus and the measurement
      // below work on the cleared field.
      flushSync(() => setText(""));
      fieldRef.current?.focus({ preventScroll: true });
      // Rounded up so that a fractional height is not cut off: 83.2 is sent as 84. Without a card
      // it is 0.
      const height = Math.ceil(cardRef.current?.getBoundingClientRect().height ?? 0);
      callBridge("languagePromptReady", payload.requestId, height);
    });
    const offFocus = onWindowFocusChange(window, {
      focus: () => fieldRef.current?.focus({ preventScroll: true }),
      blur: () => sendAnswer(requestRef, { status: "cancelled", reason: "blur" }),
    });
    return () => {
      offOpen();
      offFocus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter or Escape during a composition belongs to the input method: a half-composed name is never sent.
    if (isComposingKey(event)) return;
    if (event.key === "Escape") {
      event.preventDefault();
      answer({ status: "cancelled", reason: "escape" });
    } else if (event.key === "Enter") {
      event.preventDefault();
      const name = normalizeLanguageName(event.currentTarget.value);
      // A name that normalizes to undefined, such as a blank one, sends nothing and keeps the
      // request open for another try.
      if (name !== undefined) answer({ status: "submitted", name });
    }
  };

  const onStagePress = (event: PointerEvent<HTMLDivElement>) => {
    // Presses on the card bubble up to the stage too, so the target decides: inside the card
    // nothing happens, in the padding around it the prompt cancels.
    if (!cardRef.current?.contains(event.target as Node)) answer({ status: "cancelled", reason: "outside" });
  };

  return (
    <div className="fixed inset-0 p-[28px]" onPointerDown={onStagePress}>
      <div ref={cardRef} className="overflow-hidden rounded-xl border border-border bg-surface shadow-lg">
        <input
          ref={fieldRef}
          type="text"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          maxLength={maxLanguageNameChars}
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          enterKeyHint="go"
          placeholder={languagePlaceholder}
          aria-label="Language name"
          className="block h-12 w-full bg-transparent px-4 text-[15px] text-text outline-none placeholder:text-muted"
        />
        <div className="flex items-center gap-3 border-t border-border bg-surface-secondary px-3 py-1.5 text-xs text-muted">
          <span className="flex items-center gap-1.5 font-medium text-text">
            <BrandMark width={16} height={16} />
            Quillborrow
          </span>
          <span className="ml-auto flex items-center gap-3">
            <KeyHint keyLabel="Enter">Translate</KeyHint>
            <KeyHint keyLabel="Esc">Close</KeyHint>
          </span>
        </div>
      </div>
    </div>
  );
}
