/*
 * Runs the HTTP service: startService builds one context from the options, binds a loopback port
 * and returns a handle for using and closing it. Each request passes the origin guard, then goes
 * either to the control handler or through recording, a possible injected fault and the route
 * table. Handlers get an Exchange that reads the body on demand, and errors they throw become
 * responses in one place. Port and origin are known only once the server listens, so both are
 * filled in afterwards.
 */
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { authRoutes, socialHandler } from "./auth-routes";
import type { ClientConfigState, Exchange, Handler, ReceivedRequest, ServiceContext, ServiceTimers } from "./context";
import { sleep } from "./context";
import { controlHandler, createControl, type ServiceControl } from "./control";
import { FaultBook, type Fault } from "./faults";
import {
  concurrencyLimitedMessage,
  generateHandler,
  localModel,
  quotaExceededHeaders,
  quotaExceededMessage,
  upstreamUnavailableMessage,
} from "./generate-route";
import { bearerToken, isRecord, readRequestBody, RequestError, sendEmpty, sendError } from "./http-utils";
import { refuseForeignRequest } from "./request-guard";
import { QuotaBook } from "./quota";
import { newSecret, ServiceState } from "./state";
import { defaultThrottleLimits, SignInThrottle, type ThrottleLimits } from "./throttle";
import type { UpstreamConfig } from "./upstream";
import { sessionExpiredMessage, v1Routes } from "./v1-routes";

export interface StartServiceOptions {
  /** Loopback port; 0 (the default) picks a free one. */
  port?: number;
  /**
   * Clock for state, quota and sign-in throttle; the logged durations use a separate monotonic
   * clock.
   */
  now?: () => number;
  /** Timers for delays the service makes (slow headers, chunk pacing). */
  timers?: ServiceTimers;
  /** JSON file that keeps accounts, sessions and quota across restarts; memory only without it. */
  statePath?: string | null;
  requireEmailVerification?: boolean;
  maxSeats?: number;
  /** Forces sign-ups open or closed; by default they are open while seats remain. */
  signupsOpen?: boolean | null;
  dailyQuota?: number;
  maxConcurrentGenerations?: number;
  /**
   * Defaults to 30 days.
   */
  sessionTtlMs?: number;
  /** Pause between streamed chunks of a local answer. */
  chunkDelayMs?: number;
  /** Where filed feedback issues live; an issue's link is this followed by /<number>. */
  issueBaseUrl?: string;
  upstream?: UpstreamConfig | null;
  /**
   * Laid over the built-in defaults key by key, so a partial object changes just the keys it has.
   */
  clientConfig?: Partial<ClientConfigState>;
  /** Mounts `POST /__control/<method>`, answering only with the key the service makes at start; for test runs only. */
  controlEndpoints?: boolean;
  /** Bound on receiving a request's headers (default 10 s). */
  headersTimeoutMs?: number;
  /** Bound on receiving a whole request, body included (default 30 s). */
  requestTimeoutMs?: number;
  /** Sign-in back-off; null turns it off. */
  signInThrottle?: ThrottleLimits | null;
  /** Receives one line per request: method, path, status, duration. */
  log?: (line: string) => void;
}

export interface RunningService {
  origin: string;
  /**
   * The port actually bound, also when 0 was asked for.
   */
  port: number;
  control: ServiceControl;
  /** The key `POST /__control/<method>` asks for in `X-Control-Key`; null while those endpoints are off. */
  controlKey: string | null;
  close(): Promise<void>;
}

/**
 * The wrappers look up the global timers at call time, so a replacement installed later is used
 * too.
 */
const defaultTimers: ServiceTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Keys are the method, one space and the exact path; on a duplicate key the later entry wins.
 */
const routes: Record<string, Handler> = { ...authRoutes, ...v1Routes, "POST /v1/generate": generateHandler };
/**
 * Paths without their method ("POST /v1/generate" gives "/v1/generate"), used to tell a wrong
 * method (405) from an unknown path (404).
 */
const routedPaths = new Set(Object.keys(routes).map((key) => key.slice(key.indexOf(" ") + 1)));
const redactedKeys = new Set(["password", "newPassword"]);
const keptRequests = 200;

/**
 * An explicit code wins over the one derived from the path. The message follows the chosen code,
 * so "upstream_unavailable" brings the upstream text on any path.
 */
function unavailableFault(path: string, code: string | undefined): { code: string; message: string } {
  const chosen = code ?? (path.startsWith("/api/auth/") || path.startsWith("/auth/") ? "auth_unavailable" : path === "/v1/generate" ? "upstream_unavailable" : "service_unavailable");
  return { code: chosen, message: chosen === "upstream_unavailable" ? upstreamUnavailableMessage : "Quillborrow is temporarily unavailable. Try again in a moment." };
}

