// The client's own cost: to the first delta of a rewrite, and over a long stream, each beside a raw fetch
// of the same answer. The difference between a pair is what the client adds.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, bench, describe } from "vitest";
import type { GenerationRequest } from "../../shared/generation-request";
import { captureLogs, type LogCapture } from "../../test-helpers/log-capture";
import { createSignedInAccount, startTestService, type RunningService } from "../../test-helpers/service-harness";
import { logError, logInfo } from "../log/log";
import { runGeneration, type GenerationDeps } from "./generation-client";

const rewrite: GenerationRequest = { kind: "rewrite", instruction: "Correct grammar, spelling, and punctuation.", text: "this is  teh draft .it works" };

/**
 * The token is answered at once from memory and the origin is fixed, so a pair's difference holds
 * the client's work and not a session lookup. Passing another origin points the same client at the
 * streaming server below.
 */
function depsFor(origin: string, token: string, log: GenerationDeps["log"]): GenerationDeps {
  return {
    getApiUrl: () => origin,
    getAccessToken: async () => token,
    invalidateSession: () => undefined,
    fetch: (url, init) => fetch(url, init),
    packaged: true,
    appVersion: "1.0.0",
    log,
  };
}

const noLog: GenerationDeps["log"] = () => undefined;
/**
 * Sends errors to `logError` and every other level to `logInfo`, so the bench that uses it pays
 * for building and writing real log lines, while `noLog` drops the fields the client has already
 * built.
 */
const appLog: GenerationDeps["log"] = (level, fields) => (level === "error" ? logError : logInfo)("generation-client", fields);

/** A run that stops at its first delta, as a measure of the time to first text. */
async function clientToFirstDelta(deps: GenerationDeps, request: GenerationRequest): Promise<void> {
  const controller = new AbortController();
  await runGeneration({
    request,
    mode: "very-fast",
    signal: controller.signal,
    deps,
    platform: "linux",
    // `runGeneration` calls `onEvent` synchronously as it takes a chunk, so the abort is in place
    // before the next read. The run then ends as cancelled and cancels its reader instead of
    // reading the rest of the answer.
    onEvent: (event) => {
      if (event.type === "delta") controller.abort();
    },
  });
}

/**
 * Hands back the reader with nothing read yet, so the caller decides how much of the body to time
 * and must drain or cancel it.
 */
async function rawPost(origin: string, token: string, body: unknown): Promise<ReadableStreamDefaultReader<Uint8Array>> {
  const response = await fetch(`${origin}/v1/generate`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return response.body!.getReader();
}

// Set up at the top: benchmarks run no hooks inside a describe.
const service: RunningService = await startTestService({ dailyQuota: 1e12 });
const { token } = await createSignedInAccount(service);
/**
 * Capturing starts before any bench runs, so the lines written through `appLog` go to the capture
 * until `afterAll` restores the logger.
 */
const logs: LogCapture = captureLogs();

/**
 * The sentence with its trailing space is 45 characters; three copies make 135, the slice keeps
 * 99, and the newline brings the chunk to 100. All of it is ASCII, so 2000 chunks are 200,000
 * characters and as many bytes.
 */
const chunk = `${"The quick brown fox jumps over the lazy dog. ".repeat(3).slice(0, 99)}\n`;
const chunks = 2000;
const trailer = `\n\u001eQUILLBORROW_METRICS:${JSON.stringify({ inputTokens: 10, outputTokens: 50_000, costUsd: 0.01, finishReason: "stop" })}`;
const server: Server = createServer((req, res) => {
  // The request body has to be drained, or `end` would not fire and no answer would be sent.
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    let sent = 0;
    const pump = (): void => {
      while (sent < chunks) {
        sent += 1;
        // When `write` returns false the chunk has still been queued, which is why `sent` is
        // raised before the call: `pump` resumes after `drain` with the next chunk and sends none
        // twice.
        if (!res.write(chunk)) return void res.once("drain", pump);
      }
      res.end(trailer);
    };
    pump();
  });
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const streamOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// Long enough for the socket and JIT warm-up to stop dominating a pair's difference.
const steady = { time: 2000, warmupTime: 500 };

afterAll(async () => {
  logs.restore();
  await service.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("a rewrite against the local service, to its first text", () => {
  bench("raw fetch to the first chunk", async () => {
    const reader = await rawPost(service.origin, token, { ...rewrite, mode: "very-fast" });
    await reader.read();
    // Drops the rest of the answer, as the abort does on the client's side of the pair.
    await reader.cancel();
  }, steady);
  bench("runGeneration to the first delta", async () => {
    await clientToFirstDelta(depsFor(service.origin, token, noLog), rewrite);
  }, steady);
  bench("runGeneration to the first delta, writing the app log", async () => {
    await clientToFirstDelta(depsFor(service.origin, token, appLog), rewrite);
  }, steady);
});

describe("a long stream (2000 chunks, 200 KB, then the trailer)", () => {
  bench("raw fetch reading the whole stream", async () => {
    const reader = await rawPost(streamOrigin, "t", { prompt: "go", mode: "very-fast" });
    const decoder = new TextDecoder();
    let text = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    // The raw text still contains the trailer, so it is longer than the chunks alone and only a
    // lower bound is checked.
    if (text.length < chunk.length * chunks) throw new Error("short read");
  }, steady);
  bench("runGeneration over the whole stream", async () => {
    const result = await runGeneration({
      request: { kind: "prompt", prompt: "go" },
      mode: "very-fast",
      signal: new AbortController().signal,
      deps: depsFor(streamOrigin, "t", noLog),
      platform: "linux",
      onEvent: () => undefined,
    });
    // The client strips the trailer, so its output must be exactly 200,000 characters. A failed
    // run would otherwise be timed as a fast one.
    if (result.status !== "complete" || result.output.length !== chunk.length * chunks) throw new Error(`unexpected ${result.status}`);
  }, steady);
});
