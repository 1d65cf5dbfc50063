// A bridge double for the Generate page: `chat` runs the test controls, pushes go to the subscribers.
import type { ChatList, SavedThread, ThreadMessage } from "../../../shared/conversations";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import type { ChatMessage } from "../../../shared/generation-request";
import { summarizeMetrics } from "../../../shared/generation-metrics";
import type { AvailableBridge } from "../../popups/kit/bridge";

export const testMetrics = summarizeMetrics({ model: "m", startedAt: 0, endedAt: 0, timeToHeadersMs: 0, outputChars: 0 });

export interface FakeChatRun {
  readonly messages: readonly ChatMessage[];
  readonly mode: string;
  readonly extras: Record<string, unknown>;
  readonly runId: string;
  /**
   * Settles the promise that chat returned for this run; until then the request stays open, and a
   * second answer has no effect.
   */
  answer(result: GenerationResult): void;
  /** Pushes an event tagged with this run. */
  push(event: GenerationEvent): void;
}

export function fakeChatBridge(overrides: Partial<AvailableBridge> = {}) {
  const listeners = new Set<(event: GenerationEvent) => void>();
  const runs: FakeChatRun[] = [];
  const appended: ThreadMessage[] = [];
  let cancels = 0;
  const pushRaw = (event: GenerationEvent) => {
    // Iterates over a copy, so a listener that subscribes during a push does not receive that same
    // event.
    for (const listener of [...listeners]) listener(event);
  };
  // Overrides are spread last, so a replaced chat no longer fills runs.
  const bridge: AvailableBridge = {
    chat: (messages, mode, _actionId, extras) =>
      new Promise<GenerationResult>((resolve) => {
        const record = (extras ?? {}) as Record<string, unknown>;
        // A call without a runId is recorded under the text "undefined".
        const runId = String(record.runId);
        // runId comes after the spread, so it replaces one that the event already carried.
        runs.push({ messages, mode, extras: record, runId, answer: resolve, push: (event) => pushRaw({ ...event, runId }) });
      }),
    // Only counts the call; an open run stays open until the test answers it.
    cancelGeneration: async () => void (cancels += 1),
    onGenerationEvent: (listener: (event: GenerationEvent) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getGenerateThread: async (): Promise<SavedThread> => ({ headId: null, messages: [] }),
    appendGenerateThread: async (message: ThreadMessage) => void appended.push(message),
    reportRendererError: async () => undefined,
    listGenerateChats: async (): Promise<ChatList> => ({ activeId: "current", chats: [] }),
    ...overrides,
  };
  return {
    bridge,
    runs,
    appended,
    // A getter, so a test reads the count at that moment; a plain property would keep the value
    // from creation.
    get listeners() {
      return listeners.size;
    },
    get cancels() {
      return cancels;
    },
    pushRaw,
    // Puts the same bridge object on the global, so calls made through it show up in the runs and
    // appended lists returned here.
    install() {
      (globalThis as { quillborrow?: unknown }).quillborrow = bridge;
    },
  };
}
