/*
 * Arms faults on a running test service and checks over HTTP what a client then receives, from
 * plain error answers to streams that stall or break off. `begin` starts the service and signs in
 * an account, leaving both in module variables that `post` reads, so it must come first in each
 * test. The hook after each test closes whichever service was started last.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Fault, FaultScope } from "./faults";
import { callControl, createSignedInAccount, generate, postJson, startTestService, type RunningService, type TestAccount } from "../test-helpers/service-harness";

let service: RunningService;
let account: TestAccount;
// `?.` covers a first test that fails before a service exists. The stalled-stream test closes its
// service itself, so `close` also has to bear a second call.
afterEach(() => service?.close());

/**
 * The fixed clock makes the time to the daily reset exact: twelve hours to midnight UTC, or 43200
 * seconds in `Retry-After`.
 */
const noon = Date.UTC(2026, 0, 10, 12, 0, 0);
const body = { instruction: "Summarize the following.", text: "First sentence here is long enough to stand alone as a summary. Second one. Third one.", mode: "fast", actionId: "summarize" };

async function begin(options: Parameters<typeof startTestService>[0] = {}) {
  service = await startTestService({ now: () => noon, ...options });
  account = await createSignedInAccount(service);
}

/**
 * Only the generation path is posted to with a body; any other path is fetched with GET and the
 * same bearer token.
 */
const post = (path = "/v1/generate") => (path === "/v1/generate" ? postJson(`${service.origin}${path}`, body, account.token) : fetch(`${service.origin}${path}`, { headers: { Authorization: `Bearer ${account.token}` } }));

describe("answers armed before routing", () => {
  // After the name come the fault, its scope, and the expected status, error code and
  // `Retry-After`. The two 503 rows show that the code depends on the path, and that the wait is 5
  // seconds when the fault names none.
  test.each<[string, Fault, FaultScope | undefined, number, string | null, string | null]>([
    ["401", { kind: "unauthorized" }, undefined, 401, "unauthorized", null],
    ["daily quota", { kind: "quota-exceeded" }, undefined, 429, "daily_quota_exceeded", String(12 * 3600)],
    ["concurrency limit", { kind: "concurrency-limited", retryAfterSeconds: 2 }, undefined, 429, "generation_concurrency_limited", "2"],
    ["503 generation", { kind: "unavailable" }, undefined, 503, "upstream_unavailable", "5"],
    ["503 account", { kind: "unavailable", retryAfterSeconds: 7 }, { path: "/api/auth/get-session" }, 503, "auth_unavailable", "7"],
    ["update required", { kind: "status", status: 426, code: "client_update_required", message: "Update Quillborrow." }, undefined, 426, "client_update_required", null],
    ["empty 200", { kind: "empty" }, undefined, 200, null, null],
    ["empty 502", { kind: "empty", status: 502 }, undefined, 502, null, null],
  ])("%s answers once, then the path works again", async (_, fault, scope, status, code, retryAfter) => {
    await begin();
    service.control.inject(fault, scope);
    const path = scope?.path ?? "/v1/generate";
    const answer = await post(path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("Retry-After")).toBe(retryAfter);
    const text = await answer.text();
    // A null code stands for an answer with no body at all, which is expected even with status
    // 200.
    if (code === null) expect(text).toBe("");
    else expect(JSON.parse(text)).toMatchObject({ code, error: expect.any(String), message: expect.any(String) });
    // The second request proves the fault was used up by the first.
    expect((await post(path)).status).toBe(200);
  });

  test("the quota fault carries the account's quota headers with nothing left", async () => {
    await begin({ dailyQuota: 7 });
    service.control.inject({ kind: "quota-exceeded" });
    const answer = await post();
    expect(answer.headers.get("RateLimit-Limit")).toBe("7");
    expect(answer.headers.get("RateLimit-Remaining")).toBe("0");
    // The reset is given in milliseconds since the epoch, here the midnight that follows the fixed
    // noon.
    expect(answer.headers.get("RateLimit-Reset-At")).toBe(String(Date.UTC(2026, 0, 11)));
  });

  test("a sticky fault answers every matching request until cleared, and only on its path", async () => {
    await begin();
    service.control.inject({ kind: "unavailable" }, { sticky: true });
    // Armed next to the sticky fault to show that the paths don't mix: two answers of 401 use up
    // `times`, and the third request succeeds while generation is still failing.
    service.control.inject({ kind: "unauthorized" }, { path: "/v1/client-config", times: 2 });
    expect([(await post()).status, (await post()).status, (await post()).status]).toEqual([503, 503, 503]);
    expect([(await post("/v1/client-config")).status, (await post("/v1/client-config")).status, (await post("/v1/client-config")).status]).toEqual([401, 401, 200]);
    service.control.clearFaults();
    expect((await post()).status).toBe(200);
  });

  test("slow headers wait on the service's timer before answering as usual", async () => {
    const timers: { run: () => void; ms: number }[] = [];
    // This timer only records the callback, so the 45 seconds pass when the test calls `run`.
    // `push` returns the new length, which serves as the handle.
    await begin({ timers: { setTimeout: (run, ms) => timers.push({ run, ms }), clearTimeout: () => undefined } });
    service.control.inject({ kind: "slow-headers", delayMs: 45_000 });
    let answered = false;
    // The comma expression notes that headers have arrived and still hands the response on.
    const answer = post().then((response) => ((answered = true), response));
    // The request has to reach the service before its timer exists; reading `timers[0]` without
    // this wait would find nothing.
    await vi.waitFor(() => expect(timers).toHaveLength(1), { timeout: 10_000 });
    expect(timers[0]!.ms).toBe(45_000);
    expect(answered).toBe(false);
    timers[0]!.run();
    expect((await answer).status).toBe(200);
  });

  test("a hang-up closes the connection without an answer", async () => {
    await begin();
    service.control.inject({ kind: "hang-up" });
    await expect(post()).rejects.toThrow();
  });
});

