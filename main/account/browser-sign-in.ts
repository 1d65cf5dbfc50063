// Google and Facebook sign-in in the default browser, through a one-shot HTTP server on the loopback interface.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isSameOriginSignInUrl } from "./api-base-url";
import { serviceRequestTimeoutMs, serviceSlowMessage } from "./service-messages";
import { renderSignInPage, signInPageCsp, type SignInPage } from "./sign-in-pages";
import { systemClock, type Timers } from "../common/clock";

export const authCallbackPath = "/auth/callback";
export const signInTimeoutMs = 600_000;
export const signInCancelledMessage = "Sign-in cancelled";
export const signInTimedOutMessage = "Sign-in timed out. Try again.";
export const callbackPortMessage = "QUILLBORROW_AUTH_CALLBACK_PORT must be an integer from 1024 to 65535";
export const signInPageFailedMessage = "Could not open the sign-in page";
const callbackStartFailedPrefix = "Could not start the sign-in callback: ";

/** The build setting; a literal property access so the bundler can replace it. */
export function callbackPortSetting(): string | undefined {
  return process.env.QUILLBORROW_AUTH_CALLBACK_PORT;
}

/** 0 (a free port per sign-in) unless the build fixes one. */
export function resolveCallbackPort(setting: string | undefined = callbackPortSetting()): number {
  const trimmed = (setting ?? "").trim();
  if (trimmed === "") return 0;
  const port = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!(port >= 1024 && port <= 65535)) throw new Error(callbackPortMessage);
  return port;
}

/** Equal length first, then a constant-time comparison of the UTF-8 bytes. */
export function stateMatches(given: string | null, expected: string): boolean {
  if (given === null || given.length !== expected.length) return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Where the service should send the browser back. */
export interface CallbackAddress {
  readonly port: number;
  /** The full callback address. */
  readonly uri: string;
  readonly state: string;
}

export type SignInOutcome = { readonly kind: "success" } | { readonly kind: "error"; readonly reason: string };

/** The browser came back with the right state. */
export interface BrowserCallback {
  /** Path and query of the callback request. */
  readonly url: string;
  /**
   * Answers the browser tab, which waits until the sign-in has really finished (or the hold limit passes).
   * Only the first call counts; a callback that already carried an error was answered at once.
   */
  finish(outcome: SignInOutcome): void;
}

export interface BrowserSignInFlow {
  /** Opens the page `buildAddress` answers and waits for the browser to come back. */
  waitForCallback(buildAddress: (callback: CallbackAddress) => string | Promise<string>): Promise<BrowserCallback>;
  /** The pending sign-in address, or null when no wait is running. */
  currentUrl(): string | null;
  /** Ends the pending wait with "Sign-in cancelled". */
  cancel(): void;
  dispose(): void;
}

export interface BrowserSignInOptions {
  readonly apiBaseUrl: () => string;
  readonly openInBrowser: (url: string) => void | Promise<void>;
  readonly timeoutMs?: number;
  /** A fixed port; by default `resolveCallbackPort` on each wait. */
  readonly port?: number;
  readonly onCallbackReceived?: () => void;
  readonly onOpenFailed?: (error: unknown) => void;
  readonly timers?: Timers;
  /** How long the tab may wait for the sign-in's outcome. */
  readonly holdLimitMs?: number;
}

type Settle = { readonly ok: true; readonly callback: BrowserCallback } | { readonly ok: false; readonly error: Error };

interface Wait {
  readonly state: string;
  readonly server: Server;
  readonly settle: (result: Settle) => void;
  port: number;
  address: string | null;
  timer: unknown;
  ended: boolean;
}

interface HeldAnswer {
  readonly res: ServerResponse;
  timer: unknown;
  answered: boolean;
}

function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

function sendNotFound(res: ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end("Not found");
}

function sendPage(res: ServerResponse, page: SignInPage): void {
  const nonce = randomBytes(16).toString("base64");
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": signInPageCsp(nonce),
    "Cache-Control": "no-store",
    Connection: "close",
  });
  res.end(renderSignInPage(page, nonce));
}

