// The title-bar buttons of the Generate page: the saved-conversations dialog and "New chat".
import { useAuiState } from "@assistant-ui/react";
import { MessagesSquareIcon, MoreHorizontalIcon, PlusIcon } from "lucide-react";
import { Dialog, DropdownMenu, Tooltip } from "radix-ui";
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { toast } from "sonner";
import { maxChatQueryLength, maxConversationNameLength, type ChatList, type ChatSummary } from "../../shared/conversations";
import { pagePlatform } from "../popups/catalog/hotkey-keys";
import { Button } from "../popups/kit/button";
import { useMinuteClock } from "./minute-clock";
import { relativeTimePhrase } from "./relative-time";
import { useSavedConversations } from "./saved-conversations";
import { isNewChatShortcut, newChatShortcutText } from "../settings/components/shortcuts";

/**
 * Long enough for quick typing to end in one request: with keys at 0, 50 and 100 ms, the only
 * search starts at 250 ms.
 */
export const searchDelayMs = 150;
export const listFailedMessage = "Couldn't load saved conversations.";

/**
 * What the open dialog shows. Rename and delete carry the chat they were started from, so the
 * target stays the same even if the list is fetched again meanwhile.
 */
type View = { readonly kind: "list" } | { readonly kind: "rename"; readonly chat: ChatSummary } | { readonly kind: "delete"; readonly chat: ChatSummary };

/**
 * The fallback is used for thrown values that are not errors and also for errors with an empty
 * message, which would otherwise show a blank notice.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

/** Starts a new chat unless disabled or the open one is empty; tells the user how it went. */
function useStartNewChat(disabled: boolean, hasMessages: boolean) {
  const { create } = useSavedConversations();
  return useCallback(() => {
    // The check has to be here and not just on the button, since the keyboard shortcut calls this
    // function directly.
    if (disabled || !hasMessages) return;
    // Both outcomes are handled in one then call, so the caller gets no promise and a failure ends
    // as a notice.
    create().then(
      () => toast.success("Started a new chat. Your previous conversation is saved."),
      (error: unknown) => toast.error(failureText(error, "Couldn't start a new chat.")),
    );
  }, [create, disabled, hasMessages]);
}

/**
 * Holds no state and hands each action to the parent. The open button and the actions menu sit
 * side by side because a button may not contain another button.
 */
