// The message box: pasted-text chips, the input with its keys, the pickers, the status and send/stop.
import { ComposerPrimitive, useAui, useAuiState } from "@assistant-ui/react";
import { ArrowUpIcon, FileTextIcon, SquareIcon, XIcon } from "lucide-react";
import { useRef, type ClipboardEvent, type KeyboardEvent } from "react";
import { formatQuotaReset, refreshQuotaWindow } from "../settings/stores/quota";
import { isComposingKey } from "../popups/kit/input-method";
import { joinClassNames } from "../popups/kit/class-names";
import { combinedText, counterThreshold, isLongPaste, messageLimit, useComposerChips, useSendCombined } from "./composer-chips";
import { useGenerateView } from "./generate-environment";
import { Kbd } from "./kbd";
import { useMinuteClock } from "./minute-clock";
import { GenerateTonePicker, SpeedPicker } from "./pickers";
import { TooltipIconButton } from "./tooltip-icon-button";

/**
 * Pinned to en-US so the counter and chip labels group digits the same way on every system, as in
 * "8,001 / 8,000". The quota text below uses the system locale instead.
 */
const count = (n: number) => n.toLocaleString("en-US");

/** Puts the caret at the end of the input on the next frame, without scrolling. */
export function focusAtEnd(input: HTMLTextAreaElement | null): void {
  // Waiting a frame gives text just set through the composer time to reach the textarea. Measured
  // at once, value.length could still be the old text's and the caret would land short of the end.
  requestAnimationFrame(() => {
    if (!input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  });
}

export function PastedTextChip({ text, onEdit, onRemove }: { readonly text: string; readonly onEdit: () => void; readonly onRemove: () => void }) {
  // Counts the trimmed text because combinedText trims each chip too, so the label shows what the
  // chip adds to the message, apart from the blank line before it.
  const n = count(text.trim().length);
  return (
    <span className="inline-flex items-center gap-0.5 rounded-md border border-border bg-surface-secondary text-xs">
      <TooltipIconButton
        tooltip="Edit in the message box"
        aria-label={`Pasted text, ${n} characters. Edit in the message box`}
        className="h-7 w-auto gap-1.5 px-2 font-normal text-text"
        onClick={onEdit}
      >
        <FileTextIcon aria-hidden />
        <span>Pasted text</span>
        <span className="text-muted">· {n} characters</span>
      </TooltipIconButton>
      <TooltipIconButton tooltip="Remove pasted text" size="icon-xs" className="size-6" onClick={onRemove}>
        <XIcon aria-hidden />
      </TooltipIconButton>
    </span>
  );
}

/**
 * The threshold is a tenth of the limit, rounded up, but at least 3: a limit of 20 warns from 3
 * left, a limit of 45 from 5.
 */
function isLow(remaining: number, limit: number): boolean {
  return remaining <= Math.max(3, Math.ceil(limit * 0.1));
}

/**
 * One slot shared by three messages in order of urgency: the stop hint during a reply, then the
 * length counter, then the low-quota note. With nothing to report it renders null.
 */
export function ComposerStatus({ length }: { readonly length: number }) {
  const running = useAuiState((s) => s.thread.isRunning);
  const { quota } = useGenerateView();
  const now = useMinuteClock();
  if (running) {
    return (
      <span aria-hidden className="flex items-center gap-1 text-xs text-muted">
        <Kbd>esc</Kbd> to stop
      </span>
    );
  }
  // The counter appears at 7,200 characters and stays muted up to and including 8,000. At 8,001 it
  // turns red and gains the status role, so screen readers announce it.
  if (length >= counterThreshold) {
    const over = length > messageLimit;
    return (
      <span role={over ? "status" : undefined} className={joinClassNames("text-xs tabular-nums", over ? "text-destructive" : "text-muted")}>
        {over ? "Too long · " : ""}
        {count(length)} / {count(messageLimit)}
      </span>
    );
  }
  // The same moment decides the quota window and words the reset time, so the two cannot disagree
  // within a render.
  const status = refreshQuotaWindow(quota, now);
  if (!status || !isLow(status.remaining, status.limit)) return null;
  const reset = formatQuotaReset(status.resetAt, undefined, now);
  const remaining = status.remaining.toLocaleString();
  return (
    <span className="text-xs text-muted" title={`Daily rewrites: ${remaining} of ${status.limit.toLocaleString()} left. Resets at ${reset}.`}>
      {status.remaining <= 0 ? `None left today · back at ${reset}` : `${remaining} left today`}
    </span>
  );
}

/**
 * A running reply wins over everything else, so the stop button shows even while chips are
 * waiting.
 */
export function ComposerSendButton({ tooLong, onSendPasted }: { readonly tooLong: boolean; readonly onSendPasted?: (() => void) | undefined }) {
  const running = useAuiState((s) => s.thread.isRunning);
  const round = "size-8 rounded-full";
  if (running) {
    return (
      <ComposerPrimitive.Cancel asChild>
        <TooltipIconButton tooltip="Stop generating" side="top" variant="default" className={round}>
          <SquareIcon aria-hidden className="fill-current" />
        </TooltipIconButton>
      </ComposerPrimitive.Cancel>
    );
  }
  // The library's Send button knows only the composer's own text and is disabled while that is
  // empty, so a message made of chips alone needs this separate button.
  if (onSendPasted) {
    return (
      <TooltipIconButton tooltip="Send message" side="top" variant="default" className={round} disabled={tooLong} onClick={onSendPasted}>
        <ArrowUpIcon aria-hidden />
      </TooltipIconButton>
    );
  }
  return (
    <ComposerPrimitive.Send asChild disabled={tooLong}>
      <TooltipIconButton tooltip="Send message" side="top" variant="default" className={round}>
        <ArrowUpIcon aria-hidden />
      </TooltipIconButton>
    </ComposerPrimitive.Send>
  );
}

/**
 * Sending has two routes. Without chips the library sends the box; with chips, Enter, form submit
 * and the button all go through sendCombined, which joins both and clears them.
 */
export function GenerateComposer({ autofocus }: { readonly autofocus: boolean }) {
  const aui = useAui();
  const input = useRef<HTMLTextAreaElement>(null);
  const text = useAuiState((s) => s.composer.text);
  const running = useAuiState((s) => s.thread.isRunning);
  const empty = useAuiState((s) => s.thread.isEmpty);
  const { chips, add, removeAt } = useComposerChips();
  const sendCombined = useSendCombined();
  // Measured with the same function that builds the sent message, so counter and limit match it:
  // "Fix this" and a 73-character chip give 8 + 2 + 73 = 83.
  const length = combinedText(text, chips).length;
  const tooLong = length > messageLimit;
  const hasContent = text.trim() !== "" || chips.length > 0;
  const placeholder =
    chips.length > 0 ? "Say what to do with it, or press Enter to send…" : empty ? "Describe it, or paste something to rewrite…" : "Refine it, or start something new…";

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter stays a line break, and Enter during an input-method composition only confirms
    // the candidate.
    if (event.key === "Enter" && !event.shiftKey && !isComposingKey(event)) {
      // Preventing the default also keeps the library's own key handler from submitting. Without
      // chips and within the limit, the event passes through to that handler.
      if (tooLong) event.preventDefault();
      else if (chips.length > 0) {
        event.preventDefault();
        sendCombined();
      }
      return;
    }
    // Recalls the last prompt for editing only when there is no text and no chip; otherwise the
    // arrow must keep moving the caret.
    if (event.key === "ArrowUp" && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey && !hasContent && !running) {
      const messages = aui.thread().getState().messages;
      // Copied before reversing, because reverse works in place and would reorder the thread's own
      // state.
      const lastUser = [...messages].reverse().find((message) => message.role === "user");
      if (!lastUser) return;
      event.preventDefault();
      aui.thread().message({ id: lastUser.id }).composer().beginEdit();
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // Yields an empty string when the clipboard holds no plain text; that is not a long paste, so
    // the default handling goes ahead.
    const pasted = event.clipboardData.getData("text/plain");
    if (!isLongPaste(pasted)) return;
    // Without this the text would land in the box as well as in the chip.
    event.preventDefault();
    add(pasted);
  };

  // Moves a chip's text into the box. The box comes before all chips in the message, so editing
  // the second chip also puts its text ahead of the first.
  const editChip = (index: number) => {
    const chip = removeAt(index);
    if (chip === undefined) return;
    const current = aui.composer().getState().text;
    // A blank box is replaced; otherwise the chip follows after the blank line combinedText would
    // have used.
    aui.composer().setText(current.trim() === "" ? chip : `${current}\n\n${chip}`);
    focusAtEnd(input.current);
  };

  return (
    <ComposerPrimitive.Root
      className="w-full"
      onSubmit={(event) => {
        // Enter without chips arrives here through the library, and this check holds the limit for
        // that route, since the one in useSendCombined covers only combined sends.
        if (tooLong) event.preventDefault();
        else if (chips.length > 0) {
          event.preventDefault();
          sendCombined();
        }
      }}
    >
      <div
        className="flex flex-col gap-2 rounded-2xl border border-border bg-surface p-2.5 shadow-sm focus-within:border-brand/60"
        onPointerDown={(event) => {
          // Only presses on the box's own padding count; those on the input, chips or pickers have
          // a different target and keep their behaviour.
          if (event.target === event.currentTarget) {
            event.preventDefault();
            input.current?.focus();
          }
        }}
      >
        {chips.length > 0 ? (
          <div className="flex flex-wrap gap-1.5">
            {chips.map((chip, index) => (
              <PastedTextChip
                key={index}
                text={chip}
                onEdit={() => editChip(index)}
                onRemove={() => {
                  // Chips are keyed by index, so the pressed button either unmounts or comes to
                  // stand for the next chip. Moving focus to the box keeps a repeated key press
                  // from removing another.
                  removeAt(index);
                  input.current?.focus();
                }}
              />
            ))}
          </div>
        ) : null}
        <ComposerPrimitive.Input
          ref={input}
          aria-label="Message input"
          enterKeyHint="send"
          autoFocus={autofocus}
          minRows={1}
          maxRows={9}
          placeholder={placeholder}
          addAttachmentOnPaste={false}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          className="w-full resize-none bg-transparent px-1.5 text-sm leading-6 text-text outline-none placeholder:text-muted"
        />
        <div className="flex items-center justify-between gap-2">
          <div className="flex items-center gap-0.5">
            <SpeedPicker />
            <GenerateTonePicker />
          </div>
          <div className="flex items-center gap-2">
            <ComposerStatus length={length} />
            <ComposerSendButton tooLong={tooLong} onSendPasted={chips.length > 0 ? sendCombined : undefined} />
          </div>
        </div>
      </div>
    </ComposerPrimitive.Root>
  );
}
