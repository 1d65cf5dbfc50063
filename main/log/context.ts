import { AsyncLocalStorage } from "node:async_hooks";
import type { LogFields } from "./sanitize";

const EMPTY: LogFields = Object.freeze({});
const storage = new AsyncLocalStorage<LogFields>();

/** Runs the task, and everything it starts, with the fields merged over the current context. */
export function withLogContext<T>(fields: LogFields, task: () => T): T {
  return storage.run(Object.freeze({ ...currentLogContext(), ...fields }), task);
}

/** The fields of the current context; empty outside any. */
export function currentLogContext(): LogFields {
  return storage.getStore() ?? EMPTY;
}
