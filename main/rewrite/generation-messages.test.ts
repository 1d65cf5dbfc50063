/*
 * Pins the wording a failed generation ends up showing, from three sources: an HTTP error body, a
 * thrown error and a quota code. Responses are built in memory and the quota cases pass in a fixed
 * time, so nothing here touches a network or the real clock. Expected sentences mostly come from
 * the imported constants, so rewording one does not break its row, while sentences without a
 * constant are spelled out.
 */
import { describe, expect, test } from "vitest";
import {
  connectionDroppedMessage,
  generationErrorMessage,
  generationStalledMessage,
  maxErrorBodyBytes,
  quotaExceededMessage,
  readGenerationErrorBody,
  serviceSlowMessage,
  serviceUnreachableMessage,
} from "./generation-messages";
import { nextUtcMidnight } from "../../shared/quota";
import { GenerationTimeoutError } from "./generation-signals";

function answer(body: string, status: number, type = "application/json"): Response {
  // An empty string is turned into a null body, so the reader takes its no-body return and never
  // opens a stream.
  return new Response(body === "" ? null : body, { status, headers: { "Content-Type": type } });
}

describe("readGenerationErrorBody", () => {
  // JSON rows show the precedence: `error`, then `message`, then the status sentence, with `code`
  // trimmed on its own. In the control character row the doubled backslashes leave the escapes for
  // JSON.parse to decode; each decoded character becomes a space, runs fold to one and the
  // trailing one is trimmed. The HTML row loses its script and style contents as well as their
  // tags.
  test.each([
    { name: "JSON error with a code", response: answer('{"error":"  Slow down. ","code":" rate_limited "}', 429), body: { message: "Slow down.", code: "rate_limited" } },
    { name: "JSON with a message but no error", response: answer('{"message":"Try later.","code":"busy"}', 503), body: { message: "Try later.", code: "busy" } },
    { name: "JSON with only a code", response: answer('{"code":"busy"}', 503), body: { message: "Generation API returned 503", code: "busy" } },
    { name: "plain text, first 200 characters", response: answer(`  ${"x".repeat(300)}`, 500, "text/plain"), body: { message: "x".repeat(200) } },
    {
      name: "an HTML error page as plain text",
      response: answer("<html><head><style>p{}</style><script>alert(1)</script></head><body><h1>502 Bad&nbsp;Gateway</h1>\n<p>nginx</p></body></html>", 502, "text/html"),
      body: { message: "502 Bad Gateway nginx" },
    },
    { name: "control characters in a JSON message", response: answer('{"error":"line one\\u0007\\nline two\\u200b"}', 500), body: { message: "line one line two" } },
    { name: "an empty 502", response: answer("", 502), body: { message: "Generation API returned 502" } },
    { name: "markup with no text", response: answer("<br/>", 500, "text/html"), body: { message: "Generation API returned 500" } },
  ])("$name", async ({ response, body }) => {
    expect(await readGenerationErrorBody(response)).toEqual(body);
  });

  // The stream never closes, so the byte cap is what ends the read; without it this test would
  // hang.
  test("an endless error body is read only up to its cap", async () => {
    let pulled = 0;
    // Four chunks of 16 KiB reach the 64 KiB cap exactly, so the fifth is never asked for by the
    // reader.
    const chunk = new TextEncoder().encode("a".repeat(16 * 1024));
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    const body = await readGenerationErrorBody(new Response(endless, { status: 500, headers: { "Content-Type": "text/plain" } }));
    expect(body).toEqual({ message: "a".repeat(200) });
    // Reading stops at the cap (the stream may have queued one chunk ahead).
    expect(pulled).toBeLessThanOrEqual(maxErrorBodyBytes + 2 * chunk.byteLength);
  });
});

