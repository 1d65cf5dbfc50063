/*
 * Checks the client built by `createAuthClient` from both sides: what it sends, and what result or
 * error each answer becomes. Most tests run it against a local service that records requests and
 * mails and can be told to fail on one path. A redirecting server and a hand-written `fetch` cover
 * the answers that service does not give. The error kinds and sentences matter as much as the
 * results, since `createAccountSession` passes sign-in failures on to its caller and ends a
 * checked session only on a null identity.
 */
import { afterEach, describe, expect, test } from "vitest";
import { startTestService, type RunningService } from "../../test-helpers/service-harness";
import { createAuthClient, noSessionMessage, type AuthClient, type FetchFunction } from "./auth-client";
import { insecureApiUrlMessage, resolveApiBaseUrl } from "./api-base-url";
import { EmailVerificationRequiredError, WaitlistedError } from "./auth-errors";
import { serviceSlowMessage, serviceUnavailableMessage, serviceUnreachableMessage, sessionCheckFailedMessage, signInExpiredMessage } from "./service-messages";
import { createManualClock } from "../../test-helpers/manual-clock";
import { startRedirectTrap } from "../../test-helpers/redirecting-server";

/**
 * Kept outside the tests so the hook below can close the service even when a test fails halfway.
 */
let service: RunningService | undefined;
afterEach(async () => {
  // Tests that never call `start` leave this undefined, hence the optional call; resetting it
  // afterwards keeps a service from being closed twice.
  await service?.close();
  service = undefined;
});

/**
 * Starts a service with the given options and a client pointed at it. The origin is copied into a
 * constant because the client asks for it through a callback, while the shared variable is emptied
 * after the test.
 */
async function start(options: Parameters<typeof startTestService>[0] = {}) {
  service = await startTestService(options);
  const origin = service.origin;
  const client = createAuthClient({ apiBaseUrl: () => origin, isPackaged: true, fetch: (url, init) => fetch(url, init) });
  return { service, client };
}

/** What a rejected call failed with: its kind and sentence. */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds fails the test instead of being
  // caught above and returned as an ordinary failure.
  throw new Error("expected the call to fail");
}

