import type { SpawnedWorker } from "../../shell/native/uia";
import type { UiaBinding } from "../../shell/native/uia";
import type { UiaWorkerKind } from "../../shell/native/uia";
import { runUiaWorker, type WorkerSidePort } from "../worker-thread";
import { WorkerEvents } from "./worker-events";

/**
 * A worker "thread" that runs the worker's own code in this process: messages are structured-cloned
 * and delivered on a later microtask, as between threads, and a start-up failure is reported as the
 * thread's error followed by its exit.
 */
export class InProcessWorker extends WorkerEvents implements SpawnedWorker {
  unrefCalled = false;
  private readonly workerListeners: ((message: unknown) => void)[] = [];
  private ended = false;

  constructor(kind: UiaWorkerKind, binding: UiaBinding | null, now: () => number = Date.now) {
    super();
    const port: WorkerSidePort = {
      postMessage: (message) => {
        const copy = structuredClone(message);
        queueMicrotask(() => {
          if (!this.ended) this.emit("message", copy);
        });
      },
      on: (_event, listener) => this.workerListeners.push(listener),
    };
    queueMicrotask(() => {
      try {
        runUiaWorker(kind, binding, port, now);
      } catch (error) {
        this.emit("error", error);
        this.end(1);
      }
    });
  }

  postMessage(message: unknown): void {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (this.ended) return;
      for (const listener of this.workerListeners) listener(copy);
    });
  }

  unref(): void {
    this.unrefCalled = true;
  }

  /** Ends the thread as if it had exited. */
  end(exitCode = 0): void {
    if (this.ended) return;
    this.ended = true;
    this.emit("exit", exitCode);
  }
}
