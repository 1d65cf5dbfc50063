// The sentences a failed generation shows, and the reading of the service's error answers.
import { classifyGenerationFailure, generationFailedMessage } from "../../shared/generation-failure";
import { cutText, isRecord, nonBlankText } from "../../shared/text";
import { errorMessage } from "../common/errors";
import { systemErrorCode } from "../common/system-error-code";
import { formatResetTime, nextUtcMidnight, type QuotaStatus } from "../../shared/quota";
import { isTimeoutError, readChunkWithAbort } from "./generation-signals";

export const generationStalledMessage = "Generation stopped responding. Try again or choose another speed profile.";
export const serviceSlowMessage = "Quillborrow is taking too long to respond. Try again in a moment.";
export const serviceUnreachableMessage = "Can't connect to Quillborrow right now. Try again in a moment.";
export const connectionDroppedMessage = "The connection dropped before the answer finished. Try again.";
export const serviceUnavailableMessage = "Quillborrow is temporarily unavailable. Try again in a moment.";
export const sessionExpiredMessage = "Your session expired. Sign in again.";
export const emptyResponseMessage = "Generation API returned an empty response";
export const invalidApiUrlMessage = "Invalid API URL";

// A development build talks to the local service; say so when it is slow or not there.
const devServiceSlowMessage = "The local Quillborrow service is taking too long to respond. Check that it is running, then try again.";
const devServiceUnreachableMessage = "Can't connect to the local Quillborrow service. Start it with npm run service, then try again.";

const maxShownChars = 200;
/** An error answer is read up to this many bytes; the rest is never buffered. */
export const maxErrorBodyBytes = 64 * 1024;

function causeCode(error: unknown): unknown {
  if (typeof error !== "object" || error === null) return undefined;
  const { cause } = error as { cause?: unknown };
  return typeof cause === "object" && cause !== null ? (cause as { code?: unknown }).code : undefined;
}

const networkHints = ["fetch failed", "failed to fetch", "econnrefused"];
const networkCauseCodes: ReadonlySet<unknown> = new Set(["ECONNREFUSED", "ENOTFOUND", "ECONNRESET"]);

/** The request never reached the service, or its connection failed. */
export function isNetworkFailure(error: unknown): boolean {
  const message = errorMessage(error)?.toLowerCase() ?? "";
  return networkHints.some((hint) => message.includes(hint)) || networkCauseCodes.has(causeCode(error));
}

/** The answer's connection broke off; only meaningful once headers were received. */
export function isConnectionDropped(error: unknown): boolean {
  if (errorMessage(error) === "terminated" || isNetworkFailure(error)) return true;
  const code = systemErrorCode(error);
  return code === "UND_ERR_SOCKET" || code === "ECONNRESET" || code === "EPIPE";
}

/** The user's sentence for a run that failed by an error rather than by an HTTP status. */
export function generationErrorMessage(error: unknown, headersReceived: boolean, packaged: boolean): string {
  const timedOut = isTimeoutError(error);
  if (timedOut && headersReceived) return generationStalledMessage;
  if (timedOut) return packaged ? serviceSlowMessage : devServiceSlowMessage;
  if (!headersReceived && isNetworkFailure(error)) return packaged ? serviceUnreachableMessage : devServiceUnreachableMessage;
  if (headersReceived && isConnectionDropped(error)) return connectionDroppedMessage;
  const failure = classifyGenerationFailure(error);
  if (failure.status === 429) return failure.message;
  const message = errorMessage(error);
  if (message !== undefined && message.trim() !== "") return cutText(message, maxShownChars);
  return generationFailedMessage;
}

/** The quota or spend-limit sentence for a service code, or null for any other code. */
export function quotaExceededMessage(code: string | undefined, status: QuotaStatus | null, now: number, locale?: string): string | null {
  const resetAt = status !== null && status.resetAt > now ? status.resetAt : nextUtcMidnight(now);
  const reset = (): string => formatResetTime(resetAt, locale, now);
  switch (code) {
    case "daily_quota_exceeded":
      return status !== null
        ? `You've used today's ${status.limit.toLocaleString(locale)} rewrites. More arrive at ${reset()}.`
        : `You've used today's rewrites. More arrive at ${reset()}.`;
    case "daily_spend_exceeded":
      return `This account has reached today's limit. It resets at ${reset()}.`;
    case "provider_daily_spend_exceeded":
      return `Quillborrow has reached today's AI budget. It resets at ${reset()}.`;
    case "rate_limited":
      return "Quillborrow is busy right now. Try again in a few seconds.";
    default:
      return null;
  }
}

export interface GenerationErrorBody {
  readonly message: string;
  readonly code?: string;
}

/** Reads at most `maxBytes` of a body; a partial character at the cut is dropped. */
async function readCappedText(response: Response, maxBytes: number, signal: AbortSignal | undefined): Promise<string> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let bytes = 0;
  let done = false;
  try {
    while (bytes < maxBytes) {
      const chunk = signal ? await readChunkWithAbort(reader, signal) : await reader.read();
      if (chunk.done) {
        done = true;
        break;
      }
      const value = chunk.value.subarray(0, maxBytes - bytes);
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    if (!done) reader.cancel().catch(() => undefined);
  }
  return done ? text + decoder.decode() : text;
}

const htmlEntities: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", "#39": "'" };

/** Markup and control characters out, white space runs folded: what a notice may show as it is. */
function plainText(text: string, markup: boolean): string {
  let plain = text;
  if (markup) {
    plain = plain
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, " ")
      .replace(/<!--[\s\S]*?-->/g, " ")
      .replace(/<[^>]*>/g, " ")
      .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_, name: string) => htmlEntities[name] ?? " ");
  }
  return plain.replace(/[\p{Cc}\p{Cf}]/gu, " ").replace(/\s+/gu, " ").trim();
}

function looksLikeMarkup(response: Response, text: string): boolean {
  const type = response.headers.get("content-type")?.toLowerCase() ?? "";
  return type.includes("html") || type.includes("xml") || text.trimStart().startsWith("<");
}

/**
 * The service's error answer as a message and an optional code. A JSON body gives its `error` (else its
 * `message`) and `code`; any other text its first 200 characters as plain text; nothing usable gives the status.
 */
export async function readGenerationErrorBody(response: Response, signal?: AbortSignal): Promise<GenerationErrorBody> {
  let text: string;
  try {
    text = await readCappedText(response, maxErrorBodyBytes, signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    text = "";
  }
  const fallback = `Generation API returned ${response.status}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) {
    const code = nonBlankText(parsed.code);
    const given = nonBlankText(parsed.error) ?? nonBlankText(parsed.message);
    const message = given === undefined ? "" : plainText(given, false);
    return { message: message === "" ? fallback : message, ...(code === undefined ? {} : { code }) };
  }
  const plain = plainText(text, looksLikeMarkup(response, text));
  return { message: plain === "" ? fallback : cutText(plain, maxShownChars) };
}
