import type { UiaWorkerKind } from "../shell/native/uia";

export const SELECTION_PROBE_WORKER = "selection-probe-worker" satisfies UiaWorkerKind;
export const REWRITE_RANGE_WORKER = "rewrite-range-worker" satisfies UiaWorkerKind;

/** Sent once by a worker after its start-up. */
export interface WorkerReadyMessage {
  readonly ready: true;
}

export type RangeOperation = "capture" | "restore";

export interface RangeWorkerRequest {
  /** Counted from 1 per client. */
  readonly id: number;
  readonly operation: RangeOperation;
  /** Native window handle. */
  readonly window: number;
  /** Chosen at capture; a restore names the same. */
  readonly key: string;
  /** The pasted text for capture, the text expected in the range for restore. */
  readonly text: string;
  /** Epoch milliseconds after which the core no longer waits. */
  readonly deadline: number;
}

export interface RangeWorkerReply {
  readonly id: number;
  readonly ok: boolean;
}

export interface ProbeWorkerRequest {
  readonly id: number;
  readonly window: number;
}

export type ProbeResult = "selected" | "empty" | "unknown";

export interface ProbeWorkerReply {
  readonly id: number;
  readonly result: ProbeResult;
}

/** Longest text the range worker takes. */
export const MAX_RANGE_TEXT_LENGTH = 100_000;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function isWorkerReadyMessage(value: unknown): value is WorkerReadyMessage {
  return isRecord(value) && value.ready === true;
}

/** A request id the worker can answer: a positive safe integer. */
export function requestIdOf(value: unknown): number | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function isWindowHandle(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export function isProbeWorkerRequest(value: unknown): value is ProbeWorkerRequest {
  return requestIdOf(value) !== null && isWindowHandle((value as Record<string, unknown>).window);
}

export function isRangeWorkerRequest(value: unknown): value is RangeWorkerRequest {
  if (requestIdOf(value) === null) return false;
  const request = value as Record<string, unknown>;
  return (
    (request.operation === "capture" || request.operation === "restore") &&
    isWindowHandle(request.window) &&
    typeof request.key === "string" &&
    request.key !== "" &&
    typeof request.text === "string" &&
    typeof request.deadline === "number" &&
    Number.isFinite(request.deadline)
  );
}

/** Every CR LF pair and every lone CR become LF, so texts from different editors compare equal. */
export function foldLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}