export function createBrowserSignInFlow(options: BrowserSignInOptions): BrowserSignInFlow {
  const timers = options.timers ?? systemClock;
  const timeoutMs = options.timeoutMs ?? signInTimeoutMs;
  const holdLimitMs = options.holdLimitMs ?? serviceRequestTimeoutMs;
  let current: Wait | null = null;
  const held = new Set<HeldAnswer>();

  function end(wait: Wait, result: Settle): void {
    if (wait.ended) return;
    wait.ended = true;
    timers.clearTimeout(wait.timer);
    if (current === wait) current = null;
    // Stops listening at once; a held answer still goes out on its open connection.
    wait.server.close();
    wait.server.closeIdleConnections();
    wait.settle(result);
  }

  const fail = (wait: Wait, error: Error) => end(wait, { ok: false, error });

  function answerHeld(entry: HeldAnswer, page: SignInPage): void {
    if (entry.answered) return;
    entry.answered = true;
    timers.clearTimeout(entry.timer);
    held.delete(entry);
    if (!entry.res.destroyed) sendPage(entry.res, page);
  }

  function hold(res: ServerResponse): HeldAnswer {
    const entry: HeldAnswer = { res, timer: undefined, answered: false };
    held.add(entry);
    entry.timer = timers.setTimeout(() => answerHeld(entry, { kind: "error", reason: serviceSlowMessage }), holdLimitMs);
    res.once("close", () => {
      if (entry.answered) return;
      entry.answered = true;
      timers.clearTimeout(entry.timer);
      held.delete(entry);
    });
    return entry;
  }

  function handleRequest(wait: Wait, req: IncomingMessage, res: ServerResponse): void {
    const host = `127.0.0.1:${wait.port}`;
    let url: URL | null;
    try {
      url = new URL(req.url ?? "", `http://${host}`);
    } catch {
      url = null;
    }
    if (!url || req.method !== "GET" || url.pathname !== authCallbackPath || req.headers.host !== host) return sendNotFound(res);
    if (wait.ended || !stateMatches(url.searchParams.get("state"), wait.state)) return sendPage(res, { kind: "stale" });

    const address = `${url.pathname}${url.search}`;
    const error = (url.searchParams.get("error") ?? "").trim();
    let callback: BrowserCallback;
    if (error !== "") {
      sendPage(res, { kind: "error", reason: error });
      callback = { url: address, finish: () => undefined };
    } else {
      const entry = hold(res);
      callback = { url: address, finish: (outcome) => answerHeld(entry, outcome) };
    }
    end(wait, { ok: true, callback });
    options.onCallbackReceived?.();
  }

  async function openSignInPage(wait: Wait, buildAddress: (callback: CallbackAddress) => string | Promise<string>): Promise<void> {
    const port = (wait.server.address() as AddressInfo | null)?.port;
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1) return fail(wait, new Error(`${callbackStartFailedPrefix}no port`));
    wait.port = port;
    let address: string;
    let origin: string;
    try {
      address = await buildAddress({ port, uri: `http://127.0.0.1:${port}${authCallbackPath}`, state: wait.state });
      origin = options.apiBaseUrl();
    } catch (error) {
      return fail(wait, asError(error, signInPageFailedMessage));
    }
    if (wait.ended) return;
    if (!isSameOriginSignInUrl(address, origin)) return fail(wait, new Error(signInPageFailedMessage));
    wait.address = address;
    try {
      await options.openInBrowser(address);
    } catch (error) {
      // The user can still copy the address from the settings window.
      if (!wait.ended) options.onOpenFailed?.(error);
    }
  }

  function cancel(): void {
    if (current) fail(current, new Error(signInCancelledMessage));
  }

  return {
    waitForCallback(buildAddress) {
      cancel();
      return new Promise<BrowserCallback>((resolve, reject) => {
        let port: number;
        try {
          port = options.port ?? resolveCallbackPort();
        } catch (error) {
          reject(asError(error, callbackPortMessage));
          return;
        }
        const server = createServer();
        const wait: Wait = {
          state: randomBytes(16).toString("hex"),
          server,
          settle: (result) => (result.ok ? resolve(result.callback) : reject(result.error)),
          port,
          address: null,
          timer: undefined,
          ended: false,
        };
        current = wait;
        wait.timer = timers.setTimeout(() => fail(wait, new Error(signInTimedOutMessage)), timeoutMs);
        server.on("request", (req: IncomingMessage, res: ServerResponse) => handleRequest(wait, req, res));
        server.on("error", (error: Error) => fail(wait, new Error(`${callbackStartFailedPrefix}${error.message}`)));
        server.listen(port, "127.0.0.1", () => {
          // A wait that ended while the address was being bound must not leave a server listening.
          if (wait.ended) server.close();
          else void openSignInPage(wait, buildAddress);
        });
      });
    },
    currentUrl: () => (current && !current.ended ? current.address : null),
    cancel,
    dispose() {
      cancel();
      for (const entry of [...held]) answerHeld(entry, { kind: "error", reason: signInCancelledMessage });
    },
  };
}
