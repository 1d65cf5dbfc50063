/*
 * Sends a validated generation request to a remote chat-completions endpoint and turns the
 * streamed answer into small typed events. `upstreamFromEnv` yields the configuration, and
 * `openUpstream` posts the turns built by `upstreamMessages` and waits for the response headers. A
 * good response is passed to `readEvents`, which cuts the bytes into lines and lets `eventsOf`
 * translate each JSON payload. That generator is lazy: the body is read as the caller iterates, so
 * errors in mid-answer surface there and not from `openUpstream`.
 */
import type { GenerationInput } from "./validation";

/** An OpenAI-compatible chat-completions endpoint that answers in place of the local writer. */
export interface UpstreamConfig {
  url: string;
  model: string;
  /**
   * Null sends the request without an Authorization header.
   */
  key: string | null;
  /** Bound on waiting for the upstream's answer headers. */
  headersTimeoutMs?: number;
  /**
   * Replaces the global `fetch` when given.
   */
  fetch?: typeof fetch;
}

/** Reads `QUILLBORROW_UPSTREAM_URL`, `QUILLBORROW_UPSTREAM_MODEL` and `QUILLBORROW_UPSTREAM_KEY`; none without a URL. */
export function upstreamFromEnv(env: Record<string, string | undefined>): UpstreamConfig | null {
  const url = env.QUILLBORROW_UPSTREAM_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("QUILLBORROW_UPSTREAM_URL is not a valid URL");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error("QUILLBORROW_UPSTREAM_URL must use HTTP or HTTPS");
  // `||` rather than `??` makes a blank variable count as unset: a model of spaces trims to an
  // empty string and becomes the default, and such a key becomes null.
  return { url: parsed.href, model: env.QUILLBORROW_UPSTREAM_MODEL?.trim() || "gpt-oss-120b", key: env.QUILLBORROW_UPSTREAM_KEY?.trim() || null };
}

interface ChatTurn {
  role: "system" | "user" | "assistant";
  content: string;
}

const assistantVoice = "You are Quillborrow, a writing assistant. Answer clearly and concisely, in plain text.";

/**
 * Maps each kind to a system turn followed by the conversation. For a rewrite the client's
 * instruction is the whole system turn; for a reply it is embedded in a fixed sentence.
 */
export function upstreamMessages(input: GenerationInput): ChatTurn[] {
  switch (input.kind) {
    case "prompt":
      return [{ role: "system", content: assistantVoice }, { role: "user", content: input.prompt }];
    case "explain":
      return [
        { role: "system", content: "Define words and phrases, or explain longer passages, in clear, simple language." },
        { role: "user", content: input.text ?? "" },
      ];
    case "chat": {
      // Absent extras become empty strings and are filtered out, so with just a name set the
      // system turn is two lines: the assistant voice and the name.
      const extras = [input.voice ? `Write in this voice: ${input.voice}` : "", input.name ? `The user's name is ${input.name}.` : ""].filter(Boolean);
      return [{ role: "system", content: [assistantVoice, ...extras].join("\n") }, ...(input.messages ?? [])];
    }
    case "reply":
      return [
        { role: "system", content: `Write a reply to the message the user gives. ${input.instruction ?? ""} Reply with only the reply.` },
        { role: "user", content: input.text ?? "" },
      ];
    case "rewrite":
      return [{ role: "system", content: input.instruction ?? "" }, { role: "user", content: input.text ?? "" }];
  }
}

export type UpstreamEvent =
  | { type: "text"; text: string }
  | { type: "finish"; reason: string }
  | { type: "usage"; inputTokens: number | null; outputTokens: number | null; totalTokens: number | null; reasoningTokens: number | null };

export type UpstreamOpen =
  | { ok: true; events: AsyncGenerator<UpstreamEvent> }
  | { ok: false; status: number; retryAfter: string | null };

/**
 * Keeps "not reported" (null) apart from a real 0. JSON such as `1e999` parses to Infinity and
 * also gives null.
 */
