/*
 * Drives the client config poller with fake timers and a scripted config source, and checks what
 * it stores, pushes, announces and logs. The harness either hands out prepared answers in order or
 * leaves requests pending until a test settles them, which is how overlapping requests and late
 * answers are staged. A test has to call `setSignedIn(true)` before it can expect a request,
 * because the poller fetches nothing while signed out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defaultClientConfig, parseClientConfig, type ClientConfig, type ServerNotice } from "../../shared/client-config";
import { captureLogs } from "../../test-helpers/log-capture";
import { clientConfigRefreshMs, createClientConfigPoller, type ClientConfigPollerOptions } from "./client-config-poller";

const notice = (id: string, body = "Generation pauses at 02:00 UTC.") => ({ id, title: "Maintenance", body, severity: "info", expiresAt: null });
const withNotice = (id: string, body?: string) => parseClientConfig({ notice: notice(id, body) });
const askOff = parseClientConfig({ askEnabled: false });

/**
 * The two ends of one unanswered request, kept so that a test decides when and how it settles.
 */
interface Pending {
  resolve(config: ClientConfig): void;
  reject(error: unknown): void;
}

/** A config source whose answers the test gives one by one; or, with `answers`, at once in order. */
function harness(options: Partial<ClientConfigPollerOptions> & { answers?: (ClientConfig | Error)[] } = {}) {
  const pending: Pending[] = [];
  const announced: string[] = [];
  const pushed: ClientConfig[] = [];
  const logged: string[] = [];
  const answers = options.answers;
  const waiters: { count: number; resolve: () => void }[] = [];
  const fetchConfig = vi.fn(() => {
    // The mock records a call before it runs this body, so the current request already counts: a
    // waiter for 2 resolves during the second call.
    for (const waiter of waiters) if (fetchConfig.mock.calls.length >= waiter.count) waiter.resolve();
    if (answers) {
      // Running out of answers acts as a failed fetch, which the poller logs instead of passing
      // on.
      const next = answers.shift() ?? new Error("no answer left");
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }
    return new Promise<ClientConfig>((resolve, reject) => pending.push({ resolve, reject }));
  });
  const poller = createClientConfigPoller({
    fetchConfig,
    notify: (value: ServerNotice) => void announced.push(value.id),
    log: (detail) => void logged.push(detail),
    ...options,
  });
  // Subscribed before the test gets the poller, so `pushed` misses no change and this listener
  // comes ahead of those a test adds.
  poller.subscribe((config) => void pushed.push(config));
  /** Settles once the config has been asked for `count` times in all. */
  const requested = (count: number) =>
    new Promise<void>((resolve) => {
      // A count reached earlier resolves at once; otherwise the promise would wait for a further
      // request that may not come.
      if (fetchConfig.mock.calls.length >= count) resolve();
      else waiters.push({ count, resolve });
    });
  return { poller, fetchConfig, pending, announced, pushed, logged, requested };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("client config poller", () => {
  test("keeps one request in flight: ticks and refreshes during it share it", async () => {
    const h = harness({ refreshMs: 1000 });
    h.poller.setSignedIn(true);
    const first = h.poller.refresh();
    const second = h.poller.refresh();
    // Five ticks of 1000 ms pass, and each finds the request of this sign-in still in flight.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    // Identity matters: `refresh` hands out the stored promise itself, which making it an async
    // function would break.
    expect(second).toBe(first);

    h.pending[0]!.resolve(askOff);
    await first;
    expect(h.poller.snapshot()).toEqual(askOff);
    expect(h.pushed).toEqual([askOff]);
    // The settled request has freed the slot, so the next tick sends a second one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fetchConfig).toHaveBeenCalledTimes(2);
  });

  test("polls every five minutes only while signed in, and not after dispose", async () => {
    const h = harness({ answers: Array.from({ length: 10 }, () => defaultClientConfig) });
    // Signed out, so this resolves without asking for anything.
    await h.poller.refresh();
    await vi.advanceTimersByTimeAsync(3 * clientConfigRefreshMs);
    expect(h.fetchConfig).toHaveBeenCalledTimes(0);

    h.poller.setSignedIn(true);
    // Advancing by zero lets the immediate request finish without reaching a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(clientConfigRefreshMs - 1);
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fetchConfig).toHaveBeenCalledTimes(2);
    // Telling it again changes nothing: no extra request, no second timer.
    h.poller.setSignedIn(true);
    await vi.advanceTimersByTimeAsync(clientConfigRefreshMs);
    expect(h.fetchConfig).toHaveBeenCalledTimes(3);

    h.poller.setSignedIn(false);
    await vi.advanceTimersByTimeAsync(3 * clientConfigRefreshMs);
    expect(h.fetchConfig).toHaveBeenCalledTimes(3);

    // Three requests so far, plus the immediate one at sign-in and one tick, make five.
    h.poller.setSignedIn(true);
    await vi.advanceTimersByTimeAsync(clientConfigRefreshMs);
    expect(h.fetchConfig).toHaveBeenCalledTimes(5);
    h.poller.dispose();
    await h.poller.refresh();
    await vi.advanceTimersByTimeAsync(3 * clientConfigRefreshMs);
    expect(h.fetchConfig).toHaveBeenCalledTimes(5);
    // No timer left shows that the interval was cancelled, not just that its ticks were ignored
    // after disposal.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("announces each notice once across polls; a poll without one lets the same id be announced again", async () => {
    const answers = [withNotice("a"), withNotice("a"), withNotice("a", "Reworded."), defaultClientConfig, withNotice("a"), withNotice("b")];
    // A copy, because the harness shifts answers off its array while the loop needs the full
    // length.
    const h = harness({ answers: [...answers] });
    h.poller.setSignedIn(true);
    // Starts at 1 because signing in sends the first request itself; five intervals bring the
    // other five. The poll without a notice clears the remembered id, so "a" is announced a second
    // time.
    for (let poll = 1; poll < answers.length; poll += 1) await vi.advanceTimersByTimeAsync(clientConfigRefreshMs);
    expect(h.fetchConfig).toHaveBeenCalledTimes(answers.length);
    expect(h.announced).toEqual(["a", "a", "b"]);
    // A reworded notice under the same id is not a change.
    expect(h.pushed).toEqual([withNotice("a"), defaultClientConfig, withNotice("a"), withNotice("b")]);
    expect(h.poller.snapshot()).toEqual(withNotice("b"));
  });

  test("signing out pushes the defaults; signing in again announces the notice again", async () => {
    const h = harness({ answers: [withNotice("a"), withNotice("a")] });
    h.poller.setSignedIn(true);
    await vi.advanceTimersByTimeAsync(0);
    h.poller.setSignedIn(false);
    expect(h.poller.snapshot()).toEqual(defaultClientConfig);
    h.poller.setSignedIn(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.announced).toEqual(["a", "a"]);
    expect(h.pushed).toEqual([withNotice("a"), defaultClientConfig, withNotice("a")]);
  });

  test("signing out with the defaults in place pushes nothing", () => {
    const h = harness();
    h.poller.setSignedIn(true);
    // The request is still pending, so the config never left the defaults and there is no
    // difference to push.
    h.poller.setSignedIn(false);
    expect(h.pushed).toEqual([]);
  });

  test("an answer that arrives after sign-out is not applied, not even after signing in again", async () => {
    const h = harness();
    h.poller.setSignedIn(true);
    h.poller.setSignedIn(false);
    // Three sign-in changes have brought the session to 3, while the only request sent belongs to
    // session 1.
    h.poller.setSignedIn(true);
    await vi.advanceTimersByTimeAsync(0);
    // The new sign-in waits for the old request instead of running a second one beside it.
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    h.pending[0]!.resolve(withNotice("old"));
    // The old answer frees the queued fetch of session 3. Its own config is dropped, because
    // session 1 is no longer the current one.
    await h.requested(2);
    expect(h.announced).toEqual([]);
    h.pending[1]!.resolve(askOff);
    // Joins the second request, which is still being applied, so `askOff` is in place when this
    // settles.
    await h.poller.refresh();
    expect(h.pushed).toEqual([askOff]);

    // The third request is sent synchronously, so `pending[2]` exists before the sign-out makes
    // its answer stale.
    void h.poller.refresh();
    h.poller.setSignedIn(false);
    h.pending[2]!.resolve(withNotice("late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.announced).toEqual([]);
    expect(h.poller.snapshot()).toEqual(defaultClientConfig);
  });

  test("a failed refresh keeps the config and is logged; the next tick tries again", async () => {
    const h = harness({ answers: [askOff, new Error("client config returned 503"), Object.assign(new Error(""), { code: 1 }), withNotice("a")] });
    h.poller.setSignedIn(true);
    // The immediate request and two ticks use up the first three answers: one config and two
    // failures, the second with an empty message that is logged as "unknown".
    await vi.advanceTimersByTimeAsync(2 * clientConfigRefreshMs);
    expect(h.poller.snapshot()).toEqual(askOff);
    expect(h.logged).toEqual(["client-config refresh failed: client config returned 503", "client-config refresh failed: unknown"]);
    await vi.advanceTimersByTimeAsync(clientConfigRefreshMs);
    expect(h.poller.snapshot()).toEqual(withNotice("a"));
  });

  test("the failure goes to the log as an info line of its own event", async () => {
    const logs = captureLogs();
    try {
      // No `log` is passed, so the failure takes the default way through `logConsoleLine`.
      const poller = createClientConfigPoller({ fetchConfig: () => Promise.reject(new Error("Sign in to generate text")), notify: () => undefined });
      poller.setSignedIn(true);
      // Resolves although the fetch rejects, since the poller turns the failure into a log line.
      await poller.refresh();
      poller.dispose();
      expect(logs.lines()).toContainEqual(
        expect.objectContaining({ level: "info", event: "client-config", detail: "client-config refresh failed: Sign in to generate text" }),
      );
    } finally {
      logs.restore();
    }
  });

  // The two cases take different paths in `announce`: a throw lands in its try/catch, a rejection
  // in the catch on the promise.
  test.each([
    ["throws", () => { throw new Error("no notifications"); }],
    ["rejects", () => Promise.reject(new Error("no notifications"))],
  ])("an announcement that %s is ignored, and a broken listener does not stop the others", async (_name, notify) => {
    const h = harness({ answers: [withNotice("a"), withNotice("a")], notify });
    // Subscribed ahead of the healthy listener, so `heard` would stay empty if one throw ended the
    // emit.
    h.poller.subscribe(() => {
      throw new Error("broken page");
    });
    const heard: ClientConfig[] = [];
    h.poller.subscribe((config) => void heard.push(config));
    h.poller.setSignedIn(true);
    await vi.advanceTimersByTimeAsync(clientConfigRefreshMs);
    expect(h.poller.snapshot()).toEqual(withNotice("a"));
    expect(heard).toEqual([withNotice("a")]);
    // The config is applied inside the try block of the fetch, so an error escaping from the
    // announcement or a listener would show up here as a failed refresh.
    expect(h.logged).toEqual([]);
  });
});
