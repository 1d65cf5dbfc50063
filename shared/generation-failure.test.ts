/*
 * Pins how a thrown value of any shape becomes a status, a code and a message for the user, with a
 * retry delay where waiting may help. The cases cover errors recognised by name, by code, by type,
 * and by a status or message found further down a chain of lastError or cause links. Separate
 * tests cover the rate-limit check by itself and the sentences for cut-off output.
 */
import { describe, expect, test } from "vitest";
import { classifyGenerationFailure, isRateLimited, truncatedOutputMessage } from "./generation-failure";

/**
 * Builds an error that carries a given name without needing its real class. Object.assign puts the
 * name on the instance, where it hides the inherited Error, and the fields go on last.
 */
function named(name: string, fields: Record<string, unknown> = {}, message = ""): Error {
  return Object.assign(new Error(message), { name }, fields);
}

/** An error whose cause chain is `depth` links deep, the last holding `fields`. */
function deepChain(depth: number, fields: Record<string, unknown>, via: "lastError" | "cause" = "lastError"): Record<string, unknown> {
  // The innermost link is made first and the others are wrapped around it, so the fields under
  // test end up deepest.
  let link: Record<string, unknown> = { message: "inner", ...fields };
  // Depth counts the innermost link too, so the loop wraps depth minus 1 times. With depth 3 it
  // adds level 2 and then level 1, and the object returned is level 1.
  for (let i = 1; i < depth; i++) link = { message: `level ${depth - i}`, [via]: link };
  return link;
}

/**
 * Never sets name, so its instances still report the inherited Error. The case that uses it shows
 * that recognition cannot depend on the name property alone.
 */
class HttpError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