describe("against the local service", () => {
  test("sign-up asks for verification; after the mailed link, sign-in, session check and sign-out work with the right headers", async () => {
    const { service, client } = await start();
    const email = "nell@example.com";
    // With the default options a sign-up creates the account but yields no session, so it rejects.
    // The sign-in after it is refused the same way until the mailed link has been requested.
    expect(await failure(client.signUpEmail(email, "longenough", "Nell"))).toEqual({
      name: "EmailVerificationRequiredError",
      message: "Check your email to verify this account, then log in.",
    });
    await expect(client.signInEmail(email, "longenough")).rejects.toBeInstanceOf(EmailVerificationRequiredError);
    await client.requestEmailVerification(email);
    // Requesting the link is what verifies the address; `manual` keeps this fetch from going on to
    // wherever the link redirects. If no mail was recorded, the property access throws and the
    // test stops here.
    await fetch(service.control.lastMail({ to: email, kind: "verification" })!.link, { redirect: "manual" });

    const { token, user } = await client.signInEmail(email, "longenough");
    expect(user).toEqual({ subject: expect.any(String), name: "Nell", email });
    // An e-mail sign-in takes its identity from the sign-in answer, a browser sign-in from the
    // session check, so both must yield the same user.
    expect(await client.getSession(token)).toEqual(user);
    await client.requestPasswordReset(email);
    expect(service.control.lastMail({ to: email, kind: "reset" })).not.toBeNull();
    await client.signOut(token);
    // An ended token resolves to null rather than rejecting. The account session relies on that
    // difference: null ends the saved session, while an error leaves it in place.
    expect(await client.getSession(token)).toBeNull();

    const sent = service.control.requests();
    // `find` returns the first match, so for the session check, which ran twice, the assertions
    // below look at the call made before the sign-out.
    const byPath = (path: string) => sent.find((request) => request.path === path)!;
    // The mailed link was followed by the test, not by the client.
    for (const request of sent.filter((r) => r.path !== "/api/auth/verify-email")) {
      expect(request.headers).toMatchObject({ origin: service.origin, referer: `${service.origin}/` });
    }
    // The password is recorded redacted, so this shows that the field was sent, not what it held.
    expect(byPath("/api/auth/sign-up/email")).toMatchObject({
      method: "POST",
      headers: { "content-type": "application/json" },
      body: { email, password: "[redacted]", name: "Nell", callbackURL: "/verify-email" },
    });
    expect(byPath("/api/auth/sign-up/email").headers.authorization).toBeUndefined();
    expect(byPath("/api/auth/send-verification-email").body).toEqual({ email, callbackURL: "/verify-email" });
    expect(byPath("/api/auth/request-password-reset").body).toEqual({ email, redirectTo: "/reset-password" });
    expect(byPath("/api/auth/get-session")).toMatchObject({ method: "GET", headers: { authorization: `Bearer ${token}` } });
    // The session check is a GET without a body, so it must not announce a content type.
    expect(byPath("/api/auth/get-session").headers["content-type"]).toBeUndefined();
    expect(byPath("/api/auth/sign-out")).toMatchObject({ method: "POST", headers: { authorization: `Bearer ${token}` } });
  });

  test("seats, the waitlist, the social page address and a spent sign-in code", async () => {
    // With no seats at all the service is full from the start, which is what lets the first
    // waitlist request succeed and get position 1.
    const { service, client } = await start({ maxSeats: 0 });
    expect(await client.getSeatStatus()).toEqual({ signupsOpen: false, max: 0, occupied: 0, remaining: 0, waitlistCount: 0 });
    expect(await client.joinWaitlist({ email: " Wren@Example.com ", source: "mailing-list" })).toEqual({ status: "waiting", position: 1, signupsOpen: false });
    // The address arrives trimmed and in lower case, and `site` stands in place of the source the
    // caller gave.
    expect(service.control.requests().at(-1)?.body).toEqual({ email: "wren@example.com", source: "site" });
    const sentBefore = service.control.requests().length;
    // A name that is not text is refused before sending; the unchanged request count on the next
    // line proves it.
    await expect(client.joinWaitlist({ email: "wren@example.com", name: 5 })).rejects.toThrow("Name must be a string");
    expect(service.control.requests()).toHaveLength(sentBefore);

    expect(client.socialAuthorizationUrl("facebook", 41234, "ab".repeat(16))).toBe(
      `${service.origin}/auth/social/facebook?port=41234&state=${"ab".repeat(16)}&flow=code`,
    );
    expect(await failure(client.exchangeDesktopSignInCode("no-such-code"))).toEqual({ name: "Error", message: signInExpiredMessage });
  });

  test("after repeated wrong passwords the service's back-off sentence reaches the user", async () => {
    // Without the verification step the sign-up resolves, so the account can be used for sign-in
    // attempts straight away.
    const { service, client } = await start({ requireEmailVerification: false });
    await client.signUpEmail("ada@example.com", "longenough", "Ada");
    // Attempts one to six each report wrong credentials. The seventh carries the right password
    // and is still refused, so its different sentence comes from the back-off and not from the
    // password.
    for (let i = 0; i < 6; i++) await expect(client.signInEmail("ada@example.com", "wrong-password")).rejects.toThrow(/Invalid email or password/);
    await expect(client.signInEmail("ada@example.com", "longenough")).rejects.toThrow("Too many sign-in attempts. Wait a moment and try again.");
    expect(service.control.requests().at(-1)?.path).toBe("/api/auth/sign-in/email");
  });

  test("a waitlist request while accounts are open gets the service's sentence", async () => {
    const { client } = await start();
    await expect(client.joinWaitlist({ email: "early@example.com" })).rejects.toThrow("Accounts are still open. Create one instead.");
  });

  // Rows hold functions instead of promises because the table is built before any test runs, when
  // there is no client yet.
  type Call = (client: AuthClient) => Promise<unknown>;
  const signIn: Call = (client) => client.signInEmail("nobody@example.com", "longenough");
  // Each row gives a title, the path to break, the fault, the call and the expected failure. An
  // empty answer carries no sentence, so the call's own one is used: an empty 500 on sign-in reads
  // "Could not log in". A message sent by the service wins over it, as in the suspended account
  // row. The code `WAITLISTED` gives a plain `Error` on sign-in, but a waitlist request answered
  // with an empty 200 gives a `WaitlistedError`.
  test.each<[string, string, object, Call, { name?: string; message: string }]>([
    ["sign-in, service down", "/api/auth/sign-in/email", { kind: "unavailable" }, signIn, { message: serviceUnavailableMessage }],
    ["sign-in, unverified", "/api/auth/sign-in/email", { kind: "status", status: 403, code: "EMAIL_NOT_VERIFIED" }, signIn, { name: "EmailVerificationRequiredError", message: "Check your email to verify this account, then log in." }],
    ["sign-in, 403 with another code", "/api/auth/sign-in/email", { kind: "status", status: 403, code: "ACCOUNT_SUSPENDED", message: "This account is suspended." }, signIn, { message: "This account is suspended." }],
    ["sign-in, 403 waitlisted", "/api/auth/sign-in/email", { kind: "status", status: 403, code: "WAITLISTED" }, signIn, { name: "Error", message: "Quillborrow is at capacity. You're on the waitlist — we'll email you when a seat opens." }],
    ["sign-in, empty 500", "/api/auth/sign-in/email", { kind: "empty", status: 500 }, signIn, { message: "Could not log in" }],
    ["sign-in, connection dropped", "/api/auth/sign-in/email", { kind: "hang-up" }, signIn, { message: serviceUnreachableMessage }],
    ["sign-up, empty 503", "/api/auth/sign-up/email", { kind: "empty", status: 503 }, (c) => c.signUpEmail("a@b.co", "longenough", "A"), { message: serviceUnavailableMessage }],
    ["sign-up, empty 500", "/api/auth/sign-up/email", { kind: "empty", status: 500 }, (c) => c.signUpEmail("a@b.co", "longenough", "A"), { message: "Could not create your account" }],
    ["session check, empty 200", "/api/auth/get-session", { kind: "empty" }, (c) => c.getSession("t"), { message: sessionCheckFailedMessage }],
    ["session check, 500", "/api/auth/get-session", { kind: "status", status: 500 }, (c) => c.getSession("t"), { message: sessionCheckFailedMessage }],
    ["session check, 503", "/api/auth/get-session", { kind: "unavailable" }, (c) => c.getSession("t"), { message: serviceUnavailableMessage }],
    ["reset mail, empty 500", "/api/auth/request-password-reset", { kind: "empty", status: 500 }, (c) => c.requestPasswordReset("a@b.co"), { message: "Could not send a reset email." }],
    ["verification mail, dropped", "/api/auth/send-verification-email", { kind: "hang-up" }, (c) => c.requestEmailVerification("a@b.co"), { message: serviceUnreachableMessage }],
    ["code exchange, 503", "/auth/desktop-exchange", { kind: "unavailable" }, (c) => c.exchangeDesktopSignInCode("c"), { message: serviceUnavailableMessage }],
    ["code exchange, 401", "/auth/desktop-exchange", { kind: "unauthorized" }, (c) => c.exchangeDesktopSignInCode("c"), { message: signInExpiredMessage }],
    ["code exchange, empty 200", "/auth/desktop-exchange", { kind: "empty" }, (c) => c.exchangeDesktopSignInCode("c"), { message: noSessionMessage }],
    ["seats, empty 200", "/v1/seats", { kind: "empty" }, (c) => c.getSeatStatus(), { message: "Could not check whether sign-up is open." }],
    ["seats, dropped", "/v1/seats", { kind: "hang-up" }, (c) => c.getSeatStatus(), { message: serviceUnreachableMessage }],
    ["waitlist, empty 200", "/v1/waitlist", { kind: "empty" }, (c) => c.joinWaitlist({ email: "a@b.co" }), { name: "WaitlistedError", message: "Quillborrow is at capacity. You're on the waitlist — we'll email you when a seat opens." }],
    ["waitlist, empty 500", "/v1/waitlist", { kind: "empty", status: 500 }, (c) => c.joinWaitlist({ email: "a@b.co" }), { message: "Could not join the waitlist." }],
    // A bare 503 is "unavailable" only for the sign-in calls; these keep their own sentence.
    ["seats, empty 503", "/v1/seats", { kind: "empty", status: 503 }, (c) => c.getSeatStatus(), { message: "Could not check whether sign-up is open." }],
    ["waitlist, empty 503", "/v1/waitlist", { kind: "empty", status: 503 }, (c) => c.joinWaitlist({ email: "a@b.co" }), { message: "Could not join the waitlist." }],
    ["reset mail, empty 503", "/api/auth/request-password-reset", { kind: "empty", status: 503 }, (c) => c.requestPasswordReset("a@b.co"), { message: "Could not send a reset email." }],
    ["verification mail, empty 503", "/api/auth/send-verification-email", { kind: "empty", status: 503 }, (c) => c.requestEmailVerification("a@b.co"), { message: "Could not send a verification email." }],
  ])("%s", async (_, path, fault, call, expected) => {
    const { service, client } = await start();
    // The fault is tied to the row's path and must be in place before the call is made.
    service.control.inject(fault as Parameters<RunningService["control"]["inject"]>[0], { path });
    expect(await failure(call(client))).toMatchObject(expected);
  });

  test("a request still unanswered at its time-out fails as slow", async () => {
    // The service's delay runs on a manual clock that nobody advances, so the answer cannot arrive
    // during the test.
    const { service } = await start({ timers: createManualClock() });
    const abandon = new AbortController();
    const client = createAuthClient({ apiBaseUrl: () => service.origin, isPackaged: true, fetch: (url, init) => fetch(url, init), timeoutSignal: () => abandon.signal });
    service.control.inject({ kind: "slow-headers", delayMs: 60_000 }, { path: "/v1/seats" });
    const call = client.getSeatStatus();
    // Waits until the service has recorded the request; aborting earlier could end the call before
    // it was ever sent.
    await expect.poll(() => service.control.requests().length).toBe(1);
    // Uses the same error name as the platform's own time-out signal.
    abandon.abort(new DOMException("The operation was aborted due to timeout", "TimeoutError"));
    expect(await failure(call)).toEqual({ name: "TimeoutError", message: serviceSlowMessage });
  });
});

