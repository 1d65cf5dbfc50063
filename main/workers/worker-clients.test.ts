/*
 * Drives both clients against a hand-scripted worker on a fake clock. The scripted worker emits
 * synchronously, so a ready, reply, error or exit has changed the client's state before the next
 * line runs. Time moves only when a test advances it, which makes the time-out boundaries exact to
 * the millisecond. Both clients sit on the same requester with its single slot; they differ in how
 * long a timed-out request keeps that slot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedWorker } from "./testing/scripted-worker";
import { createProbeWorkerClient, createRangeWorkerClient } from "./worker-clients";

beforeEach(() => {
  // The fixed start makes deadlines predictable: a range request sent at 1,000,000 with the 500 ms
  // time-out carries 1,000,500.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled, without waiting for it. */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  const marker = Symbol();
  // The order matters: an already settled promise listed first wins the race, while a pending one
  // loses to the marker. A rejected promise makes this helper reject too.
  const value = await Promise.race([promise, Promise.resolve(marker)]);
  return value === marker ? { done: false } : { done: true, value: value as T };
}

describe("probe client", () => {
  test("round trip: the request carries an id counted from 1, the reply with that id answers", async () => {
    const worker = new ScriptedWorker();
    const probe = createProbeWorkerClient(worker);
    worker.ready();
    const first = probe(0x10);
    expect(worker.posted).toEqual([{ id: 1, window: 0x10 }]);
    // Id 7 does not match pending id 1, and the string below is dropped before any id is read, so
    // neither frees the slot.
    worker.send({ id: 7, result: "empty" }); // another request's reply
    worker.send("not an object");
    expect(await settled(first)).toEqual({ done: false });
    worker.answerLast({ result: "selected" });
    expect(await first).toBe("selected");
    const second = probe(0x10);
    worker.answerLast({ result: "empty" });
    expect(await second).toBe("empty");
    const third = probe(0x10);
    // The id matches, so this reply does free the slot; only its unrecognised result is turned
    // into unknown.
    worker.answerLast({ result: "bogus" });
    expect(await third).toBe("unknown");
    expect(worker.posted.map((message) => message.id)).toEqual([1, 2, 3]);
  });

  test("before the worker is ready, and while a request is pending, answers unknown at once without posting", async () => {
    const worker = new ScriptedWorker();
    const probe = createProbeWorkerClient(worker);
    // A refusal returns before an id is taken, so the first request actually posted still gets id
    // 1.
    expect(await probe(0x10)).toBe("unknown");
    expect(worker.posted).toEqual([]);
    worker.ready();
    const pending = probe(0x10);
    expect(await probe(0x10)).toBe("unknown");
    expect(worker.posted).toHaveLength(1);
    worker.answerLast({ result: "selected" });
    expect(await pending).toBe("selected");
  });

  test("a hung worker: unknown after 120 ms, the slot held 2000 ms more, then free again", async () => {
    const worker = new ScriptedWorker();
    const probe = createProbeWorkerClient(worker);
    worker.ready();
    const hung = probe(0x10);
    // Timeline from the post at 0: still pending at 119, answered by the fallback at 120, slot
    // still taken at 2119 (120 + 1999), free at 2120.
    await vi.advanceTimersByTimeAsync(119);
    expect(await settled(hung)).toEqual({ done: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBe("unknown");
    await vi.advanceTimersByTimeAsync(1999);
    expect(await probe(0x10)).toBe("unknown");
    expect(worker.posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const next = probe(0x10);
    expect(worker.posted).toHaveLength(2);
    worker.answerLast({ result: "empty" });
    expect(await next).toBe("empty");
  });

  test("a late reply frees the slot before the late window ends, and does not answer the next request", async () => {
    const worker = new ScriptedWorker();
    const probe = createProbeWorkerClient(worker);
    worker.ready();
    const slow = probe(0x10);
    await vi.advanceTimersByTimeAsync(120);
    expect(await slow).toBe("unknown");
    // The caller already has its answer, so this value is discarded; the matching id still frees
    // the slot and cancels the late timer.
    worker.answerLast({ result: "selected" });
    const next = probe(0x10);
    expect(worker.posted).toHaveLength(2);
    // A repeated reply to request 1 must not settle request 2, which now holds the slot.
    worker.send({ id: 1, result: "selected" });
    expect(await settled(next)).toEqual({ done: false });
    worker.answerLast({ result: "empty" });
    expect(await next).toBe("empty");
  });

  test.each([
    { name: "error", end: (worker: ScriptedWorker) => worker.fail() },
    { name: "exit", end: (worker: ScriptedWorker) => worker.exit() },
  ])("after the worker's $name the pending request answers unknown, and so does every later one (no restart)", async ({ end }) => {
    const worker = new ScriptedWorker();
    const probe = createProbeWorkerClient(worker);
    worker.ready();
    const pending = probe(0x10);
    end(worker);
    expect(await pending).toBe("unknown");
    // Ready moves a client only out of its starting state, so a ready message after the end cannot
    // revive it.
    worker.ready();
    expect(await probe(0x10)).toBe("unknown");
    expect(worker.posted).toHaveLength(1);
  });

  test("a post that throws answers unknown and leaves the client not ready", async () => {
    const worker = new ScriptedWorker();
    const probe = createProbeWorkerClient(worker);
    worker.ready();
    // The throw comes after the slot is taken. The client treats it like the worker's end: it
    // frees the slot, answers the fallback and stays gone, even once posting would work again.
    worker.failPosts = true;
    expect(await probe(0x10)).toBe("unknown");
    worker.failPosts = false;
    expect(await probe(0x10)).toBe("unknown");
    expect(worker.posted).toEqual([]);
  });
});

describe("range client", () => {
  test("capture and restore: one key for both, the deadline 500 ms after sending, the anchor from a true reply", async () => {
    const worker = new ScriptedWorker();
    const client = createRangeWorkerClient(worker);
    worker.ready();
    const capturing = client.capture(0x10, "new text");
    const [capture] = worker.posted;
    expect(capture).toMatchObject({ id: 1, operation: "capture", window: 0x10, text: "new text", deadline: 1_000_500 });
    // The key is a random UUID: 32 hexadecimal digits and 4 hyphens, 36 characters.
    expect(capture?.key).toMatch(/^[0-9a-f-]{36}$/);
    worker.answerLast({ ok: true });
    const anchor = await capturing;
    expect(anchor).not.toBeNull();
    const selecting = anchor!.select("old text");
    // The anchor keeps the window and key of its capture; just the text is new. The deadline is
    // counted afresh and is equal here because the clock has not moved.
    expect(worker.posted[1]).toEqual({ id: 2, operation: "restore", window: 0x10, key: capture?.key, text: "old text", deadline: 1_000_500 });
    worker.answerLast({ ok: true });
    expect(await selecting).toBe(true);
    const again = anchor!.select("old text");
    // Only the boolean true counts as success, so a truthy string answers false.
    worker.answerLast({ ok: "yes" });
    expect(await again).toBe(false);
    // A second capture gets a key of its own.
    const other = client.capture(0x10, "more");
    expect(worker.posted[3]?.key).not.toBe(capture?.key);
    worker.answerLast({ ok: false });
    expect(await other).toBeNull();
  });

  test.each([
    { name: "before the worker is ready", ready: false, text: "text" },
    { name: "for an empty text", ready: true, text: "" },
    { name: "for a text over 100,000 characters", ready: true, text: "x".repeat(100_001) },
  ])("answers null at once $name", async ({ ready, text }) => {
    const worker = new ScriptedWorker();
    const client = createRangeWorkerClient(worker);
    if (ready) worker.ready();
    expect(await client.capture(0x10, text)).toBeNull();
    expect(worker.posted).toEqual([]);
  });

  test("a hung worker: null after 500 ms, then busy until the late reply, however long it takes", async () => {
    const worker = new ScriptedWorker();
    const client = createRangeWorkerClient(worker);
    worker.ready();
    const hung = client.capture(0x10, "text");
    await vi.advanceTimersByTimeAsync(500);
    expect(await hung).toBeNull();
    // With no late window there is no timer to free the slot, so a minute later the client still
    // refuses without posting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await client.capture(0x10, "text")).toBeNull();
    expect(worker.posted).toHaveLength(1);
    worker.send({ id: 1, ok: true });
    const next = client.capture(0x10, "text");
    expect(worker.posted).toHaveLength(2);
    worker.answerLast({ ok: true });
    expect(await next).not.toBeNull();
  });

  test("the worker's exit answers a pending restore false and every later request too", async () => {
    const worker = new ScriptedWorker();
    const client = createRangeWorkerClient(worker);
    worker.ready();
    const capturing = client.capture(0x10, "text");
    worker.answerLast({ ok: true });
    const anchor = await capturing;
    const selecting = anchor!.select("text");
    // The exit code plays no part: 0 ends the client just as a failure does.
    worker.exit(0);
    expect(await selecting).toBe(false);
    expect(await anchor!.select("text")).toBe(false);
    expect(await client.capture(0x10, "text")).toBeNull();
    // The two posts are the first capture and the pending restore; the requests after the exit
    // never reached the worker.
    expect(worker.posted).toHaveLength(2);
  });
});
