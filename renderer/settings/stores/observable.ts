import { useSyncExternalStore } from "react";

/** A small observable record: `set` merges, and every change tells the listeners once. */
export interface ObservableStore<T extends object> {
  get(): T;
  set(changes: Partial<T>): void;
  subscribe(listener: () => void): () => void;
  /** Back to the initial state (tests and a fresh page). */
  reset(): void;
}

export function createObservableStore<T extends object>(initial: () => T): ObservableStore<T> {
  let state = initial();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => state,
    set(changes) {
      const keys = Object.keys(changes) as (keyof T)[];
      if (keys.every((key) => Object.is(state[key], changes[key]))) return;
      state = { ...state, ...changes };
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reset() {
      state = initial();
      notify();
    },
  };
}

/** Reads a store in a component and follows its changes. */
export function useStore<T extends object>(store: ObservableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** One subscription a `hydrate` holds; a later `hydrate` replaces it. */
export function createSubscriptionSlot() {
  let off: (() => void) | undefined;
  return {
    replace(next: (() => void) | undefined) {
      off?.();
      off = next;
    },
  };
}
