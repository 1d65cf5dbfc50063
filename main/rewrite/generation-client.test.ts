/*
 * Drives whole generation runs through `runGeneration` and checks the result, the events, the log
 * lines and the requests that left the client against each other. Most runs go over real HTTP to a
 * local test service in which each test first injects its faults; a few replace `fetch` with a
 * prepared answer. `harness` builds the client's dependencies and records every call made to them,
 * so a test runs first and reads the recordings afterwards. The service and its account are shared
 * by the tests, which is why faults and recorded requests are cleared before each one. The
 * time-out tests use a second service whose timers never fire and a clock moved by hand, so
 * 30-second waits take no real time.
 */
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { metricsTrailerMarker, splitUsageTrailer } from "../../shared/usage-trailer";
import { startRedirectTrap } from "../../test-helpers/redirecting-server";
import { answerTruncatedMessage, responseTruncatedMessage } from "../../shared/generation-failure";
import type { GenerationRequest } from "../../shared/generation-request";
import type { Fault, FaultScope } from "../../service/faults";
import { captureLogs } from "../../test-helpers/log-capture";
import { createSignedInAccount, startTestService, type RunningService } from "../../test-helpers/service-harness";
import { logError, logInfo, type LogFields } from "../log/log";
import {
  runGeneration,
  runLoggedGeneration,
  type GenerationDeps,
  type GenerationEvent,
  type GenerationResult,
  type GenerationRunOptions,
} from "./generation-client";
import {
  connectionDroppedMessage,
  emptyResponseMessage,
  generationStalledMessage,
  serviceSlowMessage,
  serviceUnavailableMessage,
  serviceUnreachableMessage,
  sessionExpiredMessage,
} from "./generation-messages";
import type { QuotaStatus } from "../../shared/quota";
import { createManualClock, type ManualClock } from "../../test-helpers/manual-clock";

const rewrite: GenerationRequest = { kind: "rewrite", instruction: "Correct grammar, spelling, and punctuation.", text: "this is  teh draft .it works" };
const chat: GenerationRequest = { kind: "chat", messages: [{ role: "user", content: "this is  teh draft .it works" }] };
/**
 * Lower case only, unlike the client's own pattern: the client lower-cases the service's id before
 * logging it, and `randomUUID` already writes lower case.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: RunningService;
let token: string;

beforeAll(async () => {
  // The quota is high enough that ordinary runs never reach it, and the quota row below expects
  // this very number in its sentence, so the two must change together.
  service = await startTestService({ dailyQuota: 1_000_000 });
  ({ token } = await createSignedInAccount(service));
});
afterAll(() => service.close());
// A sticky fault, or one a test did not use up, would otherwise hit the next test, and the request
// counts would include earlier runs.
beforeEach(() => {
  service.control.clearFaults();
  service.control.clearRequests();
});

/**
 * The arrays and `counts` are the live objects the dependencies write to, so they can also be
 * watched while a run is still going, as the time-out tests do.
 */
interface Harness {
  readonly deps: GenerationDeps;
  readonly events: GenerationEvent[];
  readonly lines: (LogFields & { level: string })[];
  readonly forced: boolean[];
  readonly delays: number[];
  readonly quotas: QuotaStatus[];
  readonly fetchTimes: number[];
  readonly counts: { invalidated: number; updateRequired: number };
  run(overrides?: Partial<GenerationRunOptions>): Promise<GenerationResult>;
}

/**
 * Without a clock, retry waits are recorded in `delays` and return at once. With one, the client's
 * own wait runs on that clock and `delays` stays empty. `depOverrides` is spread last, so an
 * override replaces the recording version too: a test that passes its own `getAccessToken` gets
 * nothing in `forced`.
 */
