// The two kinds of message, their action bars and branch pickers, and the in-place edit composer.
import { ActionBarPrimitive, BranchPickerPrimitive, ComposerPrimitive, ErrorPrimitive, MessagePrimitive, useAui, useAuiState } from "@assistant-ui/react";
import { AlertTriangleIcon, CheckIcon, ChevronLeftIcon, ChevronRightIcon, CopyIcon, PencilIcon, RefreshCwIcon } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { toast } from "sonner";
import { pagePlatform } from "../popups/catalog/hotkey-keys";
import { Button } from "../popups/kit/button";
import { joinClassNames } from "../popups/kit/class-names";
import { kitMessageText } from "./kit-messages";
import { copyReplyRich, replyMessageIdAttribute, replyRootAttribute } from "./reply-copy";
import { ReplyTextPart } from "./reply-markdown";
import { copyReplyShortcutText } from "../settings/components/shortcuts";
import { copiedNoteMs } from "./timed-copy";
import { TooltipIconButton } from "./tooltip-icon-button";

/**
 * Shown when copyReplyRich rejects: the page has no usable clipboard, or the plain-text write
 * failed as well.
 */
export const copyFailedMessage = "Couldn't copy the reply.";
const longMessageChars = 600;
const longMessageLines = 10;

/**
 * Used by both kinds of message and hidden while a message has a single version. The asChild
 * primitives hand their click and disabled behaviour to the icon buttons inside them.
 */
export function BranchPicker({ className }: { readonly className?: string }) {
  return (
    <BranchPickerPrimitive.Root hideWhenSingleBranch className={joinClassNames("inline-flex items-center text-xs text-muted", className)}>
      <BranchPickerPrimitive.Previous asChild>
        <TooltipIconButton tooltip="Previous version" size="icon-xs">
          <ChevronLeftIcon aria-hidden />
        </TooltipIconButton>
      </BranchPickerPrimitive.Previous>
      <span className="tabular-nums">
        <BranchPickerPrimitive.Number /> / <BranchPickerPrimitive.Count />
      </span>
      <BranchPickerPrimitive.Next asChild>
        <TooltipIconButton tooltip="Next version" size="icon-xs">
          <ChevronRightIcon aria-hidden />
        </TooltipIconButton>
      </BranchPickerPrimitive.Next>
    </BranchPickerPrimitive.Root>
  );
}

/**
 * Copies the reply it sits in and shows a short "Copied" note. It finds the rendered reply by
 * walking up to the element marked with replyRootAttribute, which AssistantMessage sets, so it has
 * to be rendered inside that element to copy more than the kit's plain text.
 */
export function CopyReplyButton() {
  const aui = useAui();
  // Only the last message's tooltip names the keyboard shortcut.
  const isLast = useAuiState((s) => s.message.isLast);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting cancels a pending timer, so it does not fire for a button that has gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    const text = aui.message().getCopyText();
    // A message without copy text ends here, with neither the note nor an error toast.
    if (text === "") return;
    // Read before the asynchronous copy starts, since currentTarget is only set while the event is
    // being handled. When no marked ancestor exists this is null and copyReplyRich falls back to
    // the text.
    const element = event.currentTarget.closest(`[${replyRootAttribute}]`);
    copyReplyRich(element, text).then(
      () => {
        setCopied(true);
        // A second copy restarts the note's time. Without this, the first timer would hide the
        // second note too early.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), copiedNoteMs);
      },
      () => toast.error(copyFailedMessage),
    );
  };
  return (
    <span className="inline-flex items-center">
      <TooltipIconButton tooltip={isLast ? `Copy (${copyReplyShortcutText(pagePlatform())})` : "Copy"} onClick={onClick} size="icon-xs">
        {copied ? <CheckIcon aria-hidden /> : <CopyIcon aria-hidden />}
      </TooltipIconButton>
      {copied ? (
        <span role="status" className="text-xs text-muted">
          Copied
        </span>
      ) : null}
    </span>
  );
}

/**
 * A string is returned as it is, and an object gives its message turned into a string, so a
 * message of 404 becomes "404". Null, undefined and anything else without a message give an empty
 * string.
 */
function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return "";
}

/**
 * Shows one reply with its notices and actions. The root carries the two attributes that copying
 * and lookup by id rely on. Off-screen messages skip layout and painting through
 * content-visibility, with 160px standing for their height until the browser has measured them.
 */
