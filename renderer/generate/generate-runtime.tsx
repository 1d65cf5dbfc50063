// One chat runtime per open conversation, keeping the stored head on the branch the user shows.
import { AssistantRuntimeProvider, useLocalRuntime, type AssistantRuntime, type ThreadHistoryAdapter } from "@assistant-ui/react";
import { useEffect, useMemo, type ReactNode } from "react";
import { createChatHistoryAdapter } from "./chat-history-adapter";
import { createChatModelAdapter } from "./chat-model-adapter";
import { runSourcesOf, useGenerateEnvironment, useGenerateView } from "./generate-environment";

/**
 * Used while the provider is disabled: loading yields an empty conversation and appends are
 * dropped, so nothing reaches the store.
 */
const inertHistory: ThreadHistoryAdapter = {
  load: async () => ({ headId: null, messages: [] }),
  append: async () => undefined,
};

/** Re-appends the head when the user switches to a branch that was already there, so the store opens on it next time. */
export function followHead(runtime: AssistantRuntime, history: ThreadHistoryAdapter): () => void {
  // Ids present at the last settled pass. A head found here is an old branch being shown again; a
  // message seen for the first time is only recorded.
  const seen = new Set<string>();
  let lastHead: string | null | undefined;
  const onChange = () => {
    const state = runtime.thread.getState();
    // Returning before lastHead and seen change means a reply that streams is judged once, after
    // it has settled.
    if (state.isLoading || state.isRunning) return;
    const exported = runtime.thread.export();
    const head = exported.headId ?? null;
    // With branches A and B both seen and B as lastHead, switching to A passes all three tests and
    // appends A again; a further change that leaves A on show does nothing.
    if (head !== null && head !== lastHead && seen.has(head)) {
      const item = exported.messages.find((entry) => entry.message.id === head);
      if (item) void history.append(item);
    }
    lastHead = head;
    for (const entry of exported.messages) seen.add(entry.message.id);
  };
  // This first pass finds seen empty, so it records the current messages without appending.
  onChange();
  return runtime.thread.subscribe(onChange);
}

export interface GenerateRuntimeProviderProps {
  readonly conversationId: string | undefined;
  readonly enabled: boolean;
  readonly onLoadError?: () => void;
  readonly children: ReactNode;
}

export function GenerateRuntimeProvider({ conversationId, enabled, onLoadError, children }: GenerateRuntimeProviderProps) {
  const environment = useGenerateEnvironment();
  const { subject } = useGenerateView();
  const chatModel = useMemo(() => createChatModelAdapter(runSourcesOf(environment)), [environment]);
  // A new callback identity for onLoadError also builds a new adapter, which makes the effect
  // below subscribe again.
  const history = useMemo(
    () => (enabled ? createChatHistoryAdapter(subject, conversationId, onLoadError, { bridge: environment.bridge }) : inertHistory),
    [enabled, subject, conversationId, onLoadError, environment],
  );
  const runtime = useLocalRuntime(chatModel, { adapters: { history } });
  useEffect(() => (enabled ? followHead(runtime, history) : undefined), [runtime, history, enabled]);
  return <AssistantRuntimeProvider runtime={runtime}>{children}</AssistantRuntimeProvider>;
}