/** Answers a request-phase fault; false when the request should then be handled as usual. */
async function applyFault(fault: Fault, ex: Exchange, context: ServiceContext): Promise<boolean> {
  const { res } = ex;
  const path = ex.url.pathname;
  // No value and no fallback means no header, while an explicit 0 is kept and sent as "0".
  const retryAfter = (seconds: number | undefined, fallback?: number): Record<string, string> => {
    const value = seconds ?? fallback;
    return value === undefined ? {} : { "Retry-After": String(value) };
  };
  switch (fault.kind) {
    // Only delays: returning false lets the normal route answer after the wait.
    case "slow-headers":
      await sleep(context.timers, fault.delayMs);
      return false;
    case "hang-up":
      // The client gets no response at all, and the request is logged as aborted.
      ex.req.socket.destroy();
      return true;
    case "unauthorized":
      sendError(res, 401, "unauthorized", sessionExpiredMessage);
      return true;
    case "quota-exceeded":
      // Looks up the caller so the quota headers can be for that account; without a valid session
      // the id is null.
      sendError(res, 429, "daily_quota_exceeded", quotaExceededMessage, quotaExceededHeaders(context, ex.account()?.user.id ?? null));
      return true;
    case "concurrency-limited":
      sendError(res, 429, "generation_concurrency_limited", concurrencyLimitedMessage, retryAfter(fault.retryAfterSeconds, 1));
      return true;
    case "unavailable": {
      const { code, message } = unavailableFault(path, fault.code);
      sendError(res, 503, code, message, retryAfter(fault.retryAfterSeconds, 5));
      return true;
    }
    case "status":
      // Without a code, status 418 yields "http_418". Retry-After is sent only if the fault sets
      // it.
      sendError(res, fault.status, fault.code ?? `http_${fault.status}`, fault.message ?? "The service failed on purpose.", retryAfter(fault.retryAfterSeconds));
      return true;
    case "empty": {
      const status = fault.status ?? 200;
      // A 200 on the generate path still carries the content type, a fresh request id and the
      // model, so the client meets a successful answer with a zero-length body.
      const generation: Record<string, string> = status === 200 && path === "/v1/generate" ? { "Content-Type": "text/plain; charset=utf-8", "x-quillborrow-request-id": randomUUID(), "x-quillborrow-model": localModel } : {};
      sendEmpty(res, status, { ...generation, ...retryAfter(fault.retryAfterSeconds) });
      return true;
    }
    default:
      return false;
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  return Object.fromEntries(Object.entries(req.headers).map(([key, value]) => [key, Array.isArray(value) ? value.join(", ") : String(value)]));
}

/**
 * Looks at top-level keys and builds a new object, so the handler still receives the real password
 * while the record keeps the placeholder.
 */
function redact(body: unknown): unknown {
  if (!isRecord(body)) return body;
  return Object.fromEntries(Object.entries(body).map(([key, value]) => [key, redactedKeys.has(key) ? "[redacted]" : value]));
}

/**
 * The record is the same object that handle() puts in context.received, so a body read later still
 * shows up there. It stays without a body if no handler reads one or the read fails.
 */
function makeExchange(req: IncomingMessage, res: ServerResponse, url: URL, record: ReceivedRequest, context: ServiceContext): Exchange {
  let body: Promise<unknown> | null = null;
  const read = (limit: number, forms: boolean) => {
    // The request stream can be read only once, so the first call starts the read and later calls
    // share its promise, including a rejection. That first call also fixes limit and forms: body()
    // after form() returns the form's record.
    body ??= readRequestBody(req, limit, forms).then((value) => {
      record.body = redact(value);
      return value;
    });
    return body;
  };
  return {
    req,
    res,
    url,
    address: req.socket.remoteAddress ?? "unknown",
    body: (limit = 64 * 1024) => read(limit, false),
    form: (limit = 64 * 1024) => read(limit, true),
    // Looked up anew on each call, so a session that ends during the request is noticed. A missing
    // token and an unknown session both give null.
    account() {
      const token = bearerToken(req);
      const found = token ? context.state.sessionFor(token) : null;
      return token && found ? { token, ...found } : null;
    },
  };
}

/** Logs the failure's kind and where it happened, never its message, which may quote a request. */
function internalErrorLine(error: unknown): string {
  if (!(error instanceof Error)) return "internal error";
  // Skips the first stack line, which opens with the error's name and message, and keeps up to
  // three lines after it.
  const frames = (error.stack ?? "").split("\n").slice(1, 4).map((line) => line.trim());
  return `internal error ${error.name} ${frames.join(" | ")}`;
}

/** Starts the service on the IPv4 loopback address. */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const state = new ServiceState(now, options.statePath ?? null);
  const log = options.log ?? (() => undefined);
  // One object shared by the control interface and all requests, so a change made through one is
  // seen by the others. With signInThrottle null the limits become Infinity, which no count
  // reaches; leaving it undefined picks the defaults.
  const context: ServiceContext = {
    origin: "",
    now,
    timers: options.timers ?? defaultTimers,
    state,
    quota: new QuotaBook(state, now, options.dailyQuota ?? 100),
    faults: new FaultBook(),
    settings: {
      requireEmailVerification: options.requireEmailVerification ?? true,
      maxSeats: options.maxSeats ?? 1000,
      signupsOpen: options.signupsOpen ?? null,
      sessionTtlMs: options.sessionTtlMs ?? 30 * 86_400_000,
      maxConcurrentGenerations: options.maxConcurrentGenerations ?? 3,
      chunkDelayMs: options.chunkDelayMs ?? 0,
      issueBaseUrl: options.issueBaseUrl ?? "https://github.com/quillborrow/quillborrow/issues",
      upstream: options.upstream ?? null,
    },
    config: { notice: null, minVersion: null, askEnabled: true, customActionsEnabled: true, hedgeEnabled: true, ...options.clientConfig },
    mails: [],
    throttle: new SignInThrottle(now, options.signInThrottle === null ? { perAccount: Infinity, perAddress: Infinity } : (options.signInThrottle ?? defaultThrottleLimits)),
    feedback: [],
    ratings: [],
    received: [],
    activeGenerations: new Map(),
  };
  const control = createControl(context);
  // Made anew at each start, so a key from an earlier run does not carry over.
  const controlKey = options.controlEndpoints ? newSecret() : null;
  const control_ = controlKey ? controlHandler(control, controlKey) : null;
  // handle() reads this variable at request time and so sees the bound port assigned after listen.
  let port = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = req.method ?? "GET";
    let url: URL;
    try {
      url = new URL(req.url ?? "/", context.origin);
    } catch {
      // A target that cannot be parsed, such as "//", is treated as "/". This runs outside the
      // main try below, so an error escaping here would be an unhandled rejection.
      url = new URL("/", context.origin);
    }
    const path = url.pathname;
    // "close" comes after a finished response as well as a broken connection; writableFinished
    // tells them apart. The path is logged without its query string.
    res.once("close", () => {
      const ms = Math.round(performance.now() - started);
      log(`${method} ${path} ${res.statusCode}${res.writableFinished ? "" : " aborted"} ${ms}ms`);
    });
    const record: ReceivedRequest = { method, path, search: url.search, headers: flatHeaders(req) };
    const ex = makeExchange(req, res, url, record, context);
    try {
      // Comes first, so a refused request is neither recorded nor matched against a fault, and
      // cannot reach the control handler.
      refuseForeignRequest(req, port);
      // Handled before recording and faults, so control calls stay out of the received list and an
      // injected fault cannot block them. The await keeps a rejection inside this try.
      if (path.startsWith("/__control/") && control_) return await control_(ex, context);
      context.received.push(record);
      // Drops the oldest entry: the 201st request pushes out the first.
      if (context.received.length > keptRequests) context.received.shift();
      const fault = context.faults.take(path, "request");
      if (fault && (await applyFault(fault, ex, context))) return;
      // An exact route wins; the prefix test covers social paths, whose last part varies.
      const handler = routes[`${method} ${path}`] ?? (path.startsWith("/auth/social/") && (method === "GET" || method === "POST") ? socialHandler : undefined);
      if (handler) return await handler(ex, context);
      if (routedPaths.has(path)) return sendError(res, 405, "method_not_allowed", "Method not allowed");
      sendError(res, 404, "not_found", "Not found");
    } catch (error) {
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a failed transfer rather than a seemingly complete answer.
      if (res.headersSent) return void res.destroy();
      // A RequestError's message is written for the client; other errors get a fixed sentence,
      // with the details going only to the log.
      if (error instanceof RequestError) return sendError(res, error.status, error.code, error.message, error.headers);
      log(internalErrorLine(error));
      sendError(res, 500, "internal_error", "Something went wrong on the service. Try again in a moment.");
    }
  }

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  // The whole-request bound includes the headers, so it is never below their bound: 40 s for
  // headers with the default 30 s gives 40 s for both. The check interval below is a quarter of
  // the headers bound, kept within 20 to 1000 ms: 10 s gives 1000, 200 ms gives 50.
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? 30_000);
  // A client that never finishes its headers or its body is cut off (408) instead of holding a socket for minutes.
  const server = createServer(
    { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(headersTimeout / 4))) },
    (req, res) => void handle(req, res),
  );
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, rejects startService; the listener is removed once
    // listening succeeds.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Must follow listen, since port 0 is resolved only then. The guard compares Host and Origin
  // with this port.
  port = (server.address() as AddressInfo).port;
  context.origin = `http://127.0.0.1:${port}`;
  return {
    origin: context.origin,
    port,
    control,
    controlKey,
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but waits for open ones, so the next line cuts those,
        // including answers still streaming. The callback ignores its error argument, so closing
        // twice resolves as well.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
