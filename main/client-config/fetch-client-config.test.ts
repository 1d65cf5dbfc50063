/*
 * Runs `fetchClientConfig` mostly against a local test service and checks both the config it
 * returns and what reaches the quota store. `signedIn` starts the service, creates an account and
 * returns a `deps` builder, whose overrides let a test swap a single dependency such as the token
 * or the fetch function. The failure cases share one rule: the call rejects with a readable
 * message and the stored quota stays as it was. The running service sits in a module variable so
 * that `afterEach` can close it.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { defaultClientConfig } from "../../shared/client-config";
import type { Fault } from "../../service/faults";
import { createSignedInAccount, startTestService, type RunningService } from "../../test-helpers/service-harness";
import { startRedirectTrap } from "../../test-helpers/redirecting-server";
import { fetchClientConfig, type ClientConfigFetchDeps } from "./fetch-client-config";
import { createQuotaStore } from "./quota-store";

const now = Date.UTC(2026, 2, 4, 15, 0, 0);
const midnight = Date.UTC(2026, 2, 5);
const notice = { id: "maint-1", title: "Maintenance tonight", body: "Generation pauses at 02:00 UTC.", severity: "warning" as const, expiresAt: null };

let service: RunningService | undefined;
afterEach(async () => {
  // Real timers come back first, so the shutdown does not run on a fake clock. The timeout test
  // starts no service, hence the optional call after this.
  vi.useRealTimers();
  await service?.close();
  service = undefined;
});

async function signedIn(options: Parameters<typeof startTestService>[0] = {}) {
  // The options are spread last, so a test can replace the fixed clock or the quota of 40.
  service = await startTestService({ now: () => now, dailyQuota: 40, ...options });
  const account = await createSignedInAccount(service);
  const store = createQuotaStore(() => now);
  // A constant keeps the closures below on this service, and typed as present, even after the
  // module variable is cleared.
  const running = service;
  const deps = (overrides: Partial<ClientConfigFetchDeps> = {}): ClientConfigFetchDeps => ({
    getApiUrl: () => running.origin,
    getAccessToken: async () => account.token,
    fetch,
    quotaStore: store,
    now: () => now,
    ...overrides,
  });
  return { service: running, account, store, deps };
}

describe("fetchClientConfig against the local service", () => {
  test("reads the switches and the notice with the bearer token, and hands the quota headers to the store", async () => {
    const { service, account, store, deps } = await signedIn();
    service.control.setClientConfig({ askEnabled: false, minVersion: "v2.1.0" });
    service.control.setNotice(notice);
    const observed: unknown[] = [];
    store.subscribe((status) => observed.push(status));

    const config = await fetchClientConfig(deps());

    expect(config).toEqual({ ...defaultClientConfig, askEnabled: false, minVersion: "v2.1.0", notice });
    const [request] = service.control.requests().filter((entry) => entry.path === "/v1/client-config");
    expect(request).toMatchObject({ method: "GET", headers: { authorization: `Bearer ${account.token}` } });
    // Read from the service, so the test does not depend on the number its revisions start from.
    const revision = service.control.quota(account.email)!.revision;
    expect(store.get()).toEqual({ limit: 40, remaining: 40, resetAt: midnight, observedAt: now, revision });
    expect(observed).toHaveLength(1);

    // A later answer carries a higher revision and replaces the stored quota.
    service.control.setQuotaLimit(5, account.email);
    await fetchClientConfig(deps());
    // Nothing has been used, so lowering the limit from 40 to 5 leaves 5 remaining, and the
    // revision goes up by one.
    expect(store.get()).toMatchObject({ limit: 5, remaining: 5, revision: revision + 1 });
  });

  test("an answer to a request sent before the store was cleared does not reach it", async () => {
    const { store, deps } = await signedIn();
    // The account changes while the request is on its way.
    const config = await fetchClientConfig(deps({ fetch: (input, init) => (store.clear(), fetch(input, init)) }));
    // The config is still returned; only the quota from the outdated request is dropped.
    expect(config).toEqual(defaultClientConfig);
    expect(store.get()).toBeNull();
  });

  // A row gives the fault injected into the service, what is broken on the client's side and the
  // expected message. The first four cases reach the service; the last two fail before anything is
  // sent.
  test.each<[string, Fault | null, Partial<Record<"token" | "origin", "missing" | "bad">>, string]>([
    ["a refused token", null, { token: "bad" }, "client config returned 401"],
    ["an unavailable service", { kind: "unavailable" }, {}, "client config returned 503"],
    ["an empty body", { kind: "empty" }, {}, "Unexpected end of JSON input"],
    ["a dropped connection", { kind: "hang-up" }, {}, "Can't connect to Quillborrow right now. Try again in a moment."],
    ["no session", null, { token: "missing" }, "Sign in to generate text"],
    ["an unusable origin", null, { origin: "bad" }, "QUILLBORROW_API_URL is not a valid URL"],
  ])("%s fails and leaves the quota as it was", async (_name, fault, breaks, message) => {
    const { service, account, store, deps } = await signedIn();
    // Unlike the service's quota of 40, so an overwrite by a failed request would show.
    const before = { limit: 3, remaining: 1, resetAt: midnight, observedAt: now - 5000 };
    store.observe(before);
    if (fault) service.control.inject(fault, { path: "/v1/client-config" });
    const attempt = fetchClientConfig(
      deps({
        getAccessToken: async () => {
          if (breaks.token === "missing") throw new Error("Sign in to generate text");
          return breaks.token === "bad" ? "not-a-session" : account.token;
        },
        getApiUrl: () => {
          if (breaks.origin === "bad") throw new Error("QUILLBORROW_API_URL is not a valid URL");
          return service.origin;
        },
      }),
    );
    await expect(attempt).rejects.toThrow(message);
    expect(store.get()).toEqual(before);
    const sent = service.control.requests().some((entry) => entry.path === "/v1/client-config");
    // A missing token or an unusable origin must stop the call before a request leaves. A bad
    // token is refused by the service itself, so that request is sent.
    expect(sent).toBe(breaks.token !== "missing" && breaks.origin === undefined);
  });

  test("a redirect to another origin fails with the service sentence; the token is not sent there", async () => {
    const { store, deps } = await signedIn();
    const trap = await startRedirectTrap();
    try {
      await expect(fetchClientConfig(deps({ getApiUrl: () => trap.origin }))).rejects.toThrow("Quillborrow is temporarily unavailable. Try again in a moment.");
      // One request got the redirect as its answer, and the empty `followed` list shows that it
      // was not repeated at the target with the token.
      expect(trap.redirected).toHaveLength(1);
      expect(trap.followed).toEqual([]);
      expect(store.get()).toBeNull();
    } finally {
      await trap.close();
    }
  });

  test("a request the service leaves unanswered is abandoned after 30 s", async () => {
    vi.useFakeTimers();
    const store = createQuotaStore(() => now);
    let signal: AbortSignal | undefined;
    // Never answers by itself and rejects only with the signal's reason, much as the real `fetch`
    // does when aborted.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener("abort", () => reject(signal?.reason));
      });
    // The address is not contacted, because `hanging` stands in for `fetch`.
    const attempt = fetchClientConfig({ getApiUrl: () => "http://127.0.0.1:9", getAccessToken: async () => "t", fetch: hanging, quotaStore: store });
    // The handler is attached before time moves; otherwise the rejection during the timer advance
    // could be reported as unhandled.
    const outcome = attempt.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    // At 29,999 ms the request must still be alive; the next millisecond completes the 30 s. A
    // missing signal would fail here too, as undefined is not false.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: "Quillborrow is taking too long to respond. Try again in a moment." });
  });
});