function ConversationRow({
  chat,
  current,
  disabled,
  onOpen,
  onRename,
  onDelete,
  now,
}: {
  /**
   * Passed in by the menu so that all rows measure their age from the same moment.
   */
  readonly now: number;
  readonly chat: ChatSummary;
  readonly current: boolean;
  /**
   * Blocks opening, renaming and deleting. The trigger of the actions menu still works, but the
   * items inside it are disabled.
   */
  readonly disabled: boolean;
  readonly onOpen: () => void;
  readonly onRename: () => void;
  readonly onDelete: () => void;
}) {
  // A time of 0 stands for a chat without an update yet; measured against now it would read as
  // decades old.
  const when = chat.updatedAt === 0 ? "New conversation" : relativeTimePhrase(chat.updatedAt, now);
  return (
    <div className="flex items-center gap-1 border-t border-border first:border-t-0">
      <button
        type="button"
        aria-label={`Open conversation ${chat.title}`}
        disabled={disabled}
        onClick={onOpen}
        className="flex min-w-0 flex-1 flex-col items-start gap-0.5 px-3 py-2 text-start outline-none hover:bg-row-hover focus-visible:bg-row-hover disabled:opacity-50"
      >
        <span className="flex w-full items-center gap-2 text-sm font-medium text-text">
          <span className="truncate">{chat.title}</span>
          {current ? <span className="rounded bg-brand/15 px-1.5 text-[11px] font-medium text-brand">Current</span> : null}
        </span>
        <span className="w-full truncate text-xs text-muted">{chat.preview || "No messages yet"}</span>
        <span className="text-[11px] text-muted">
          {chat.messageCount} messages · {when}
        </span>
      </button>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger asChild>
          <Button variant="ghost" size="icon-sm" aria-label={`Actions for conversation ${chat.title}`} className="me-2">
            <MoreHorizontalIcon aria-hidden />
          </Button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content align="end" className="z-50 min-w-36 rounded-lg border border-border bg-surface p-1 text-sm text-text shadow-lg">
            <DropdownMenu.Item disabled={disabled} onSelect={onRename} className="rounded-md px-2 py-1.5 outline-none data-disabled:opacity-50 data-highlighted:bg-row-hover">
              Rename…
            </DropdownMenu.Item>
            <DropdownMenu.Item
              disabled={disabled}
              onSelect={onDelete}
              className="rounded-md px-2 py-1.5 text-destructive outline-none data-disabled:opacity-50 data-highlighted:bg-row-hover"
            >
              Delete…
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}

/** The dialog's list: fetched 150 ms after the last keystroke (at once for an empty query), older answers dropped. */
function useDialogList(open: boolean, query: string, reload: number, initial: ChatList) {
  const { refresh } = useSavedConversations();
  // The initial list counts only at the first mount. Later lists come in through setShown, from a
  // fetch or from the caller when the dialog opens.
  const [shown, setShown] = useState(initial);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState("");
  // The reload number is not read inside; it is a dependency so that raising it fetches the same
  // query again.
  useEffect(() => {
    // A closed dialog fetches nothing, and opening it reruns the effect.
    if (!open) return;
    // Belongs to this one run of the effect. If the answer for "a" arrives after "ab" was typed,
    // its flag is already false and it cannot replace the newer list.
    let latest = true;
    // Even the delay of 0 for an empty query goes through the timer, so the cleanup can cancel
    // that fetch like any other.
    const timer = setTimeout(
      () => {
        refresh(query).then(
          (answer) => {
            if (!latest) return;
            setShown(answer);
            setLoading(false);
          },
          () => {
            // A failure leaves the shown list as it was, so the rows fetched earlier stay on
            // screen below the error.
            if (!latest) return;
            setError(listFailedMessage);
            setLoading(false);
          },
        );
      },
      query === "" ? 0 : searchDelayMs,
    );
    // Both steps are needed: clearing the timer stops a search that has not started, and the flag
    // silences one that is already on its way.
    return () => {
      latest = false;
      clearTimeout(timer);
    };
  }, [open, query, reload, refresh]);
  // The setters are handed out because the menu marks the list as loading in its own event
  // handlers, before this effect gets to run.
  return { shown, setShown, loading, setLoading, error, setError };
}

/**
 * Keeps the dialog, its three views and the new-chat shortcut together. The saved-conversations
 * context does the work on the store; this component decides when an action is allowed, and raises
 * reload after a rename or delete so that the dialog's list is fetched again.
 */
export function ChatsMenu() {
  const context = useSavedConversations();
  const running = useAuiState((s) => s.thread.isRunning);
  const hasMessages = useAuiState((s) => s.thread.messages.length > 0);
  // Covers both an unfinished store action and a reply still being written, so the open
  // conversation is not switched, renamed or deleted under a running reply.
  const disabled = context.busy || running;
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [reload, setReload] = useState(0);
  const [view, setView] = useState<View>({ kind: "list" });
  const [name, setName] = useState("");
  // Starts from the list the context already has, so there is something to show before the first
  // fetch answers.
  const list = useDialogList(open, query, reload, context.list);
  const now = useMinuteClock();
  const startNewChat = useStartNewChat(disabled, hasMessages);
  // Lets the key listener see whether the dialog is open without being taken off and added again
  // each time it opens or closes.
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  // The listener is replaced whenever startNewChat changes; a listener kept from the first render
  // would go on using that render's disabled and hasMessages values.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Comes before preventDefault so that other keys, and this shortcut while the dialog is
      // open, keep their normal effect.
      if (!isNewChatShortcut(event) || openRef.current) return;
      // Runs even when startNewChat then declines, so the shortcut does not fall through to the
      // window while a reply is running or the chat is empty.
      event.preventDefault();
      startNewChat();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [startNewChat]);

  // Puts everything back before opening: the last search and error are gone and the context's list
  // shows at once. Loading is set here so that the rows stay disabled until the fetch answers. The
  // updates are applied together, so the fetch that opening triggers already sees the empty query
  // and starts without the typing delay.
  const openDialog = () => {
    setQuery("");
    list.setError("");
    list.setLoading(true);
    list.setShown(context.list);
    setView({ kind: "list" });
    setOpen(true);
  };

  const onOpenChange = (next: boolean) => {
    // Refuses Escape and clicks outside while a store action is under way, so its outcome still
    // finds the dialog open.
    if (!next && context.busy) return;
    setOpen(next);
    // Drops a half-done rename or delete, so that it does not linger behind the closed dialog.
    if (!next) setView({ kind: "list" });
  };

  const saveName = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The kind check also narrows the view's type, which is what makes view.chat available below.
    if (view.kind !== "rename" || disabled || name.trim() === "") return;
    // Sends the trimmed name, so "  Trip plans  " is saved as "Trip plans". If the call fails the
    // view does not change, and the typed text is still there for another attempt.
    context.rename(view.chat.id, name.trim()).then(
      () => {
        setView({ kind: "list" });
        // The dialog keeps its own copy of the list, so it has to fetch again to show the new
        // name. The search text is kept, and the fetch uses it.
        setReload((n) => n + 1);
      },
      () => toast.error("Couldn't rename that conversation."),
    );
  };

  const confirmDelete = () => {
    // Deletes only from the confirmation view, with the chat that view was opened for.
    if (view.kind !== "delete" || disabled) return;
    context.remove(view.chat.id).then(
      () => {
        // Leaves the confirmation first, since the chat it names is gone. After a failure the
        // confirmation stays open and the user can try again or go back.
        setView({ kind: "list" });
        setReload((n) => n + 1);
        toast.success("Conversation deleted");
      },
      () => toast.error("Couldn't delete that conversation."),
    );
  };

  // The open conversation is left out while it has no messages. With c1 open and empty next to c2,
  // only c2 is listed; after the first message in c1 both are.
  const rows = list.shown.chats.filter((chat) => hasMessages || chat.id !== list.shown.activeId);
  const mac = pagePlatform() === "darwin";
  // Title and description both follow the view, so the one dialog is announced correctly for the
  // list, the rename form and the delete question.
  const title = view.kind === "rename" ? "Rename conversation" : view.kind === "delete" ? "Delete conversation?" : "Saved conversations";
  const description =
    view.kind === "rename"
      ? "Choose a name that is easy to find later."
      : view.kind === "delete"
        ? `\u201C${view.chat.title}\u201D will be removed from this account on this computer. This cannot be undone.`
        : "Your chats stay on this computer and belong to this account.";

  return (
    <div className="window-no-drag flex items-center gap-1">
      <Dialog.Root open={open} onOpenChange={onOpenChange}>
        <Button variant="ghost" size="sm" disabled={disabled} onClick={openDialog}>
          <MessagesSquareIcon aria-hidden />
          Chats
        </Button>
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-40 bg-black/30" />
          <Dialog.Content className="fixed top-1/2 left-1/2 z-50 flex max-h-[80vh] w-[min(32rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-3 rounded-xl border border-border bg-surface p-5 text-text shadow-xl outline-none">
            <Dialog.Title className="text-base font-semibold">{title}</Dialog.Title>
            <Dialog.Description className="text-sm text-muted">{description}</Dialog.Description>
            {view.kind === "list" ? (
              <>
                <input
                  autoFocus
                  type="search"
                  aria-label="Search conversations"
                  placeholder="Search names and messages"
                  maxLength={maxChatQueryLength}
                  value={query}
                  onChange={(event) => {
                    // Set together with the query, not when the request starts. Otherwise the rows
                    // of the previous search would stay clickable during the typing delay.
                    list.setLoading(true);
                    // An error belongs to the query that failed, so it goes as soon as the text
                    // changes.
                    list.setError("");
                    setQuery(event.target.value);
                  }}
                  className="h-9 rounded-md border border-border bg-surface-secondary px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-brand"
                />
                <div aria-busy={list.loading} className="min-h-0 overflow-y-auto">
                  {list.error ? (
                    <p role="alert" className="mb-2 text-sm text-destructive">
                      {list.error}{" "}
                      <Button variant="secondary" size="sm" onClick={() => setReload((n) => n + 1)}>
                        Try again
                      </Button>
                    </p>
                  ) : null}
                  {rows.length > 0 ? (
                    <div className="settings-group overflow-hidden rounded-lg border border-border">
                      {rows.map((chat) => (
                        <ConversationRow
                          key={chat.id}
                          chat={chat}
                          now={now}
                          current={chat.id === list.shown.activeId}
                          disabled={disabled || list.loading}
                          onOpen={() =>
                            context.select(chat.id).then(
                              () => setOpen(false),
                              () => toast.error("Couldn't open that conversation."),
                            )
                          }
                          onRename={() => {
                            // Fills the field with the current title, replacing whatever was typed
                            // in an earlier rename.
                            setName(chat.title);
                            // Swaps the list for the rename form inside the same dialog; the query
                            // is kept, so going back shows the same search.
                            setView({ kind: "rename", chat });
                          }}
                          onDelete={() => setView({ kind: "delete", chat })}
                        />
                      ))}
                    </div>
                  ) : (
                    <p className="py-6 text-center text-sm text-muted">
                      {list.loading
                        ? "Loading…"
                        : query.trim() !== ""
                          ? "No matching conversations."
                          : "No saved conversations yet. Chats you start in Generate show up here."}
                    </p>
                  )}
                </div>
              </>
            ) : null}
            {view.kind === "rename" ? (
              <form id="rename-conversation" onSubmit={saveName}>
                <input
                  autoFocus
                  aria-label="Conversation name"
                  maxLength={maxConversationNameLength}
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                  className="h-9 w-full rounded-md border border-border bg-surface-secondary px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-brand"
                />
              </form>
            ) : null}
            {view.kind !== "list" ? (
              <div className="flex justify-end gap-2">
                <Button variant="secondary" size="sm" disabled={context.busy} onClick={() => setView({ kind: "list" })}>
                  Back
                </Button>
                {view.kind === "rename" ? (
                  <Button type="submit" form="rename-conversation" size="sm" disabled={disabled || name.trim() === ""}>
                    Save name
                  </Button>
                ) : (
                  <Button variant="destructive-confirm" size="sm" disabled={disabled} onClick={confirmDelete}>
                    Delete conversation
                  </Button>
                )}
              </div>
            ) : null}
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      {hasMessages ? (
        <Tooltip.Root delayDuration={450}>
          <Tooltip.Trigger asChild>
            <Button variant="ghost" size="sm" disabled={disabled} aria-keyshortcuts={mac ? "Meta+N" : "Control+N"} onClick={startNewChat}>
              <PlusIcon aria-hidden />
              New chat
            </Button>
          </Tooltip.Trigger>
          <Tooltip.Portal>
            <Tooltip.Content sideOffset={4} className="z-50 rounded-md bg-text px-2 py-1 text-xs text-surface">
              New chat ({newChatShortcutText(pagePlatform())})
            </Tooltip.Content>
          </Tooltip.Portal>
        </Tooltip.Root>
      ) : null}
    </div>
  );
}
