/*
 * Runs the service over real HTTP and checks what a client sees: answer text, usage trailer, quota
 * headers, refusals and log lines, and then the client config, feedback and rating routes. Each
 * test starts its own service with the settings it needs and signs in a fresh account, so counts
 * begin at their starting values. Requests go through the public routes, while service.control
 * changes or reads the state behind them. Where time matters, the test supplies the clock.
 */
import { afterEach, describe, expect, test } from "vitest";
import { createTrailerSplitter } from "../shared/usage-trailer";
import { createSignedInAccount, generate, postJson, startTestService, type RunningService } from "../test-helpers/service-harness";

let service: RunningService;
// The optional call covers a test that fails before any service has started. Returning the result
// lets the runner wait for it if it is a promise.
afterEach(() => service?.close());

/**
 * Noon and the following midnight are twelve hours apart, which gives the 43,200 seconds expected
 * as the reset below.
 */
const noon = Date.UTC(2026, 0, 10, 12, 0, 0);
const midnight = Date.UTC(2026, 0, 11);
/**
 * Holds several faults at once: a double space, "teh", a space before the full stop, none after
 * it, and two lower-case sentence starts. The corrected answer is therefore known word for word.
 */
const grammar = { instruction: "Correct grammar, spelling, and punctuation.", text: "this is  teh draft .it works", mode: "fast", actionId: "fix-grammar" };

function quota(response: Response) {
  // A header that isn't there reads as 0, because Number(null) is 0.
  const read = (name: string) => Number(response.headers.get(`RateLimit-${name}`));
  return { limit: read("Limit"), remaining: read("Remaining"), reset: read("Reset"), resetAt: read("Reset-At"), revision: read("Revision") };
}

