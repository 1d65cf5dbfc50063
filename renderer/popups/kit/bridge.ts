import type { OperationName, PageBridge, PushName } from "../../../shared/bridge-contract";

/** The core's bridge as this page sees it: any method may be missing (a page opened outside the app). */
export type AvailableBridge = Partial<PageBridge>;

/** The `quillborrow` object, or none; reading it never throws. */
export function pageBridge(): AvailableBridge | undefined {
  try {
    const bridge = (globalThis as { quillborrow?: unknown }).quillborrow;
    return typeof bridge === "object" && bridge !== null ? (bridge as AvailableBridge) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Calls one operation when the bridge offers it, without awaiting its answer: a throw or a
 * rejection stays here. Answers whether the call went out.
 */
export function callBridge<K extends OperationName>(name: K, ...args: Parameters<PageBridge[K]>): boolean {
  const method = pageBridge()?.[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  if (typeof method !== "function") return false;
  try {
    const answer = method(...args);
    if (answer && typeof answer.catch === "function") answer.catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Subscribes to one push when the bridge offers it; the answer always unsubscribes. */
export function onBridgePush<K extends PushName>(name: K, callback: Parameters<PageBridge[K]>[0]): () => void {
  const subscribe = pageBridge()?.[name] as ((callback: unknown) => () => void) | undefined;
  if (typeof subscribe !== "function") return () => undefined;
  try {
    const off = subscribe(callback);
    return typeof off === "function" ? off : () => undefined;
  } catch {
    return () => undefined;
  }
}
