import { afterEach, beforeEach, vi } from "vitest";
import { startService, type RunningService, type StartServiceOptions } from "../service/server";
import { makeTempDir } from "./temp-dir";

export type { RunningService, StartServiceOptions };

/** Starts the local service on a free loopback port; call `close()` when done. */
export function startTestService(options: StartServiceOptions = {}): Promise<RunningService> {
  return startService(options);
}

export interface LocalServiceFixture {
  readonly service: RunningService;
  /** The test's own user-data folder. */
  readonly userData: string;
}

/**
 * Around every test of the calling file (or describe block): a fresh user-data folder and the local service as the
 * core's API. Its hooks run in registration order and are undone in reverse, so a fixture registered before this one
 * (a log capture) outlasts the service's close.
 */
export function useLocalService(): LocalServiceFixture {
  let userData: ReturnType<typeof makeTempDir> | undefined;
  let service: RunningService | undefined;
  beforeEach(async () => {
    userData = makeTempDir();
    service = await startTestService();
    vi.stubEnv("QUILLBORROW_API_URL", service.origin);
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await service?.close();
    userData?.cleanup();
    service = undefined;
    userData = undefined;
  });
  const running = () => {
    if (!service || !userData) throw new Error("The local service runs only while a test runs");
    return { service, userData };
  };
  return {
    get service() {
      return running().service;
    },
    get userData() {
      return running().userData.path;
    },
  };
}

/** POSTs a JSON body, with a bearer token when given. */
export function postJson(url: string, body: unknown, token?: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, {
    method: "POST",
    ...init,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.headers as Record<string, string>) },
    body: JSON.stringify(body),
  });
}

/** Calls `POST /__control/<method>` of a service started with `controlEndpoints`, with its key. */
export function callControl(service: RunningService, method: string, args: unknown[] = [], key = service.controlKey): Promise<Response> {
  return postJson(`${service.origin}/__control/${method}`, args, undefined, { headers: key === null ? {} : { "X-Control-Key": key } });
}

export interface TestAccount {
  email: string;
  password: string;
  token: string;
  user: { id: string; email: string; name: string };
}

/** Signs up (confirming the e-mail through the mailed link when the service asks for it) and signs in. */
export async function createSignedInAccount(service: RunningService, email = "writer@example.com", password = "correct horse"): Promise<TestAccount> {
  const signUp = await postJson(`${service.origin}/api/auth/sign-up/email`, { email, password, name: "Writer", callbackURL: "/verify-email" });
  if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}`);
  const mail = service.control.lastMail({ to: email, kind: "verification" });
  if (mail) await fetch(mail.link, { redirect: "manual" });
  const signIn = await postJson(`${service.origin}/api/auth/sign-in/email`, { email, password, callbackURL: "/verify-email" });
  if (!signIn.ok) throw new Error(`sign-in answered ${signIn.status}`);
  const body = (await signIn.json()) as { token: string; user: TestAccount["user"] };
  return { email, password, token: body.token, user: body.user };
}

const marker = "QUILLBORROW_METRICS:";

/** Splits a finished generation body into its visible text and the trailer's object (null without one). */
export function splitGenerationBody(text: string): { visible: string; usage: Record<string, unknown> | null } {
  const at = text.lastIndexOf(marker);
  if (at < 0) return { visible: text, usage: null };
  let start = at;
  while (start > 0 && "\u001e\n\r".includes(text[start - 1]!)) start -= 1;
  let rest = text.slice(at + marker.length);
  while ("\u001e\n\r".includes(rest[0] ?? "x")) rest = rest.slice(1);
  return { visible: text.slice(0, start), usage: JSON.parse(rest) as Record<string, unknown> };
}

/** POSTs one generation and reads its whole answer. */
export async function generate(service: RunningService, token: string, body: unknown): Promise<{ response: Response; visible: string; usage: Record<string, unknown> | null }> {
  const response = await postJson(`${service.origin}/v1/generate`, body, token);
  return { response, ...splitGenerationBody(await response.text()) };
}