describe("generation", () => {
  test("streams text with the trailer and headers, spending a daily quota whose revision only grows", async () => {
    let now = noon;
    // The service gets a function rather than a value, so assigning to now later moves its clock
    // while it runs.
    service = await startTestService({ dailyQuota: 2, now: () => now });
    const { token } = await createSignedInAccount(service);

    const config = await fetch(`${service.origin}/v1/client-config`, { headers: { Authorization: `Bearer ${token}` } });
    // Reading the config spends nothing: both units are still there, and the first generation
    // below leaves 1.
    expect(quota(config)).toEqual({ limit: 2, remaining: 2, reset: 12 * 3600, resetAt: midnight, revision: 0 });

    const revisions: number[] = [];
    for (const remaining of [1, 0]) {
      const { response, visible, usage } = await generate(service, token, grammar);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      // The fixed 4 and the [89ab] are the version and variant digits of a random UUID, the form
      // randomUUID gives.
      expect(response.headers.get("x-quillborrow-request-id")).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(response.headers.get("x-quillborrow-model")).toBe("quillborrow-local");
      expect(visible).toBe("This is the draft. It works.");
      expect(usage).toMatchObject({ finishReason: "stop", provider: "local", attempt: 1, costUsd: 0 });
      expect(usage!.outputTokens).toBeGreaterThan(0);
      expect(quota(response)).toMatchObject({ limit: 2, remaining, resetAt: midnight });
      // Kept so that the refusal and the next day can be compared with the last revision of the
      // spent day.
      revisions.push(quota(response).revision);
    }
    // A client can order snapshots by revision even if the responses reach it out of order, which
    // works only if the number grows with each spend.
    expect(revisions[1]).toBeGreaterThan(revisions[0]!);

    const refused = await postJson(`${service.origin}/v1/generate`, grammar, token);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("Retry-After")).toBe(String(12 * 3600));
    // The refusal carries the same revision as the last success, since a refused request changes
    // nothing in the quota.
    expect(quota(refused)).toMatchObject({ remaining: 0, revision: revisions[1] });
    expect(await refused.json()).toMatchObject({ code: "daily_quota_exceeded", error: "Daily quota reached. You can generate again after 00:00 UTC." });

    // One second past midnight is enough for a new day: one of the two units is spent again, and
    // the reset moves on by 86,400,000 ms.
    now = midnight + 1000;
    const nextDay = await generate(service, token, grammar);
    expect(quota(nextDay.response)).toMatchObject({ limit: 2, remaining: 1, resetAt: midnight + 86_400_000 });
    expect(quota(nextDay.response).revision).toBeGreaterThan(revisions[1]!);

    // The new limit applies to the day in progress. One unit was spent after midnight and the next
    // request spends a second, so 5 - 2 leaves 3.
    service.control.setQuotaLimit(5);
    const raised = await generate(service, token, grammar);
    expect(quota(raised.response)).toMatchObject({ limit: 5, remaining: 3 });
    expect(quota(raised.response).revision).toBeGreaterThan(quota(nextDay.response).revision);
  });

  test("the app's own streaming splitter reads the answer's text and usage", async () => {
    service = await startTestService();
    const { token } = await createSignedInAccount(service);
    const response = await postJson(`${service.origin}/v1/generate`, { ...grammar, text: "one two three four five six seven eight nine ten" }, token);
    // The test above reads the answer through the harness; this one uses the shared splitter, so a
    // change to the trailer that the splitter can't read fails here.
    const splitter = createTrailerSplitter();
    const decoder = new TextDecoder();
    let visible = "";
    let usage;
    for await (const bytes of response.body as unknown as AsyncIterable<Uint8Array>) {
      // The stream option makes the decoder hold back an incomplete character until the next read,
      // because a network chunk may end in the middle of one.
      const part = splitter.push(decoder.decode(bytes, { stream: true }));
      visible += part.visible;
      // Usage may come from any push or only from finish, so the latest value seen is kept.
      usage = part.usage ?? usage;
    }
    // Needed even after the last byte: text or usage the splitter was still holding comes out
    // here.
    const last = splitter.finish();
    visible += last.visible;
    usage = last.usage ?? usage;
    expect(visible).toBe("One two three four five six seven eight nine ten.");
    expect(usage).toMatchObject({ finishReason: "stop", provider: "local", attempt: 1, costUsd: 0, costPhp: 0 });
  });

  test.each([
    [{ prompt: "Write a haiku about tea", mode: "very-fast", actionId: "ask" }, /^You asked: “Write a haiku about tea”/],
    [{ kind: "explain", text: "Photosynthesis turns light into sugar.", mode: "fast" }, /^“Photosynthesis turns light into sugar\.” in plain words:/],
    [{ messages: [{ role: "user", content: "Hello there" }], name: "Ada", mode: "normal" }, /^Hi Ada! You said: “Hello there”/],
    [{ kind: "reply", instruction: "Be casual", text: "Can we meet Friday?", toneId: "casual", mode: "fast", actionId: "reply" }, /^Thanks for the note about “Can we meet Friday\?”!/],
    [{ instruction: "Translate into Japanese. Do not keep the original language.", text: "hello", language: "japanese", mode: "fast", actionId: "translate" }, /^\[Japanese\] hélló$/],
  ])("answers each kind of request recognisably: %j", async (body, expected) => {
    service = await startTestService();
    const { token } = await createSignedInAccount(service);
    const { response, visible } = await generate(service, token, body);
    expect(response.status).toBe(200);
    // Each pattern is anchored at the start and quotes or transforms the input, so it tells which
    // kind of request the local engine took the body for.
    expect(visible).toMatch(expected);
  });

  test.each([
    ["not an object", "Generation request must be an object"],
    [{ prompt: "   ", mode: "fast" }, "Prompt is required"],
    [{ prompt: "hi", mode: "turbo" }, "Mode must be normal, fast, or very-fast"],
    [{ kind: "explain", text: "x".repeat(8001), mode: "fast" }, "Prompt must be 8000 characters or fewer"],
    [{ messages: [{ role: "assistant", content: "hi" }], mode: "fast" }, "Last message must be from the user"],
    [{ messages: Array.from({ length: 25 }, () => ({ role: "user", content: "x" })), mode: "fast" }, "Messages must be 24 or fewer"],
    [{ messages: [{ role: "user", content: "x".repeat(8000) }, { role: "user", content: "x".repeat(8000) }, { role: "user", content: "x".repeat(8000) }, { role: "user", content: "y" }], mode: "fast" }, "Messages must be 24000 characters or fewer"],
    [{ instruction: "Fix it", text: "", mode: "fast" }, "Text is required"],
    [{ instruction: "x".repeat(2401), text: "t", mode: "fast" }, "Instruction must be 2400 characters or fewer"],
    [{ prompt: "hi", mode: "fast", speculative: "yes" }, "speculative must be a boolean"],
  ])("refuses %j with 400 and the sentence", async (body, message) => {
    // The length cases sit just past their limits: 8001 characters, 25 messages, 2401 characters.
    // Three messages of 8000 make exactly 24,000, each within its own limit, so the single "y" is
    // what breaks the total.
    service = await startTestService();
    const { token } = await createSignedInAccount(service);
    const answer = await postJson(`${service.origin}/v1/generate`, body, token);
    expect(answer.status).toBe(400);
    // The same sentence appears under message and error, and toEqual also rules out extra fields.
    expect(await answer.json()).toEqual({ code: "invalid_request", message, error: message });
    // The body is validated before the quota is touched, so a refused request leaves the full 100.
    expect(service.control.quota("writer@example.com")!.remaining).toBe(100);
  });

  test("refuses missing, revoked and suspended accounts, and bodies over the bound", async () => {
    service = await startTestService();
    const account = await createSignedInAccount(service);
    expect((await postJson(`${service.origin}/v1/generate`, grammar)).status).toBe(401);

    // 1,100,000 characters exceed the handler's bound of 1024 * 1024 = 1,048,576 bytes. The 413
    // shows that the size is judged before the prompt's length, which would have given a 400.
    const huge = await postJson(`${service.origin}/v1/generate`, { prompt: "x".repeat(1_100_000), mode: "fast" }, account.token);
    expect(huge.status).toBe(413);
    expect(await huge.json()).toMatchObject({ code: "payload_too_large" });

    // The token still works at this point, so the answer is 403 and not 401.
    service.control.setSuspended(account.email, true);
    const suspended = await postJson(`${service.origin}/v1/generate`, grammar, account.token);
    expect(suspended.status).toBe(403);
    expect(await suspended.json()).toMatchObject({ code: "account_suspended", error: "This account is suspended." });

    // The account is now both suspended and signed out. The 401 wins because the handler requires
    // a valid session before it looks at the suspension.
    service.control.revokeSessions(account.email);
    const revoked = await postJson(`${service.origin}/v1/generate`, grammar, account.token);
    expect(revoked.status).toBe(401);
    expect(await revoked.json()).toMatchObject({ error: "Your session expired. Sign in again." });
  });

  test("limits concurrent generations per account and frees the slot when a client leaves", async () => {
    const lines: string[] = [];
    // Does nothing until the test has something to wait for; the log callback reads the variable
    // on each line, so it can be replaced later.
    let onLine = () => {};
    service = await startTestService({ maxConcurrentGenerations: 1, log: (line) => (lines.push(line), onLine()) });
    const { token } = await createSignedInAccount(service);
    // With the default of 0 chunks the stall sends headers and then nothing. The request below
    // therefore resolves with a 200 while its body, and its slot, stay open.
    service.control.inject({ kind: "stall" });
    const leave = new AbortController();
    const stalled = await postJson(`${service.origin}/v1/generate`, grammar, token, { signal: leave.signal });
    expect(stalled.status).toBe(200);

    // The stall was armed for one request and is used up, so this refusal comes from the limit of
    // 1 alone.
    const busy = await postJson(`${service.origin}/v1/generate`, grammar, token);
    expect(busy.status).toBe(429);
    expect(busy.headers.get("Retry-After")).toBe("1");
    expect(await busy.json()).toMatchObject({ code: "generation_concurrency_limited" });

    // Set up before the abort so the line can't slip by unnoticed. The wait is needed because the
    // service learns of the disconnect some time after the client's abort; asking at once could
    // still meet the taken slot.
    const gone = new Promise<void>((resolve) => (onLine = () => lines.some((l) => l.includes("aborted")) && resolve()));
    leave.abort();
    await gone;
    expect((await generate(service, token, grammar)).response.status).toBe(200);
  });

  test("logs one line per request without tokens, passwords, addresses or text", async () => {
    const lines: string[] = [];
    service = await startTestService({ log: (line) => lines.push(line) });
    const account = await createSignedInAccount(service, "secret.person@example.com", "hunter2hunter2");
    await generate(service, account.token, grammar);
    // Puts a private value in the query string, a place where a logged URL would reveal it.
    await fetch(`${service.origin}/auth/social/google?port=4000&state=private-state&flow=code`);
    // Guards the loop below, which would pass without checking anything if no lines had been
    // logged.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const line of lines) {
      // The path pattern alone would let a query string through, so the search for the secrets is
      // what rules out the state value.
      expect(line).toMatch(/^(GET|POST) \/\S* \d{3} \d+ms$/);
      for (const secret of [account.token, account.password, "secret.person", "teh draft", "private-state"]) expect(line).not.toContain(secret);
    }
  });
});

