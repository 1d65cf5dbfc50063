// The local service as a hostile web page, a rebinding DNS name and a patient attacker would try it.
import { request, type IncomingHttpHeaders } from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import { callControl, createSignedInAccount, postJson, startTestService, type RunningService, type StartServiceOptions } from "../test-helpers/service-harness";
import { sessionsPerAccount } from "./state";

let service: RunningService;
/**
 * Shared by the whole module because the service reads it through a closure: a test moves time by
 * adding to it.
 */
let clock = Date.UTC(2026, 11, 1, 12);
afterEach(() => service?.close());

async function begin(options: StartServiceOptions = {}): Promise<RunningService> {
  // Set back on every start, so time added by one test doesn't carry over to the next.
  clock = Date.UTC(2026, 11, 1, 12);
  // The options are spread last, so a test can turn email verification back on or replace the
  // clock.
  service = await startTestService({ now: () => clock, requireEmailVerification: false, ...options });
  return service;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw request, so the Host header and the body's timing are the test's to choose. */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string; declaredLength?: number } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers come last, so a Host among them replaces this default.
    const headers: Record<string, string | number> = { Host: `127.0.0.1:${service.port}`, ...options.headers };
    // A declared length larger than the body makes the service wait for bytes that never come.
    // Without one, the length is counted in bytes, not characters.
    if (options.body !== undefined) headers["Content-Length"] = options.declaredLength ?? Buffer.byteLength(options.body);
    const req = request({ host: "127.0.0.1", port: service.port, path, method: options.method ?? "GET", headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    if (options.body !== undefined) req.write(options.body);
    // A declared length longer than the body leaves the request unfinished.
    if (options.declaredLength === undefined) req.end();
  });
}

/**
 * Already serialised because send writes its body as it stands; tests that use postJson parse it
 * back first.
 */
const signUpBody = (email: string) => JSON.stringify({ email, password: "longenough", name: "Eve", callbackURL: "/verify-email" });
const json = { "Content-Type": "application/json" };
const errorCode = (answer: Answer) => (JSON.parse(answer.body) as { code: string }).code;

