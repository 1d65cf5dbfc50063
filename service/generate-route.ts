/*
 * Turns one generation request into a streamed plain-text answer that ends with a usage trailer.
 * The handler checks the account, the body, the running count and the quota in that order, then
 * gets an Answer from the local engine or from the configured upstream. Both kinds have the same
 * shape, so one loop writes the pieces and applies stream faults. The usage is asked for only
 * after the pieces have run out, because the upstream's figures arrive among them. A slot in
 * activeGenerations is held from admission until the response closes, and the quota is spent just
 * before the 200 headers.
 */
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Handler, ServiceContext } from "./context";
import { sleep } from "./context";
import { generateText, splitIntoChunks } from "./engine";
import type { Fault } from "./faults";
import { sendError } from "./http-utils";
import { quotaHeaders } from "./quota";
import { estimateCostUsd, roughTokenCount, trailerText, type TrailerUsage } from "./trailer";
import { openUpstream } from "./upstream";
import { validateGenerationBody, type GenerationInput } from "./validation";
import { accountQuotaHeaders, requireAccount } from "./v1-routes";

export const localModel = "quillborrow-local";
export const quotaExceededMessage = "Daily quota reached. You can generate again after 00:00 UTC.";
export const concurrencyLimitedMessage = "Too many generations are running at once. Try again in a moment.";
export const upstreamUnavailableMessage = "Generation is temporarily unavailable. Try again in a moment.";
export const rateLimitedMessage = "The AI provider is rate-limited. Wait a moment and try again.";

/** A source of answer text, local or forwarded, with what the trailer reports once it has ended. */
interface Answer {
  model: string;
  provider: string;
  pieces: AsyncIterable<string>;
  /**
   * Call it only after pieces has been read to its end; before that a forwarded answer still holds
   * its starting values.
   */
  usage(output: string): Omit<TrailerUsage, "provider" | "attempt" | "ttftMs">;
}

function secondsUntil(context: ServiceContext, at: number): string {
  // Rounds up so a client that waits this long doesn't return early, and never gives less than 1:
  // 200 ms left becomes "1", 1500 ms becomes "2".
  return String(Math.max(1, Math.ceil((at - context.now()) / 1000)));
}

export function quotaExceededHeaders(context: ServiceContext, userId: string | null): Record<string, string> {
  // Without a user there is no snapshot to describe, so only the wait is sent. It runs to the next
  // UTC midnight: the day number since the epoch, plus one, times the 86,400,000 ms of a day.
  if (userId === null) return { "Retry-After": secondsUntil(context, (Math.floor(context.now() / 86_400_000) + 1) * 86_400_000) };
  // Remaining is forced to 0 so the headers agree with the refusal they accompany.
  const snapshot = { ...context.quota.snapshot(userId), remaining: 0 };
  return { ...quotaHeaders(snapshot, context.now()), "Retry-After": secondsUntil(context, snapshot.resetAt) };
}

function pause(context: ServiceContext): Promise<void> {
  const ms = context.settings.chunkDelayMs;
  // With no delay set it still yields to the event loop, so a close event or another request can
  // be handled between chunks.
  return ms > 0 ? sleep(context.timers, ms) : new Promise((resolve) => setImmediate(resolve));
}

/** Keeps the first half of a text, at a word boundary, as a model that ran out of room would. */
function cutShort(text: string): string {
  // "This is the draft. It works." has 28 characters; the first 14 are "This is the dr", and the
  // cut at the last space leaves "This is the". The lower bound of 1 keeps a one-character text
  // from becoming empty.
  const half = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  const space = half.lastIndexOf(" ");
  return space > 0 ? half.slice(0, space) : half;
}

function localAnswer(context: ServiceContext, input: GenerationInput, truncated: boolean): Answer {
  const full = generateText(input);
  const text = truncated ? cutShort(full) : full;
  return {
    model: localModel,
    provider: "local",
    pieces: (async function* () {
      for (const [index, chunk] of splitIntoChunks(text).entries()) {
        // The pause comes between chunks, so the first one goes out at once.
        if (index > 0) await pause(context);
        yield chunk;
      }
    })(),
    usage: (output) => {
      const inputTokens = roughTokenCount(input.prompt);
      const outputTokens = roughTokenCount(output);
      return { inputTokens, outputTokens, totalTokens: inputTokens + outputTokens, costUsd: 0, finishReason: truncated ? "length" : "stop" };
    },
  };
}

type Opened = { answer: Answer } | { status: number; code: string; message: string; retryAfter: string };

async function upstreamAnswer(context: ServiceContext, input: GenerationInput, signal: AbortSignal, truncated: boolean): Promise<Opened> {
  // The assertion holds because the handler calls this only when settings.upstream is set.
  const config = context.settings.upstream!;
  const unavailable = { status: 503, code: "upstream_unavailable", message: upstreamUnavailableMessage, retryAfter: "5" };
  let opened;
  try {
    opened = await openUpstream(config, input, signal);
  } catch {
    return unavailable;
  }
  if (!opened.ok) {
    // A blank Retry-After counts as none: after trimming it is falsy, so "15" is used.
    if (opened.status === 429) return { status: 429, code: "rate_limited", message: rateLimitedMessage, retryAfter: opened.retryAfter?.trim() || "15" };
    return unavailable;
  }
  // These two are filled in while pieces is being read and are then seen by usage through the
  // closure. If the upstream sends no finish or usage event, the trailer says "stop" and the
  // counts stay null.
  let finishReason = "stop";
  let counts = { inputTokens: null as number | null, outputTokens: null as number | null, totalTokens: null as number | null, reasoningTokens: null as number | null };
  const events = opened.events;
  return {
    answer: {
      model: config.model,
      provider: new URL(config.url).hostname,
      pieces: (async function* () {
        for await (const event of events) {
          if (event.type === "text") yield event.text;
          else if (event.type === "finish") finishReason = event.reason;
          else counts = event;
        }
      })(),
      usage: () => {
        // The three main counts are passed on even when null, whereas reasoningTokens is left out
        // altogether when there is no figure.
        const { reasoningTokens, ...rest } = counts;
        return {
          ...rest,
          costUsd: estimateCostUsd(config.model, rest.inputTokens, rest.outputTokens),
          finishReason: truncated ? "length" : finishReason,
          ...(reasoningTokens !== null ? { reasoningTokens } : {}),
        };
      },
    },
  };
}

