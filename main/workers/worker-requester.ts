import type { WorkerChannel } from "../shell/native/uia";
import { isRecord, isWorkerReadyMessage } from "./worker-messages";

export interface WorkerRequestTiming {
  /** How long a caller waits for the reply. */
  readonly timeoutMs: number;
  /**
   * How long the slot stays taken after a time-out, waiting for the late reply; null keeps it until
   * the reply comes or the worker ends.
   */
  readonly lateWindowMs: number | null;
}

/** One request in flight at a time; every refusal or failure answers the caller's fallback. */
export interface WorkerRequester {
  send<T>(build: (id: number) => object, parse: (reply: Record<string, unknown>) => T, fallback: T): Promise<T>;
}

interface Pending {
  readonly id: number;
  answer(reply: Record<string, unknown> | null): void;
  stopTimers(): void;
}

/**
 * Not ready until the worker's ready message; the worker's error or exit ends it for good and answers
 * the pending request with its fallback. A reply counts only when it carries the pending request's id.
 */
export function createWorkerRequester(worker: WorkerChannel, timing: WorkerRequestTiming): WorkerRequester {
  let state: "starting" | "ready" | "gone" = "starting";
  let nextId = 1;
  let pending: Pending | null = null;

  const free = (request: Pending): void => {
    request.stopTimers();
    if (pending === request) pending = null;
  };
  const end = (): void => {
    if (state === "gone") return;
    state = "gone";
    const request = pending;
    if (!request) return;
    free(request);
    request.answer(null);
  };

  worker.on("message", (message) => {
    if (!isRecord(message)) return;
    if (isWorkerReadyMessage(message)) {
      if (state === "starting") state = "ready";
      return;
    }
    const request = pending;
    if (!request || message.id !== request.id) return;
    free(request);
    request.answer(message);
  });
  worker.on("error", end);
  worker.on("exit", end);

  return {
    send<T>(build: (id: number) => object, parse: (reply: Record<string, unknown>) => T, fallback: T): Promise<T> {
      if (state !== "ready" || pending) return Promise.resolve(fallback);
      return new Promise<T>((resolve) => {
        let answered = false;
        const reply = (value: T): void => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        let lateTimer: ReturnType<typeof setTimeout> | undefined;
        const request: Pending = {
          id: nextId++,
          answer: (message) => reply(message === null ? fallback : parse(message)),
          stopTimers: () => {
            clearTimeout(timer);
            clearTimeout(lateTimer);
          },
        };
        pending = request;
        const timer = setTimeout(() => {
          reply(fallback);
          if (timing.lateWindowMs !== null) lateTimer = setTimeout(() => free(request), timing.lateWindowMs);
        }, timing.timeoutMs);
        try {
          worker.postMessage(build(request.id));
        } catch {
          end();
        }
      });
    },
  };
}
