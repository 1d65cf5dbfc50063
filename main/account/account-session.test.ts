/*
 * Drives the account services through sign-in, restart, expiry, cancellation and sign-out against
 * a local test service, with a fake browser, a fake key store and manual clocks. Each test starts
 * with a new folder, key store and service, and `launch` builds an app over them, so a further
 * launch in the same test shows what a restart would restore. Failures come from the service's
 * injected faults, from a wrapped fetch or store, or from a changed origin. The tests then compare
 * the returned state, the published states, the current account id and the session file, which
 * must agree.
 */
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { AuthState } from "../../shared/account";
import { useLogCapture } from "../../test-helpers/log-capture";
import { createSignedInAccount, startTestService, type RunningService } from "../../test-helpers/service-harness";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { createAccountServices, type AccountServices } from "./account-services";
import { insecureApiUrlMessage, resolveApiBaseUrl } from "./api-base-url";
import { EmailVerificationRequiredError } from "./auth-errors";
import type { FetchFunction } from "./auth-client";
import { callWithSessionToken } from "./authorized-call";
import { createSavedSessionStore, savedSessionFile, type SessionStore } from "./saved-session";
import { FakeKeyStore } from "../../test-helpers/fake-key-store";
import { createManualClock } from "../../test-helpers/manual-clock";
import { FakeBrowser, visit } from "./test-kit";

let service: RunningService;
let folder: { path: string; cleanup: () => void };
const logs = useLogCapture();
let keyStore: FakeKeyStore;
let browser: FakeBrowser;
/**
 * Read through a closure whenever the app resolves its base URL, so a test can move a running app
 * to another origin. A test that replaces the service and then launches must update this as well.
 */
let originSetting: string;
const running: AccountServices[] = [];

beforeEach(async () => {
  folder = makeTempDir();
  keyStore = new FakeKeyStore();
  browser = new FakeBrowser();
  service = await startTestService();
  originSetting = service.origin;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Apps go first, while their service and folder still exist. A test may already have
  // disposed its app, so `dispose` has to bear a second call.
  for (const app of running.splice(0)) app.session.dispose();
  await service.close();
  folder.cleanup();
});

const sessionFile = () => join(folder.path, savedSessionFile);
/**
 * With `throwIfNoEntry` off, an absent file gives undefined instead of an exception; other file
 * errors still throw.
 */
const fileExists = () => statSync(sessionFile(), { throwIfNoEntry: false }) !== undefined;

/** One launch of the app over the same user-data folder and key store. */
function launch(options: { wrapStore?: (store: SessionStore, app: () => AccountServices) => SessionStore; fetch?: FetchFunction } = {}) {
  const events: string[] = [];
  const base = createSavedSessionStore({ userDataFolder: folder.path, keyStore, platform: "linux" });
  const timers = createManualClock();
  // A store wrapper receives `() => app` rather than the app, because this constant is not yet
  // initialised while its own options are being built. The wrapper may call the getter later, for
  // instance inside `write`, but not while wrapping.
  const app: AccountServices = createAccountServices({
    userDataFolder: folder.path,
    keyStore,
    platform: "linux",
    isPackaged: true,
    openInBrowser: browser.open,
    apiBaseUrl: () => resolveApiBaseUrl(originSetting),
    callbackPort: 0,
    timers,
    fetch: options.fetch,
    sessionStore: options.wrapStore ? options.wrapStore(base, () => app) : base,
  });
  app.browserSignIn.setHooks({ onCallbackReceived: () => void events.push("callback"), onOpenFailed: () => void events.push("open failed") });
  const states: AuthState[] = [];
  // The subscription starts right after construction, so `states` holds published changes in
  // order. It is the live array, and tests can read it again after later steps.
  app.session.subscribe((state) => states.push(state));
  running.push(app);
  return { ...app, states, events, timers };
}

/**
 * The service assigns the subject, so any string is accepted. `persistent` is false when the
 * session could not be saved and lasts for this run only.
 */
