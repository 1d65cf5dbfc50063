/*
 * Sends reports and ratings through `createFeedbackService` and the real `fetch` to a local test
 * service, then reads back what that service recorded. The shared service and account are set up
 * once, so the records grow from test to test and assertions read them from the end. `harness`
 * builds a new feedback service for each call, with a manual clock and lists of what was asked,
 * ended and sent. The last group calls the answer check and the OS text function directly, without
 * a network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createSignedInAccount, startTestService, type RunningService, type TestAccount } from "../../test-helpers/service-harness";
import { createManualClock } from "../../test-helpers/manual-clock";
import { startRedirectTrap } from "../../test-helpers/redirecting-server";
import { createFeedbackService, type FeedbackServiceOptions } from "./feedback-service";
import { validateFeedbackIssue } from "./feedback-client";
import { osBuildText } from "./diagnostics";

/**
 * The padding around both texts is deliberate: the first test expects the service to receive them
 * trimmed.
 */
const report = { kind: "bug", title: "  Paste goes missing  ", body: "  After a rewrite the paste did not arrive in the editor.  " };
const sessionExpired = "Your session expired. Sign in again.";

let service: RunningService;
let account: TestAccount;
beforeAll(async () => {
  // These timers never run their callbacks, so nothing the service schedules through them can fire
  // during a test.
  service = await startTestService({ timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
  account = await createSignedInAccount(service);
});
afterAll(() => service.close());
// The service is shared, so a fault that one test left unused could otherwise hit a request of the
// next.
beforeEach(() => service.control.clearFaults());

/** A session whose first token can be made stale, recording each look-up and the end of the session. */
function harness(overrides: Partial<FeedbackServiceOptions> = {}, firstToken?: string) {
  // An override replaces the default function whole, so a test that passes its own
  // `getAccessToken` or `fetch` leaves `asked` or `sent` empty.
  const asked: boolean[] = [];
  const ended: string[] = [];
  // The 30 s bound runs on this clock, so it expires only when a test fires it.
  const timers = createManualClock();
  const sent: string[] = [];
  const feedback = createFeedbackService({
    getApiUrl: () => service.origin,
    getAccessToken: async (force) => {
      asked.push(force);
      // With a first token, the unforced look-up gives that one and the forced look-up gives the
      // account's good one. Without it, both give the good one.
      return !force && firstToken ? firstToken : account.token;
    },
    invalidateSession: () => void ended.push("ended"),
    fetch: (url, init) => {
      sent.push(url);
      return fetch(url, init);
    },
    packaged: true,
    timers,
    appVersion: "1.4.2",
    platform: "linux",
    installChannel: "appimage",
    versions: { shell: "45.8.2", engine: "140.0.7339.41", runtime: "22.19.0" },
    readLogTail: async () => '{"event":"app-ready"}\n',
    // The padded release and the empty version must both disappear from `osBuild`, leaving "linux
    // 6.8.0-45-generic x64".
    osFacts: () => ({ release: " 6.8.0-45-generic ", arch: "x64", version: "" }),
    ...overrides,
  });
  return { feedback, asked, ended, timers, sent };
}

describe("feedback over HTTP", () => {
  test("a report is filed with the trimmed texts and the diagnostics in their order, and answers the issue", async () => {
    const h = harness();
    const issue = await h.feedback.submitFeedback(report);
    expect(issue).toEqual({ number: expect.any(Number), url: `https://github.com/quillborrow/quillborrow/issues/${issue.number}` });
    const filed = service.control.feedbackReports().at(-1)!;
    expect(filed).toMatchObject({ kind: "bug", title: "Paste goes missing", body: "After a rewrite the paste did not arrive in the editor." });
    // Comparing entries as a list checks the key order too, which an object comparison would
    // ignore.
    expect(Object.entries(filed.diagnostics)).toEqual([
      ["appVersion", "1.4.2"],
      ["shell", "45.8.2"],
      ["engine", "140.0.7339.41"],
      ["runtime", "22.19.0"],
      ["platform", "linux"],
      ["osBuild", "linux 6.8.0-45-generic x64"],
      ["installChannel", "appimage"],
      ["logTail", '{"event":"app-ready"}\n'],
    ]);
    expect(h.asked).toEqual([false]);
  });

  test("an unpackaged build reports itself as a development build and leaves an empty log tail out", async () => {
    // The harness still passes version 1.4.2 and channel "appimage"; `packaged: false` alone must
    // replace both.
    const h = harness({ packaged: false, readLogTail: async () => "" });
    await h.feedback.submitFeedback(report);
    const { diagnostics } = service.control.feedbackReports().at(-1)!;
    expect(diagnostics).toMatchObject({ appVersion: "0.2.1", installChannel: "dev" });
    // `toMatchObject` accepts extra keys, so the missing log tail needs a check of its own.
    expect("logTail" in diagnostics).toBe(false);
  });

  test("an invalid report is refused before anything is sent", async () => {
    const h = harness();
    await expect(h.feedback.submitFeedback({ ...report, title: "Short" })).rejects.toThrow("Title must be at least 8 characters");
    await expect(h.feedback.submitRating({ stars: "5" })).rejects.toThrow("Stars must be a whole number from 1 to 5");
    // Both validators run before `sendReport`, so a refused input reaches neither the token
    // look-up nor `fetch`.
    expect(h.sent).toEqual([]);
  });

  test("a rating carries the build facts, and a comment only when it has words", async () => {
    const h = harness();
    // A comment of spaces is left out of the request body, and the service then records it as
    // null.
    await h.feedback.submitRating({ stars: 4, comment: "   " });
    await h.feedback.submitRating({ stars: 5, comment: " Lovely " });
    expect(service.control.ratings().slice(-2)).toEqual([
      expect.objectContaining({ stars: 4, comment: null, appVersion: "1.4.2", platform: "linux", installChannel: "appimage" }),
      expect.objectContaining({ stars: 5, comment: "Lovely" }),
    ]);
  });

  const send = {
    feedback: (h: ReturnType<typeof harness>) => h.feedback.submitFeedback(report),
    rating: (h: ReturnType<typeof harness>) => h.feedback.submitRating({ stars: 3 }),
  };
  const paths = { feedback: "/v1/feedback", rating: "/v1/rating" };

  test.each(["feedback", "rating"] as const)("%s: a refused token is retried once with a confirmed one", async (kind) => {
    const h = harness({}, "stale-token");
    await send[kind](h);
    // The first look-up is unforced; the refusal of "stale-token" leads to one forced look-up,
    // whose token is accepted, so the session stays open.
    expect(h.asked).toEqual([false, true]);
    expect(h.ended).toEqual([]);
  });

  test.each(["feedback", "rating"] as const)("%s: a second refusal ends the session and says so", async (kind) => {
    // Two faults are needed, one for the first request and one for the retry, because the
    // account's token is good and would otherwise be accepted.
    service.control.inject({ kind: "unauthorized" }, { path: paths[kind], times: 2 });
    const h = harness();
    await expect(send[kind](h)).rejects.toThrow(sessionExpired);
    expect(h.asked).toEqual([false, true]);
    expect(h.ended).toEqual(["ended"]);
  });

  // A message from the service wins over the built-in sentences. Without one, a report's fallback
  // depends on the status, so 503 and 500 differ, while a rating has a single fallback.
  test.each([
    ["feedback", { kind: "unavailable", code: "auth_unavailable" }, "Quillborrow is temporarily unavailable. Try again in a moment."],
    ["feedback", { kind: "empty", status: 503 }, "Feedback reporting is not configured"],
    ["feedback", { kind: "empty", status: 500 }, "Could not submit feedback"],
    ["feedback", { kind: "status", status: 422, code: "rejected", message: "Reports are paused." }, "Reports are paused."],
    ["rating", { kind: "empty", status: 503 }, "Could not send your rating"],
    ["rating", { kind: "status", status: 429, code: "too_many", message: "Slow down." }, "Slow down."],
  ] as const)("%s answered with %j fails with %j", async (kind, fault, message) => {
    service.control.inject(fault, { path: paths[kind] });
    await expect(send[kind](harness())).rejects.toThrow(message);
  });

  test.each(["feedback", "rating"] as const)("%s: a redirect to another origin fails with the service sentence; nothing is re-sent", async (kind) => {
    const trap = await startRedirectTrap();
    try {
      await expect(send[kind](harness({ getApiUrl: () => trap.origin }))).rejects.toThrow("Quillborrow is temporarily unavailable. Try again in a moment.");
      // The client asks for `redirect: "manual"`, so the redirect comes back as an answer and is
      // turned into an error. One request at the first origin and none at the second show that the
      // token and the report went no further.
      expect(trap.redirected).toHaveLength(1);
      expect(trap.followed).toEqual([]);
    } finally {
      await trap.close();
    }
  });

  test.each([
    ["plain HTTP", "http://github.com/quillborrow/quillborrow/issues"],
    ["another host", "https://tracker.example.com/issues"],
  ])("an issue link over %s is dropped, and the filed report counts as sent", async (_name, issueBaseUrl) => {
    const other = await startTestService({ issueBaseUrl });
    try {
      // The account has to be created on this second service, since the request carries a token
      // that this service must accept.
      const otherAccount = await createSignedInAccount(other);
      const h = harness({ getApiUrl: () => other.origin, getAccessToken: async () => otherAccount.token });
      const issue = await h.feedback.submitFeedback(report);
      // The number is valid and only the link fails its check, so the number is kept and the link
      // becomes null instead of the send failing.
      expect(issue).toEqual({ number: expect.any(Number), url: null });
      expect(issue.number).toBeGreaterThanOrEqual(1);
      expect(other.control.feedbackReports()).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  test.each([
    [
      "during the request",
      (reached: () => void): Partial<FeedbackServiceOptions> => {
        // The answer is held back for 60 s, twice the client's bound, so the request is still open
        // when the clock is fired.
        service.control.inject({ kind: "slow-headers", delayMs: 60_000 }, { path: "/v1/feedback" });
        return { fetch: (url, init) => (reached(), fetch(url, init)) };
      },
    ],
    [
      "during the confirmed token look-up",
      (reached: () => void): Partial<FeedbackServiceOptions> => ({
        // The stale token is refused, and the forced look-up that follows never settles. Only the
        // abort signal wrapped around the look-up can end this send.
        getAccessToken: async (force) => {
          if (!force) return "stale-token";
          reached();
          return new Promise<string>(() => undefined);
        },
      }),
    ],
  ])("a send still unanswered after 30 s %s is abandoned", async (_name, arrange) => {
    let reached!: () => void;
    // The promise runs its callback at once, so `reached` is already assigned when `arrange`
    // receives it on the next line.
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    const h = harness(arrange(reached));
    const sending = h.feedback.submitFeedback(report);
    await waiting;
    // Exactly one timer is pending even after a refused first request: the bound covers the whole
    // send and is not restarted for the retry.
    expect(h.timers.pending()).toEqual([30_000]);
    // Firing the timer aborts the signal and marks the send as timed out, which is why the error
    // is the time-out sentence and not a network failure.
    h.timers.fire(30_000);
    await expect(sending).rejects.toThrow("Quillborrow is taking too long to respond. Try again in a moment.");
  });

  test.each([
    [true, "Can't connect to Quillborrow right now. Try again in a moment."],
    [false, "Can't connect to the local Quillborrow service. Start it with `npm run service`, or set QUILLBORROW_API_URL."],
  ])("a service that cannot be reached (packaged %s) says so", async (packaged, message) => {
    // Starting a service and closing it gives an origin that was just in use but no longer has a
    // listener.
    const gone = await startTestService();
    await gone.close();
    await expect(harness({ packaged, getApiUrl: () => gone.origin }).feedback.submitRating({ stars: 2 })).rejects.toThrow(message);
  });

  // The error's own message is passed on; a blank one would tell the user nothing, so the fallback
  // replaces it.
  test.each([
    [new Error("QUILLBORROW_API_URL is not a valid URL"), "QUILLBORROW_API_URL is not a valid URL"],
    [new Error(""), "Invalid API URL"],
  ])("an origin that cannot be resolved fails with %s", async (error, message) => {
    const h = harness({
      getApiUrl: () => {
        throw error;
      },
    });
    await expect(h.feedback.submitFeedback(report)).rejects.toThrow(message);
    expect(h.sent).toEqual([]);
  });
});

describe("answer and build texts", () => {
  // The number is checked before the link, so the rows with a bad number fail on it although their
  // links are fine. The host must match exactly, so a name that merely begins with "github.com" is
  // refused.
  test.each([
    ["not an object", "issue", "Feedback response must be an object"],
    ["number 0", { number: 0, url: "https://github.com/a/b/issues/0" }, "Feedback issue number is invalid"],
    ["number as text", { number: "7", url: "https://github.com/a/b/issues/7" }, "Feedback issue number is invalid"],
    ["no url", { number: 7 }, "Feedback issue URL is invalid"],
    ["not a url", { number: 7, url: "github.com/a/b" }, "Feedback issue URL is invalid"],
    ["a look-alike host", { number: 7, url: "https://github.com.evil.example/a" }, "Feedback issue URL is invalid"],
  ])("an answer with %s fails", (_name, value, message) => {
    // This is the strict check; `filedFeedbackIssue`, used when sending, tolerates the link error
    // but lets the others through.
    expect(() => validateFeedbackIssue(value)).toThrow(message);
  });

  test("a good answer's link comes back normalised", () => {
    // Parsing lower-cases the host, so "GitHub.com" passes the comparison and the parsed form is
    // what comes back.
    expect(validateFeedbackIssue({ number: 7, url: "https://GitHub.com/a/b/issues/7" })).toEqual({ number: 7, url: "https://github.com/a/b/issues/7" });
  });

  // The last row shows the cut at 120 characters: "win32 10.0.22631 x64 " takes 21, which leaves
  // room for 99 of the 200 letters.
  test.each([
    ["linux", { release: "6.8.0", arch: "x64", version: "#45 SMP" }, "linux 6.8.0 x64 #45 SMP"],
    ["darwin", { release: " 24.1.0 ", arch: "arm64", version: "  " }, "darwin 24.1.0 arm64"],
    ["win32", { release: "10.0.22631", arch: "x64", version: "W".repeat(200) }, `win32 10.0.22631 x64 ${"W".repeat(99)}`],
  ])("the OS build text on %s", (platform, os, expected) => {
    expect(osBuildText(platform, os)).toBe(expected);
  });
});