function harness(depOverrides: Partial<GenerationDeps> = {}, clock?: ManualClock): Harness {
  const events: GenerationEvent[] = [];
  const lines: Harness["lines"] = [];
  const forced: boolean[] = [];
  const delays: number[] = [];
  const quotas: QuotaStatus[] = [];
  const fetchTimes: number[] = [];
  const counts = { invalidated: 0, updateRequired: 0 };
  const deps: GenerationDeps = {
    getApiUrl: () => service.origin,
    getAccessToken: async (force) => {
      forced.push(force);
      return token;
    },
    invalidateSession: () => void (counts.invalidated += 1),
    fetch: (url, init) => {
      // Without a clock each entry is 0, but the length still counts the requests sent.
      fetchTimes.push(clock?.now() ?? 0);
      return fetch(url, init);
    },
    packaged: true,
    appVersion: "1.4.0",
    installChannel: "appimage",
    log: (level, fields) => lines.push({ level, ...fields }),
    onUpdateRequired: () => void (counts.updateRequired += 1),
    onQuota: (status) => void quotas.push(status),
    locale: "en-US",
    ...(clock ? { clock } : {}),
    ...depOverrides,
  };
  const run = (overrides: Partial<GenerationRunOptions> = {}): Promise<GenerationResult> =>
    runGeneration({
      request: rewrite,
      mode: "fast",
      signal: new AbortController().signal,
      onEvent: (event) => events.push(event),
      deps,
      platform: "linux",
      actionId: "fix-grammar",
      // Retry waits are recorded, not slept, unless a test drives a clock.
      ...(clock ? {} : { delay: async (ms: number) => void delays.push(ms) }),
      ...overrides,
    });
  return { deps, events, lines, forced, delays, quotas, fetchTimes, counts, run };
}

/**
 * Keeps only generation posts, so other calls to the same service do not disturb the attempt
 * counts.
 */
function generateRequests() {
  return service.control.requests().filter((r) => r.path === "/v1/generate");
}

/** The one event that ends a run must agree with its result. */
function expectEndingAgrees(events: readonly GenerationEvent[], result: GenerationResult): void {
  // Everything but a delta ends a run, so exactly one such event may appear, and it must also be
  // the last: a delta after the ending would pass the first check and fail the second.
  const endings = events.filter((event) => event.type !== "delta");
  const expected = { complete: "done", cancelled: "cancelled", error: "error" }[result.status];
  expect(endings.map((event) => event.type)).toEqual([expected]);
  expect(events.at(-1)?.type).toBe(expected);
  if (result.status === "error") expect(endings[0]).toEqual({ type: "error", message: result.message });
}

type Row = {
  name: string;
  /**
   * Faults are injected in order before the run. Without a scope a fault hits one request, so the
   * retry after it gets a good answer; `times: 2` covers the retry as well.
   */
  faults: [Fault, FaultScope?][];
  request?: GenerationRequest;
  /**
   * An object is matched in part; a function is for results whose message cannot be written down
   * in advance.
   */
  result: Record<string, unknown> | ((result: GenerationResult) => void);
  /**
   * Every wait the run asked for, in milliseconds and in order. A 401 adds an attempt but no wait,
   * so `attempts` can exceed the number of delays by more than one.
   */
  delays: number[];
  attempts: number;
  forced?: boolean[];
  invalidated?: number;
  /** Text streamed before the run failed. */
  streamedFirst?: true;
};

/**
 * The local service's whole answer to the draft text. The cancelling test also uses it, to check
 * that partial output is a prefix of it.
 */
const completed = { status: "complete", output: "This is the draft. It works." };