function count(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * One chunk may yield several events, in the order text, finish, usage, so the last piece of text
 * comes before the reason it ended.
 */
function* eventsOf(data: unknown): Generator<UpstreamEvent> {
  if (typeof data !== "object" || data === null) return;
  const chunk = data as { choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[]; usage?: Record<string, unknown> | null };
  // Just the first choice is used; the usage chunk can carry an empty list, which skips the loop.
  for (const choice of chunk.choices?.slice(0, 1) ?? []) {
    if (typeof choice.delta?.content === "string" && choice.delta.content !== "") yield { type: "text", text: choice.delta.content };
    if (typeof choice.finish_reason === "string" && choice.finish_reason !== "") yield { type: "finish", reason: choice.finish_reason };
  }
  const usage = chunk.usage;
  if (usage && typeof usage === "object") {
    const details = usage.completion_tokens_details as Record<string, unknown> | undefined;
    yield {
      type: "usage",
      inputTokens: count(usage.prompt_tokens),
      outputTokens: count(usage.completion_tokens),
      totalTokens: count(usage.total_tokens),
      reasoningTokens: count(details?.reasoning_tokens),
    };
  }
}

/** Parses a server-sent event stream of chat-completion chunks. */
async function* readEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<UpstreamEvent> {
  // One decoder serves the whole stream, because a character's bytes can be split between reads:
  // with `stream: true`, the first byte of "é" is held until the second arrives.
  const decoder = new TextDecoder();
  let buffer = "";
  for await (const bytes of body as unknown as AsyncIterable<Uint8Array>) {
    buffer += decoder.decode(bytes, { stream: true });
    let newline: number;
    // A read may hold several lines or part of one. Complete lines are taken off here, and the
    // remainder stays in `buffer` for the next read.
    while ((newline = buffer.indexOf("\n")) >= 0) {
      const line = buffer.slice(0, newline).replace(/\r$/, "");
      buffer = buffer.slice(newline + 1);
      // Skips the blank lines between events as well as other fields and comments.
      if (!line.startsWith("data:")) continue;
      const payload = line.slice(5).trim();
      // Returning leaves the `for await` loop, which also cancels the rest of the body.
      if (payload === "[DONE]") return;
      try {
        yield* eventsOf(JSON.parse(payload));
      } catch {
        // A keep-alive or a provider's comment line: nothing to show.
      }
    }
  }
}

/** Sends the request with stream:true; answers the event stream once the upstream's headers are good. */
export async function openUpstream(config: UpstreamConfig, input: GenerationInput, signal: AbortSignal): Promise<UpstreamOpen> {
  // The header deadline has its own controller so that it can be lifted without touching the
  // caller's signal.
  const headersTimeout = new AbortController();
  const timer = setTimeout(() => headersTimeout.abort(new Error("Upstream did not answer in time")), config.headersTimeoutMs ?? 30_000);
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "text/event-stream" };
  if (config.key) headers.Authorization = `Bearer ${config.key}`;
  try {
    // Whichever signal fires first aborts the request. Network failures, aborts and the deadline
    // reject this promise; `ok: false` is kept for a response that did arrive.
    const response = await (config.fetch ?? fetch)(config.url, {
      method: "POST",
      headers,
      body: JSON.stringify({ model: config.model, messages: upstreamMessages(input), stream: true, stream_options: { include_usage: true } }),
      signal: AbortSignal.any([signal, headersTimeout.signal]),
      // The key must never travel to an origin a redirect names.
      redirect: "manual",
    });
    // An unfollowed redirect lands here too, since its status is not ok. Cancelling the unread
    // body releases the connection, and an error from that must not hide the status being
    // reported.
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status, retryAfter: response.headers.get("retry-after") };
    }
    return { ok: true, events: readEvents(response.body) };
  } finally {
    // Cleared once the headers are in, so a long answer is not cut off by the deadline. The
    // caller's signal still governs the body.
    clearTimeout(timer);
  }
}