export function AssistantMessage() {
  const aui = useAui();
  const id = useAuiState((s) => s.message.id);
  const status = useAuiState((s) => s.message.status);
  const text = useAuiState((s) => kitMessageText(s.message));
  // Whitespace alone counts as no text, so a reply holding only newlines offers neither Copy nor
  // Regenerate.
  const hasText = text.trim() !== "";
  // Keeps "Writing…" up until the first visible character arrives; from then on the streamed text
  // itself shows progress.
  const working = status?.type === "running" && !hasText;
  // A cancelled reply that had already written something shows just that text. Only a cancelled
  // one without visible text gets the note, and a failed one is left to the error box.
  const stoppedEmpty = status?.type === "incomplete" && status.reason === "cancelled" && !hasText;
  return (
    <MessagePrimitive.Root
      {...{ [replyRootAttribute]: "", [replyMessageIdAttribute]: id }}
      className="group/message mx-auto w-full max-w-2xl px-1 py-3"
      style={{ contentVisibility: "auto", containIntrinsicSize: "auto 160px" }}
    >
      <div className="text-text">
        <MessagePrimitive.Parts components={{ Text: ReplyTextPart }} />
        {working ? (
          <p role="status" aria-label="Assistant is working" className="animate-pulse text-sm text-muted">
            Writing…
          </p>
        ) : null}
        {stoppedEmpty ? <p className="text-sm text-muted italic">Stopped before writing anything.</p> : null}
        <MessagePrimitive.Error>
          <ErrorPrimitive.Root role="alert" className="mt-2 flex items-start gap-2 rounded-lg border border-destructive/40 bg-destructive/5 p-3 text-sm text-destructive">
            <AlertTriangleIcon aria-hidden className="mt-0.5 size-4 shrink-0" />
            <span className="flex-1">
              <ErrorPrimitive.Message>{errorText(status?.type === "incomplete" ? status.error : undefined)}</ErrorPrimitive.Message>
            </span>
            <Button variant="secondary" size="sm" onClick={() => aui.message().reload()}>
              Try again
            </Button>
          </ErrorPrimitive.Root>
        </MessagePrimitive.Error>
      </div>
      <div className="mt-1 flex min-h-8 items-center gap-1">
        <BranchPicker />
        {hasText ? (
          <ActionBarPrimitive.Root
            hideWhenRunning
            autohide="not-last"
            className="flex items-center gap-0.5 data-floating:opacity-0 data-floating:group-hover/message:opacity-100 data-floating:group-focus-within/message:opacity-100"
          >
            <CopyReplyButton />
            <ActionBarPrimitive.Reload asChild>
              <TooltipIconButton tooltip="Regenerate" size="icon-xs">
                <RefreshCwIcon aria-hidden />
              </TooltipIconButton>
            </ActionBarPrimitive.Reload>
          </ActionBarPrimitive.Root>
        ) : null}
      </div>
    </MessagePrimitive.Root>
  );
}

/** More than 600 characters or more than 10 lines shows collapsed. */
export function isLongUserMessage(text: string): boolean {
  // Both limits are exclusive: 600 characters, or nine newlines giving 10 lines, still show in
  // full. A tenth newline makes 11 pieces and collapses the message, even when it ends the text.
  return text.length > longMessageChars || text.split("\n").length > longMessageLines;
}

/**
 * Shows the user's text literally, not as Markdown; the pre-wrap class keeps its newlines and
 * spacing. Collapsing is done by styling alone: the full text stays in the page, cut to a fixed
 * height and faded out at the bottom.
 */
export function UserMessage() {
  const text = useAuiState((s) => kitMessageText(s.message));
  // Held by the mounted component and not stored, so a long message starts collapsed whenever it
  // is mounted anew.
  const [expanded, setExpanded] = useState(false);
  // A short message gets neither the height limit nor the toggle, whatever expanded says.
  const long = isLongUserMessage(text);
  return (
    <MessagePrimitive.Root
      className="group/message mx-auto flex w-full max-w-2xl flex-col items-end px-1 py-3"
      style={{ contentVisibility: "auto", containIntrinsicSize: "auto 80px" }}
    >
      <div className="flex max-w-[85%] items-start gap-1">
        <ActionBarPrimitive.Root
          hideWhenRunning
          autohide="not-last"
          className="mt-1 data-floating:opacity-0 data-floating:group-hover/message:opacity-100 data-floating:group-focus-within/message:opacity-100"
        >
          <ActionBarPrimitive.Edit asChild>
            <TooltipIconButton tooltip="Edit" size="icon-xs">
              <PencilIcon aria-hidden />
            </TooltipIconButton>
          </ActionBarPrimitive.Edit>
        </ActionBarPrimitive.Root>
        <div className="min-w-0 rounded-2xl bg-surface-secondary px-3.5 py-2 text-sm leading-6 break-words whitespace-pre-wrap text-text">
          <div
            className={joinClassNames(
              long && !expanded && "max-h-36 overflow-hidden [mask-image:linear-gradient(to_bottom,black_60%,transparent)]",
            )}
          >
            {text}
          </div>
          {long ? (
            <button
              type="button"
              aria-expanded={expanded}
              className="mt-1 text-xs font-medium text-brand underline-offset-2 hover:underline focus-visible:underline focus-visible:outline-none"
              onClick={() => setExpanded((value) => !value)}
            >
              {expanded ? "Show less" : "Show more"}
            </button>
          ) : null}
        </div>
      </div>
      <BranchPicker className="mt-1" />
    </MessagePrimitive.Root>
  );
}

/**
 * Holds no text of its own: input, Cancel and Send all act on the composer that the kit provides
 * around them, so it must be rendered in the context of the message being edited. The input takes
 * focus on mount and grows from one to nine rows before it scrolls.
 */
export function EditComposer() {
  return (
    <div className="mx-auto w-full max-w-2xl px-1 py-3" style={{ contentVisibility: "auto", containIntrinsicSize: "auto 120px" }}>
      <ComposerPrimitive.Root className="ms-auto flex w-[85%] flex-col gap-2 rounded-2xl border border-border bg-surface p-2.5">
        <ComposerPrimitive.Input
          aria-label="Edit message"
          autoFocus
          minRows={1}
          maxRows={9}
          className="w-full resize-none bg-transparent px-1.5 text-sm leading-6 text-text outline-none"
        />
        <div className="flex justify-end gap-2">
          <ComposerPrimitive.Cancel asChild>
            <Button variant="ghost" size="sm">
              Cancel
            </Button>
          </ComposerPrimitive.Cancel>
          <ComposerPrimitive.Send asChild>
            <Button size="sm">Send</Button>
          </ComposerPrimitive.Send>
        </div>
      </ComposerPrimitive.Root>
    </div>
  );
}
