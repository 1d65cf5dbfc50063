/*
 * Drives a running service over HTTP and checks accounts, seats, browser sign-in and session
 * lifetime from the outside. The tests start their own service and keep it in the shared `service`
 * variable, which the URL helper reads and the afterEach hook closes, so a start has to come
 * before any request. Mailed links and tokens are picked up through `service.control`. A token
 * gained from sign-up, sign-in or a code exchange is then tried against get-session, where 200
 * means a live session and 401 an ended or unknown one.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createSignedInAccount, postJson, startTestService, type RunningService } from "../test-helpers/service-harness";

/**
 * Holds the service of the current test. The hook closes just the latest value, so a test that
 * starts two must close the first itself. The `?.` covers a first start that fails before anything
 * is assigned.
 */
let service: RunningService;
afterEach(() => service?.close());

/**
 * Reads the origin at call time, so it can be defined here before a service exists, but it throws
 * if called before a start.
 */
const auth = (path: string) => `${service.origin}/api/auth/${path}`;
/**
 * Returns a fetch init fragment, so it can be passed alone for a GET or spread beside a method, as
 * sign-out does.
 */
const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

describe("e-mail accounts", () => {
  test("sign-up asks for verification, the mailed link verifies, then sign-in, session and sign-out work", async () => {
    service = await startTestService();
    const email = "New.Writer@Example.com ";
    const signUp = await postJson(auth("sign-up/email"), { email, password: "longenough", name: " Nell ", callbackURL: "/verify-email" });
    expect(signUp.status).toBe(200);
    // Until the address is verified no session may leak out, so the token is absent from the
    // header and null in the body.
    expect(signUp.headers.get("set-auth-token")).toBeNull();
    const created = (await signUp.json()) as { token: unknown; user: { id: string; email: string; name: string } };
    expect(created).toMatchObject({ token: null, user: { email: "new.writer@example.com", name: "Nell", emailVerified: false } });

    // The password is right here, so the refusal is 403 with its own code rather than the 401
    // given for bad credentials.
    const early = await postJson(auth("sign-in/email"), { email, password: "longenough", callbackURL: "/verify-email" });
    expect(early.status).toBe(403);
    expect(await early.json()).toMatchObject({ code: "EMAIL_NOT_VERIFIED" });

    const mail = service.control.lastMail({ to: email, kind: "verification" })!;
    expect(mail.link.startsWith(`${service.origin}/api/auth/verify-email?token=`)).toBe(true);
    // Without manual redirects fetch would follow the 302, and neither the status nor the Location
    // header could be checked.
    const verified = await fetch(mail.link, { redirect: "manual" });
    expect(verified.status).toBe(302);
    expect(verified.headers.get("location")).toBe("/verify-email");
    // The callback path is also a page this service serves, so the redirect doesn't end in a 404.
    expect((await fetch(`${service.origin}/verify-email`)).status).toBe(200);
    // The link is single-use.
    expect((await fetch(mail.link, { redirect: "manual" })).headers.get("location")).toBe("/verify-email?error=INVALID_TOKEN");

    const signIn = await postJson(auth("sign-in/email"), { email, password: "longenough", callbackURL: "/verify-email" });
    expect(signIn.status).toBe(200);
    const body = (await signIn.json()) as { token: string; user: { id: string } };
    // A client can take the token from the header or from the body; both must carry the same
    // value.
    expect(signIn.headers.get("set-auth-token")).toBe(body.token);
    expect(body.user.id).toBe(created.user.id);

    const session = await fetch(auth("get-session"), bearer(body.token));
    expect(session.status).toBe(200);
    expect(await session.json()).toMatchObject({ user: { id: created.user.id, email: "new.writer@example.com", name: "Nell" } });

    // Sign-out has to end the session on the server: the same token that answered 200 above now
    // gets the same 401 as an invented one.
    expect((await fetch(auth("sign-out"), { method: "POST", ...bearer(body.token) })).status).toBe(200);
    expect((await fetch(auth("get-session"), bearer(body.token))).status).toBe(401);
    expect((await fetch(auth("get-session"), bearer("made-up-token"))).status).toBe(401);
  });

  // The first two rows expect an identical status and code, so the answer doesn't tell a caller
  // whether an address is registered. A missing password is a malformed request and gets 400
  // instead.
  test.each([
    ["a wrong password", { email: "writer@example.com", password: "wrong password" }, 401, "INVALID_EMAIL_OR_PASSWORD"],
    ["an unknown address", { email: "nobody@example.com", password: "correct horse" }, 401, "INVALID_EMAIL_OR_PASSWORD"],
    ["no password", { email: "writer@example.com" }, 400, "PASSWORD_REQUIRED"],
  ])("sign-in with %s is refused", async (_, body, status, code) => {
    service = await startTestService();
    await createSignedInAccount(service);
    const answer = await postJson(auth("sign-in/email"), body);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ code });
  });

  // The length rows sit just outside the limits: 7 characters against a minimum of 8, 129 against
  // a maximum of 128, and 81 against 80 for the name. The long address has 250 + 5 = 255
  // characters. The blank address gets a different sentence from the malformed ones, though they
  // share a code.
  test.each([
    [{ email: "  ", password: "longenough" }, "INVALID_EMAIL", "Email is required"],
    [{ email: "@example.com", password: "longenough" }, "INVALID_EMAIL", "Enter a valid email address"],
    [{ email: `${"a".repeat(250)}@b.co`, password: "longenough" }, "INVALID_EMAIL", "Enter a valid email address"],
    [{ email: "a@b.co", password: "seven77" }, "PASSWORD_TOO_SHORT", "Password must be at least 8 characters"],
    [{ email: "a@b.co", password: "x".repeat(129) }, "PASSWORD_TOO_LONG", "Password must be 128 characters or fewer"],
    [{ email: "a@b.co", password: "longenough", name: "n".repeat(81) }, "INVALID_NAME", "Name must be 80 characters or fewer"],
    ["not an object", "invalid_request", "Request body must be a JSON object"],
  ])("sign-up refuses %j with a code and a sentence", async (body, code, message) => {
    service = await startTestService();
    const answer = await postJson(auth("sign-up/email"), body);
    expect(answer.status).toBe(400);
    // toEqual pins the whole body: the sentence appears under both `message` and `error`, and an
    // extra field would fail the test.
    expect(await answer.json()).toEqual({ code, message, error: message });
  });

  test("a second sign-up for the address is refused; without verification sign-up answers a session", async () => {
    service = await startTestService({ requireEmailVerification: false });
    const first = await postJson(auth("sign-up/email"), { email: "twice@example.com", password: "longenough" });
    const body = (await first.json()) as { token: string; user: { name: string } };
    expect(first.headers.get("set-auth-token")).toBe(body.token);
    // No name was sent, so it falls back to the part of the address before the @.
    expect(body.user.name).toBe("twice");
    expect((await fetch(auth("get-session"), bearer(body.token))).status).toBe(200);
    // The capitals show that duplicates are found regardless of case.
    const again = await postJson(auth("sign-up/email"), { email: "TWICE@example.com", password: "longenough" });
    expect(again.status).toBe(422);
    expect(await again.json()).toMatchObject({ code: "USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL" });
  });

  test("password reset: the mailed token sets a new password once and ends old sessions", async () => {
    service = await startTestService();
    const account = await createSignedInAccount(service);
    // An unknown address gets the same 200 as a known one but no mail. The lookup has no `to`
    // filter, so it must run before the real request below creates a reset mail.
    const unknown = await postJson(auth("request-password-reset"), { email: "nobody@example.com", redirectTo: "/reset-password" });
    expect(unknown.status).toBe(200);
    expect(service.control.lastMail({ kind: "reset" })).toBeNull();

    await postJson(auth("request-password-reset"), { email: account.email, redirectTo: "/reset-password" });
    const mail = service.control.lastMail({ to: account.email, kind: "reset" })!;
    // This link opens the redirectTo page with the token in its query, unlike the verification
    // link, which goes to the API. The token is used up later, by the POST to reset-password.
    expect(mail.link).toBe(`${service.origin}/reset-password?token=${encodeURIComponent(mail.token)}`);
    expect((await fetch(mail.link)).status).toBe(200);

    // The refused password must come first: it shows that a failed attempt leaves the token
    // usable, as the next call succeeds with it. Only then does a further use get 400.
    const short = await postJson(auth("reset-password"), { token: mail.token, newPassword: "short" });
    expect(await short.json()).toMatchObject({ code: "PASSWORD_TOO_SHORT" });
    expect((await postJson(auth("reset-password"), { token: mail.token, newPassword: "brand new pass" })).status).toBe(200);
    expect((await postJson(auth("reset-password"), { token: mail.token, newPassword: "another pass" })).status).toBe(400);

    // The session opened before the reset is gone, and the old password no longer signs in.
    expect((await fetch(auth("get-session"), bearer(account.token))).status).toBe(401);
    expect((await postJson(auth("sign-in/email"), { email: account.email, password: account.password })).status).toBe(401);
    expect((await postJson(auth("sign-in/email"), { email: account.email, password: "brand new pass" })).status).toBe(200);
  });

  test("verification mail is sent again only to an unverified account", async () => {
    service = await startTestService();
    await postJson(auth("sign-up/email"), { email: "late@example.com", password: "longenough" });
    const first = service.control.lastMail({ to: "late@example.com" })!;
    expect((await postJson(auth("send-verification-email"), { email: "late@example.com", callbackURL: "/verify-email" })).status).toBe(200);
    const second = service.control.lastMail({ to: "late@example.com" })!;
    // A repeat request issues a fresh token rather than mailing the earlier one again.
    expect(second.token).not.toBe(first.token);
    expect(service.control.markVerified("late@example.com")).toBe(true);
    await postJson(auth("send-verification-email"), { email: "late@example.com" });
    // Still equal to the second mail, which proves that nothing was sent once the account was
    // verified.
    expect(service.control.lastMail({ to: "late@example.com" })).toEqual(second);
    expect((await postJson(auth("sign-in/email"), { email: "late@example.com", password: "longenough" })).status).toBe(200);
  });
});