describe("classifyGenerationFailure", () => {
  // An HttpError keeps 429 and 403, while 502 is answered as 500; its code and message are
  // trimmed. The quota code brings its own sentence in place of the error's message. The two deep
  // chains with 402 mark the reach of the walk: found at the sixth level, not at the seventh. The
  // first status met settles the matter, so a 404 on the outside hides a 503 below it. Status 402
  // asks for a wait of 15 seconds, 529 for 5.
  test.each([
    ["an HttpError with 502 and its own code", named("HttpError", { status: 502, code: " model_down " }, " Model is down "),
      { status: 500, code: "model_down", message: "Model is down" }],
    ["an HttpError with 429 and a blank message", named("HttpError", { status: 429, code: "slow_down" }, "  "),
      { status: 429, code: "slow_down", message: "Generation failed" }],
    ["an HttpError class that left its name as Error", new HttpError(403, "nope", "Forbidden here"),
      { status: 403, code: "nope", message: "Forbidden here" }],
    ["the daily quota code under another message", Object.assign(new Error("something else"), { code: "daily_quota_exceeded" }),
      { status: 429, code: "daily_quota_exceeded", message: "Daily quota reached. You can generate again after 00:00 UTC." }],
    ["a suspended account", { code: " account_suspended " }, { status: 403, code: "account_suspended", message: "This account is suspended." }],
    ["the spend cap", { code: "daily_spend_exceeded" },
      { status: 429, code: "daily_spend_exceeded", message: "Daily spend cap reached. You can generate again after 00:00 UTC." }],
    ["a first-token time-out", named("GenerationAttemptTimeoutError"),
      { status: 503, code: "first_token_timeout", message: "The model did not start responding in time. Try again.", retryAfterSeconds: 5 }],
    ["a stalled stream", named("UpstreamStalledError"),
      { status: 503, code: "upstream_stalled", message: "The model stopped responding. Try again.", retryAfterSeconds: 5 }],
    ["truncated output", named("OutputTruncatedError"),
      { status: 500, code: "output_truncated", message: "The model ran out of room before it started writing. Try rephrasing your text." }],
    ["an empty generation with a message", named("EmptyGenerationError", {}, " Nothing came back "),
      { status: 500, code: "generation_failed", message: "Nothing came back" }],
    ["an empty generation without one", named("EmptyGenerationError"), { status: 500, code: "generation_failed", message: "Generation failed" }],
    ["a cause with status 429", new Error("outer", { cause: { status: 429 } }),
      { status: 429, code: "rate_limited", message: "The AI provider is rate-limited. Wait a moment and try again.", retryAfterSeconds: 15 }],
    ["a cause whose message says ratelimit", new Error("outer", { cause: new Error("Provider RateLimit hit") }),
      { status: 429, code: "rate_limited", message: "The AI provider is rate-limited. Wait a moment and try again.", retryAfterSeconds: 15 }],
    ["a rate-limit type", { type: "rate_limit_exceeded" },
      { status: 429, code: "rate_limited", message: "The AI provider is rate-limited. Wait a moment and try again.", retryAfterSeconds: 15 }],
    ["status 402 six levels down a lastError chain", deepChain(6, { statusCode: 402 }),
      { status: 503, code: "upstream_unavailable", message: "Generation is temporarily unavailable. Try again in a moment.", retryAfterSeconds: 15 }],
    ["status 529 down a cause chain", deepChain(3, { status: 529 }, "cause"),
      { status: 503, code: "upstream_unavailable", message: "Generation is temporarily unavailable. Try again in a moment.", retryAfterSeconds: 5 }],
    ["status 402 at the seventh level", deepChain(7, { statusCode: 402 }), { status: 500, code: "generation_failed", message: "Generation failed" }],
    ["a first status that is neither", { status: 404, cause: { status: 503 } }, { status: 500, code: "generation_failed", message: "Generation failed" }],
    ["a nested HttpError read by statusCode only", { cause: { name: "HttpError", status: 503 } }, { status: 500, code: "generation_failed", message: "Generation failed" }],
    ["a fetch failure", new TypeError("fetch failed"),
      { status: 503, code: "upstream_unavailable", message: "Generation is temporarily unavailable. Try again in a moment.", retryAfterSeconds: 5 }],
    ["a text cause with a socket hang-up", { message: "request", cause: "Socket Hang Up" },
      { status: 503, code: "upstream_unavailable", message: "Generation is temporarily unavailable. Try again in a moment.", retryAfterSeconds: 5 }],
    ["a plain error", new Error("boom"), { status: 500, code: "generation_failed", message: "Generation failed" }],
    ["a text", "weird", { status: 500, code: "generation_failed", message: "Generation failed" }],
    ["nothing at all", undefined, { status: 500, code: "generation_failed", message: "Generation failed" }],
  ])("%s", (_label, error, expected) => {
    // toEqual treats a key holding undefined as absent, so a case without retryAfterSeconds
    // accepts either form but fails if a real delay appears.
    expect(classifyGenerationFailure(error)).toEqual(expected);
  });
});

describe("isRateLimited", () => {
  // Case is ignored, and a single space, a single hyphen or nothing may stand between the two
  // words. Two spaces break the match, and so does a word in between.
  test.each([
    ["rate limit", true],
    ["Rate-Limit reached", true],
    ["ratelimited", true],
    ["rate  limit", false],
    ["the rate was limited", false],
  ])("a message %j", (message, expected) => {
    // The message under test sits on the cause and the outer one says nothing about limits, so a
    // true result proves that the chain was followed.
    expect(isRateLimited(new Error("outer", { cause: new Error(message) }))).toBe(expected);
  });

  // A link that is not an object gives no status to read and nothing further to follow, so the
  // first two answers are false. In the third, both links are present, and the 429 under lastError
  // is found although cause leads to an unrelated message.
  test("a text in the chain ends the walk; so does any other value", () => {
    expect(isRateLimited({ cause: "plain text", lastError: undefined })).toBe(false);
    expect(isRateLimited({ message: "x", cause: 42 })).toBe(false);
    expect(isRateLimited({ lastError: { statusCode: 429 }, cause: { message: "unrelated" } })).toBe(true);
  });
});

// Only the chat kind speaks of an answer; rewrite stands here for the other kinds, whose sentence
// suggests a shorter selection.
test("chat answers and other outputs have their own cut-off sentence", () => {
  expect(truncatedOutputMessage("chat")).toBe("The answer ran too long and was cut off. Try asking for something shorter.");
  expect(truncatedOutputMessage("rewrite")).toBe("The response was cut off before it finished. Try a shorter selection.");
});
