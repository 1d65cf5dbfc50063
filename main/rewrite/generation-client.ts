// One generation: a POST to /v1/generate streamed back as events, ending in one tagged result. Never throws.
import { randomUUID } from "node:crypto";
import { truncatedOutputMessage } from "../../shared/generation-failure";
import { summarizeMetrics, type GenerationMetrics } from "../../shared/generation-metrics";
import { buildRequestBody, isTruncatedFinishReason, type GenerationRequest } from "../../shared/generation-request";
import { detectInstallChannel, reportedInstallChannel, type InstallChannel } from "../../shared/install-channel";
import { platformFromProcess, type Platform } from "../../shared/platform";
import { speedProfile, type GenerationMode } from "../../shared/speed-profiles";
import { createTrailerSplitter, type TrailerSplit, type UsageMetrics } from "../../shared/usage-trailer";
import { isRedirectAnswer } from "../account/service-messages";
import { untilAborted } from "../common/abort";
import { systemClock, type Clock } from "../common/clock";
import { systemErrorCode } from "../common/system-error-code";
import { withLogContext, type LogFields, type LogLevel } from "../log/log";
import {
  emptyResponseMessage,
  generationErrorMessage,
  invalidApiUrlMessage,
  quotaExceededMessage,
  readGenerationErrorBody,
  serviceUnavailableMessage,
  sessionExpiredMessage,
  type GenerationErrorBody,
} from "./generation-messages";
import { parseRateLimitHeaders, type QuotaStatus } from "../../shared/quota";
import {
  anySignal,
  clampRetryWait,
  createTimeoutSignal,
  isAbortError,
  isTimeoutError,
  parseRetryAfter,
  readChunkWithAbort,
  waitForRetry,
} from "./generation-signals";

import type { GenerationEvent, GenerationResult } from "../../shared/generation-events";
export type { GenerationEvent, GenerationResult };

/** The HTTP client; the platform `fetch` fits. */
export type GenerationFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The services a run uses. */
export interface GenerationDeps {
  /** The service origin; may throw. */
  readonly getApiUrl: () => string;
  readonly getAccessToken: (forceRefresh: boolean) => Promise<string>;
  /** Ends the session locally after the service refused its token twice. */
  readonly invalidateSession: () => void | Promise<void>;
  readonly fetch: GenerationFetch;
  readonly packaged: boolean;
  readonly appVersion?: string;
  readonly installChannel?: string;
  readonly log: (level: LogLevel, fields: LogFields) => void;
  readonly onUpdateRequired?: () => void;
  readonly onQuota?: (status: QuotaStatus) => void;
  /** Clock and timers of the run cap, the headers time-out and the retry wait. */
  readonly clock?: Clock;
  /** The locale quota sentences are worded in; the system's when absent. */
  readonly locale?: string;
  /** The channel of the running copy, asked only in a packaged build given no valid channel. */
  readonly detectInstallChannel?: () => InstallChannel;
}

