// A token, a password and an e-mail address planted in every failure path the core logs about never reach main.log.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, vi } from "vitest";
import { IPC_CHANNELS, type OperationName } from "../../shared/bridge-contract";
import { startCoreApp } from "../../test-helpers/core-app";
import { useLogCapture } from "../../test-helpers/log-capture";
import { createSignedInAccount, useLocalService } from "../../test-helpers/service-harness";
import { visit } from "../account/test-kit";

const token = "tok4Canary9ZqXyW3vB5nM1kP0";
const password = "Canary-Passw0rd-hunter2";
const email = "canary.person@example.org";
const planted = `token ${token} password ${password} for ${email}`;

// First, so that it is put back last: the service's close still logs into it.
const logs = useLogCapture();
const local = useLocalService();

test("secrets planted in every failure path never reach main.log", async () => {
  const { service, userData } = local;
  const { shell, app, settingsSender: sender } = await startCoreApp(userData, { isPackaged: true });
  const call = (name: OperationName, ...args: unknown[]) => shell.invoke(IPC_CHANNELS[name], sender, ...args).catch((error: unknown) => error);
  const seen: string[] = [];

  // Sign-in: a wrong password, then a service whose error body quotes everything.
  await createSignedInAccount(service, email, password);
  await call("signIn", { intent: "login", email, password: `${password}-wrong` });
  service.control.inject({ kind: "status", status: 500, code: "boom", message: planted }, { path: "/api/auth/sign-in/email" });
  await call("signIn", { intent: "login", email, password });
  // Bridge payloads that fail validation with the secrets in them.
  await call("signIn", { intent: "login", email: ` ${email}@`, password: token });
  await call("saveSettings", { appearance: planted });
  await call("joinWaitlist", { email, name: planted.repeat(4) });
  await call("requestPasswordReset", `${email} ${token}`);
  service.control.inject({ kind: "status", status: 500, message: planted }, { path: "/api/auth/request-password-reset" });
  await call("requestPasswordReset", email);

  // A real session, then a refresh and a client-config fetch answered with the secrets.
  const state = await call("signIn", { intent: "login", email, password });
  expect(state).toMatchObject({ status: "signed-in" });
  service.control.inject({ kind: "status", status: 500, message: planted }, { path: "/api/auth/get-session" });
  await call("getAuthState");
  await vi.waitFor(() => expect(service.control.requests().some((r) => r.path === "/api/auth/get-session")).toBe(true), { timeout: 10_000 });
  seen.push(service.control.requests().find((r) => r.path === "/api/auth/get-session")!.headers.authorization!.slice("Bearer ".length));
  service.control.inject({ kind: "status", status: 500, message: planted }, { path: "/v1/client-config", sticky: true });

  // Generation errors: the service's error body and a dropped stream, for a chat that quotes the secrets.
  const chat = { messages: [{ role: "user", content: planted }], mode: "fast", actionId: "chat" };
  service.control.inject({ kind: "status", status: 400, code: "bad_request", message: planted });
  await call("chat", chat);
  service.control.inject({ kind: "cut", afterChunks: 1 });
  await call("chat", chat);

  // Renderer reports whose message, stack, frame names and queries carry the secrets.
  await call("reportRendererError", {
    window: "settings",
    message: planted,
    stack: [
      `Error: ${planted}`,
      `    at ${token} (file:///app/pages/assets/index.js:1:2)`,
      `    at send (file:///app/pages/assets/index.js?token=${token}&email=${email}/x.js:3:4)`,
      `    at load (file:///app/pages/${token}.js:5:6)`,
    ].join("\n"),
  });

  // Browser sign-in: a browser that opens, a callback with a stale state and one carrying an error with the secrets.
  await call("signOut");
  const opened = shell.external.openedUrls;
  const pending = call("signIn", { intent: "google" });
  await vi.waitFor(() => expect(opened).toHaveLength(1), { timeout: 10_000 });
  const page = new URL(opened[0]!);
  const callback = `http://127.0.0.1:${page.searchParams.get("port")}/auth/callback`;
  const signInState = page.searchParams.get("state")!;
  seen.push(signInState);
  await visit(`${callback}?state=0000${signInState.slice(4)}&code=${token}&error=${encodeURIComponent(planted)}`);
  await visit(`${callback}?state=${signInState}&error=${encodeURIComponent(planted)}`);
  await pending;

  // A browser that cannot be opened, failing with what its text can quote: the address (here without its scheme),
  // the state, a token and an e-mail address. The password never travels to the browser.
  const external = shell.external as { openUrl: (url: string) => Promise<void> };
  let failedState = "";
  external.openUrl = async (url) => {
    failedState = new URL(url).searchParams.get("state")!;
    throw new Error(`xdg-open: no handler for ${url.replace(/^https?:\/\//, "")} state=${failedState} (${failedState} ${token} ${email})`);
  };
  const failing = call("signIn", { intent: "google" });
  await vi.waitFor(() => expect(logs.lines().some((line) => line.event === "auth-browser-open-failed")).toBe(true), { timeout: 10_000 });
  seen.push(failedState);
  await call("cancelSignIn");
  await failing;

  await app.shutdownApplication();
  const text = readFileSync(join(logs.folder, "main.log"), "utf8");
  const events = new Set(logs.lines().map((line) => line.event));
  // The paths above did log: the canary looked where the lines are.
  for (const event of ["renderer-error", "auth-browser-open-failed", "generation-client"]) expect(events).toContain(event);
  for (const secret of [token, password, email, email.split("@")[0]!, ...seen]) expect(text).not.toContain(secret);
});