describe("streams that go wrong", () => {
  test("a stalled stream sends headers and a first chunk, then nothing until the connection goes", async () => {
    await begin();
    service.control.inject({ kind: "stall", afterChunks: 1 });
    const answer = await post();
    expect(answer.status).toBe(200);
    expect(answer.headers.get("RateLimit-Remaining")).toBe("99");
    const reader = answer.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    // This read is started before the close and must still be pending then. Its rejection shows
    // that the stream was broken off, since a normal end would resolve with `done`.
    const next = reader.read();
    await service.close();
    await expect(next).rejects.toThrow();
  });

  test("a cut stream breaks off after its first chunk", async () => {
    await begin();
    service.control.inject({ kind: "cut" });
    const answer = await post();
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toMatch(/^First/);
    // Reads on until the stream fails. A normal end would resolve to “ended” and fail the test;
    // “terminated” is the message fetch gives when the connection drops in the middle of a body.
    await expect((async () => { for (;;) if ((await reader.read()).done) return "ended"; })()).rejects.toThrow(/terminated/);
  });

  test("a truncated answer ends with finishReason length", async () => {
    await begin();
    service.control.inject({ kind: "truncated" });
    const cut = await generate(service, account.token, body);
    expect(cut.usage).toMatchObject({ finishReason: "length" });
    // The fault applied to one request, so the same body now yields the full answer to compare
    // with; the truncated text must be a shorter prefix of it.
    const whole = await generate(service, account.token, body);
    expect(whole.usage).toMatchObject({ finishReason: "stop" });
    expect(whole.visible.startsWith(cut.visible)).toBe(true);
    expect(cut.visible.length).toBeLessThan(whole.visible.length);
  });
});

test("control endpoints exist only when asked for, answer only with their key, and steer the same service", async () => {
  await begin({ controlEndpoints: true });
  const call = (method: string, args: unknown[]) => callControl(service, method, args);
  // The last key is the right one plus one character, so matching only its beginning would not be
  // enough.
  for (const key of [null, "wrong-key", `${service.controlKey}x`]) {
    expect((await callControl(service, "inject", [{ kind: "unauthorized" }], key)).status).toBe(401);
  }
  // Refused calls must not have armed anything.
  expect(service.control.pendingFaults()).toBe(0);
  expect((await call("inject", [{ kind: "unauthorized" }])).status).toBe(200);
  expect((await post()).status).toBe(401);
  const mail = await call("lastMail", [{ to: account.email }]);
  expect(await mail.json()).toMatchObject({ result: { kind: "verification", to: account.email } });
  // Every plain object inherits `constructor`, so the 404 shows that only the control's own method
  // names can be called.
  expect((await call("constructor", [])).status).toBe(404);
  // `begin` is about to overwrite `service`, and the hook closes only the latest one, so this one
  // must be closed here.
  await service.close();

  await begin();
  // Without `controlEndpoints` the path doesn't exist, and the 200 that follows confirms that no
  // fault was armed.
  expect((await postJson(`${service.origin}/__control/inject`, [{ kind: "unauthorized" }])).status).toBe(404);
  expect((await post()).status).toBe(200);
});
