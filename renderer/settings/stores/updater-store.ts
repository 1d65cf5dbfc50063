/*
 * Keeps what the settings page shows about app updates: the updater's state and the app version.
 * `hydrate` loads both and then follows pushed states, while `check` writes its answer into the
 * same store.
 */
import { developmentBuildReason, type UpdaterState } from "../../../shared/updater";
import { createObservableStore, createSubscriptionSlot } from "./observable";
import { call, getBridge } from "./page-bridge";

export interface UpdaterViewState {
  readonly state: UpdaterState;
  readonly appVersion: string;
}

const store = createObservableStore<UpdaterViewState>(() => ({ state: { status: "idle" }, appVersion: "" }));
const subscription = createSubscriptionSlot();

export const updaterViewStore = {
  ...store,

  async hydrate(): Promise<void> {
    const bridge = getBridge();
    if (!bridge) {
      store.set({ state: { status: "unsupported", reason: developmentBuildReason } });
      return;
    }
    const [state, versions] = await Promise.all([call(bridge, "getUpdaterState")(), call(bridge, "versions")()]);
    store.set({ state, appVersion: versions.app });
    // Runs after the loaded state is stored, so a pushed state replaces the loaded one and not the
    // reverse.
    subscription.replace(bridge.onUpdaterStateChanged?.((next) => store.set({ state: next })));
  },

  async check(): Promise<UpdaterState> {
    const bridge = getBridge();
    // Without a bridge the stored state is answered unchanged.
    if (!bridge) return store.get().state;
    const state = await call(bridge, "checkForUpdates")();
    store.set({ state });
    return state;
  },

  async install(): Promise<void> {
    const bridge = getBridge();
    if (bridge) await call(bridge, "installUpdate")();
  },
};
