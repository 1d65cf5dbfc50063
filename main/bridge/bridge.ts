import { createBridgeRegistry, type BridgeRegistry, type BridgeRegistryOptions } from "./bridge-registry";
import { provideCoreOperations, type CoreOperationOptions } from "./core-operations";

export type BridgeOptions = BridgeRegistryOptions & CoreOperationOptions;

/** The bridge registry with the operations the bridge layer serves itself already plugged in. */
export function createBridge(options: BridgeOptions): BridgeRegistry {
  const registry = createBridgeRegistry(options);
  provideCoreOperations(registry, options);
  return registry;
}