const rows: Row[] = [
  { name: "a good answer", faults: [], result: completed, delays: [], attempts: 1, forced: [false] },
  { name: "a 401, then a good answer to the forced refresh", faults: [[{ kind: "unauthorized" }]], result: completed, delays: [], attempts: 2, forced: [false, true] },
  {
    name: "two 401s",
    faults: [[{ kind: "unauthorized" }, { times: 2 }]],
    result: { status: "error", message: sessionExpiredMessage, code: "unauthorized" },
    delays: [],
    attempts: 2,
    forced: [false, true],
    invalidated: 1,
  },
  { name: "a 503 with Retry-After 2", faults: [[{ kind: "unavailable", retryAfterSeconds: 2 }]], result: completed, delays: [2000], attempts: 2 },
  { name: "a 503 with Retry-After 60 waits at most 5 s", faults: [[{ kind: "unavailable", retryAfterSeconds: 60 }]], result: completed, delays: [5000], attempts: 2 },
  {
    name: "a 503 without Retry-After fails at once",
    faults: [[{ kind: "status", status: 503, code: "upstream_unavailable", message: "Generation is temporarily unavailable." }]],
    result: { status: "error", message: "Generation is temporarily unavailable.", code: "upstream_unavailable" },
    delays: [],
    attempts: 1,
  },
  {
    name: "a second 503 is not retried again",
    faults: [[{ kind: "unavailable", retryAfterSeconds: 1 }, { times: 2 }]],
    result: { status: "error", message: "Generation is temporarily unavailable. Try again in a moment.", code: "upstream_unavailable" },
    delays: [1000],
    attempts: 2,
  },
  {
    name: "a 429 for the daily quota is not retried",
    faults: [[{ kind: "quota-exceeded" }]],
    // The sentence ends with the time the quota renews, which depends on when the test runs, so
    // the fixed part is matched by pattern.
    result: (result) => {
      expect(result).toMatchObject({ status: "error", code: "daily_quota_exceeded" });
      expect(result.status === "error" && result.message).toMatch(/^You've used today's 1,000,000 rewrites\. More arrive at .+\.$/);
    },
    delays: [],
    attempts: 1,
  },
  { name: "a 429 concurrency limit is retried once", faults: [[{ kind: "concurrency-limited", retryAfterSeconds: 1 }]], result: completed, delays: [1000], attempts: 2 },
  {
    name: "a concurrency limit that holds fails with the service's sentence",
    faults: [[{ kind: "concurrency-limited", retryAfterSeconds: 0 }, { sticky: true }]],
    result: { status: "error", message: "Too many generations are running at once. Try again in a moment.", code: "generation_concurrency_limited" },
    delays: [0],
    attempts: 2,
  },
  { name: "an empty 200", faults: [[{ kind: "empty" }]], result: { status: "error", message: emptyResponseMessage }, delays: [], attempts: 1 },
  { name: "an empty 502", faults: [[{ kind: "empty", status: 502 }]], result: { status: "error", message: "Generation API returned 502" }, delays: [], attempts: 1 },
  {
    name: "a rewrite cut off by length",
    faults: [[{ kind: "truncated" }]],
    result: { status: "error", message: responseTruncatedMessage, code: "output_truncated" },
    delays: [],
    attempts: 1,
    streamedFirst: true,
  },
  {
    name: "a chat answer cut off by length",
    request: chat,
    faults: [[{ kind: "truncated" }]],
    result: { status: "error", message: answerTruncatedMessage, code: "output_truncated" },
    delays: [],
    attempts: 1,
    streamedFirst: true,
  },
  { name: "a connection cut mid-answer", faults: [[{ kind: "cut", afterChunks: 1 }]], result: { status: "error", message: connectionDroppedMessage }, delays: [], attempts: 1 },
  { name: "a connection closed before any answer", faults: [[{ kind: "hang-up" }]], result: { status: "error", message: serviceUnreachableMessage }, delays: [], attempts: 1 },
  {
    name: "an account service outage",
    faults: [[{ kind: "status", status: 503, code: "auth_unavailable", message: "Auth is down." }]],
    result: { status: "error", message: serviceUnavailableMessage, code: "auth_unavailable" },
    delays: [],
    attempts: 1,
  },
];