export interface GenerationRunOptions {
  readonly request: GenerationRequest;
  readonly mode: GenerationMode;
  readonly signal: AbortSignal;
  readonly onEvent?: (event: GenerationEvent) => void;
  readonly deps: GenerationDeps;
  readonly appVersion?: string;
  readonly platform: Platform;
  readonly installChannel?: string;
  readonly actionId?: string;
  readonly speculative?: boolean;
  /** Cap on the whole run. */
  readonly requestTimeoutMs?: number;
  /** Cap on waiting for one attempt's answer headers. */
  readonly headersTimeoutMs?: number;
  /** The retry wait; `waitForRetry` on the deps' clock unless replaced. */
  readonly delay?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** Sent in the body and written on every log line. */
export interface GenerationClientInfo {
  readonly appVersion?: string;
  readonly platform: Platform;
  readonly installChannel?: InstallChannel;
  readonly actionId?: string;
  readonly speculative?: true;
}

export const defaultRequestTimeoutMs = 120_000;
export const defaultHeadersTimeoutMs = 30_000;
const headersRetryWaitMs = 250;
const requestIdHeader = "x-quillborrow-request-id";
const logCodePattern = /^[a-z_]{1,64}$/;
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The channel of the running process (Store package, Mac App Store build, installer, image). */
export function detectProcessInstallChannel(): InstallChannel {
  const flags = process as { windowsStore?: boolean; mas?: boolean };
  return detectInstallChannel(platformFromProcess(process.platform), { windowsStore: flags.windowsStore, macAppStore: flags.mas }, process.execPath);
}

/** A given channel when valid, else the detected one of a packaged build, else none. */
export function resolveRunInstallChannel(given: unknown, packaged: boolean, detect: () => InstallChannel = detectProcessInstallChannel): InstallChannel | undefined {
  return reportedInstallChannel(given, packaged, detect);
}

function clientInfoOf(options: GenerationRunOptions): GenerationClientInfo {
  const { deps } = options;
  const appVersion = options.appVersion ?? deps.appVersion;
  const installChannel = resolveRunInstallChannel(options.installChannel ?? deps.installChannel, deps.packaged, deps.detectInstallChannel);
  return {
    ...(appVersion ? { appVersion } : {}),
    platform: options.platform,
    ...(installChannel ? { installChannel } : {}),
    ...(options.actionId ? { actionId: options.actionId } : {}),
    ...(options.speculative === true ? { speculative: true } : {}),
  };
}

/** The JSON body: the request's kind part, the mode, then the client fields that are set. */
export function buildGenerationBody(request: GenerationRequest, mode: GenerationMode, info: GenerationClientInfo): Record<string, unknown> {
  return { ...buildRequestBody(request), mode, ...info };
}

/** One attempt's request: its id, its body, and what to do once the token is there and it goes out. */
export interface GenerationAttempt {
  readonly requestId: string;
  readonly body: string;
  markSent(): void;
}

/** One attempt: the token (forced when asked), then the POST, all under the signal. */
export async function postGenerationRequest(
  deps: GenerationDeps,
  origin: string,
  attempt: GenerationAttempt,
  signal: AbortSignal,
  forceRefresh: boolean,
): Promise<Response> {
  signal.throwIfAborted();
  const token = await untilAborted((async () => deps.getAccessToken(forceRefresh))(), signal);
  signal.throwIfAborted();
  attempt.markSent();
  return deps.fetch(`${origin}/v1/generate`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", [requestIdHeader]: attempt.requestId },
    body: attempt.body,
    signal,
    // A redirect would re-send the token and the user's text to whatever origin it names.
    redirect: "manual",
  });
}