const signedIn = (email: string, name: string, persistent = true) => ({
  status: "signed-in",
  user: { subject: expect.any(String), name, email },
  persistent,
});

/** Follows the service's redirect to the loopback callback, as the browser does. */
async function completeInBrowser(index = 0) {
  return visit(await browser.redirect(index));
}

/**
 * Changes just the last character of the state, so its length and the rest of the address stay
 * valid. A state ending in "a" gets "b" and any other ending gets "a", so the result always
 * differs from the original.
 */
function tamperedState(address: string): string {
  const url = new URL(address);
  const state = url.searchParams.get("state")!;
  url.searchParams.set("state", `${state.slice(0, -1)}${state.endsWith("a") ? "b" : "a"}`);
  return url.toString();
}

describe("e-mail accounts", () => {
  test("sign-up, verification, sign-in, a restart that restores the session, and sign-out", async () => {
    const first = launch();
    const email = "nell@example.com";
    await expect(first.session.signIn({ intent: "signup", email, password: "longenough", name: "Nell" })).rejects.toBeInstanceOf(EmailVerificationRequiredError);
    // Requesting the link is what verifies the address; with manual redirects the page it leads to
    // is not fetched.
    await fetch(service.control.lastMail({ to: email, kind: "verification" })!.link, { redirect: "manual" });
    const state = await first.session.signIn({ intent: "login", email, password: "longenough" });
    expect(state).toEqual(signedIn(email, "Nell"));
    // A single entry shows that the refused sign-up published no state.
    expect(first.states).toEqual([state]);
    const subject = (state as { user: { subject: string } }).user.subject;
    expect(first.scope.currentAccountId()).toBe(subject);
    const token = await first.session.getAccessToken();
    // Searches the raw bytes of the file, so a token stored in plain text would be found whatever
    // the file's format.
    expect(readFileSync(sessionFile()).includes(Buffer.from(token))).toBe(false);
    first.session.dispose();

    const second = launch();
    const changes: (string | null)[] = [];
    second.scope.onAccountChange((id) => changes.push(id));
    // The restored session is the answer here. It sets the current account id, which the scope
    // listener hears, but subscribers get no state for it.
    expect(await second.session.refreshSession()).toEqual(state);
    expect(second.states).toEqual([]);
    expect(changes).toEqual([subject]);
    // The check with the service runs behind the answer, so its request has to be polled for.
    await expect.poll(() => service.control.requests().at(-1)).toMatchObject({ path: "/api/auth/get-session", headers: { authorization: `Bearer ${token}` } });

    expect(await second.session.signOut()).toEqual({ status: "signed-out" });
    expect(second.states).toEqual([{ status: "signed-out" }]);
    expect(changes).toEqual([subject, null]);
    expect(fileExists()).toBe(false);
    // Asks the service directly with the old token: sign-out has to end the session there, not
    // just delete the local file.
    expect(await second.authClient.getSession(token)).toBeNull();
    await expect(second.session.getAccessToken()).rejects.toThrow("Sign in to generate text");

    expect(await launch().session.refreshSession()).toEqual({ status: "signed-out" });
    // The "a+" flag creates the log if nothing was written yet, so the read gives an empty text
    // instead of failing.
    const logText = readFileSync(join(logs.folder, "main.log"), { encoding: "utf8", flag: "a+" });
    expect(logText).not.toContain(token);
    expect(logText).not.toContain(email);
  });

  test("a 401 gets one retry with a confirmed token; a second one ends the session", async () => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    const app = launch();
    await app.session.signIn({ intent: "login", email: account.email, password: account.password });
    const clientConfig = (token: string) => fetch(`${service.origin}/v1/client-config`, { headers: { Authorization: `Bearer ${token}` } });

    // Without `times` the fault hits one request. The expected traffic is therefore the refused
    // call, the session check that confirms the token, and the repeated call that succeeds.
    service.control.inject({ kind: "unauthorized" }, { path: "/v1/client-config" });
    service.control.clearRequests();
    const answer = await callWithSessionToken(app.session, clientConfig);
    expect(answer.status).toBe(200);
    expect(service.control.requests().map((r) => r.path)).toEqual(["/v1/client-config", "/api/auth/get-session", "/v1/client-config"]);
    expect(fileExists()).toBe(true);

    // Two faults refuse both the call and its repeat. The session check in between still succeeds,
    // so it is the second 401 that ends the session.
    service.control.inject({ kind: "unauthorized" }, { path: "/v1/client-config", times: 2 });
    await expect(callWithSessionToken(app.session, clientConfig)).rejects.toThrow("Your session expired. Sign in again.");
    expect(app.states.at(-1)).toEqual({ status: "signed-out" });
    expect(app.scope.currentAccountId()).toBeNull();
    expect(fileExists()).toBe(false);
  });

  test.each([
    ["a forced refresh", true, "Your session expired. Sign in again."],
    ["a plain token request", false, "Sign in to generate text"],
  ])("a session the service no longer knows ends at the next check; then %s fails", async (_, force, message) => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    const app = launch();
    await app.session.signIn({ intent: "login", email: account.email, password: account.password });
    service.control.revokeSessions();
    // A forced request waits for the check and so reports the expiry itself. Without force, the
    // expiry has to be seen through the subscribers first; by then the session is gone and the
    // message is the ordinary signed-out one.
    if (force) {
      await expect(app.session.getAccessToken(true)).rejects.toThrow(message);
    } else {
      // The saved session answers at once; the check ends it behind the answer and tells the subscribers.
      expect(await app.session.refreshSession()).toEqual(signedIn(account.email, "Writer"));
      await expect.poll(() => app.states.at(-1)).toEqual({ status: "signed-out" });
      await expect(app.session.getAccessToken()).rejects.toThrow(message);
    }
    expect(app.states.at(-1)).toEqual({ status: "signed-out" });
    expect(fileExists()).toBe(false);
  });

  test("on a network that never answers the session check, the sign-in state answers at once", async () => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    // Each held check adds one entry, so the length of this list counts the session checks the app
    // has started.
    const checks: { release: () => void }[] = [];
    // Packets dropped: the check hangs until the test lets it through to the service.
    const dropping: FetchFunction = (url, init) =>
      url.endsWith("/api/auth/get-session") ? new Promise<void>((resolve) => checks.push({ release: resolve })).then(() => fetch(url, init)) : fetch(url, init);
    const app = launch({ fetch: dropping });
    await app.session.signIn({ intent: "login", email: account.email, password: account.password });

    expect(await app.session.refreshSession()).toEqual(signedIn(account.email, "Writer"));
    // A forced token inside a 401 retry shares the same hanging check; the state still answers.
    const forced = app.session.getAccessToken(true);
    expect(await app.session.refreshSession()).toEqual(signedIn(account.email, "Writer"));
    // Two refreshes and a forced token led to one request, so they share the check in flight.
    // Sign-in finished without any release, so it does not wait for a check.
    expect(checks).toHaveLength(1);

    // The held request is sent to the service only on release, so revoking first makes sure it
    // meets a session that has ended.
    service.control.revokeSessions();
    checks[0]!.release();
    await expect(forced).rejects.toThrow("Your session expired. Sign in again.");
    expect(app.states.at(-1)).toEqual({ status: "signed-out" });
  });

  test("offline, a forced refresh keeps the session and answers the same token", async () => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    const app = launch();
    await app.session.signIn({ intent: "login", email: account.email, password: account.password });
    const token = await app.session.getAccessToken();
    // With the service closed the check gets no answer at all. That is not proof that the session
    // ended, so the token and the signed-in state must survive.
    await service.close();
    expect(await app.session.getAccessToken(true)).toBe(token);
    expect(await app.session.refreshSession()).toEqual(signedIn(account.email, "Writer"));
    // Gives `afterEach` a running service to close.
    service = await startTestService();
  });

  test("checks are single flight, and a check answered after another sign-in does not end the newer session", async () => {
    // Replaces the default service with one whose delays run on a manual clock, before the app is
    // launched and resolves the origin.
    await service.close();
    const serviceTimers = createManualClock();
    service = await startTestService({ timers: serviceTimers });
    originSetting = service.origin;
    const first = await createSignedInAccount(service, "ada@example.com", "longenough");
    const second = await createSignedInAccount(service, "bo@example.com", "longenough");
    const app = launch();
    await app.session.signIn({ intent: "login", email: first.email, password: first.password });
    service.control.inject({ kind: "slow-headers", delayMs: 5000 }, { path: "/api/auth/get-session" });
    service.control.clearRequests();

    // Started without awaiting, so all three overlap while the service holds back its reply.
    const checks = [app.session.refreshSession(), app.session.refreshSession(), app.session.getAccessToken(true)];
    // The pending 5000 ms delay proves that the check has reached the service. Signing in earlier
    // could overtake the request itself instead of its answer.
    await expect.poll(() => serviceTimers.pending()).toEqual([5000]);
    service.control.revokeSessions(first.email);
    const newer = await app.session.signIn({ intent: "login", email: second.email, password: second.password });
    serviceTimers.fire(5000);
    // The forced token request must resolve too; a rejection here would mean that the outdated
    // check had been applied to it.
    await Promise.all(checks);

    expect(service.control.requests().filter((r) => r.path === "/api/auth/get-session")).toHaveLength(1);
    expect(app.session.currentState()).toEqual(newer);
    // A new launch reads the file, which shows that the late answer left the newer account's saved
    // session in place as well.
    expect(await launch().session.refreshSession()).toEqual(signedIn(second.email, "Writer"));
  });

  test("an unusable origin reports the session unavailable and clears the current account, keeping the session", async () => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    const app = launch();
    await app.session.signIn({ intent: "login", email: account.email, password: account.password });
    // Takes effect at the app's next look at the origin; no restart is needed.
    originSetting = "http://quillborrow.example";
    expect(await app.session.refreshSession()).toEqual({ status: "unavailable", message: insecureApiUrlMessage });
    expect(app.scope.currentAccountId()).toBeNull();
    await expect(app.session.getAccessToken()).rejects.toThrow(insecureApiUrlMessage);
    // The one entry is the sign-in. The unavailable state is returned to the caller but not
    // published, although the current account id is cleared.
    expect(app.states).toHaveLength(1);
    originSetting = service.origin;
    expect(fileExists()).toBe(true);
  });
});