test("a redirect to another origin is a failure; nothing is sent there", async () => {
  const trap = await startRedirectTrap();
  try {
    const client = createAuthClient({ apiBaseUrl: () => trap.origin, isPackaged: true, fetch: (url, init) => fetch(url, init) });
    const calls: ((c: AuthClient) => Promise<unknown>)[] = [
      (c) => c.signInEmail("ada@example.com", "longenough"),
      (c) => c.getSession("the-token"),
      (c) => c.exchangeDesktopSignInCode("the-code"),
      (c) => c.getSeatStatus(),
      (c) => c.requestPasswordReset("ada@example.com"),
    ];
    for (const call of calls) expect(await failure(call(client))).toEqual({ name: "Error", message: serviceUnavailableMessage });
    // Five calls must have produced five redirects. Without this check, the empty list below would
    // also pass if nothing had been sent.
    expect(trap.redirected).toHaveLength(calls.length);
    expect(trap.followed).toEqual([]);
  } finally {
    await trap.close();
  }
});

describe("answers the local service does not give", () => {
  const origin = "https://api.example.com";
  function canned(status: number, body: unknown, headers: Record<string, string> = {}) {
    const calls: string[] = [];
    // Answers without any network. A string body goes out unchanged, so a test can send exact
    // text; other values are turned into JSON.
    const fetch: FetchFunction = async (url) => {
      calls.push(url);
      return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, headers });
    };
    return { calls, client: createAuthClient({ apiBaseUrl: () => origin, isPackaged: true, fetch }) };
  }
  const user = { id: "u-1", name: "Ada", email: "ada@example.com" };

  test("a sign-up answered 200 that only joined the waitlist fails as waitlisted", async () => {
    // There is no token and no code here, so only the message separates this from the next test's
    // sign-up, which asks for verification instead.
    const { client } = canned(200, { message: "You have been added to the Waitlist" });
    await expect(client.signUpEmail("a@b.co", "longenough", "A")).rejects.toBeInstanceOf(WaitlistedError);
  });

  test.each([
    ["sign-up", (c: AuthClient) => c.signUpEmail("a@b.co", "longenough", "A"), { name: "EmailVerificationRequiredError" }],
    ["sign-in", (c: AuthClient) => c.signInEmail("a@b.co", "longenough"), { name: "Error", message: noSessionMessage }],
  ])("a %s success without a token", async (_, call, expected) => {
    // The same body means two things: after a sign-up the address still needs verifying, after a
    // sign-in the session is simply absent.
    expect(await failure(call(canned(200, { user }).client))).toMatchObject(expected);
  });

  test("the token header wins over the body's token", async () => {
    const { client } = canned(200, { token: "from-body", user }, { "set-auth-token": "  from-header " });
    // The header value is trimmed, and the service's `id` becomes `subject`.
    expect(await client.signInEmail("a@b.co", "longenough")).toEqual({ token: "from-header", user: { subject: "u-1", name: "Ada", email: "ada@example.com" } });
  });

  test.each([
    ["null", null],
    [JSON.stringify({ session: {}, user }), { subject: "u-1", name: "Ada", email: "ada@example.com" }],
  ])("a session check answered %s", async (body, expected) => {
    // A literal `null` means no session, unlike the empty 200 in the table above, which counts as
    // a failed check.
    expect(await canned(200, body).client.getSession("t")).toEqual(expected);
  });

  test("seat counts the service leaves out read as 0; an odd waitlist answer coded WAITLISTED is the waitlist", async () => {
    // The text "3" is not converted but reads as 0, and `remaining` is not worked out from the
    // other counts: it stays 0 although `max` is 10.
    expect(await canned(200, { signupsOpen: true, max: 10, occupied: "3" }).client.getSeatStatus()).toEqual({ signupsOpen: true, max: 10, occupied: 0, remaining: 0, waitlistCount: 0 });
    await expect(canned(200, { status: "queued", code: "WAITLISTED" }).client.joinWaitlist({ email: "a@b.co" })).rejects.toBeInstanceOf(WaitlistedError);
    // Wrong types are dropped here too: position "1" becomes null and "yes" does not count as
    // true.
    expect(await canned(200, { status: "registered", position: "1", signupsOpen: "yes" }).client.joinWaitlist({ email: "a@b.co" })).toEqual({ status: "registered", position: null, signupsOpen: false });
  });

  test("a misconfigured origin fails every call before anything is sent", async () => {
    const calls: string[] = [];
    // Creating the client must not throw, because the origin is resolved per call. The comma
    // expression records the address before answering, so an empty list proves `fetch` was never
    // reached.
    const client = createAuthClient({ apiBaseUrl: () => resolveApiBaseUrl("http://api.example.com"), isPackaged: true, fetch: async (url) => (calls.push(url), new Response("")) });
    for (const call of [() => client.signInEmail("a@b.co", "longenough"), () => client.getSession("t"), () => client.getSeatStatus(), () => client.requestPasswordReset("a@b.co")]) {
      await expect(call()).rejects.toThrow(insecureApiUrlMessage);
    }
    expect(calls).toEqual([]);
  });
});