describe("who may reach the service", () => {
  test.each([
    ["its own address", (port: number) => `127.0.0.1:${port}`, 200],
    ["localhost", (port: number) => `localhost:${port}`, 200],
    ["the IPv6 loopback", (port: number) => `[::1]:${port}`, 200],
    ["a rebinding name", (port: number) => `attacker.example:${port}`, 421],
    ["a name that starts like the address", (port: number) => `127.0.0.1.attacker.example:${port}`, 421],
    ["another port", () => "127.0.0.1:1", 421],
    ["no port", () => "127.0.0.1", 421],
  ])("Host naming %s: allowed or 421", async (_label, host, status) => {
    // The port is known only once the service runs, so the table holds functions that build the
    // Host value from it.
    await begin();
    const answer = await send("/v1/seats", { headers: { Host: host(service.port) } });
    expect(answer.status).toBe(status);
    // The code tells this refusal apart from one that has another cause.
    if (status !== 200) expect(errorCode(answer)).toBe("host_not_allowed");
  });

  test.each([
    ["another site's Origin", { Origin: "https://attacker.example" }, 403],
    ["an opaque Origin", { Origin: "null" }, 403],
    ["the loopback on another port", (port: number) => ({ Origin: `http://127.0.0.1:${port + 1}` }), 403],
    ["Sec-Fetch-Site cross-site", { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "cors" }, 403],
    ["Sec-Fetch-Site same-site (another localhost port)", { "Sec-Fetch-Site": "same-site", "Sec-Fetch-Mode": "no-cors" }, 403],
    ["a cross-site form navigation", { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "navigate" }, 403],
    ["its own Origin", (port: number) => ({ Origin: `http://127.0.0.1:${port}`, "Sec-Fetch-Site": "same-origin" }), 200],
    ["localhost as its Origin", (port: number) => ({ Origin: `http://localhost:${port}` }), 200],
    ["no Origin (the app's core)", {}, 200],
  ])("a sign-up with %s creates an account only when allowed", async (_label, extra, status) => {
    await begin();
    // Rows that need the port are functions and the others plain objects; both end up as headers
    // here.
    const headers = typeof extra === "function" ? extra(service.port) : extra;
    const answer = await send("/api/auth/sign-up/email", { method: "POST", headers: { ...json, ...headers }, body: signUpBody("eve@example.com") });
    expect(answer.status).toBe(status);
    // Looks past the status: a refused sign-up must not even show up among the recorded requests,
    // so it was stopped before that point.
    expect(service.control.requests().some((r) => r.path === "/api/auth/sign-up/email")).toBe(status === 200);
  });

  test("a mailed link opened from a web mail (a cross-site navigation) still works; a cross-site read of the same page does not", async () => {
    await begin();
    // The headers a browser sends when a link on another site opens a page. The table above
    // refuses the same pair of site and mode on a POST, so the method makes the difference.
    const navigate = { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "navigate", "Sec-Fetch-Dest": "document" };
    expect((await send("/reset-password?token=abc", { headers: navigate })).status).toBe(200);
    // Only the mode changes, from navigate to cors, so the 403 can be put down to that header
    // alone.
    expect((await send("/reset-password?token=abc", { headers: { ...navigate, "Sec-Fetch-Mode": "cors" } })).status).toBe(403);
  });

  test.each([
    ["text/plain", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    ["", 415],
    ["application/json; charset=utf-8", 200],
  ])("a JSON route given %j answers %i", async (type, status) => {
    await begin();
    // The empty row sends no Content-Type at all rather than an empty one. The body is valid JSON
    // in each row, so only the declared type decides.
    const answer = await send("/api/auth/sign-up/email", { method: "POST", headers: type === "" ? {} : { "Content-Type": type }, body: signUpBody("eve@example.com") });
    expect(answer.status).toBe(status);
    if (status === 415) expect(JSON.parse(answer.body)).toMatchObject({ code: "unsupported_media_type", message: expect.any(String), error: expect.any(String) });
    // Serves as a test for existence: it gives true only where the sign-up went through, so a 415
    // left no account behind.
    expect(service.control.markVerified("eve@example.com")).toBe(status === 200);
  });

  test("the service's own pages still post their forms", async () => {
    await begin();
    const form = new URLSearchParams({ port: "4000", state: "s".repeat(32), flow: "code", email: "sam@example.com", name: "Sam", decision: "continue" });
    // Form encoding is refused on the JSON routes, so this checks that the same type still works
    // where the service's own page posts it.
    const own = { "Content-Type": "application/x-www-form-urlencoded", Origin: `http://127.0.0.1:${service.port}`, "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Mode": "navigate" };
    const answer = await send("/auth/social/google", { method: "POST", headers: own, body: form.toString() });
    expect(answer.status).toBe(302);
    // The redirect goes to the loopback port named in the form and brings the state back unchanged
    // together with a code.
    expect(answer.headers.location).toMatch(/^http:\/\/127\.0\.0\.1:4000\/auth\/callback\?state=s+&code=/);
  });
});

describe("keys that come from a request", () => {
  // These names exist on every ordinary object through its prototype. A provider looked up with a
  // plain index would seem to be found, so the lookup has to consider own keys only.
  test.each(["constructor", "toString", "__proto__", "hasOwnProperty"])("the social page %s is not found, and continuing there creates nobody", async (name) => {
    await begin();
    expect((await send(`/auth/social/${name}?port=4000&state=abc&flow=code`)).status).toBe(404);
    // Apart from the provider name the form is filled in as for a real one, so the 404 comes from
    // the name.
    const form = new URLSearchParams({ port: "4000", state: "abc", flow: "code", email: "proto@example.com", decision: "continue" });
    const answer = await send(`/auth/social/${name}`, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form.toString() });
    expect(answer.status).toBe(404);
    // False means there is no such account to verify, so the refused form created nobody.
    expect(service.control.markVerified("proto@example.com")).toBe(false);
  });

  test("tone, language and words named like prototype keys are plain text to the local writer", async () => {
    await begin();
    const { token } = await createSignedInAccount(service, "ada@example.com", "longenough");
    // Each body puts such a name in a different place: the tone, the language and the words of the
    // text itself.
    const bodies = [
      { kind: "reply", instruction: "Reply.", text: "Are we on?", toneId: "constructor", mode: "fast" },
      { instruction: "Translate.", text: "hello", language: "toString", mode: "fast", actionId: "translate" },
      { instruction: "Fix.", text: "constructor valueof tostring", mode: "fast", actionId: "fix-grammar" },
    ];
    for (const body of bodies) {
      const answer = await postJson(`${service.origin}/v1/generate`, body, token);
      expect(answer.status).toBe(200);
      // These fragments appear when a function or an object is turned into text, for example
      // "[object Object]". Finding one would mean that an inherited member had been used as a
      // tone, language or word.
      expect(await answer.text()).not.toMatch(/function|native code|\[object/);
    }
  });
});

describe("what unauthenticated requests leave behind", () => {
  test("a new reset or verification secret replaces the older ones; expired ones are swept; the state stays bounded", async () => {
    // Overrides the default of begin, so that signing up issues a verification secret.
    await begin({ requireEmailVerification: true });
    await postJson(`${service.origin}/api/auth/sign-up/email`, JSON.parse(signUpBody("eve@example.com")));
    // The 110 rounds ask for 220 mails, more than the 200 that the last check of this test allows
    // to be kept.
    for (let i = 0; i < 110; i++) {
      await postJson(`${service.origin}/api/auth/request-password-reset`, { email: "eve@example.com", redirectTo: "/reset-password" });
      await postJson(`${service.origin}/api/auth/send-verification-email`, { email: "eve@example.com", callbackURL: "/verify-email" });
    }
    const secrets = () => service.control.oneTimeSecrets();
    // One of each kind is left after all those requests, so a new secret takes the place of the
    // older one and isn't added beside it.
    expect(secrets().map((record) => record.kind).sort()).toEqual(["reset", "verification"]);
    // Read before the next request, because afterwards lastMail gives the newer mail.
    const older = service.control.lastMail({ kind: "reset" })!;
    await postJson(`${service.origin}/api/auth/request-password-reset`, { email: "eve@example.com", redirectTo: "/reset-password" });
    const reset = (token: string) => postJson(`${service.origin}/api/auth/reset-password`, { token, newPassword: "another-password" });
    // The replaced token fails and the newest works, which shows that the old one has lost its
    // effect and isn't merely hidden from the list.
    expect((await reset(older.token)).status).toBe(400);
    expect((await reset(service.control.lastMail({ kind: "reset" })!.token)).status).toBe(200);

    // A day later the verification secret has expired; the next secret issued for anyone sweeps it.
    clock += 25 * 3_600_000;
    await postJson(`${service.origin}/api/auth/sign-up/email`, JSON.parse(signUpBody("zed@example.com")));
    // A single record means that both of eve's are gone and only the one just issued for the new
    // account remains.
    expect(secrets().map((record) => record.userId)).toEqual([expect.any(String)]);
    // The mails are bounded as well: well over 200 were asked for, and 200 are kept.
    expect(service.control.mailCount()).toBe(200);
  });

  test(`an account keeps at most ${sessionsPerAccount} sessions, the newest`, async () => {
    await begin();
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    // Holds the tokens in the order they were issued, so the first is the oldest and the last the
    // newest.
    const tokens: string[] = [account.token];
    // Goes past the bound by five even without the session the account started with.
    for (let i = 0; i < sessionsPerAccount + 5; i++) {
      // Gives each session a later time than the one before, so which of them is oldest is never a
      // tie.
      clock += 1;
      const answer = await postJson(`${service.origin}/api/auth/sign-in/email`, { email: account.email, password: account.password });
      tokens.push(((await answer.json()) as { token: string }).token);
    }
    expect(service.control.sessionCount()).toBe(sessionsPerAccount);
    const session = (token: string) => fetch(`${service.origin}/api/auth/get-session`, { headers: { Authorization: `Bearer ${token}` } });
    // The count alone wouldn't show which sessions were dropped; these two checks do.
    expect((await session(tokens[0]!)).status).toBe(401);
    expect((await session(tokens.at(-1)!)).status).toBe(200);
  });
});

describe("sign-in throttling", () => {
  const signIn = (email: string, password: string) => postJson(`${service.origin}/api/auth/sign-in/email`, { email, password });

  test("an account backs off after five failures, with Retry-After and the usual error body, even for the right password", async () => {
    await begin();
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    // Five failures are free and the sixth starts the wait, yet it is itself still answered with
    // 401. Only the attempt after it meets the 429.
    for (let i = 0; i < 6; i++) expect((await signIn(account.email, "wrong-password")).status).toBe(401);
    // The password is right, so the refusal shows that the wait is checked before a correct
    // password can succeed.
    const blocked = await signIn(account.email, account.password);
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get("retry-after")).toBe("1");
    expect(await blocked.json()).toEqual({ code: "too_many_attempts", message: "Too many sign-in attempts. Wait a moment and try again.", error: "Too many sign-in attempts. Wait a moment and try again." });

    // Each further failure doubles the wait.
    clock += 1000;
    // The first wait of one second has just passed, so this attempt is judged again, fails and
    // sets a wait of two.
    expect((await signIn(account.email, "wrong-password")).status).toBe(401);
    // This refused attempt doesn't lengthen the wait: two seconds later the sign-in below
    // succeeds.
    expect((await signIn(account.email, account.password)).headers.get("retry-after")).toBe("2");
    clock += 2000;
    expect((await signIn(account.email, account.password)).status).toBe(200);
    // Success clears the account's count.
    expect((await signIn(account.email, "wrong-password")).status).toBe(401);
    // Had the count survived the earlier success, the single failure above would have started
    // another wait and this would be a 429.
    expect((await signIn(account.email, account.password)).status).toBe(200);
  });

  test("one address trying many accounts backs off too", async () => {
    await begin();
    await createSignedInAccount(service, "last@example.com", "longenough");
    // Each guess names a different account, so no account comes near its own limit. Twenty-one
    // failures from one address are what trips the shared count.
    for (let i = 0; i < 21; i++) expect((await signIn(`guess${i}@example.com`, "wrong-password")).status).toBe(401);
    // The account exists, the password is right and it has no failures of its own, so only the
    // address can be the reason.
    expect((await signIn("last@example.com", "longenough")).status).toBe(429);
  });
});

