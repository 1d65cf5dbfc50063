// Page tests: a `quillborrow` bridge that records every call, answers as a test tells it, and lets the test push.
import { act } from "@testing-library/react";
import type { OperationAnswer, OperationArgs, OperationName, PushName, PushPayload } from "../../../shared/bridge-contract";

type Answerers = { [K in OperationName]?: (...args: OperationArgs<K>) => OperationAnswer<K> | Promise<OperationAnswer<K>> };

export interface TestBridge {
  /** The arguments of each call of an operation, oldest first. */
  calls<K extends OperationName>(name: K): OperationArgs<K>[];
  /** Sends a push to the page as the core does, outside any React event. */
  push<K extends PushName>(name: K, payload: PushPayload<K>): void;
  answer<K extends OperationName>(name: K, answerer: NonNullable<Answerers[K]>): void;
}

export function installTestBridge(): TestBridge {
  const calls = new Map<string, unknown[][]>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const answerers: Record<string, ((...args: unknown[]) => unknown) | undefined> = {};
  const bridge = new Proxy(
    {},
    {
      get(_target, name: string) {
        if (name.startsWith("on")) {
          return (callback: (payload: unknown) => void) => {
            const set = listeners.get(name) ?? new Set();
            listeners.set(name, set);
            set.add(callback);
            return () => void set.delete(callback);
          };
        }
        return (...args: unknown[]) => {
          calls.set(name, [...(calls.get(name) ?? []), args]);
          return Promise.resolve(answerers[name]?.(...args));
        };
      },
    },
  );
  (globalThis as { quillborrow?: unknown }).quillborrow = bridge;
  return {
    calls: (name) => (calls.get(name) ?? []) as never,
    push: (name, payload) => act(() => [...(listeners.get(name) ?? [])].forEach((listener) => listener(payload))),
    answer: (name, answerer) => void (answerers[name] = answerer as (...args: unknown[]) => unknown),
  };
}
