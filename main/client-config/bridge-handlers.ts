import type { ClientConfig } from "../../shared/client-config";
import type { QuotaStatus } from "../../shared/quota";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { ClientConfigPoller } from "./client-config-poller";
import type { QuotaStore } from "./quota-store";

/** `getClientConfig`: the current config. */
export function getClientConfig(clientConfig: Pick<ClientConfigPoller, "snapshot">): ClientConfig {
  return clientConfig.snapshot();
}

/** `getQuotaStatus`: the quota as it stands now, rolled over once its reset has come. */
export function getQuotaStatus(quotaStore: Pick<QuotaStore, "get">, now?: number): QuotaStatus | null {
  return quotaStore.get(now);
}

/** What these operations need of the bridge registry. */
export interface ClientConfigBridgeRegistry {
  provide(name: "getClientConfig", handler: () => ClientConfig): Unsubscribe;
  provide(name: "getQuotaStatus", handler: () => QuotaStatus | null): Unsubscribe;
  forwardToSettings(name: "onClientConfigChanged", subscribe: (listener: (config: ClientConfig) => void) => Unsubscribe): void;
  forwardToSettings(name: "onQuotaStatusChanged", subscribe: (listener: (status: QuotaStatus | null) => void) => Unsubscribe): void;
}

export interface ClientConfigBridgeDeps {
  readonly clientConfig: Pick<ClientConfigPoller, "snapshot" | "subscribe">;
  readonly quotaStore: Pick<QuotaStore, "get" | "subscribe">;
}

/** Serves both reads and forwards every change to the settings window; answers the withdrawal of the reads. */
export function provideClientConfigBridge(registry: ClientConfigBridgeRegistry, deps: ClientConfigBridgeDeps): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(registry.provide("getClientConfig", () => getClientConfig(deps.clientConfig)));
  provided.add(registry.provide("getQuotaStatus", () => getQuotaStatus(deps.quotaStore)));
  registry.forwardToSettings("onClientConfigChanged", (listener) => deps.clientConfig.subscribe(listener));
  // The stored value goes out as it is; pages roll it over themselves at its reset.
  registry.forwardToSettings("onQuotaStatusChanged", (listener) => deps.quotaStore.subscribe(listener));
  return () => provided.dispose();
}