describe("request timing", () => {
  test("a body that never finishes is answered 408 at the request bound, not held for minutes", async () => {
    // Short bounds keep the test quick; the headers bound is the lower because headers are only
    // the first part of a request.
    await begin({ headersTimeoutMs: 100, requestTimeoutMs: 200 });
    // Nine bytes are sent of the 1000 declared, and send leaves the request open, so the service
    // can only give up waiting.
    const answer = await send("/api/auth/sign-up/email", { method: "POST", headers: json, body: '{"email":', declaredLength: 1000 });
    expect(answer.status).toBe(408);
  });

  test("headers that never finish are cut off at the headers bound", async () => {
    await begin({ headersTimeoutMs: 100, requestTimeoutMs: 200 });
    // A bare socket is used because the HTTP client can't be made to stop in the middle of its
    // headers.
    const { connect } = await import("node:net");
    const closed = await new Promise<string>((resolve) => {
      // Ends inside a header line: the blank line that would close the headers never follows.
      const socket = connect(service.port, "127.0.0.1", () => socket.write(`GET /v1/seats HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nX-Slow: `));
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      // Resolves only when the connection closes, so the test would time out if the service
      // answered but kept it open.
      socket.on("close", () => resolve(text));
    });
    expect(closed).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("the control endpoint", () => {
  test("shows received requests with bearer tokens, codes and passwords redacted", async () => {
    await begin({ controlEndpoints: true });
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    await fetch(`${service.origin}/v1/client-config`, { headers: { Authorization: `Bearer ${account.token}` } });
    // The redirect isn't followed, so what is recorded is the request with the token in its query
    // and not a second page load.
    await fetch(`${service.origin}/api/auth/verify-email?token=secret-link-token&callbackURL=/verify-email`, { redirect: "manual" });
    const text = await (await callControl(service, "requests")).text();
    // Searches the raw text instead of single fields, so a secret is found wherever in the answer
    // it might turn up.
    for (const secret of [account.token, account.password, "secret-link-token", service.controlKey!]) expect(text).not.toContain(secret);
    // Only the value is replaced: the request stays listed and still shows that an authorization
    // header was sent.
    expect(JSON.parse(text).result).toContainEqual(expect.objectContaining({ path: "/v1/client-config", headers: expect.objectContaining({ authorization: "[redacted]" }) }));
    // The in-process control, for the tests that start the service themselves, is left as it is.
    expect(service.control.requests().find((r) => r.path === "/v1/client-config")?.headers.authorization).toBe(`Bearer ${account.token}`);
  });
});
