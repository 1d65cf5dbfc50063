/*
 * Runs the service against throwaway local chat-completions servers and checks what a signed-in
 * client gets back. The streaming tests follow one path: `fakeUpstream` listens on a free port,
 * `startTestService` is pointed at its URL, an account signs in, and `generate` sends a rewrite
 * whose answer is compared with what the fake sent. The `service` and `upstream` variables are
 * shared so that the `afterEach` hook can close whatever a test started. The last two tables call
 * `upstreamFromEnv` directly and need no server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, test } from "vitest";
import { createSignedInAccount, generate, startTestService, type RunningService } from "../test-helpers/service-harness";
import { startRedirectTrap } from "../test-helpers/redirecting-server";
import { upstreamFromEnv } from "./upstream";

let service: RunningService;
let upstream: Server;
// Open connections are cut before waiting for `close`, whose callback fires only once no
// connection is left; a kept-alive socket could otherwise stall the hook. Closing a server a test
// has already closed still calls back, with an error that `resolve` takes as a plain value.
afterEach(async () => {
  await service?.close();
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

interface Seen {
  authorization?: string;
  body: Record<string, unknown>;
}

/**
 * `seen` is handed out while still empty and fills as requests arrive, so read it after the
 * generation has finished. A request is recorded once its whole body has come in, just before
 * `answer` writes the response.
 */