describe("runGeneration against the local service", () => {
  test.each(rows)("$name", async (row) => {
    for (const [fault, scope] of row.faults) service.control.inject(fault, scope);
    const h = harness();
    const result = await h.run(row.request ? { request: row.request } : {});

    if (typeof row.result === "function") row.result(result);
    else {
      expect(result).toMatchObject(row.result);
      // `toMatchObject` ignores extra properties, so a code the row does not mention would slip
      // through. Codes meant for the log alone, such as the one for an empty response, must not
      // reach the result.
      if (result.status === "error" && !("code" in row.result)) expect(result).not.toHaveProperty("code");
    }
    expectEndingAgrees(h.events, result);
    expect(h.delays).toEqual(row.delays);
    // Ties the log to the waits: each delay has one line, written in the `retry-wait` stage with
    // the same number of milliseconds. A Retry-After of 60 seconds, for example, must be logged as
    // the clamped 5000.
    expect(h.lines.filter((line) => typeof line.retryAfterMs === "number").map((line) => [line.stage, line.retryAfterMs])).toEqual(
      row.delays.map((ms) => ["retry-wait", ms]),
    );
    const requests = generateRequests();
    expect(requests).toHaveLength(row.attempts);
    const ids = requests.map((r) => r.headers["x-quillborrow-request-id"]);
    for (const id of ids) expect(id).toMatch(uuidV4);
    // Each attempt draws its own id, so a retry can be told from the request it repeats.
    expect(new Set(ids).size).toBe(ids.length);
    // The first token request must not force a refresh; only the one after a 401 does. Rows
    // without this field leave the matter unchecked.
    if (row.forced) expect(h.forced).toEqual(row.forced);
    expect(h.counts.invalidated).toBe(row.invalidated ?? 0);
    // Text that streamed before a cut-off stays sent; a complete run's output is exactly its deltas.
    const streamed = h.events.flatMap((event) => (event.type === "delta" ? [event.text] : [])).join("");
    if (result.status === "complete") expect(streamed).toBe(result.output);
    if (row.streamedFirst) expect(streamed.length).toBeGreaterThan(0);
    // The usage trailer travels in the same body as the text, so this catches a marker that leaks
    // into what the page shows.
    expect(streamed).not.toContain("QUILLBORROW_METRICS");
  });

  test("a complete run reports its metrics, model and quota, and logs its attempt", async () => {
    const h = harness();
    const result = await h.run({ speculative: true });

    expect(result.status).toBe("complete");
    // Narrows the type for the lines below; the expectation above has already failed any other
    // status.
    if (result.status !== "complete") return;
    expect(result.metrics).toMatchObject({ model: "quillborrow-local", outputChars: result.output.length, provider: "local", finishReason: "stop" });
    expect(result.metrics.outputTokens).toBeGreaterThan(0);
    expect(h.quotas).toHaveLength(1);
    expect(h.quotas[0]!.limit).toBe(1_000_000);
    // Only an upper bound, because earlier tests spend from the same account and the exact
    // remainder depends on which of them ran.
    expect(h.quotas[0]!.remaining).toBeLessThan(1_000_000);

    const [received] = generateRequests();
    expect(received!.headers.authorization).toBe(`Bearer ${token}`);
    expect(received!.headers["content-type"]).toBe("application/json");
    // The key order is checked too: the request's own fields come first, then the mode, then the
    // client info in the order `clientInfoOf` builds it.
    expect(Object.keys(received!.body as object)).toEqual(["instruction", "text", "prompt", "mode", "appVersion", "platform", "installChannel", "actionId", "speculative"]);
    expect(received!.body).toMatchObject({ mode: "fast", appVersion: "1.4.0", platform: "linux", installChannel: "appimage", actionId: "fix-grammar", speculative: true });

    // One line per step of a run without retries. `attempt-start` comes before the token is asked
    // for and `request` once it is there, so a run stuck on its token shows the first without the
    // second.
    expect(h.lines.map((line) => line.status)).toEqual(["start", "attempt-start", "request", "response", "first-token", "complete"]);
    const final = h.lines.at(-1)!;
    expect(final).toMatchObject({ level: "info", stage: "stream", attempt: 1, httpStatus: 200, mode: "fast", request: "rewrite", actionId: "fix-grammar", speculative: true });
    expect(final.serverRequestId).toMatch(uuidV4);
    expect(final.requestId).toBe(received!.headers["x-quillborrow-request-id"]);
    // The user's text must stay out of the logs. The words come from the draft in `rewrite`, and
    // the check covers every line of the run.
    for (const line of h.lines) expect(JSON.stringify(line)).not.toContain("teh draft");
  });

  test("client_update_required fails the run with the service's sentence and calls the update hook", async () => {
    service.control.inject({ kind: "status", status: 426, code: "client_update_required", message: "Update Quillborrow to keep writing." });
    const h = harness();
    const result = await h.run();
    // Compared whole, so the service's sentence and code must pass through unchanged with nothing
    // added.
    expect(result).toEqual({ status: "error", message: "Update Quillborrow to keep writing.", code: "client_update_required" });
    expect(h.counts.updateRequired).toBe(1);
    expect(h.lines.at(-1)).toMatchObject({ level: "error", status: "error", stage: "http-error", code: "client_update_required", httpStatus: 426 });
  });

  test("a service origin that cannot be resolved ends the run before any request", async () => {
    const h = harness({ getApiUrl: () => { throw new Error("QUILLBORROW_API_URL is not a valid URL"); } });
    const result = await h.run();
    expect(result).toEqual({ status: "error", message: "QUILLBORROW_API_URL is not a valid URL" });
    // An empty list shows that no token was asked for: the origin is resolved before the first
    // attempt begins.
    expect(h.forced).toEqual([]);
    expect(h.lines.at(-1)).toMatchObject({ status: "error", stage: "configuration", code: "invalid_api_url" });
  });

  test("cancelling mid-stream answers cancelled with the text so far, logged in the run's own context", async () => {
    // The service sends two chunks and then goes quiet, so the run cannot complete before the
    // abort takes effect.
    service.control.inject({ kind: "stall", afterChunks: 2 });
    const logs = captureLogs();
    try {
      const controller = new AbortController();
      const events: GenerationEvent[] = [];
      // Goes through the real logger, because the `generationId` is added by the log context and
      // would not be seen by the harness's own `log`.
      const h = harness({ log: (level, fields) => (level === "error" ? logError : logInfo)("generation-client", fields) });
      const result = await runLoggedGeneration({
        request: rewrite,
        mode: "normal",
        signal: controller.signal,
        deps: h.deps,
        platform: "linux",
        onEvent: (event) => {
          events.push(event);
          // Aborts from inside the event handler, at the first delta. Later deltas would call
          // `abort` again, which does nothing.
          if (event.type === "delta") controller.abort();
        },
      });

      expect(result.status).toBe("cancelled");
      const streamed = events.flatMap((event) => (event.type === "delta" ? [event.text] : [])).join("");
      // Both sides must hold the same text: the client appends a delta to its output before it
      // emits it, so a cancelled result loses nothing the page has seen.
      expect(result.status === "cancelled" && result.output).toBe(streamed);
      expect(streamed.length).toBeGreaterThan(0);
      expect(completed.output.startsWith(streamed)).toBe(true);
      expectEndingAgrees(events, result);

      const lines = logs.lines().filter((line) => line.event === "generation-client");
      const final = lines.at(-1)!;
      expect(final).toMatchObject({ level: "info", status: "cancelled", stage: "stream", outputChars: streamed.length });
      // The answer's status was 200, but the client clears it before the final line, so that a
      // cancelled run does not read as a successful answer.
      expect(final).not.toHaveProperty("httpStatus");
      expect(final).not.toHaveProperty("code");
      const ids = new Set(lines.map((line) => line.generationId));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toMatch(uuidV4);
    } finally {
      logs.restore();
    }
  });
});