describe("client config, feedback and rating", () => {
  test("client config answers the switches and notice that control sets, with quota headers", async () => {
    service = await startTestService();
    const { token } = await createSignedInAccount(service);
    // A function, since a response body can be read only once and the config is fetched again
    // after the changes.
    const read = () => fetch(`${service.origin}/v1/client-config`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await (await read()).json()).toEqual({ notice: null, minVersion: null, askEnabled: true, customActionsEnabled: true, hedgeEnabled: true });
    const notice = { id: "n1", title: "Maintenance", body: "Back soon.", severity: "warning" as const, expiresAt: null };
    // Only two settings are given; the other switches must keep their values, as the second
    // comparison shows.
    service.control.setClientConfig({ askEnabled: false, minVersion: "1.2.0" });
    service.control.setNotice(notice);
    const answer = await read();
    expect(await answer.json()).toEqual({ notice, minVersion: "1.2.0", askEnabled: false, customActionsEnabled: true, hedgeEnabled: true });
    // Two reads later the quota is still whole.
    expect(answer.headers.get("RateLimit-Remaining")).toBe("100");
    expect((await fetch(`${service.origin}/v1/client-config`)).status).toBe(401);
  });

  test("feedback files numbered issues and ratings are accepted; both validate and need a session", async () => {
    // The number is appended to this base, which is how the first report gets the address ending
    // in /1.
    service = await startTestService({ issueBaseUrl: "https://github.com/example/tracker/issues" });
    const { token } = await createSignedInAccount(service);
    const report = { kind: "bug", title: "Wheel opens twice", body: "Pressing the shortcut quickly opens two wheels.", diagnostics: { appVersion: "0.2.1", platform: "linux", logTail: "line" } };
    const first = await postJson(`${service.origin}/v1/feedback`, report, token);
    expect(first.status).toBe(201);
    expect(await first.json()).toEqual({ number: 1, url: "https://github.com/example/tracker/issues/1" });
    // An identical report is not merged with the first but gets the next number.
    expect(await (await postJson(`${service.origin}/v1/feedback`, report, token)).json()).toMatchObject({ number: 2 });
    expect(service.control.feedbackReports()[0]).toMatchObject({ title: "Wheel opens twice", diagnostics: { logTail: "line" } });

    // " seven7 " has eight characters with its spaces but six without, so its refusal shows that
    // the title is trimmed before it is measured. The string "5" shows that stars are not
    // converted from text.
    const refusals: [string, unknown, string][] = [
      ["/v1/feedback", { ...report, kind: "praise" }, "Kind must be bug or improvement"],
      ["/v1/feedback", { ...report, title: " seven7 " }, "Title must be at least 8 characters"],
      ["/v1/feedback", { ...report, body: "x".repeat(4001) }, "Details must be 4000 characters or fewer"],
      ["/v1/rating", { stars: 4.5 }, "Stars must be a whole number from 1 to 5"],
      ["/v1/rating", { stars: "5" }, "Stars must be a whole number from 1 to 5"],
      ["/v1/rating", { stars: 5, comment: "x".repeat(1001) }, "Comment must be 1000 characters or fewer"],
    ];
    for (const [path, body, message] of refusals) {
      const answer = await postJson(`${service.origin}${path}`, body, token);
      // Status and body are compared as one pair, so a failure shows both together.
      expect([answer.status, await answer.json()]).toEqual([400, { code: "invalid_request", message, error: message }]);
    }

    const rating = await postJson(`${service.origin}/v1/rating`, { stars: 5, comment: "   ", appVersion: "0.2.1", platform: "linux", installChannel: "dev" }, token);
    expect(rating.status).toBe(200);
    // The comment of three spaces is stored as null, the same as no comment.
    expect(service.control.ratings()).toEqual([expect.objectContaining({ stars: 5, comment: null, installChannel: "dev" })]);
    // Both bodies were accepted above with a token, so the 401s can only come from its absence.
    expect((await postJson(`${service.origin}/v1/rating`, { stars: 5 })).status).toBe(401);
    expect((await postJson(`${service.origin}/v1/feedback`, report)).status).toBe(401);
  });
});