describe("browser sign-in", () => {
  test("Google through the callback: a wrong Host and a stale state are refused, the right one signs in before the tab says so", async () => {
    const app = launch();
    const pending = app.session.signIn({ intent: "google" });
    const redirect = await browser.redirect();
    const callback = new URL(redirect);
    // Port and state are taken from the redirect, so this also shows that the callback carries the
    // same state that the opened address did.
    expect(browser.opened[0]).toBe(`${service.origin}/auth/social/google?port=${callback.port}&state=${callback.searchParams.get("state")}&flow=code`);
    expect(app.session.getSignInLink()).toBe(browser.opened[0]);

    // Same port and path as the real callback, but the Host header names localhost instead of the
    // redirect's own host.
    expect((await visit(redirect, { host: `localhost:${callback.port}` })).status).toBe(404);
    expect((await visit(tamperedState(redirect))).body).toContain("This sign-in is no longer active");
    // Neither refused visit ran the callback hook or used up the waiting sign-in, which the next
    // visit completes.
    expect(app.events).toEqual([]);

    const tab = await visit(redirect);
    // The tab is answered only once the session is saved and current.
    expect(tab.body).toContain("You&#39;re signed in");
    expect(fileExists()).toBe(true);
    expect(app.session.currentState()).toEqual(signedIn("social@example.com", "Sam"));
    expect(await pending).toEqual(signedIn("social@example.com", "Sam"));
    expect(app.events).toEqual(["callback"]);
    expect(app.session.getSignInLink()).toBeNull();
    expect(await launch().session.refreshSession()).toEqual(signedIn("social@example.com", "Sam"));

    // The one-time code and the state pass through the callback address, so they are looked for in
    // the whole of each log line, not just in its message.
    const logText = logs.lines().map((line) => JSON.stringify(line)).join("\n");
    expect(logText).not.toContain(callback.searchParams.get("code")!);
    expect(logText).not.toContain(callback.searchParams.get("state")!);
  });

  test("a browser that cannot be opened is logged without the address; the link stays copyable until cancelled", async () => {
    browser.openError = new Error("xdg-open could not open http://127.0.0.1:8787/auth/social/google?port=4000&state=0123abcd");
    const app = launch();
    const pending = app.session.signIn({ intent: "google" });
    // Marks the promise as handled, since it may reject before the assertion below attaches to it.
    // The original still rejects for that later `expect`.
    pending.catch(() => undefined);
    await expect.poll(() => app.events).toEqual(["open failed"]);
    expect(app.session.getSignInLink()).toBe(browser.opened[0]);
    // The port and state in the query disappear together with the address; the rest of the error
    // text stays readable.
    expect(logs.lines().find((line) => line.event === "auth-browser-open-failed")).toMatchObject({ level: "error", message: "Error xdg-open could not open <address>" });
    app.session.cancelSignIn();
    await expect(pending).rejects.toThrow("Sign-in cancelled");
    expect(app.session.getSignInLink()).toBeNull();
  });

  // The arrangements are functions because this table is built before `beforeEach` has created the
  // service and the browser they change.
  test.each([
    ["the code exchange fails", () => service.control.inject({ kind: "unavailable" }, { path: "/auth/desktop-exchange" }), "Quillborrow is temporarily unavailable. Try again in a moment."],
    ["the user cancels on the provider's page", () => void (browser.decision = "cancel"), "Google sign-in was cancelled"],
  ])("when %s the tab shows the failure and the sign-in fails with it", async (_, arrange, message) => {
    arrange();
    const app = launch();
    const pending = app.session.signIn({ intent: "google" });
    pending.catch(() => undefined);
    const tab = await completeInBrowser();
    expect(tab.body).toContain("Sign-in didn&#39;t complete");
    // The tab and the app must give the same reason, so one message is compared in both places.
    expect(tab.body).toContain(`<p class="reason">${message}</p>`);
    await expect(pending).rejects.toThrow(message);
    expect(app.session.currentState()).toEqual({ status: "signed-out" });
    expect(fileExists()).toBe(false);
  });

  test("a sign-in still unfinished 30 s after the callback fails as slow, in the tab and in the app, and commits nothing later", async () => {
    await service.close();
    const serviceTimers = createManualClock();
    service = await startTestService({ timers: serviceTimers });
    originSetting = service.origin;
    service.control.inject({ kind: "slow-headers", delayMs: 5000 }, { path: "/auth/desktop-exchange" });
    const app = launch();
    const pending = app.session.signIn({ intent: "google" });
    pending.catch(() => undefined);
    const tab = completeInBrowser();
    // Waits until the code exchange is held at the service. The callback has then been accepted,
    // and the app's 30 s limit can be fired.
    await expect.poll(() => serviceTimers.pending()).toEqual([5000]);
    // App and service have separate clocks, so the app's limit can expire while the service's
    // reply is still pending.
    app.timers.fire(30_000);
    expect((await tab).body).toContain('<p class="reason">Quillborrow is taking too long to respond. Try again in a moment.</p>');
    await expect(pending).rejects.toThrow("Quillborrow is taking too long to respond. Try again in a moment.");
    // Releases the late reply after the sign-in has failed. The refresh that follows must still
    // find no session, in memory or on disk.
    serviceTimers.fire(5000);
    await app.session.refreshSession();
    expect(app.session.currentState()).toEqual({ status: "signed-out" });
    expect(fileExists()).toBe(false);
  });

  test("a second Google click joins the first; Facebook then cancels it; an e-mail sign-in cancels a browser wait", async () => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    const app = launch();
    const google = app.session.signIn({ intent: "google" });
    google.catch(() => undefined);
    // `toBe` asks for the very same promise, so the second click joins the running sign-in instead
    // of starting another.
    expect(app.session.signIn({ intent: "google" })).toBe(google);
    // Waits for the first flow to reach the browser before Facebook replaces it, so the opened
    // addresses come in a known order.
    await browser.redirect(0);
    const facebook = app.session.signIn({ intent: "facebook" });
    facebook.catch(() => undefined);
    await expect(google).rejects.toThrow("Sign-in cancelled");
    await browser.redirect(1);
    expect(browser.opened.map((address) => new URL(address).pathname)).toEqual(["/auth/social/google", "/auth/social/facebook"]);

    const login = app.session.signIn({ intent: "login", email: account.email, password: account.password });
    await expect(facebook).rejects.toThrow("Sign-in cancelled");
    expect(await login).toEqual(signedIn(account.email, "Writer"));
    // The cancelled flow must have closed its callback port. `catch` turns the connection error
    // into a value; a visit that got a reply would have no such code and fail the match.
    expect((await visit(browser.redirects[1]!).catch((error: unknown) => error)) as { code?: string }).toMatchObject({ code: "ECONNREFUSED" });
  });

  test.each([
    ["no earlier session", false],
    ["an earlier session", true],
  ])("a sign-in cancelled after its session was saved leaves the file as it was, with %s", async (_, earlier) => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    const app = launch({
      wrapStore: (store, self) => ({
        ...store,
        // Cancels in the narrow gap after the file is written and before the sign-in completes.
        // The e-mail test leaves the earlier password sign-in alone, and `self()` is usable
        // because the app has been built by the time anything is written.
        async write(session) {
          const saved = await store.write(session);
          // The user cancels just after the browser account's session reached the disk.
          if (session.user.email === "social@example.com") self().session.cancelSignIn();
          return saved;
        },
      }),
    });
    const before = earlier ? await app.session.signIn({ intent: "login", email: account.email, password: account.password }) : { status: "signed-out" };
    const pending = app.session.signIn({ intent: "google" });
    pending.catch(() => undefined);
    const tab = await completeInBrowser();
    await expect(pending).rejects.toThrow("Sign-in cancelled");
    expect(tab.body).toContain('<p class="reason">Sign-in cancelled</p>');
    expect(app.session.currentState()).toEqual(before);
    expect(fileExists()).toBe(earlier);
    // An existing file could still hold the wrong account, so a new launch checks that its content
    // is the earlier session.
    expect(await launch().session.refreshSession()).toEqual(before);
  });

  // A folder occupying the temporary name makes writing a file there fail. The second case changes
  // the key store's backend instead and leaves the disk alone.
  test.each([
    ["writing the file fails", () => mkdirSync(`${sessionFile()}.tmp`)],
    ["the key store is the plain-text one", () => void (keyStore.backend = "basic_text")],
  ])("when %s, the new account is kept for this run only and the older file is gone", async (_, arrange) => {
    const account = await createSignedInAccount(service, "ada@example.com", "longenough");
    const app = launch();
    await app.session.signIn({ intent: "login", email: account.email, password: account.password });
    expect(fileExists()).toBe(true);
    // Arranged after the first sign-in, so an older saved session exists when the new one cannot
    // be saved.
    arrange();
    const pending = app.session.signIn({ intent: "google" });
    await completeInBrowser();
    expect(await pending).toEqual(signedIn("social@example.com", "Sam", false));
    // If the older file stayed, the next launch would bring back the previous account although the
    // user had since switched to another.
    expect(fileExists()).toBe(false);
    expect(await launch().session.refreshSession()).toEqual({ status: "signed-out" });
  });
});
