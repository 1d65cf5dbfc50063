import { toast } from "sonner";
import { cleanIpcErrorMessage } from "./errors";
import type { ObservableStore } from "./observable";
import { getBridge, type SettingsBridge } from "./page-bridge";

/** What an optimistic action gives `persistOptimistic`. */
export interface OptimisticUpdate<S, R> {
  snapshot(): S;
  applyOptimistic(): void;
  persist(bridge: SettingsBridge): Promise<R>;
  rollback(snapshot: S): void;
}

/** Applies at once, saves through the bridge, and on a refusal restores the snapshot and toasts the core's sentence. */
export async function persistOptimistic<S, R>(update: OptimisticUpdate<S, R>): Promise<R | undefined> {
  const snapshot = update.snapshot();
  update.applyOptimistic();
  const bridge = getBridge();
  if (!bridge) return undefined;
  try {
    return await update.persist(bridge);
  } catch (error) {
    update.rollback(snapshot);
    toast.error(cleanIpcErrorMessage(error));
    throw error;
  }
}

/** `persistOptimistic` whose failure ends here (after rollback and toast). */
export async function persistQuietly<S, R>(update: OptimisticUpdate<S, R>): Promise<R | undefined> {
  try {
    return await persistOptimistic(update);
  } catch {
    return undefined;
  }
}

/**
 * The usual update: set some fields, save, take the answer. Only the fields it set are snapshotted, and a
 * rollback puts back only those still holding what it set, so a later change to them (or any change to
 * other fields) survives this save's failure.
 */
export function fieldUpdate<T extends object, R>(
  store: ObservableStore<T>,
  changes: Partial<T> | (() => Partial<T>),
  persist: (bridge: SettingsBridge) => Promise<R>,
): OptimisticUpdate<Partial<T>, R> {
  let applied: Partial<T> = {};
  return {
    snapshot() {
      applied = typeof changes === "function" ? changes() : changes;
      const current = store.get();
      const before: Partial<T> = {};
      for (const key of Object.keys(applied) as (keyof T)[]) before[key] = current[key];
      return before;
    },
    applyOptimistic: () => store.set(applied),
    persist,
    rollback(before) {
      const current = store.get();
      const restore: Partial<T> = {};
      for (const key of Object.keys(before) as (keyof T)[]) {
        if (Object.is(current[key], applied[key])) restore[key] = before[key];
      }
      store.set(restore);
    },
  };
}