describe("generationErrorMessage", () => {
  // Both errors mimic the HTTP client, which puts the system code on `cause`. Their messages alone
  // already match, so these two rows do not prove that the cause code is looked at.
  const fetchFailed = Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } });
  const terminated = Object.assign(new TypeError("terminated"), { cause: { code: "UND_ERR_SOCKET" } });
  // The rows follow the order of the checks: time-outs first, then the connection, then a rate
  // limit, then the error's own message. The same kind of failure reads differently once headers
  // have arrived, hence the flag in each row. The row with message "x" can count as a time-out
  // only through its code, since the text says nothing of one.
  test.each([
    { name: "time-out after headers", error: new GenerationTimeoutError("Generation timed out"), headers: true, message: generationStalledMessage },
    { name: "time-out before headers", error: new GenerationTimeoutError("Generation API is not responding"), headers: false, message: serviceSlowMessage },
    { name: "a headers time-out code of the HTTP client", error: Object.assign(new Error("x"), { cause: { code: "UND_ERR_HEADERS_TIMEOUT" } }), headers: false, message: serviceSlowMessage },
    { name: "unreachable before headers", error: fetchFailed, headers: false, message: serviceUnreachableMessage },
    { name: "a dropped connection after headers", error: terminated, headers: true, message: connectionDroppedMessage },
    { name: "a rate limit along the causes", error: new Error("upstream", { cause: { status: 429 } }), headers: false, message: "The AI provider is rate-limited. Wait a moment and try again." },
    { name: "a token failure keeps its own sentence", error: new Error("Sign in to generate text"), headers: false, message: "Sign in to generate text" },
    { name: "a long message is cut", error: new Error("m".repeat(250)), headers: true, message: "m".repeat(200) },
    { name: "nothing to say", error: { message: "  " }, headers: false, message: "Generation failed" },
  ])("$name", ({ error, headers, message }) => {
    expect(generationErrorMessage(error, headers, true)).toBe(message);
  });

  test("a development build words slow and unreachable service for its developer", () => {
    // The message "x" names no time-out, so the error's class alone has to identify it.
    expect(generationErrorMessage(new GenerationTimeoutError("x"), false, false)).toContain("local Quillborrow service");
    expect(generationErrorMessage(new TypeError("fetch failed"), false, false)).toContain("npm run service");
  });
});

describe("quotaExceededMessage", () => {
  // Months count from zero, so this is 2 March 2026 at noon UTC, and the reset below falls at
  // 13:00 UTC.
  const now = Date.UTC(2026, 2, 2, 12, 0);
  const status = { limit: 1500, remaining: 0, resetAt: now + 3_600_000, observedAt: now };
  // The clock time and "tomorrow" stay open in the patterns, so the rows do not depend on the time
  // zone of the machine. Without a status the limit is unknown and the number is left out.
  test.each([
    { code: "daily_quota_exceeded", status, pattern: /^You've used today's 1,500 rewrites\. More arrive at \d{1,2}:\d\d [AP]M( tomorrow)?\.$/ },
    { code: "daily_quota_exceeded", status: null, pattern: /^You've used today's rewrites\. More arrive at .+\.$/ },
    { code: "daily_spend_exceeded", status, pattern: /^This account has reached today's limit\. It resets at .+\.$/ },
    { code: "provider_daily_spend_exceeded", status, pattern: /^Quillborrow has reached today's AI budget\. It resets at .+\.$/ },
    { code: "rate_limited", status, pattern: /^Quillborrow is busy right now\. Try again in a few seconds\.$/ },
  ])("$code", ({ code, status: given, pattern }) => {
    expect(quotaExceededMessage(code, given, now, "en-US")).toMatch(pattern);
  });

  test("a reset time already past reads as the next UTC midnight", () => {
    // A reset time counts only when it is later than `now`; one millisecond earlier falls back to
    // the next UTC midnight, here 3 March 00:00.
    const past = quotaExceededMessage("daily_spend_exceeded", { ...status, resetAt: now - 1 }, now, "en-US");
    expect(past).toBe(quotaExceededMessage("daily_spend_exceeded", { ...status, resetAt: nextUtcMidnight(now) }, now, "en-US"));
    // Guards against a sentence that ignores the reset time: 13:00 UTC and midnight must read
    // differently.
    expect(past).not.toBe(quotaExceededMessage("daily_spend_exceeded", status, now, "en-US"));
  });

  test("other codes have no quota sentence", () => {
    expect(quotaExceededMessage("generation_concurrency_limited", status, now, "en-US")).toBeNull();
    // The locale can be left out here because the time is formatted only inside the cases that
    // show it.
    expect(quotaExceededMessage(undefined, null, now)).toBeNull();
  });
});
