/*
 * Runs the worker's own request handling behind its clients, in this process and over a fake
 * desktop. Messages are still cloned and delivered on later microtasks, so a test must let a timer
 * turn pass before the worker counts as started. The second half goes through the start functions
 * with a spawner that is working, absent or throwing.
 */
import { describe, expect, test, vi } from "vitest";
import { startProbeWorker, startRangeWorker } from "./start-workers";
import type { SpawnedWorker } from "../shell/native/uia";
import { EDITOR_WINDOW, editorDesktop } from "./testing/fake-uia-binding";
import { InProcessWorker } from "./testing/in-process-worker";
import { createProbeWorkerClient, createRangeWorkerClient } from "./worker-clients";
import { REWRITE_RANGE_WORKER, SELECTION_PROBE_WORKER } from "./worker-messages";
import type { UiaWorkerKind } from "../shell/native/uia";

/** Waits until the in-process worker has started and reported ready. */
const started = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the worker's code behind its client", () => {
  test("probe: selected, then empty once the user collapses the selection", async () => {
    const { desktop, field } = editorDesktop();
    const probe = createProbeWorkerClient(new InProcessWorker(SELECTION_PROBE_WORKER, desktop.binding));
    await started();
    expect(await probe(EDITOR_WINDOW)).toBe("selected");
    // Equal start and end make a caret at 3, which is a collapsed selection and so reads as empty.
    field.control!.selections = [[3, 3]];
    expect(await probe(EDITOR_WINDOW)).toBe("empty");
    // 0x9999 is a positive integer and passes the request check, so the probe itself is asked
    // about this window.
    expect(await probe(0x9999)).toBe("unknown");
  });

  test("range: capture after a paste, then restore before an Undo", async () => {
    const { desktop, field } = editorDesktop("Hello brave new world", [15, 15]);
    const client = createRangeWorkerClient(new InProcessWorker(REWRITE_RANGE_WORKER, desktop.binding));
    await started();
    const anchor = await client.capture(EDITOR_WINDOW, "brave new");
    expect(anchor).not.toBeNull();
    expect(await anchor!.select("brave new")).toBe(true);
    // The restore selects characters 6 to 15, the 9 characters of "brave new" that ended at the
    // caret.
    expect(field.control!.selections).toEqual([[6, 15]]);
    expect(await anchor!.select("something else")).toBe(false);
  });

  test("malformed requests are answered neutrally under their id; messages without an id are not answered", async () => {
    const { desktop } = editorDesktop();
    for (const [kind, neutral] of [
      [SELECTION_PROBE_WORKER, { result: "unknown" }],
      [REWRITE_RANGE_WORKER, { ok: false }],
    ] as const) {
      const worker = new InProcessWorker(kind, desktop.binding);
      const replies: unknown[] = [];
      worker.on("message", (message) => replies.push(message));
      await started();
      // The id is usable but the window is not a number, so both kinds reply under id 5 without
      // consulting the binding. The next two messages have no id to reply under.
      worker.postMessage({ id: 5, window: "not a handle", operation: "paste" });
      worker.postMessage({ window: EDITOR_WINDOW });
      worker.postMessage(null);
      // One timer turn is enough for the queued requests and then their queued replies to be
      // delivered.
      await started();
      expect(replies).toEqual([{ ready: true }, { id: 5, ...neutral }]);
    }
  });

  test.each<{ kind: UiaWorkerKind; error: string }>([
    { kind: SELECTION_PROBE_WORKER, error: "Selection provider unavailable" },
    { kind: REWRITE_RANGE_WORKER, error: "COM unavailable" },
  ])("$kind without a binding ends with $error, and its client answers neutrally", async ({ kind, error }) => {
    const worker = new InProcessWorker(kind, null);
    const errors: string[] = [];
    // Start-up is queued as a microtask, so listeners attached right after construction, the
    // clients' included, still catch its error.
    worker.on("error", (failure) => errors.push(failure.message));
    const probe = createProbeWorkerClient(worker);
    const range = createRangeWorkerClient(worker);
    await started();
    expect(errors).toEqual([error]);
    expect(await probe(EDITOR_WINDOW)).toBe("unknown");
    expect(await range.capture(EDITOR_WINDOW, "text")).toBeNull();
  });
});

describe("starting the workers", () => {
  test("on Windows: one thread per worker, none keeping the process alive", async () => {
    // Characters 6 to 15 are "brave new", so one selection serves both the probe and the capture.
    const { desktop } = editorDesktop("Hello brave new world", [6, 15]);
    const spawned: InProcessWorker[] = [];
    const spawn = vi.fn((kind: UiaWorkerKind): SpawnedWorker => {
      const worker = new InProcessWorker(kind, desktop.binding);
      spawned.push(worker);
      return worker;
    });
    const probe = startProbeWorker(spawn);
    const range = startRangeWorker(spawn);
    await started();
    expect(spawn.mock.calls).toEqual([[SELECTION_PROBE_WORKER], [REWRITE_RANGE_WORKER]]);
    expect(spawned.every((worker) => worker.unrefCalled)).toBe(true);
    expect(await probe(EDITOR_WINDOW)).toBe("selected");
    expect(await range.capture(EDITOR_WINDOW, "brave new")).not.toBeNull();
  });

  test.each([
    { name: "off Windows (no spawner)", spawn: null },
    {
      name: "when the thread cannot start",
      // The spawner throws during the start call itself, yet the caller must still get a client
      // that answers neutrally.
      spawn: () => {
        throw new Error("no worker threads");
      },
    },
  ])("$name the probe answers unknown and the capture null", async ({ spawn }) => {
    expect(await startProbeWorker(spawn)(EDITOR_WINDOW)).toBe("unknown");
    expect(await startRangeWorker(spawn).capture(EDITOR_WINDOW, "text")).toBeNull();
  });
});