function serverRequestIdOf(headers: Headers): string | undefined {
  const value = headers.get(requestIdHeader);
  return value !== null && value.length === 36 && uuidV4.test(value) ? value.toLowerCase() : undefined;
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

type Stage = "configuration" | "authentication" | "headers" | "retry-wait" | "http-error" | "stream";
type RetryStatus = "service-retry" | "concurrency-retry";

/** How a run ended, for the final log line. */
interface Ending {
  readonly result: GenerationResult;
  readonly code?: string;
  readonly systemCode?: string;
}

/** Runs one generation to its end; every outcome is a result, never a rejection. */
export async function runGeneration(options: GenerationRunOptions): Promise<GenerationResult> {
  const { deps, request, mode, signal } = options;
  const clock = deps.clock ?? systemClock;
  const info = clientInfoOf(options);
  const startedAt = clock.now();
  const delay = options.delay ?? ((ms: number, s: AbortSignal) => waitForRetry(ms, s, clock));

  let stage: Stage = "configuration";
  let attempts = 0;
  let requestId: string | undefined;
  let serverRequestId: string | undefined;
  let httpStatus: number | undefined;
  let timeToHeadersMs = 0;
  let headersReceived = false;
  let timeToFirstTokenMs: number | null = null;
  let output = "";
  let outputChars = 0;
  let usage: UsageMetrics | undefined;
  let model = speedProfile(mode).model;
  let quota: QuotaStatus | null = null;
  let ended = false;

  function log(status: string, own: LogFields = {}): void {
    const fields: LogFields = {
      status,
      stage,
      requestId,
      serverRequestId,
      attempt: attempts,
      httpStatus,
      mode,
      request: request.kind,
      ...info,
      elapsedMs: clock.now() - startedAt,
      ...own,
    };
    try {
      deps.log(status === "error" ? "error" : "info", fields);
    } catch {
      // A log that fails never fails the run.
    }
  }

  function emit(event: GenerationEvent): void {
    if (ended) return;
    if (event.type !== "delta") ended = true;
    try {
      options.onEvent?.(event);
    } catch {
      // The receiver's failure is its own.
    }
  }

  function fail(message: string, code?: string, logCode?: string): Ending {
    emit({ type: "error", message });
    return { result: { status: "error", message, ...(code === undefined ? {} : { code }) }, code: logCode ?? code };
  }

  function metrics(): GenerationMetrics {
    const now = clock.now();
    return summarizeMetrics({ model, startedAt, endedAt: now, timeToHeadersMs, timeToFirstTokenMs, outputChars, usage }, now);
  }

  function take(part: TrailerSplit): void {
    // The splitter's latest answer: a later marker can withdraw a usage it gave before.
    usage = part.usage;
    if (part.visible === "") return;
    if (timeToFirstTokenMs === null) {
      timeToFirstTokenMs = clock.now() - startedAt;
      log("first-token", { timeToFirstTokenMs });
    }
    outputChars += part.visible.length;
    output += part.visible;
    emit({ type: "delta", text: part.visible });
  }

  log("start");
  let origin: string;
  try {
    origin = deps.getApiUrl();
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    const ending = fail(typeof message === "string" && message !== "" ? message : invalidApiUrlMessage, undefined, "invalid_api_url");
    log("error", { code: ending.code });
    return ending.result;
  }

  const cap = createTimeoutSignal(options.requestTimeoutMs ?? defaultRequestTimeoutMs, "Generation timed out", clock);
  const run = anySignal([signal, cap.signal]);
  const body = JSON.stringify(buildGenerationBody(request, mode, info));

  async function attempt(attemptSignal: AbortSignal, forceRefresh: boolean): Promise<Response> {
    requestId = randomUUID();
    serverRequestId = undefined;
    httpStatus = undefined;
    timeToHeadersMs = 0;
    headersReceived = false;
    attempts += 1;
    stage = "authentication";
    const attemptStartedAt = clock.now();
    log("attempt-start", { forceRefresh });
    const sent = {
      requestId,
      body,
      markSent: () => {
        stage = "headers";
        log("request");
      },
    };
    const response = await postGenerationRequest(deps, origin, sent, attemptSignal, forceRefresh);
    serverRequestId = serverRequestIdOf(response.headers);
    httpStatus = response.status;
    timeToHeadersMs = clock.now() - startedAt;
    log("response");
    // A redirect is not the service's answer: its headers say nothing about the quota.
    if (!isRedirectAnswer(response)) observeQuota(response.headers, attemptStartedAt);
    return response;
  }

  function observeQuota(headers: Headers, observedAt: number): void {
    const status = parseRateLimitHeaders(headers, clock.now(), observedAt);
    quota = status;
    if (status === null) return;
    try {
      deps.onQuota?.(status);
    } catch {
      // The quota store's trouble is not the run's.
    }
  }

  async function authenticatedAttempt(attemptSignal: AbortSignal): Promise<Response> {
    const first = await attempt(attemptSignal, false);
    if (first.status !== 401) return first;
    log("auth-retry");
    discardBody(first);
    const second = await attempt(attemptSignal, true);
    if (second.status === 401) {
      try {
        await deps.invalidateSession();
      } catch {
        // The session ends locally either way.
      }
    }
    return second;
  }

  async function retryWait(ms: number): Promise<void> {
    run.signal.throwIfAborted();
    await delay(ms, run.signal);
    run.signal.throwIfAborted();
  }

  async function exchange(): Promise<Ending> {
    let response: Response | undefined;
    let errorBody: GenerationErrorBody | undefined;
    for (let pass = 0; pass <= 1; pass += 1) {
      const headersTimeout = createTimeoutSignal(options.headersTimeoutMs ?? defaultHeadersTimeoutMs, "Generation API is not responding", clock);
      const attemptSignal = anySignal([run.signal, headersTimeout.signal]);
      try {
        response = await authenticatedAttempt(attemptSignal.signal);
      } catch (error) {
        const retryable = pass === 0 && !signal.aborted && !cap.signal.aborted && stage === "headers" && isTimeoutError(error);
        if (!retryable) throw error;
        stage = "retry-wait";
        log("timeout-retry", { retryAfterMs: headersRetryWaitMs });
        await retryWait(headersRetryWaitMs);
        continue;
      } finally {
        // The headers timer never bounds the body.
        headersTimeout.cancel();
        attemptSignal.dispose();
      }
      headersReceived = true;
      const retryAfter = parseRetryAfter(response.headers.get("retry-after"), clock.now());
      if (pass === 1 || retryAfter === null) break;
      let retry: RetryStatus | undefined;
      if (response.status === 503) retry = "service-retry";
      else if (response.status === 429) {
        errorBody = await readGenerationErrorBody(response, run.signal);
        if (errorBody.code === "generation_concurrency_limited") retry = "concurrency-retry";
      }
      if (retry === undefined) break;
      discardBody(response);
      errorBody = undefined;
      const wait = clampRetryWait(retryAfter);
      stage = "retry-wait";
      log(retry, { retryAfterMs: wait });
      await retryWait(wait);
    }
    if (response === undefined) throw new Error("Generation failed");

    if (isRedirectAnswer(response)) {
      discardBody(response);
      stage = "http-error";
      return fail(serviceUnavailableMessage, undefined, "redirect");
    }
    model = response.headers.get("x-quillborrow-model")?.trim() || model;
    if (!response.ok) return httpFailure(response, errorBody ?? (await readGenerationErrorBody(response, run.signal)));
    if (response.body === null) return fail(emptyResponseMessage, undefined, "empty_response");
    return stream(response.body);
  }

  function httpFailure(response: Response, errorBody: GenerationErrorBody): Ending {
    stage = "http-error";
    const logCode = errorBody.code !== undefined && logCodePattern.test(errorBody.code) ? errorBody.code : "http_error";
    const message =
      response.status === 401
        ? sessionExpiredMessage
        : errorBody.code === "auth_unavailable"
          ? serviceUnavailableMessage
          : (quotaExceededMessage(errorBody.code, quota, clock.now(), deps.locale) ?? errorBody.message);
    const ending = fail(message, errorBody.code, logCode);
    if (errorBody.code === "client_update_required") {
      try {
        deps.onUpdateRequired?.();
      } catch {
        // The notice is a courtesy; the run has already failed.
      }
    }
    return ending;
  }

  async function stream(source: ReadableStream<Uint8Array>): Promise<Ending> {
    stage = "stream";
    const reader = source.getReader();
    const decoder = new TextDecoder();
    const splitter = createTrailerSplitter();
    let bytes = 0;
    let finished = false;
    try {
      for (;;) {
        const chunk = await readChunkWithAbort(reader, run.signal);
        if (chunk.done) break;
        bytes += chunk.value.byteLength;
        take(splitter.push(decoder.decode(chunk.value, { stream: true })));
      }
      finished = true;
    } finally {
      if (!finished) reader.cancel().catch(() => undefined);
    }
    const tail = decoder.decode();
    if (tail !== "") take(splitter.push(tail));
    take(splitter.finish());
    if (bytes === 0) return fail(emptyResponseMessage, undefined, "empty_response");
    const summary = metrics();
    if (isTruncatedFinishReason(usage?.finishReason)) return fail(truncatedOutputMessage(request.kind), "output_truncated");
    emit({ type: "done", metrics: summary });
    return { result: { status: "complete", output, metrics: summary } };
  }

  function thrown(error: unknown): Ending {
    if ((signal.aborted || isAbortError(error)) && !isTimeoutError(error)) {
      const summary = metrics();
      emit({ type: "cancelled", metrics: summary });
      return { result: { status: "cancelled", output, metrics: summary } };
    }
    const ending = fail(generationErrorMessage(error, headersReceived, deps.packaged), undefined, isTimeoutError(error) ? "timeout" : "request_failed");
    return { ...ending, systemCode: systemErrorCode(error) };
  }

  let ending: Ending;
  try {
    ending = await exchange();
  } catch (error) {
    ending = thrown(error);
  } finally {
    cap.cancel();
    run.dispose();
  }
  const timings = { timeToHeadersMs, timeToFirstTokenMs, outputChars };
  const final = ending.result.status;
  if (final === "cancelled") {
    httpStatus = undefined;
    log("cancelled", timings);
  } else {
    log(final, { code: ending.code, systemCode: ending.systemCode, ...timings });
  }
  return ending.result;
}

/** A run inside a fresh log context, so every line of it carries its `generationId`. */
export function runLoggedGeneration(options: GenerationRunOptions): Promise<GenerationResult> {
  return withLogContext({ generationId: randomUUID() }, () => runGeneration(options));
}