describe("the service's request id", () => {
  // Upper case on purpose: the first case shows that a valid id is accepted and logged in lower
  // case. The second has version digit 1 where 4 is needed, and the third is one character too
  // long; both are left out of the log while the run still completes.
  const v4 = "3F2C1B7A-9D4E-4C2B-8A1F-0E9D8C7B6A54";
  test.each([
    { header: v4, logged: v4.toLowerCase() },
    { header: "3f2c1b7a-9d4e-1c2b-8a1f-0e9d8c7b6a54", logged: undefined },
    { header: `${v4}0`, logged: undefined },
  ])("$header", async ({ header, logged }) => {
    const h = harness({
      fetch: async () => new Response("Hello.", { status: 200, headers: { "x-quillborrow-request-id": header } }),
    });
    expect(await h.run()).toMatchObject({ status: "complete", output: "Hello." });
    expect(h.lines.at(-1)?.serverRequestId).toBe(logged);
  });
});

test("a 307 to another origin fails with the service sentence and re-sends nothing there", async () => {
  const trap = await startRedirectTrap();
  try {
    const h = harness({ getApiUrl: () => trap.origin });
    expect(await h.run()).toEqual({ status: "error", message: serviceUnavailableMessage });
    // One request reached the redirecting origin and none reached its target, so neither the token
    // nor the text was sent on.
    expect(trap.redirected).toHaveLength(1);
    expect(trap.followed).toEqual([]);
    // A redirect's headers are not read for the quota, so the hook is not called.
    expect(h.quotas).toEqual([]);
    expect(h.lines.at(-1)).toMatchObject({ status: "error", code: "redirect", httpStatus: 307 });
  } finally {
    await trap.close();
  }
});

