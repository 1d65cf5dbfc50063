import type { OperationAnswer, OperationArgs, OperationName } from "../../../shared/bridge-contract";
import { pageBridge } from "../kit/bridge";

/** Calls one operation and answers its result; a missing operation answers none, a failure rejects. */
export async function askCore<K extends OperationName>(name: K, ...args: OperationArgs<K>): Promise<OperationAnswer<K> | undefined> {
  const method = pageBridge()?.[name] as ((...a: OperationArgs<K>) => Promise<OperationAnswer<K>>) | undefined;
  if (typeof method !== "function") return undefined;
  return method(...args);
}
