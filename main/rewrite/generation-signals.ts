// Time-outs, joined cancellation and the retry wait of one generation run, all on an injectable clock.
import { untilAborted } from "../common/abort";
import { systemClock, type Clock } from "../common/clock";
import { systemErrorCode } from "../common/system-error-code";

/** The error a time-out signal fires with. */
export class GenerationTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

export interface TimeoutSignal {
  readonly signal: AbortSignal;
  /** Clears the timer; the signal then never fires. */
  cancel(): void;
}

/** A signal that fires after `ms` with a time-out error carrying `message`. */
export function createTimeoutSignal(ms: number, message: string, clock: Clock = systemClock): TimeoutSignal {
  const controller = new AbortController();
  const handle = clock.setTimeout(() => controller.abort(new GenerationTimeoutError(message)), ms);
  return { signal: controller.signal, cancel: () => clock.clearTimeout(handle) };
}

export interface JoinedSignal {
  readonly signal: AbortSignal;
  /** Stops listening to the joined signals (they often outlive this one). */
  dispose(): void;
}

/** Fires when any of the signals fires, with that one's reason; at once when one has already fired. */
export function anySignal(signals: readonly AbortSignal[]): JoinedSignal {
  const controller = new AbortController();
  const fired = signals.find((signal) => signal.aborted);
  if (fired) {
    controller.abort(fired.reason);
    return { signal: controller.signal, dispose: () => undefined };
  }
  const listeners = signals.map((signal) => {
    const listener = (): void => {
      dispose();
      controller.abort(signal.reason);
    };
    signal.addEventListener("abort", listener);
    return { signal, listener };
  });
  function dispose(): void {
    for (const { signal, listener } of listeners) signal.removeEventListener("abort", listener);
  }
  return { signal: controller.signal, dispose };
}

/** One read of a body stream that fails with the signal's reason as soon as the signal fires. */
export function readChunkWithAbort<T>(reader: ReadableStreamDefaultReader<T>, signal: AbortSignal): ReturnType<ReadableStreamDefaultReader<T>["read"]> {
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return untilAborted(reader.read(), signal);
}

const maxRetryWaitMs = 5000;
const weekday = /^(mon|tue|wed|thu|fri|sat|sun)[a-z]*,?\s/i;

/**
 * A `Retry-After` value in milliseconds: whole seconds, or an HTTP date counted from now (at least 0);
 * null when absent, blank or unreadable.
 */
export function parseRetryAfter(value: string | null | undefined, now: number = Date.now()): number | null {
  const text = value?.trim() ?? "";
  if (text === "") return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Date.parse reads almost anything ("1.5" is a day in 2001); an HTTP date starts with its weekday.
  if (!weekday.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Keeps a retry wait within 0..5000 ms. */
export function clampRetryWait(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  return Math.min(maxRetryWaitMs, Math.max(0, ms));
}

/** Waits the clamped time (no wait at 0); fails with the signal's reason when it fires first. */
export function waitForRetry(ms: number, signal: AbortSignal, clock: Clock = systemClock): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  const wait = clampRetryWait(ms);
  if (wait === 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => {
      clock.clearTimeout(handle);
      reject(signal.reason as unknown);
    };
    const handle = clock.setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, wait);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

const timeoutCodes: ReadonlySet<string> = new Set(["ETIMEDOUT", "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);

function nameOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** A time-out: ours, the platform's, a system or HTTP-client time-out code, or a message that says so. */
export function isTimeoutError(error: unknown): boolean {
  if (error instanceof GenerationTimeoutError || nameOf(error) === "TimeoutError") return true;
  const code = systemErrorCode(error);
  if (code !== undefined && timeoutCodes.has(code)) return true;
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message !== "string") return false;
  const lower = message.toLowerCase();
  return lower.includes("timed out") || lower.includes("timeout");
}

/** The failure of an aborted operation. */
export function isAbortError(error: unknown): boolean {
  return nameOf(error) === "AbortError";
}
