/*
 * Reads the client config and quota through the bridge harness, with a real poller and quota store
 * behind the handlers. Reads go through `h.invoke`, while stored changes come out as pushes to the
 * settings window. The single test moves from defaults to a stored change, a rollover and the
 * withdrawal, and later steps depend on the state left by earlier ones.
 */
import { describe, expect, test } from "vitest";
import { IPC_CHANNELS } from "../../shared/bridge-contract";
import { defaultClientConfig, parseClientConfig } from "../../shared/client-config";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { createClientConfigPoller } from "./client-config-poller";
import { provideClientConfigBridge } from "./bridge-handlers";
import { createQuotaStore } from "./quota-store";

const noon = Date.UTC(2026, 2, 4, 12);
const midnight = Date.UTC(2026, 2, 5);

describe("client config and quota on the bridge", () => {
  test("pages read the current config and the rolled-over quota; the settings window hears every stored change", async () => {
    const h = createBridgeHarness();
    // The store reads this through a closure, so assigning to it later moves the store's time.
    let clock = noon;
    const quotaStore = createQuotaStore(() => clock);
    const askOff = parseClientConfig({ askEnabled: false });
    const clientConfig = createClientConfigPoller({ fetchConfig: async () => askOff, notify: () => undefined });
    const withdraw = provideClientConfigBridge(h.registry, { clientConfig, quotaStore });

    expect(await h.invoke("getClientConfig", h.popups.wheel)).toEqual(defaultClientConfig);
    expect(await h.invoke("getQuotaStatus", h.settings)).toBeNull();

    clientConfig.setSignedIn(true);
    // Joins the request that `setSignedIn` has just started, so the config is applied once this
    // settles.
    await clientConfig.refresh();
    const stored = { limit: 20, remaining: 0, resetAt: midnight, observedAt: noon, revision: 3 };
    quotaStore.observe(stored);
    // One millisecond past the reset: the read gives back the full 20 and a reset one day later,
    // yet the push list below shows no push for the rollover.
    clock = midnight + 1;

    expect(await h.invoke("getClientConfig", h.popups.ask)).toEqual(askOff);
    expect(await h.invoke("getQuotaStatus", h.settings)).toEqual({ ...stored, remaining: 20, resetAt: Date.UTC(2026, 2, 6) });
    quotaStore.clear();
    expect(h.shell.pushes).toEqual([
      { windowId: h.settings.id, channel: IPC_CHANNELS.onClientConfigChanged, payload: askOff },
      { windowId: h.settings.id, channel: IPC_CHANNELS.onQuotaStatusChanged, payload: stored },
      { windowId: h.settings.id, channel: IPC_CHANNELS.onQuotaStatusChanged, payload: null },
    ]);

    withdraw();
    await expect(h.invoke("getClientConfig", h.settings)).rejects.toThrow("This feature is not available yet.");
    clientConfig.dispose();
  });
});
