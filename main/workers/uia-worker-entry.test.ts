/*
 * Checks the worker entry script across an actual thread boundary, with the same clients the core
 * uses. A thread is spawned with a preload that lets it import TypeScript, receives its kind and
 * binding module through workerData, and then talks to a client by messages. Clients answer their
 * fallback until the ready message arrives, so the tests wait for readiness or for the start-up
 * failure before asking.
 */
import { Worker } from "node:worker_threads";
import { afterEach, expect, test } from "vitest";
import { EDITOR_WINDOW } from "./testing/fake-uia-binding";
import type { FakeBindingOptions } from "./testing/fake-binding-module";
import { createProbeWorkerClient, createRangeWorkerClient } from "./worker-clients";
import { REWRITE_RANGE_WORKER, SELECTION_PROBE_WORKER } from "./worker-messages";
import type { UiaWorkerKind } from "../shell/native/uia";
import type { UiaWorkerData } from "../shell/native/uia";

const hooks = new URL("./testing/typescript-hooks.mjs", import.meta.url).href;
/**
 * The preload is itself a data: module, against which a relative path cannot resolve, so the hooks
 * are named by absolute URL.
 */
const register = `data:text/javascript,import{register}from"node:module";register(${encodeURIComponent(JSON.stringify(hooks))});`;
const running: Worker[] = [];

afterEach(async () => {
  // Emptying the list while terminating keeps a later test from handling the same threads again.
  await Promise.all(running.splice(0).map((worker) => worker.terminate()));
});

/** The real worker entry in a real thread, with the fake binding module in place of the native one. */
function spawn(kind: UiaWorkerKind, bindingOptions: FakeBindingOptions): Worker {
  const workerData: UiaWorkerData = { kind, bindingModule: new URL("./testing/fake-binding-module.ts", import.meta.url).href, bindingOptions };
  const worker = new Worker(new URL("./uia-worker-entry.ts", import.meta.url), { workerData, execArgv: ["--import", register] });
  worker.unref();
  running.push(worker);
  return worker;
}

const onceReady = (worker: Worker) =>
  new Promise<void>((resolve, reject) => {
    worker.on("message", (message: { ready?: boolean }) => message.ready && resolve());
    worker.once("error", reject);
  });

// Generous time-outs: this checks the thread boundary (entry, loading, cloning), not speed.
test("a real worker thread answers the probe and the range requests through the entry script", async () => {
  const probeThread = spawn(SELECTION_PROBE_WORKER, { available: true, text: "Hello brave world", selection: [6, 11] });
  const rangeThread = spawn(REWRITE_RANGE_WORKER, { available: true, text: "Hello brave new world", selection: [15, 15] });
  const probe = createProbeWorkerClient(probeThread, 30_000);
  const range = createRangeWorkerClient(rangeThread, 30_000);
  // The clients registered their message listeners first, so both are ready by the time these
  // promises resolve.
  await Promise.all([onceReady(probeThread), onceReady(rangeThread)]);
  expect(await probe(EDITOR_WINDOW)).toBe("selected");
  // "Hello " takes 6 characters and "brave new" 9, so the caret at 15 stands right after the
  // captured text.
  const anchor = await range.capture(EDITOR_WINDOW, "brave new");
  expect(anchor).not.toBeNull();
  expect(await anchor!.select("brave new")).toBe(true);
});

test("a real worker thread without a binding ends with its start-up error, and the client answers unknown", async () => {
  const thread = spawn(SELECTION_PROBE_WORKER, { available: false });
  const probe = createProbeWorkerClient(thread, 30_000);
  const failure = await new Promise<Error>((resolve) => thread.once("error", resolve));
  expect(failure.message).toBe("Selection provider unavailable");
  await new Promise((resolve) => thread.once("exit", resolve));
  expect(await probe(EDITOR_WINDOW)).toBe("unknown");
});
