// The list of saved conversations and the one change at a time that moves between them.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { ChatList } from "../../shared/conversations";
import { useGenerateEnvironment, useGenerateView } from "./generate-environment";
import { GenerateRuntimeProvider } from "./generate-runtime";

export const listLoadFailedMessage = "Couldn't open your saved conversations.";
export const threadLoadFailedMessage = "Couldn't open your saved conversation.";
export const desktopOnlyMessage = "Saved conversations are available in the desktop app.";
export const changeBusyMessage = "Wait for this conversation to finish saving.";
export const outsideProviderMessage = "Saved conversations are unavailable.";

export const defaultChatList: ChatList = { activeId: "current", chats: [] };

export interface SavedConversationsContext {
  readonly list: ChatList;
  readonly busy: boolean;
  readonly loading: boolean;
  readonly error: string;
  readonly retry: () => void;
  readonly refresh: (query?: string) => Promise<ChatList>;
  readonly create: () => Promise<void>;
  readonly select: (id: string) => Promise<void>;
  readonly rename: (id: string, name: string) => Promise<void>;
  readonly remove: (id: string) => Promise<void>;
}

const Context = createContext<SavedConversationsContext | null>(null);

export function useSavedConversations(): SavedConversationsContext {
  const value = useContext(Context);
  if (!value) throw new Error(outsideProviderMessage);
  return value;
}

/** The provider's value; a hook, under the name the rest of the window knows it by. */
export const currentSavedConversations = useSavedConversations;

/**
 * The list together with the account it was fetched for, so that a list of the previous account
 * can be told apart after a switch.
 */
interface LoadedList {
  readonly subject: string | null;
  readonly list: ChatList;
}

export function SavedConversationsProvider({ children }: { readonly children: ReactNode }) {
  const environment = useGenerateEnvironment();
  const { subject } = useGenerateView();
  const hasBridge = environment.bridge()?.listGenerateChats !== undefined;
  const [loaded, setLoaded] = useState<LoadedList | null>(null);
  const [error, setError] = useState("");
  const [reload, setReload] = useState(0);
  const [changing, setChanging] = useState(false);
  // Mirrors changing without waiting for a render: two calls in the same tick would both read the
  // old state, but the second one sees the ref.
  const changingRef = useRef(false);
  const mounted = useRef(true);
  const subjectRef = useRef(subject);

  // Callbacks that resume after an await compare against this ref, as the subject they closed over
  // may be out of date. A layout effect updates it during the commit, ahead of the ordinary
  // effects.
  useLayoutEffect(() => {
    subjectRef.current = subject;
  }, [subject]);

  useEffect(() => {
    // Set again here and not just in useRef, because Strict Mode in development runs the cleanup
    // and then the effect once more on mount.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  useEffect(() => {
    const list = environment.bridge()?.listGenerateChats;
    if (!list) return;
    // Each run has its own flag; the cleanup clears it when the account or reload changes, so a
    // late answer or failure from an earlier run does nothing.
    let latest = true;
    list(subject ?? "", "").then(
      (answer) => latest && setLoaded({ subject, list: answer }),
      () => latest && setError(listLoadFailedMessage),
    );
    return () => void (latest = false);
  }, [environment, subject, reload]);

  // Worked out during render, so a switch from sub-1 to sub-2 counts as loading in that very
  // render, before the effect has asked for the new list.
  const loading = hasBridge && (loaded === null || loaded.subject !== subject);
  const list = hasBridge && !loading && loaded ? loaded.list : defaultChatList;

  const keep = useCallback((forSubject: string | null, answer: ChatList) => {
    if (mounted.current && subjectRef.current === forSubject) setLoaded({ subject: forSubject, list: answer });
  }, []);

  // Runs one change and stores the list it answers with. The refusals are thrown before the flag
  // is set, so a refused call cannot clear the flag of the change still running.
  const change = useCallback(
    async (run: (bridge: NonNullable<ReturnType<typeof environment.bridge>>, account: string) => Promise<ChatList>) => {
      const bridge = environment.bridge();
      if (!bridge?.listGenerateChats) throw new Error(desktopOnlyMessage);
      if (changingRef.current) throw new Error(changeBusyMessage);
      const forSubject = subjectRef.current;
      changingRef.current = true;
      setChanging(true);
      // A rejected change still reaches the caller, and the finally block frees the next change.
      try {
        keep(forSubject, await run(bridge, forSubject ?? ""));
      } finally {
        changingRef.current = false;
        if (mounted.current) setChanging(false);
      }
    },
    [environment, keep],
  );

  const onLoadError = useCallback(() => setError(threadLoadFailedMessage), []);

  const value = useMemo<SavedConversationsContext>(
    () => ({
      list,
      busy: !hasBridge || loading || changing || error !== "",
      loading,
      error,
      // Raising reload does two things: it fetches the list again and, through the key below,
      // remounts the runtime.
      retry: () => {
        setError("");
        setReload((count) => count + 1);
      },
      refresh: async (query = "") => {
        const bridge = environment.bridge();
        if (!bridge?.listGenerateChats) return defaultChatList;
        const forSubject = subjectRef.current;
        const answer = await bridge.listGenerateChats(forSubject ?? "", query);
        // A search result is only returned; storing it would replace the shown list with the
        // matches.
        if (query === "") keep(forSubject, answer);
        return answer;
      },
      // The check in change covers only listGenerateChats, so a bridge that has it must have these
      // four methods as well.
      create: () => change((bridge, account) => bridge.newGenerateChat!(account)),
      select: (id) => change((bridge, account) => bridge.switchGenerateChat!(id, account)),
      rename: (id, name) => change((bridge, account) => bridge.renameGenerateChat!(id, name, account)),
      remove: (id) => change((bridge, account) => bridge.deleteGenerateChat!(id, account)),
    }),
    [list, hasBridge, loading, changing, error, environment, keep, change],
  );

  // The key gives the runtime a fresh start whenever the account, open conversation, reload count
  // or loading state changes. For sub-1, c0 and no reloads it reads sub-1|c0|0|false. A rename
  // that answers with the same activeId keeps the runtime mounted.
  return (
    <Context.Provider value={value}>
      <GenerateRuntimeProvider
        key={`${subject ?? ""}|${list.activeId}|${reload}|${loading}`}
        conversationId={hasBridge && !loading ? list.activeId : undefined}
        enabled={!loading}
        onLoadError={onLoadError}
      >
        {children}
      </GenerateRuntimeProvider>
    </Context.Provider>
  );
}
