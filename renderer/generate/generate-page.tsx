// The Generate page: the saved conversations' loading gate, then the thread with its composer.
import { ThreadPrimitive, useAuiState } from "@assistant-ui/react";
import { ArrowDownIcon } from "lucide-react";
import { Tooltip } from "radix-ui";
import { useRef } from "react";
import { Button } from "../popups/kit/button";
import { joinClassNames } from "../popups/kit/class-names";
import { GenerateComposer, focusAtEnd } from "./composer";
import { ComposerChipsProvider } from "./composer-chips";
import { AssistantMessage, EditComposer, UserMessage } from "./messages";
import { useSavedConversations } from "./saved-conversations";
import { GenerateEmptyState, RefineChips, SuggestionChips } from "./thread-chips";
import { useCopyLatestReplyShortcut, usePinToBottomOnOpen } from "./thread-behaviour";
import { TooltipIconButton } from "./tooltip-icon-button";

/**
 * Kept outside the component so the message list gets the same object on every render.
 */
const messageComponents = { UserMessage, AssistantMessage, EditComposer };

/**
 * The chips provider wraps the whole thread, not just the composer, so that pieces beside the
 * message box can read the chips too; useComposerChips throws outside it. The chips live in its
 * state and are lost when this component unmounts.
 */
export function GenerateThread({ autofocus = true, active = true }: { readonly autofocus?: boolean; readonly active?: boolean }) {
  const viewport = useRef<HTMLDivElement>(null);
  const loading = useAuiState((s) => s.thread.isLoading);
  // Also decides the layout: an empty thread centres the composer with suggestions below it, while
  // one with messages keeps the footer stuck to the bottom.
  const empty = useAuiState((s) => s.thread.isEmpty);
  usePinToBottomOnOpen(viewport, loading, !empty);
  useCopyLatestReplyShortcut(active);
  // The input's ref is private to GenerateComposer, so the box is found by its label. The selector
  // must match the aria-label there; if they drift apart, the lookup gives null and focusAtEnd
  // quietly does nothing.
  const focusComposer = () => focusAtEnd(viewport.current?.querySelector<HTMLTextAreaElement>('textarea[aria-label="Message input"]') ?? null);
  return (
    <ComposerChipsProvider>
      <ThreadPrimitive.Root className="flex h-full min-h-0 flex-col bg-surface">
        <ThreadPrimitive.Viewport
          ref={viewport}
          turnAnchor="top"
          className={joinClassNames("flex min-h-0 flex-1 flex-col overflow-y-auto px-4", empty ? "justify-center" : "pt-4")}
        >
          <ThreadPrimitive.Empty>
            <GenerateEmptyState />
          </ThreadPrimitive.Empty>
          <ThreadPrimitive.Messages components={messageComponents} />
          <RefineChips />
          <ThreadPrimitive.ViewportFooter
            className={joinClassNames("mx-auto flex w-full max-w-2xl flex-col items-center bg-surface pb-4", empty ? "" : "sticky bottom-0 mt-auto pt-2")}
          >
            <ThreadPrimitive.ScrollToBottom asChild>
              <TooltipIconButton
                tooltip="Scroll to bottom"
                side="top"
                variant="secondary"
                className="absolute -top-10 size-8 rounded-full shadow-sm disabled:invisible"
              >
                <ArrowDownIcon aria-hidden />
              </TooltipIconButton>
            </ThreadPrimitive.ScrollToBottom>
            <GenerateComposer autofocus={autofocus} />
            {empty ? <SuggestionChips onPick={focusComposer} /> : null}
          </ThreadPrimitive.ViewportFooter>
        </ThreadPrimitive.Viewport>
      </ThreadPrimitive.Root>
    </ComposerChipsProvider>
  );
}

/**
 * Mounts the thread only once loading is over and error is the empty string, which stands for no
 * error. If either returns later, the thread unmounts and waiting chips go with it. An error takes
 * the place of the loading text and adds the retry button. The tooltip provider sits outside the
 * choice because the thread's icon buttons need it above them.
 */
export function GeneratePage({ active = true }: { readonly active?: boolean }) {
  const { loading, error, retry } = useSavedConversations();
  return (
    <Tooltip.Provider>
      {loading || error !== "" ? (
        <div className="flex h-full flex-col items-center justify-center gap-3 text-sm text-muted">
          <p role="status">{error || "Opening saved conversations…"}</p>
          {error ? (
            <Button variant="secondary" size="sm" onClick={retry}>
              Try again
            </Button>
          ) : null}
        </div>
      ) : (
        <GenerateThread autofocus={active} active={active} />
      )}
    </Tooltip.Provider>
  );
}
