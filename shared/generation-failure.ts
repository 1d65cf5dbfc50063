/** What went wrong with a generation, classified into a code, a status and the sentence the user sees. */
import { isFiniteNumber, nonBlankText } from "./text";

/**
 * The only statuses a failure may carry. An `HttpError` with any other status is folded into 500
 * by `classifyGenerationFailure`.
 */
export type GenerationFailureStatus = 403 | 429 | 500 | 503;

export interface GenerationFailure {
  readonly status: GenerationFailureStatus;
  readonly code: string;
  readonly message: string;
  /**
   * Absent when the table gives no wait, as for the daily caps and a suspended account.
   */
  readonly retryAfterSeconds?: number;
}

/**
 * `as const` keeps the literal strings, so the union type below is derived from this list. The
 * `Record` type of the table then demands a text for each code: a code added here without one
 * fails the type check.
 */
export const GENERATION_FAILURE_CODES = [
  "account_suspended", "daily_spend_exceeded", "daily_quota_exceeded", "first_token_timeout", "upstream_stalled",
  "output_truncated", "generation_failed", "rate_limited", "upstream_unavailable",
] as const;
export type GenerationFailureCode = (typeof GENERATION_FAILURE_CODES)[number];

export const generationFailedMessage = "Generation failed";

/** Status, message and retry hint of each code; upstream_unavailable waits 15 s or 5 s depending on the cause. */
export const GENERATION_FAILURE_TEXTS: Readonly<Record<GenerationFailureCode, GenerationFailure>> = Object.freeze({
  account_suspended: { status: 403, code: "account_suspended", message: "This account is suspended." },
  daily_spend_exceeded: { status: 429, code: "daily_spend_exceeded", message: "Daily spend cap reached. You can generate again after 00:00 UTC." },
  daily_quota_exceeded: { status: 429, code: "daily_quota_exceeded", message: "Daily quota reached. You can generate again after 00:00 UTC." },
  first_token_timeout: { status: 503, code: "first_token_timeout", message: "The model did not start responding in time. Try again.", retryAfterSeconds: 5 },
  upstream_stalled: { status: 503, code: "upstream_stalled", message: "The model stopped responding. Try again.", retryAfterSeconds: 5 },
  output_truncated: { status: 500, code: "output_truncated", message: "The model ran out of room before it started writing. Try rephrasing your text." },
  generation_failed: { status: 500, code: "generation_failed", message: generationFailedMessage },
  rate_limited: { status: 429, code: "rate_limited", message: "The AI provider is rate-limited. Wait a moment and try again.", retryAfterSeconds: 15 },
  upstream_unavailable: { status: 503, code: "upstream_unavailable", message: "Generation is temporarily unavailable. Try again in a moment.", retryAfterSeconds: 15 },
});

export const answerTruncatedMessage = "The answer ran too long and was cut off. Try asking for something shorter.";
export const responseTruncatedMessage = "The response was cut off before it finished. Try a shorter selection.";

/** The cut-off text for a request kind: chat answers have their own sentence. */
export function truncatedOutputMessage(kind: string): string {
  return kind === "chat" ? answerTruncatedMessage : responseTruncatedMessage;
}

/**
 * Statuses of an upstream reply that `classifyGenerationFailure` reports as `upstream_unavailable`
 * with a 5 s wait. An upstream 500 thus reaches the user as 503 with a retry hint, not as
 * `generation_failed`.
 */
export const RETRYABLE_HTTP_STATUSES: readonly number[] = Object.freeze([408, 500, 502, 503, 529]);

/**
 * Runtime twin of `GenerationFailureStatus`. The cast in `classifyGenerationFailure` relies on
 * both holding the same numbers, so change them together.
 */
const keptStatuses: readonly number[] = [403, 429, 500, 503];
/**
 * Also ends the walk when causes form a loop, such as an error that is its own cause.
 */
const chainLimit = 6;
/**
 * Matches "rate limit", "Rate-Limit" and "ratelimit", but not "rate_limit". Without the `g` flag,
 * `test` keeps no position between calls.
 */
const rateLimitPattern = /rate[- ]?limit/i;
/**
 * Must be lower case, because the message is lowered before it is searched.
 */
const networkFailureHints = ["fetch failed", "econnreset", "socket hang up"];

/** The error followed by its causes (`lastError`, else `cause`), at most six links. */
function errorChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let link: unknown = error;
  while (chain.length < chainLimit) {
    // The link is stored before its type is checked, so a thrown string or null still ends up in
    // the chain. A link that is not an object can therefore only be the last one.
    chain.push(link);
    if (!isObjectLink(link)) break;
    // A null or missing `lastError` falls through to `cause`. When both are set, the `cause` of
    // that link is never visited.
    const next = link.lastError ?? link.cause;
    if (next === undefined || next === null) break;
    link = next;
  }
  return chain;
}