describe("seats and the waitlist", () => {
  test("a full service puts sign-ups on the waitlist; the waitlist answers each outcome", async () => {
    // One seat is enough to go from open to full with a single sign-up.
    service = await startTestService({ maxSeats: 1, requireEmailVerification: false });
    const seats = async () => (await fetch(`${service.origin}/v1/seats`)).json();
    expect(await seats()).toEqual({ signupsOpen: true, max: 1, occupied: 0, remaining: 1, waitlistCount: 0 });
    // While a seat remains the waitlist refuses to take anyone and points to sign-up.
    const open = await postJson(`${service.origin}/v1/waitlist`, { email: "early@example.com", source: "desktop" });
    expect(open.status).toBe(409);
    expect(await open.json()).toMatchObject({ message: "Accounts are still open. Create one instead." });

    await postJson(auth("sign-up/email"), { email: "first@example.com", password: "longenough" });
    // The refused sign-up also queues the address, which is why waitlistCount is 1 below without a
    // separate waitlist call.
    const full = await postJson(auth("sign-up/email"), { email: "second@example.com", password: "longenough" });
    expect(full.status).toBe(403);
    expect(await full.json()).toMatchObject({ code: "WAITLISTED", message: "Quillborrow is at capacity. You're on the waitlist — we'll email you when a seat opens." });
    expect(await seats()).toEqual({ signupsOpen: false, max: 1, occupied: 1, remaining: 0, waitlistCount: 1 });

    // Shadows the path `join` imported above. The order of the calls fixes the positions: second@
    // was queued by its failed sign-up and keeps 1, third@ is new and gets 2, and first@ already
    // holds the seat, so it has no position.
    const join = (email: string) => postJson(`${service.origin}/v1/waitlist`, { email, name: "Wren", source: "site" }).then((r) => r.json());
    expect(await join("second@example.com")).toEqual({ status: "already_waiting", position: 1, signupsOpen: false });
    expect(await join("third@example.com")).toEqual({ status: "waiting", position: 2, signupsOpen: false });
    expect(await join("first@example.com")).toEqual({ status: "registered", position: null, signupsOpen: false });
    const bad = await postJson(`${service.origin}/v1/waitlist`, { email: "x@y.z", name: 5 });
    expect(await bad.json()).toMatchObject({ message: "Name must be a string" });
  });
});

