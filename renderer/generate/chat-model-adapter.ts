// One Generate reply through the core's `chat`, streamed from the generation events of this run only.
import type { ChatModelAdapter, ChatModelRunOptions, ChatModelRunResult } from "@assistant-ui/react";
import type { CustomTone } from "../../shared/catalog";
import { isEventOfRun, type GenerationEvent, type GenerationResult } from "../../shared/generation-events";
import type { ChatExtras, ChatMessage } from "../../shared/generation-request";
import type { GenerationMode } from "../../shared/speed-profiles";
import type { AvailableBridge } from "../popups/kit/bridge";
import { chatExtrasFor, findTone } from "./chat-extras";
import { toChatMessages } from "./kit-messages";
import { normalizeReplyTypography } from "./typography";

export const bridgeMissingMessage = "Quillborrow is not available.";
export const promptRequiredMessage = "Prompt is required";
export const messageTooLongMessage = "That message is too long. Keep it under 8,000 characters.";
export const messageLimitChars = 8000;

/** What a run reads when it starts: the bridge, the chosen speed and tone, the user's name, the history trim. */
export interface ChatRunSources {
  readonly bridge: () => AvailableBridge | undefined;
  readonly generationMode: () => GenerationMode;
  readonly generateToneId: () => string | null;
  readonly customTones: () => readonly CustomTone[];
  readonly userName: () => string | null;
  readonly trimChatHistory: (messages: readonly ChatMessage[]) => ChatMessage[];
}

let runCount = 0;
function nextRunId(): string {
  runCount += 1;
  return `generate-${Date.now().toString(36)}-${runCount}`;
}

function isAbortFailure(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

function textContent(text: string): ChatModelRunResult {
  return { content: [{ type: "text", text }] };
}

/** The events of one run, in arrival order, with a wake-up for the loop that drains them. */
function eventQueue() {
  const queued: GenerationEvent[] = [];
  let wake: (() => void) | undefined;
  return {
    push(event: GenerationEvent) {
      queued.push(event);
      wake?.();
    },
    take: () => queued.shift(),
    get empty() {
      return queued.length === 0;
    },
    wake: () => wake?.(),
    wait: () =>
      new Promise<void>((resolve) => {
        wake = () => {
          wake = undefined;
          resolve();
        };
      }),
  };
}

export function createChatModelAdapter(sources: ChatRunSources): ChatModelAdapter {
  return {
    async *run({ messages, abortSignal }: Pick<ChatModelRunOptions, "messages" | "abortSignal">) {
      const bridge = sources.bridge();
      if (!bridge?.chat || !bridge.onGenerationEvent) throw new Error(bridgeMissingMessage);
      const toSend = sources.trimChatHistory(toChatMessages(messages));
      const last = toSend.at(-1);
      if (!last || last.content.trim() === "") throw new Error(promptRequiredMessage);
      if (last.content.length > messageLimitChars) throw new Error(messageTooLongMessage);

      const extras: ChatExtras = chatExtrasFor(findTone(sources.generateToneId(), sources.customTones()), sources.userName());
      const userText = toSend.filter((m) => m.role === "user").map((m) => m.content).join("\n");
      const runId = nextRunId();
      const queue = eventQueue();
      let finished = false;
      // The core sends every event of a named run with its name: a late one of a stopped run is not ours.
      const unsubscribe = bridge.onGenerationEvent((event) => {
        if (isEventOfRun(event, runId)) queue.push(event);
      });
      const onAbort = () => {
        void bridge.cancelGeneration?.().catch(() => undefined);
        queue.wake();
      };
      abortSignal.addEventListener("abort", onAbort);
      try {
        const request: ChatExtras & { readonly runId: string } = { ...extras, runId };
        const answer: Promise<GenerationResult> = bridge.chat(toSend, sources.generationMode(), "chat", request);
        void answer.then(
          () => ((finished = true), queue.wake()),
          () => ((finished = true), queue.wake()),
        );
        let reply = "";
        let shown = "";
        while (!abortSignal.aborted) {
          const event = queue.take();
          if (event === undefined) {
            if (finished) break;
            await queue.wait();
            continue;
          }
          if (event.type === "delta") {
            reply += event.text;
            shown = normalizeReplyTypography(reply, userText);
            yield textContent(shown);
          } else if (event.type === "error") {
            throw new Error(event.message);
          } else {
            finished = true;
          }
        }
        // Stopped: the core answers the old run as cancelled later; nothing of it is shown any more.
        if (abortSignal.aborted) return;
        const result = await answer;
        if (abortSignal.aborted || result.status === "cancelled") return;
        if (result.status === "error") throw new Error(result.message);
        // The answer holds the whole reply: deltas still in flight when it came are not lost.
        const whole = normalizeReplyTypography(result.output, userText);
        if (whole !== shown && whole !== "") yield textContent(whole);
      } catch (error) {
        if (abortSignal.aborted || isAbortFailure(error)) return;
        throw error;
      } finally {
        abortSignal.removeEventListener("abort", onAbort);
        unsubscribe();
      }
    },
  };
}
