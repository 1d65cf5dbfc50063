/*
 * Checks the timing and cancellation pieces of a generation run. Timers run on a manual clock, so
 * time moves only when a test advances it and no test really waits. The `Retry-After` cases pass
 * in their own `now` for the same reason.
 */
import { describe, expect, test } from "vitest";
import { anySignal, clampRetryWait, createTimeoutSignal, isTimeoutError, parseRetryAfter, readChunkWithAbort, waitForRetry } from "./generation-signals";
import { createManualClock } from "../../test-helpers/manual-clock";

describe("parseRetryAfter", () => {
  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  // Seven seconds after `now` gives 7000, and a date a day earlier gives 0 instead of a negative
  // wait. "1.5" and "-3" are neither whole digits nor begin with a weekday, so they never reach
  // Date.parse.
  test.each([
    { value: null, ms: null },
    { value: "  ", ms: null },
    { value: "2", ms: 2000 },
    { value: " 60 ", ms: 60_000 },
    { value: "Sat, 10 Jan 2026 12:00:07 GMT", ms: 7000 },
    { value: "Fri, 09 Jan 2026 12:00:00 GMT", ms: 0 },
    { value: "1.5", ms: null },
    { value: "-3", ms: null },
    { value: "soon", ms: null },
  ])("$value", ({ value, ms }) => {
    expect(parseRetryAfter(value, now)).toBe(ms);
  });

  // NaN has its own row because Math.min and Math.max would pass it through.
  test.each([
    [-5, 0],
    [2000, 2000],
    [60_000, 5000],
    [Number.NaN, 0],
  ])("clampRetryWait(%s) is %s", (ms, clamped) => {
    expect(clampRetryWait(ms)).toBe(clamped);
  });
});

describe("signals", () => {
  test("a time-out signal fires with a time-out error carrying its message, and never once cancelled", () => {
    const clock = createManualClock();
    const fired = createTimeoutSignal(100, "Generation API is not responding", clock);
    const cancelled = createTimeoutSignal(100, "never", clock);
    // Cancelling has to come before the clock moves, as it works by clearing the timer.
    cancelled.cancel();
    clock.advance(100);
    expect(fired.signal.aborted).toBe(true);
    expect(isTimeoutError(fired.signal.reason)).toBe(true);
    expect((fired.signal.reason as Error).message).toBe("Generation API is not responding");
    expect(cancelled.signal.aborted).toBe(false);
  });

  test("a joined signal fires with the reason of the one that fired, at once when one already had", () => {
    const a = new AbortController();
    const b = new AbortController();
    const joined = anySignal([a.signal, b.signal]);
    b.abort("second");
    // The first abort already detached both listeners, so this later one cannot replace the
    // reason.
    a.abort("first");
    expect(joined.signal.reason).toBe("second");

    const early = anySignal([new AbortController().signal, AbortSignal.abort("done")]);
    expect(early.signal.reason).toBe("done");

    const c = new AbortController();
    const disposed = anySignal([c.signal]);
    disposed.dispose();
    c.abort();
    expect(disposed.signal.aborted).toBe(false);
  });

  test("the retry wait and a stream read fail with the signal's reason", async () => {
    const clock = createManualClock();
    const controller = new AbortController();
    const waiting = waitForRetry(2000, controller.signal, clock);
    // A stream with no source never delivers or closes, so only the abort can settle this read.
    const reading = readChunkWithAbort(new ReadableStream<Uint8Array>().getReader(), controller.signal);
    controller.abort(new Error("stop"));
    await expect(waiting).rejects.toThrow("stop");
    await expect(reading).rejects.toThrow("stop");
    // Here the signal has fired before the call, which takes the early rejection instead of the
    // listener.
    await expect(readChunkWithAbort(new ReadableStream<Uint8Array>().getReader(), controller.signal)).rejects.toThrow("stop");
  });

  test("the retry wait waits the clamped time on the clock", async () => {
    const clock = createManualClock();
    let done = false;
    const waiting = waitForRetry(60_000, new AbortController().signal, clock).then(() => void (done = true));
    clock.advance(4999);
    // Lets pending callbacks run, so a wait that ended too early would show in `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(1);
    await waiting;
    expect(done).toBe(true);
  });
});