function isObjectLink(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Error kinds are told by their `name`, or by their class when it left `name` as "Error". */
function isNamed(value: Record<string, unknown>, name: string): boolean {
  // The optional chaining matters for objects without a prototype, whose `constructor` is
  // undefined.
  return value.name === name || (value.constructor as { name?: unknown } | undefined)?.name === name;
}

/**
 * Returns a fresh copy, since `Object.freeze` on the table is shallow and its entries could still
 * be changed by a caller. A given wait replaces the one in the table.
 */
function failure(code: GenerationFailureCode, retryAfterSeconds?: number): GenerationFailure {
  const base = GENERATION_FAILURE_TEXTS[code];
  return retryAfterSeconds === undefined ? { ...base } : { ...base, retryAfterSeconds };
}

/**
 * Keeps the error's own sentence and falls back to "Generation failed" when it has no usable text.
 */
function withOwnMessage(status: GenerationFailureStatus, code: string, message: unknown): GenerationFailure {
  return { status, code, message: nonBlankText(message) ?? generationFailedMessage };
}

/**
 * Goes from the most specific evidence to the least: the outer error's own code or kind first,
 * then rate limits, statuses and network messages anywhere in its chain. The first match wins, so
 * moving a check changes results for errors that fit several.
 */
export function classifyGenerationFailure(error: unknown): GenerationFailure {
  if (isObjectLink(error)) {
    const code = nonBlankText(error.code);
    // An `HttpError` with a code keeps that code and message; only its status may change. With
    // status 404 and code "not_found" the result is status 500, code "not_found". Without a code
    // it falls through to the chain checks.
    if (isNamed(error, "HttpError") && isFiniteNumber(error.status) && code !== undefined) {
      const status = keptStatuses.includes(error.status) ? (error.status as GenerationFailureStatus) : 500;
      return withOwnMessage(status, code, error.message);
    }
    // Other errors carrying one of these codes get the table's sentence, not their own message.
    if (code === "account_suspended" || code === "daily_spend_exceeded" || code === "daily_quota_exceeded") {
      return failure(code);
    }
    if (isNamed(error, "GenerationAttemptTimeoutError")) return failure("first_token_timeout");
    if (isNamed(error, "UpstreamStalledError")) return failure("upstream_stalled");
    if (isNamed(error, "OutputTruncatedError")) return failure("output_truncated");
    if (isNamed(error, "EmptyGenerationError")) return withOwnMessage(500, "generation_failed", error.message);
  }
  const chain = errorChain(error);
  // Comes before the status check so that a 503 wrapping a 429 is reported as a rate limit, with
  // its 15 s wait.
  if (chainReportsRateLimit(chain)) return failure("rate_limited");
  const status = firstStatus(chain);
  // Refused credentials or payment upstream are not the user's doing, so they become a 503 with
  // the longer wait instead of passing on the 401, 402 or 403.
  if (status === 401 || status === 402 || status === 403) return failure("upstream_unavailable", 15);
  if (status !== undefined && RETRYABLE_HTTP_STATUSES.includes(status)) return failure("upstream_unavailable", 5);
  // A failed connection brings no HTTP status, so only its message can tell it apart.
  if (chainShowsNetworkFailure(chain)) return failure("upstream_unavailable", 5);
  return failure("generation_failed");
}

/** True when the error or one of its causes reports a rate limit. */
export function isRateLimited(error: unknown): boolean {
  return chainReportsRateLimit(errorChain(error));
}

function chainReportsRateLimit(chain: readonly unknown[]): boolean {
  for (const link of chain) {
    // A string ends the chain, so its verdict is final.
    if (typeof link === "string") return rateLimitPattern.test(link);
    if (!isObjectLink(link)) return false;
    if (link.statusCode === 429 || link.status === 429 || link.type === "rate_limit_exceeded") return true;
    if (typeof link.message === "string" && rateLimitPattern.test(link.message)) return true;
  }
  return false;
}

function firstStatus(chain: readonly unknown[]): number | undefined {
  for (const link of chain) {
    if (!isObjectLink(link)) return undefined;
    // For an `HttpError` only `statusCode` counts here; its `status` is passed over and the search
    // moves on to the cause. Other errors use `statusCode` when it is a finite number, else
    // `status`.
    const status = isNamed(link, "HttpError") ? link.statusCode : isFiniteNumber(link.statusCode) ? link.statusCode : link.status;
    if (isFiniteNumber(status)) return status;
  }
  return undefined;
}

function chainShowsNetworkFailure(chain: readonly unknown[]): boolean {
  // Lowering the text lets "ECONNRESET" match the hint "econnreset".
  const mentions = (text: string): boolean => networkFailureHints.some((hint) => text.toLowerCase().includes(hint));
  for (const link of chain) {
    if (typeof link === "string") return mentions(link);
    if (!isObjectLink(link)) return false;
    if (typeof link.message === "string" && mentions(link.message)) return true;
  }
  return false;
}
