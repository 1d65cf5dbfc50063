/*
 * Serves one kind of UI Automation request over a message port. Starting builds the answerer for
 * the chosen kind, which keeps its probe or range worker for the whole run, then listens and
 * reports ready. Each message is checked before it reaches that worker, and a malformed one gets a
 * neutral reply if it has a usable id.
 */
import type { UiaBinding, UiaWorkerData, UiaWorkerKind } from "../shell/native/uia";
import { startRewriteRangeWorker } from "./rewrite-range-worker";
import { startSelectionProbe } from "./selection-probe-worker";
import { isProbeWorkerRequest, isRangeWorkerRequest, REWRITE_RANGE_WORKER, requestIdOf, SELECTION_PROBE_WORKER, type ProbeWorkerReply, type RangeWorkerReply, type WorkerReadyMessage } from "./worker-messages";

/** The worker's side of the channel: the thread's parent port, or an in-process stand-in. */
export interface WorkerSidePort {
  postMessage(message: unknown): void;
  on(event: "message", listener: (message: unknown) => void): unknown;
}

export function isUiaWorkerData(value: unknown): value is UiaWorkerData {
  if (typeof value !== "object" || value === null) return false;
  const data = value as Record<string, unknown>;
  return (data.kind === SELECTION_PROBE_WORKER || data.kind === REWRITE_RANGE_WORKER) && typeof data.bindingModule === "string";
}

/**
 * Starts the worker's UI Automation and answers requests in arrival order, each with its own id.
 * A start-up failure throws, which ends the thread with that error.
 */
export function runUiaWorker(kind: UiaWorkerKind, binding: UiaBinding | null, port: WorkerSidePort, now: () => number = Date.now): void {
  // This comes first so that a throw on start-up leaves no listener and sends no ready message;
  // the client then never posts a request.
  const answer = kind === SELECTION_PROBE_WORKER ? probeAnswerer(binding) : rangeAnswerer(binding, now);
  port.on("message", (message) => {
    const reply = answer(message);
    if (reply) port.postMessage(reply);
  });
  const ready: WorkerReadyMessage = { ready: true };
  // Sent after the listener is in place, because the client may post as soon as it sees this.
  port.postMessage(ready);
}

type Answerer = (message: unknown) => ProbeWorkerReply | RangeWorkerReply | null;

function probeAnswerer(binding: UiaBinding | null): Answerer {
  const probe = startSelectionProbe(binding);
  return (message) => {
    const id = requestIdOf(message);
    if (id === null) return null;
    return { id, result: isProbeWorkerRequest(message) ? probe.probeSelection(message.window) : "unknown" };
  };
}

function rangeAnswerer(binding: UiaBinding | null, now: () => number): Answerer {
  const worker = startRewriteRangeWorker(binding, now);
  return (message) => {
    const id = requestIdOf(message);
    if (id === null) return null;
    // Captures and restores both go through this one call, told apart by the request's operation.
    // A malformed request short-circuits to false.
    return { id, ok: isRangeWorkerRequest(message) && worker.captureRewriteRange(message) };
  };
}
