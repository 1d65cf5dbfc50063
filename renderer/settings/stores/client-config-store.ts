/*
 * Holds the client config for the page, starting from the defaults until the core's answer or a
 * later push replaces them.
 */
import { type ClientConfig, defaultClientConfig } from "../../../shared/client-config";
import { createObservableStore, createSubscriptionSlot } from "./observable";
import { call, getBridge } from "./page-bridge";

const store = createObservableStore<{ readonly config: ClientConfig }>(() => ({ config: defaultClientConfig }));
const subscription = createSubscriptionSlot();

export const clientConfigViewStore = {
  ...store,
  async hydrate(): Promise<void> {
    const bridge = getBridge();
    if (!bridge) return;
    try {
      store.set({ config: await call(bridge, "getClientConfig")() });
    } catch {
      // The defaults stay.
    }
    // Runs after a failed fetch too, so a later push can still replace the defaults.
    subscription.replace(bridge.onClientConfigChanged?.((config) => store.set({ config })));
  },
};
