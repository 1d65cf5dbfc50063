import type { SpawnedWorker } from "../../shell/native/uia";
import { WorkerEvents } from "./worker-events";

/** A worker whose every answer the test gives by hand; it records what the client posted. */
export class ScriptedWorker extends WorkerEvents implements SpawnedWorker {
  readonly posted: Record<string, unknown>[] = [];
  unrefCalled = false;
  /** Makes the next postMessage throw, as a closed port does. */
  failPosts = false;

  postMessage(message: unknown): void {
    if (this.failPosts) throw new Error("The port is closed");
    this.posted.push(message as Record<string, unknown>);
  }

  unref(): void {
    this.unrefCalled = true;
  }

  ready(): void {
    this.send({ ready: true });
  }

  send(message: unknown): void {
    this.emit("message", message);
  }

  /** Answers the last posted request with `fields`. */
  answerLast(fields: Record<string, unknown>): void {
    const last = this.posted.at(-1);
    if (!last) throw new Error("Nothing was posted");
    this.send({ id: last.id, ...fields });
  }

  fail(message = "worker failed"): void {
    this.emit("error", new Error(message));
  }

  exit(code = 1): void {
    this.emit("exit", code);
  }
}
