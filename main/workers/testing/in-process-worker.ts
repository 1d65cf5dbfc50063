import type { SpawnedWorker } from "../start-workers";
import type { UiaBinding } from "../uia-binding";
import type { UiaWorkerKind } from "../worker-messages";
import { runUiaWorker, type WorkerSidePort } from "../worker-thread";

type Listener = (value: never) => void;

/**
 * A worker "thread" that runs the worker's own code in this process: messages are structured-cloned
 * and delivered on a later microtask, as between threads, and a start-up failure is reported as the
 * thread's error followed by its exit.
 */
export class InProcessWorker implements SpawnedWorker {
  unrefCalled = false;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly workerListeners: ((message: unknown) => void)[] = [];
  private ended = false;

  constructor(kind: UiaWorkerKind, binding: UiaBinding | null, now: () => number = Date.now) {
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

  on(event: "message", listener: (message: unknown) => void): this;
  on(event: "error", listener: (error: Error) => void): this;
  on(event: "exit", listener: (exitCode: number) => void): this;
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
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

  private emit(event: string, value: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (value: unknown) => void)(value);
  }
}