describe("the client's usage follows the trailer splitter", () => {
  const RS = "\u001e";
  // Whole markers, lone separators, loose braces and usage objects are mixed so that random joins
  // often form trailers that are nearly right, complete, or followed by more text.
  const fragment = fc.constantFrom("a", " ", "\n", RS, "{", "}", '"', metricsTrailerMarker, `\n${RS}${metricsTrailerMarker}`, '{"finishReason":"length"}', '{"outputTokens":3}');
  // Draws the text first, because the cut positions depend on its length. At least one fragment,
  // none of them empty, keeps the body from being empty, which the client would report as an error
  // of its own.
  const chunked = fc.array(fragment, { minLength: 1, maxLength: 14 }).chain((parts) => {
    const text = parts.join("");
    return fc.tuple(fc.constant(text), fc.array(fc.nat({ max: text.length }), { maxLength: 6 }));
  });

  function answer(text: string, cuts: number[]): Response {
    // Sorted, distinct cuts between the two ends: cuts 3, 1, 3 in a text of 5 give the points 0,
    // 1, 3, 5 and so the pieces 0–1, 1–3 and 3–5. A cut at either end yields an empty piece, which
    // is skipped below.
    const points = [0, ...[...new Set(cuts)].sort((x, y) => x - y), text.length];
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 1; i < points.length; i += 1) {
          const piece = text.slice(points[i - 1], points[i]);
          if (piece !== "") controller.enqueue(encoder.encode(piece));
        }
        controller.close();
      },
    });
    return new Response(body, { status: 200 });
  }

  test("a quoted marker that withdraws a cut-off usage does not fail the run as truncated", async () => {
    const text = `Quote ${metricsTrailerMarker}{"finishReason":"length"} then ${metricsTrailerMarker} as text.`;
    expect(splitUsageTrailer(text).usage).toBeUndefined();
    // The cut falls right after the first usage object, so at that point the text so far looks
    // like an answer cut off by length. The second chunk brings another marker, and the client
    // must go by the splitter's latest word.
    const h = harness({ fetch: async () => answer(text, [text.indexOf(" then")]) });
    expect(await h.run()).toMatchObject({ status: "complete", output: text });
  });

  test("streaming and the whole-text split agree on the outcome for every chunking", async () => {
    await fc.assert(
      fc.asyncProperty(chunked, async ([text, cuts]) => {
        // The split of the whole text is the reference; the cuts may change how the deltas are
        // divided but not the outcome.
        const whole = splitUsageTrailer(text);
        const h = harness({ fetch: async () => answer(text, cuts) });
        const result = await h.run();
        if (whole.usage?.finishReason === "length") {
          expect(result).toMatchObject({ status: "error", code: "output_truncated" });
        } else {
          expect(result).toMatchObject({ status: "complete", output: whole.visible });
          // A trailer without a token count, or no trailer at all, must be reported as null and
          // not as zero.
          if (result.status === "complete") expect(result.metrics.outputTokens).toBe(whole.usage?.outputTokens ?? null);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("time-outs on a driven clock", () => {
  // Headers that never come: the service's own delay is on timers that never fire.
  let silent: RunningService;
  let silentToken: string;
  beforeAll(async () => {
    // The stub accepts a timer and never calls it back, so an injected header delay of even 1 ms
    // lasts for ever and only the client's own time-out can end the wait.
    silent = await startTestService({ timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
    ({ token: silentToken } = await createSignedInAccount(silent));
  });
  afterAll(() => silent.close());
  beforeEach(() => silent.control.clearFaults());

  function silentHarness(clock: ManualClock, overrides: Partial<GenerationDeps> = {}): Harness {
    // Passing the clock also leaves the client's real retry wait in place, so a test has to
    // advance the clock through it.
    return harness({ getApiUrl: () => silent.origin, getAccessToken: async () => silentToken, ...overrides }, clock);
  }

  /** Settles once the harness has sent `count` requests. */
  async function sent(h: Harness, count: number): Promise<void> {
    // The requests are real network traffic even though the clock is not, so this yields to the
    // event loop until they have gone out.
    while (h.fetchTimes.length < count) await new Promise((resolve) => setImmediate(resolve));
  }

  test("headers that never come are tried twice, 250 ms apart, then fail as slow", async () => {
    silent.control.inject({ kind: "slow-headers", delayMs: 1 }, { sticky: true });
    const clock = createManualClock();
    const h = silentHarness(clock);
    const running = h.run();

    await sent(h, 1);
    clock.advance(30_000);
    // The retry timer is set only after the time-out has travelled through the aborted fetch.
    // Advancing before it exists would leave it pending and the run would hang.
    await clock.timerSet(250);
    clock.advance(250);
    await sent(h, 2);
    clock.advance(30_000);
    const result = await running;

    expect(result).toEqual({ status: "error", message: serviceSlowMessage });
    // 30,000 ms of waiting for headers plus the 250 ms pause; the clock moves only when told to,
    // so the sum is exact.
    expect(h.fetchTimes[1]! - h.fetchTimes[0]!).toBe(30_250);
    expect(h.lines.filter((line) => line.status === "timeout-retry")).toEqual([expect.objectContaining({ retryAfterMs: 250, stage: "retry-wait" })]);
    expect(h.lines.at(-1)).toMatchObject({ level: "error", status: "error", code: "timeout", attempt: 2 });
  });

  test("a headers time-out after a 503 retry is not retried", async () => {
    // The single 503 is used up by the first request and the sticky delay catches the second. The
    // 503 has already spent the run's one retry, so the time-out on the second pass is final.
    silent.control.inject({ kind: "unavailable", retryAfterSeconds: 0 });
    silent.control.inject({ kind: "slow-headers", delayMs: 1 }, { sticky: true });
    const clock = createManualClock();
    const h = silentHarness(clock);
    const running = h.run();

    await sent(h, 2);
    clock.advance(30_000);
    expect(await running).toEqual({ status: "error", message: serviceSlowMessage });
    expect(h.fetchTimes).toHaveLength(2);
  });

  test("a token that never arrives times out without a retry", async () => {
    const clock = createManualClock();
    const h = silentHarness(clock, { getAccessToken: () => new Promise<string>(() => undefined) });
    const running = h.run();

    // Waits until the headers timer is set, since no request will go out to wait for. That timer
    // starts before the token is asked for and so bounds the token as well; a time-out is retried
    // only in the `headers` stage, which this run never reaches.
    await clock.timerSet(30_000);
    clock.advance(30_000);
    expect(await running).toEqual({ status: "error", message: serviceSlowMessage });
    expect(h.fetchTimes).toEqual([]);
    expect(h.lines.at(-1)).toMatchObject({ stage: "authentication", code: "timeout", attempt: 1 });
  });

  test("the run cap firing during the stream reads as generation that stopped responding", async () => {
    silent.control.inject({ kind: "stall", afterChunks: 1 });
    const clock = createManualClock();
    const h = silentHarness(clock);
    const running = h.run({ requestTimeoutMs: 5_000 });

    // The stream must have begun before the clock moves, because the sentence depends on whether
    // headers had arrived. The headers timer is cancelled by then, so the 5-second cap is what
    // ends the run.
    while (!h.events.some((event) => event.type === "delta")) await new Promise((resolve) => setImmediate(resolve));
    clock.advance(5_000);
    const result = await running;
    expect(result).toEqual({ status: "error", message: generationStalledMessage });
    expect(h.lines.at(-1)).toMatchObject({ stage: "stream", code: "timeout" });
  });
});
