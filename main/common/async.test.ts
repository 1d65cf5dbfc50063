/*
 * Tests the pause, the serial queue and the bounded wait on fake timers, so that order and exact
 * milliseconds can be asserted without real waiting. Most cases stop one millisecond short of a
 * deadline, check that nothing has happened, then step over it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { boundedWait, createSerialQueue, sleep } from "./async";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sleep", () => {
  test("resumes only once its time has passed", async () => {
    let done = false;
    void sleep(50).then(() => (done = true));
    // The async variant also lets promise callbacks run between timers, which the `then` above
    // needs.
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("createSerialQueue", () => {
  test("runs tasks one at a time in submission order; a failure rejects only its own promise", async () => {
    const queue = createSerialQueue();
    const events: string[] = [];
    // Builds a task that logs its start and end around a pause, so overlapping runs would show up
    // as interleaved events.
    const task = (name: string, ms: number, fail = false) => async () => {
      events.push(`start ${name}`);
      await sleep(ms);
      events.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
    const a = queue.run(task("a", 30));
    const b = queue.run(task("b", 10, true));
    const c = queue.run(() => {
      events.push("c");
      return "c";
    });
    // Attached before the timers run, so the rejection of `b` already has a handler when it
    // happens.
    const settled = Promise.allSettled([a, b, c]);
    await vi.runAllTimersAsync();
    expect(await settled).toEqual([
      { status: "fulfilled", value: "a" },
      { status: "rejected", reason: new Error("b") },
      { status: "fulfilled", value: "c" },
    ]);
    // Although `b` needs only 10 ms against 30 for `a`, it starts after `a` has ended, and `c`
    // still runs after `b` failed.
    expect(events).toEqual(["start a", "end a", "start b", "end b", "c"]);
  });

  test("a task that throws synchronously rejects its promise and the queue goes on", async () => {
    const queue = createSerialQueue();
    // The throw happens inside the queue's `then` callback, so it becomes a rejection of `failed`
    // instead of escaping from `run`.
    const failed = queue.run(() => {
      throw new Error("sync");
    });
    await expect(failed).rejects.toThrow("sync");
    await expect(queue.run(() => 7)).resolves.toBe(7);
  });

  test("whenIdle waits for every task submitted so far, failed ones included", async () => {
    const queue = createSerialQueue();
    let finished = 0;
    void queue.run(async () => {
      await sleep(20);
      finished += 1;
    });
    // The catch handles this task's own promise; without it the deliberate failure would be an
    // unhandled rejection.
    queue.run(async () => {
      await sleep(20);
      finished += 1;
      throw new Error("late");
    }).catch(() => undefined);
    let idle = false;
    void queue.whenIdle().then(() => (idle = true));
    // Run one after the other, the two 20 ms tasks end at 40 ms, so at 39 the second is still
    // pending. Had they overlapped, the queue would have been idle at 20.
    await vi.advanceTimersByTimeAsync(39);
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([idle, finished]).toEqual([true, 2]);
  });
});

describe("boundedWait", () => {
  test.each([
    { name: "the promise first", settleAt: 100, bound: 200, expected: { timedOut: false, value: "v" } },
    { name: "the bound first", settleAt: 300, bound: 200, expected: { timedOut: true } },
  ])("settles with $name", async ({ settleAt, bound, expected }) => {
    const promise = sleep(settleAt).then(() => "v");
    let result: unknown;
    void boundedWait(promise, bound).then((r) => (result = r));
    // Stops 1 ms before the earlier of the two times: 99 for the first row, 199 for the second.
    await vi.advanceTimersByTimeAsync(Math.min(settleAt, bound) - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(expected);
  });

  test("a rejection within the bound rejects and clears the timer", async () => {
    const wait = boundedWait(Promise.reject(new Error("flush failed")), 1000);
    await expect(wait).rejects.toThrow("flush failed");
    // A timer left behind would keep running for the rest of its 1000 ms after the caller had its
    // answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a promise that never settles still lets the caller go on at the bound", async () => {
    const wait = boundedWait(new Promise<never>(() => undefined), 6000);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(wait).resolves.toEqual({ timedOut: true });
  });
});