function write(res: ServerResponse, chunk: string): Promise<void> {
  // Waiting for the callback makes the loop go no faster than the connection takes the data. A
  // write error resolves too; the loop then notices the closed response through res.destroyed.
  return new Promise((resolve) => res.write(chunk, () => resolve()));
}

/** Destroys the socket once what was written has left, so the client sees a cut mid-body. */
async function cut(res: ServerResponse): Promise<void> {
  // Sends the headers even when no chunk has been written, so a cut after 0 chunks still shows the
  // client a status.
  res.flushHeaders();
  const socket = res.socket;
  if (!socket) return;
  // Socket writes complete in order, so the callback of this empty one runs after the earlier
  // chunks have been handed over. Destroying the socket sooner could lose them.
  await new Promise<void>((resolve) => socket.write("", () => resolve()));
  socket.destroy();
}

/** Applies a stream fault once `written` chunks are out; true when the answer must stop here. */
async function streamFaultStops(res: ServerResponse, fault: Fault | null, written: number, abort: AbortController): Promise<boolean> {
  if (fault?.kind === "stall" && written >= (fault.afterChunks ?? 0)) {
    res.flushHeaders();
    // Stops the upstream but leaves the response open and unended; the slot stays taken until the
    // client leaves.
    abort.abort();
    return true;
  }
  if (fault?.kind === "cut" && written >= (fault.afterChunks ?? 1)) {
    abort.abort();
    await cut(res);
    return true;
  }
  return false;
}

export const generateHandler: Handler = async (ex, context) => {
  const account = requireAccount(ex);
  if (!account) return;
  const { res } = ex;
  const userId = account.user.id;
  if (account.user.suspended) return sendError(res, 403, "account_suspended", "This account is suspended.");
  const input = validateGenerationBody(await ex.body(1024 * 1024));

  // No await stands between this read and the set below, so two requests of one account cannot
  // both count from the same number.
  const active = context.activeGenerations.get(userId) ?? 0;
  if (active >= context.settings.maxConcurrentGenerations) {
    return sendError(res, 429, "generation_concurrency_limited", concurrencyLimitedMessage, { ...accountQuotaHeaders(context, account), "Retry-After": "1" });
  }
  // Only a look, to refuse early; nothing is spent until an answer is ready to start.
  if (context.quota.snapshot(userId).remaining <= 0) {
    return sendError(res, 429, "daily_quota_exceeded", quotaExceededMessage, quotaExceededHeaders(context, userId));
  }
  context.activeGenerations.set(userId, active + 1);
  const abort = new AbortController();
  // Close comes both after a finished answer and when the client leaves, so each admitted request
  // gives its slot back once, whichever return it takes. The entry is deleted at zero rather than
  // kept.
  res.once("close", () => {
    abort.abort();
    const left = (context.activeGenerations.get(userId) ?? 1) - 1;
    if (left > 0) context.activeGenerations.set(userId, left);
    else context.activeGenerations.delete(userId);
  });

  // Taken after the checks above, so a refused request doesn't use up an armed stream fault.
  const fault = context.faults.take(ex.url.pathname, "stream");
  const truncated = fault?.kind === "truncated";
  const opened: Opened = context.settings.upstream ? await upstreamAnswer(context, input, abort.signal, truncated) : { answer: localAnswer(context, input, truncated) };
  // The client may have left while the upstream was opening; returning here spends no quota.
  if (res.destroyed) return;
  if (!("answer" in opened)) return sendError(res, opened.status, opened.code, opened.message, { "Retry-After": opened.retryAfter });
  const { answer } = opened;

  // Checked again because other requests of the account may have spent the last unit during the
  // await above.
  const snapshot = context.quota.tryConsume(userId);
  if (!snapshot) return sendError(res, 429, "daily_quota_exceeded", quotaExceededMessage, quotaExceededHeaders(context, userId));
  const started = context.now();
  res.writeHead(200, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "x-quillborrow-request-id": randomUUID(),
    "x-quillborrow-model": answer.model,
    ...quotaHeaders(snapshot, context.now()),
  });

  let output = "";
  let written = 0;
  let ttftMs = 0;
  try {
    for await (const piece of answer.pieces) {
      if (res.destroyed) return;
      // Asked before each piece with the number already out: a cut with its default of 1 lets the
      // first piece through and stops at the second.
      if (await streamFaultStops(res, fault, written, abort)) return;
      if (written === 0) ttftMs = context.now() - started;
      output += piece;
      written += 1;
      await write(res, piece);
    }
  } catch {
    // The upstream broke off mid-answer: pass the cut on rather than end as if complete.
    if (!res.destroyed) await cut(res);
    return;
  }
  // Covers a fault whose afterChunks equals the number of pieces. With three pieces the loop asks
  // at 0, 1 and 2, and only this call asks at 3.
  if (res.destroyed || (await streamFaultStops(res, fault, written, abort))) return;
  res.end(trailerText({ ...answer.usage(output), provider: answer.provider, attempt: 1, ttftMs }));
};
