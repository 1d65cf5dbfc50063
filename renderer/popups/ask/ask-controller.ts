/*
 * Keeps the state of one Ask request outside React and takes it from prompt to copied answer. open
 * starts from a clean view, send runs the generation and passes a finished answer to deliver, and
 * close gives up the request id. Each change replaces the shared state and then tells the
 * subscribers. Work that waited compares its own request id with the current one before it touches
 * the state, so a late result of a closed or replaced request is dropped.
 */
import { normalizePrompt, stripCodeFence, type AskOpenPayload } from "../../../shared/ask";
import type { ChatMessage, CloseReason, GenerationMetrics, GenerationMode, HistoryInput } from "../../../shared/bridge-types";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";

export const emptyAnswerMessage = "The model returned nothing. Try rephrasing.";
export const generationFailedMessage = "Generation failed";

export type AskStatus = "idle" | "generating" | "done" | "error";

/** What the Ask page needs of the core. */
export interface AskCore {
  askReady(requestId: string, height: number): void;
  askResize(height: number): void;
  askCopy(text: string): Promise<boolean>;
  askClose(requestId: string, reason: CloseReason): void;
  chat(messages: readonly ChatMessage[], mode: GenerationMode, actionId: string): Promise<GenerationResult>;
  addHistory(input: HistoryInput, accountId: string): Promise<unknown>;
  onGenerationEvent(listener: (event: GenerationEvent) => void): () => void;
  onAskOpen(listener: (payload: AskOpenPayload) => void): () => void;
  onAskFocus(listener: (requestId: string) => void): () => void;
}

export interface AskView {
  readonly payload: AskOpenPayload | undefined;
  readonly prompt: string;
  /**
   * Holds the raw text while it streams and the text without its code fence once the status is
   * done.
   */
  readonly answer: string;
  readonly status: AskStatus;
  readonly error: string;
  readonly copied: boolean;
  /** None once the page has asked to close. */
  readonly requestId: string | undefined;
}

export interface AskController {
  subscribe(listener: () => void): () => void;
  view(): AskView;
  open(payload: AskOpenPayload): void;
  setPrompt(prompt: string): void;
  /** Sends the prompt as it stands; nothing while a run goes on. */
  send(): Promise<void>;
  /** Asks the core to close; a second close sends nothing. */
  close(reason: CloseReason): void;
}

const closed: AskView = {
  payload: undefined,
  prompt: "",
  answer: "",
  status: "idle",
  error: "",
  copied: false,
  requestId: undefined,
};

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general
 * message, so the error state has text to show.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : generationFailedMessage;
}

export function createAskController(core: AskCore): AskController {
  let state = closed;
  const listeners = new Set<() => void>();

  function update(patch: Partial<AskView>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  const current = (requestId: string) => state.requestId === requestId;

  /** Copies a finished answer and files it in the history; only the request that asked sees the outcome. */
  async function deliver(requestId: string, payload: AskOpenPayload, prompt: string, answer: string, metrics: GenerationMetrics) {
    // A failed copy turns into false and the answer is still shown as done. Waiting for the copy
    // first lets the answer, the done status and the copied flag arrive in one update.
    const copied = await core.askCopy(answer).catch(() => false);
    // A request closed or replaced during the copy stops here, so it writes no history entry
    // either.
    if (!current(requestId)) return;
    update({ answer, status: "done", copied });
    if (payload.accountId === null) return;
    const entry: HistoryInput = { prompt, output: answer, status: "complete", metrics, actionId: "ask", actionLabel: "Ask" };
    // Not awaited, and a failure is swallowed: the answer is already on show and does not depend
    // on the history.
    core.addHistory(entry, payload.accountId).catch(() => undefined);
  }

  async function send(): Promise<void> {
    const { requestId, payload, status } = state;
    // Only the sent prompt and the history entry use the normalized text; the field keeps what the
    // user typed.
    const prompt = normalizePrompt(state.prompt);
    if (prompt === "" || requestId === undefined || payload === undefined || status === "generating") return;
    // The status changes before the first await, so a second send in the same moment already sees
    // "generating" and returns.
    update({ answer: "", error: "", copied: false, status: "generating" });
    let streamed = "";
    // Subscribed before chat is called, so the first deltas of the run cannot be missed.
    const stop = core.onGenerationEvent((event) => {
      if (event.type !== "delta" || !current(requestId)) return;
      streamed += event.text;
      update({ answer: streamed });
    });
    try {
      const result = await core.chat([{ role: "user", content: prompt }], payload.mode, "ask");
      if (!current(requestId)) return;
      if (result.status === "error") return update({ status: "error", error: result.message });
      if (result.status === "cancelled") return update({ status: "idle" });
      // The streamed text stands in when the result carries no output. With an output of "" and a
      // stream of "```text\nSteam rises\n```" the answer is "Steam rises".
      const answer = stripCodeFence(result.output !== "" ? result.output : streamed);
      if (answer === "") return update({ status: "error", error: emptyAnswerMessage });
      await deliver(requestId, payload, prompt, answer, result.metrics);
    } catch (error) {
      if (current(requestId)) update({ status: "error", error: messageOf(error) });
    } finally {
      // Runs on the early returns too, so a run leaves no event listener behind.
      stop();
    }
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    view: () => state,
    open(payload) {
      update({ ...closed, payload, requestId: payload.requestId });
    },
    setPrompt(prompt) {
      update({ prompt });
    },
    send,
    close(reason) {
      const { requestId } = state;
      if (requestId === undefined) return;
      // The id is cleared before the core is told, so a repeated close finds undefined and
      // returns. From here send does nothing as well, until the next open.
      update({ requestId: undefined });
      core.askClose(requestId, reason);
    },
  };
}
