import { randomUUID } from "node:crypto";
import { createWorkerRequester } from "./worker-requester";
import type { WorkerChannel } from "../shell/native/uia";
import {
  MAX_RANGE_TEXT_LENGTH,
  type ProbeResult,
  type ProbeWorkerRequest,
  type RangeOperation,
  type RangeWorkerRequest,
} from "./worker-messages";

/** Re-selects the range a paste produced, when it still holds the expected text. */
export interface ReplacementAnchor {
  select(expectedText: string): Promise<boolean>;
}

export interface RangeWorkerClient {
  /** Remembers the range `text` was pasted into in `window`; null when it cannot be found. */
  capture(window: number, text: string): Promise<ReplacementAnchor | null>;
}

/** Whether the focused element of `window` has a non-empty selection, as far as UI Automation can tell. */
export type ProbeWorkerClient = (window: number) => Promise<ProbeResult>;

export const RANGE_WORKER_TIMEOUT_MS = 500;
export const PROBE_WORKER_TIMEOUT_MS = 120;
export const PROBE_WORKER_LATE_WINDOW_MS = 2000;

/**
 * The range worker's client. A request that times out answers false but keeps the slot until the
 * late reply comes or the worker ends: the worker is busy until then.
 */
export function createRangeWorkerClient(worker: WorkerChannel, timeout = RANGE_WORKER_TIMEOUT_MS): RangeWorkerClient {
  const requester = createWorkerRequester(worker, { timeoutMs: timeout, lateWindowMs: null });
  const request = (operation: RangeOperation, window: number, key: string, text: string): Promise<boolean> => {
    if (text === "" || text.length > MAX_RANGE_TEXT_LENGTH) return Promise.resolve(false);
    return requester.send(
      (id): RangeWorkerRequest => ({ id, operation, window, key, text, deadline: Date.now() + timeout }),
      (reply) => reply.ok === true,
      false,
    );
  };
  return {
    async capture(window, text) {
      const key = randomUUID();
      if (!(await request("capture", window, key, text))) return null;
      return { select: (expectedText) => request("restore", window, key, expectedText) };
    },
  };
}

/**
 * The probe worker's client. After a time-out the slot stays taken for `lateWindow` ms more, so a
 * worker stuck in a slow application is not sent a second request at once.
 */
export function createProbeWorkerClient(
  worker: WorkerChannel,
  timeout = PROBE_WORKER_TIMEOUT_MS,
  lateWindow = PROBE_WORKER_LATE_WINDOW_MS,
): ProbeWorkerClient {
  const requester = createWorkerRequester(worker, { timeoutMs: timeout, lateWindowMs: lateWindow });
  return (window) =>
    requester.send(
      (id): ProbeWorkerRequest => ({ id, window }),
      (reply): ProbeResult => (reply.result === "selected" || reply.result === "empty" ? reply.result : "unknown"),
      "unknown" as ProbeResult,
    );
}