describe("browser sign-in", () => {
  // Posts the fields form-encoded, as the page's form would. Redirects stay manual because the
  // answer points to a loopback port where these tests run no listener.
  async function continueAs(provider: string, fields: Record<string, string>) {
    return fetch(`${service.origin}/auth/social/${provider}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
      redirect: "manual",
    });
  }

  test("the page continues to the loopback callback with state and a single-use code that the exchange turns into a session", async () => {
    service = await startTestService();
    // The state is "ab12" eight times, 32 characters. The check on the page below matches the
    // start of the field's value, hence no closing quote.
    const page = await fetch(`${service.origin}/auth/social/google?port=53111&state=${"ab12".repeat(8)}&flow=code`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('name="state" value="ab12ab12');
    expect(html).toContain('action="/auth/social/google"');

    const answer = await continueAs("google", { port: "53111", state: "ab12".repeat(8), flow: "code", email: "Social@Example.com", name: "Sam", decision: "continue" });
    expect(answer.status).toBe(302);
    const callback = new URL(answer.headers.get("location")!);
    // Origin and path are compared without the query, because the code in it isn't known
    // beforehand.
    expect(`${callback.origin}${callback.pathname}`).toBe("http://127.0.0.1:53111/auth/callback");
    // State must return unchanged so that the waiting application can match the callback to its
    // own request.
    expect(callback.searchParams.get("state")).toBe("ab12".repeat(8));
    const code = callback.searchParams.get("code")!;

    // The callback URL carries a short code; the session token itself arrives in this response
    // body.
    const exchange = await postJson(`${service.origin}/auth/desktop-exchange`, { code });
    expect(exchange.status).toBe(200);
    const { token } = (await exchange.json()) as { token: string };
    const session = await fetch(auth("get-session"), bearer(token));
    // The address counts as verified at once, without a mailed link, and is lowercased as in
    // e-mail sign-up.
    expect(await session.json()).toMatchObject({ user: { email: "social@example.com", name: "Sam", emailVerified: true } });

    const reused = await postJson(`${service.origin}/auth/desktop-exchange`, { code });
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: "INVALID_CODE" });
  });

  // Both rows run with sign-ups closed, yet cancelling still reports the cancellation rather than
  // the lack of seats.
  test.each([
    ["cancel", "google", { decision: "cancel" }, { error: "Google sign-in was cancelled" }],
    ["a full service", "facebook", { decision: "continue", email: "late@example.com" }, { error: "Quillborrow is at capacity. You're on the waitlist — we'll email you when a seat opens." }],
  ])("%s sends the browser back with an error and no code", async (_, provider, fields, expected) => {
    service = await startTestService({ signupsOpen: false });
    const answer = await continueAs(provider, { port: "40000", state: "s1", ...fields });
    const callback = new URL(answer.headers.get("location")!);
    // Comparing the complete set of parameters is what proves that no code was added beside the
    // error.
    expect(Object.fromEntries(callback.searchParams)).toEqual({ state: "s1", ...expected });
  });

  // In order: a port above 65535, a missing state, a flow other than code, and a state that
  // decodes to a script tag. These are bad requests; an unknown provider is a missing page, hence
  // 404.
  test.each([
    ["/auth/social/google?port=70000&state=s1&flow=code", 400],
    ["/auth/social/google?port=4000&flow=code", 400],
    ["/auth/social/google?port=4000&state=s1&flow=token", 400],
    ["/auth/social/google?port=4000&state=%3Cscript%3E&flow=code", 400],
    ["/auth/social/github?port=4000&state=s1&flow=code", 404],
  ])("the sign-in page refuses %s", async (path, status) => {
    service = await startTestService();
    expect((await fetch(`${service.origin}${path}`)).status).toBe(status);
  });
});

test("a state file keeps accounts and sessions across restarts, holding neither passwords nor tokens", async () => {
  const folder = mkdtempSync(join(tmpdir(), "qb-service-"));
  try {
    const statePath = join(folder, "state.json");
    service = await startTestService({ statePath });
    const account = await createSignedInAccount(service);
    // Closed by hand before the file is read and before the second start reuses it, since the hook
    // will only see the second service.
    await service.close();
    const saved = readFileSync(statePath, "utf8");
    // Neither secret may appear in the raw text, although the restarted service must still accept
    // both of them.
    expect(saved).not.toContain(account.password);
    expect(saved).not.toContain(account.token);

    service = await startTestService({ statePath });
    expect((await fetch(auth("get-session"), bearer(account.token))).status).toBe(200);
    expect((await postJson(auth("sign-in/email"), { email: account.email, password: account.password })).status).toBe(200);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test("a session ends when its lifetime has passed on the service's clock", async () => {
  // The service reads time through the closure passed as `now`, so changing this variable moves
  // its clock without waiting.
  let now = Date.UTC(2026, 0, 10);
  service = await startTestService({ now: () => now, sessionTtlMs: 60_000 });
  const account = await createSignedInAccount(service);
  // With a lifetime of 60,000 ms the session still works at 59,999 and is over at exactly 60,000.
  // The request in between must not extend it.
  now += 59_999;
  expect((await fetch(auth("get-session"), bearer(account.token))).status).toBe(200);
  now += 1;
  expect((await fetch(auth("get-session"), bearer(account.token))).status).toBe(401);
});