async function fakeUpstream(answer: (res: ServerResponse) => void): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  upstream = createServer((req: IncomingMessage, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString()));
    req.on("end", () => {
      seen.push({ authorization: req.headers.authorization, body: JSON.parse(text) as Record<string, unknown> });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free one, and `address()` knows it only after listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/chat/completions`, seen };
}

const sse = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
/**
 * Without `kind` or `messages`, `validateGenerationBody` classes this body as a rewrite, so the
 * instruction travels as the system turn and the text as the user turn.
 */
const rewrite = { instruction: "Rewrite in a relaxed, friendly voice.", text: "Please advise on the schedule.", toneId: "casual", mode: "fast", actionId: "retone" };

test("forwards to the upstream with stream:true and streams its text with a trailer from its usage", async () => {
  const { url, seen } = await fakeUpstream((res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    const events = [
      sse({ choices: [{ delta: { role: "assistant" } }] }),
      sse({ choices: [{ delta: { content: "Hey, what's " } }] }),
      sse({ choices: [{ delta: { content: "the plan?" }, finish_reason: "stop" }] }),
      sse({ choices: [], usage: { prompt_tokens: 31, completion_tokens: 5, total_tokens: 36, completion_tokens_details: { reasoning_tokens: 2 } } }),
      "data: [DONE]\n\n",
    ].join("");
    // Split mid-line so the reader has to join pieces.
    res.write(events.slice(0, 70));
    // The first event takes 52 characters, so the cut at 70 falls 18 into the second, right after
    // `data: {"choices":[`. Sending the rest on a later turn of the event loop gives the pieces a
    // chance to arrive separately.
    setImmediate(() => res.end(events.slice(70)));
  });
  service = await startTestService({ upstream: { url, model: "gpt-oss-120b", key: "sk-test-secret" } });
  const { token } = await createSignedInAccount(service);
  const { response, visible, usage } = await generate(service, token, rewrite);

  expect(response.status).toBe(200);
  expect(response.headers.get("x-quillborrow-model")).toBe("gpt-oss-120b");
  expect(response.headers.get("RateLimit-Remaining")).toBe("99");
  expect(visible).toBe("Hey, what's the plan?");
  // The cost follows from the price table: (31 × 0.35 + 5 × 0.75) / 1,000,000 = 14.6 / 1,000,000 =
  // 0.0000146 USD.
  expect(usage).toMatchObject({ inputTokens: 31, outputTokens: 5, totalTokens: 36, reasoningTokens: 2, finishReason: "stop", provider: "127.0.0.1", costUsd: 0.00001460 });
  // One recorded request also shows that a good answer is not asked for twice.
  expect(seen).toHaveLength(1);
  expect(seen[0]!.authorization).toBe("Bearer sk-test-secret");
  expect(seen[0]!.body).toMatchObject({
    model: "gpt-oss-120b",
    stream: true,
    messages: [{ role: "system", content: rewrite.instruction }, { role: "user", content: rewrite.text }],
  });
});

// Columns after the label: status the upstream sends, status the client gets, error code,
// Retry-After. The fake sends no Retry-After of its own, so 15 and 5 are the service's values.
test.each([
  ["a rate limit", 429, 429, "rate_limited", "15"],
  ["a server error", 500, 503, "upstream_unavailable", "5"],
])("the upstream's %s becomes a retryable answer without spending quota", async (_, upstreamStatus, status, code, retryAfter) => {
  const { url } = await fakeUpstream((res) => {
    res.writeHead(upstreamStatus, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ error: { message: "nope" } }));
  });
  service = await startTestService({ upstream: { url, model: "m", key: null } });
  const account = await createSignedInAccount(service);
  const { response, visible } = await generate(service, account.token, rewrite);
  expect(response.status).toBe(status);
  expect(response.headers.get("Retry-After")).toBe(retryAfter);
  expect(JSON.parse(visible)).toMatchObject({ code });
  // A successful generation leaves 99 of 100, as the first test shows; a failed one must leave the
  // full 100.
  expect(service.control.quota(account.email)!.remaining).toBe(100);
});

test("an upstream that redirects elsewhere never gets the key re-sent there", async () => {
  const trap = await startRedirectTrap();
  try {
    service = await startTestService({ upstream: { url: `${trap.origin}/v1/chat/completions`, model: "m", key: "sk-test-secret" } });
    const { token } = await createSignedInAccount(service);
    const { response } = await generate(service, token, rewrite);
    expect(response.status).toBe(503);
    // The first hop must happen, or the empty `followed` list would prove nothing.
    expect(trap.redirected).toHaveLength(1);
    expect(trap.followed).toEqual([]);
  } finally {
    await trap.close();
  }
});

test("an unreachable upstream answers 503 upstream_unavailable", async () => {
  const { url } = await fakeUpstream(() => undefined);
  // The server was started just to obtain a port; once it is closed, nothing listens there and the
  // connection fails.
  await new Promise((resolve) => upstream.close(resolve));
  service = await startTestService({ upstream: { url, model: "m", key: null } });
  const { token } = await createSignedInAccount(service);
  const { response, visible } = await generate(service, token, rewrite);
  expect(response.status).toBe(503);
  expect(JSON.parse(visible)).toMatchObject({ code: "upstream_unavailable", error: "Generation is temporarily unavailable. Try again in a moment." });
});

test("an upstream that breaks off mid-answer cuts the client's stream instead of ending it cleanly", async () => {
  const { url } = await fakeUpstream((res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    // The socket is destroyed from the write callback, after the partial event has been handed
    // over, so the break comes after the 200 headers and not before them.
    res.write(sse({ choices: [{ delta: { content: "Partial" } }] }), () => res.socket?.destroy());
  });
  service = await startTestService({ upstream: { url, model: "m", key: null } });
  const { token } = await createSignedInAccount(service);
  // With the status already sent, a broken stream is the remaining way to signal failure;
  // `terminated` is the message Node's fetch gives when a body is cut short.
  await expect(generate(service, token, rewrite)).rejects.toThrow(/terminated/);
});

// The rows cover no URL at all, a padded URL with the default model, and a chosen model without a
// key.
test.each([
  [{}, null],
  [{ QUILLBORROW_UPSTREAM_URL: " https://api.example.com/v1/chat/completions ", QUILLBORROW_UPSTREAM_KEY: "k" }, { url: "https://api.example.com/v1/chat/completions", model: "gpt-oss-120b", key: "k" }],
  [{ QUILLBORROW_UPSTREAM_URL: "http://127.0.0.1:9/x", QUILLBORROW_UPSTREAM_MODEL: "small" }, { url: "http://127.0.0.1:9/x", model: "small", key: null }],
])("upstream settings from %j", (env, expected) => {
  expect(upstreamFromEnv(env)).toEqual(expected);
});

// The first address fails in the URL parser, while the second parses and is refused for its
// scheme. Both messages must name the variable to correct.
test.each([["not a url"], ["ftp://example.com/x"]])("refuses the upstream address %s", (address) => {
  expect(() => upstreamFromEnv({ QUILLBORROW_UPSTREAM_URL: address })).toThrow(/QUILLBORROW_UPSTREAM_URL/);
});
