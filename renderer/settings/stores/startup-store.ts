/*
 * Holds the state of the launch-at-startup switch, hidden until the core answers. After hydrate
 * has brought a ready state, setEnabled shows the new position at once, then takes the core's
 * answer or puts the earlier state back.
 */
import { toast } from "sonner";
import type { StartupState } from "../../../shared/startup";
import { cleanIpcErrorMessage } from "./errors";
import { createObservableStore } from "./observable";
import { call, getBridge } from "./page-bridge";

const store = createObservableStore<{ readonly state: StartupState }>(() => ({ state: { status: "hidden" } }));

export const startupViewStore = {
  ...store,

  async hydrate(): Promise<void> {
    const bridge = getBridge();
    if (!bridge) return;
    try {
      store.set({ state: await call(bridge, "getStartupState")() });
    } catch {
      store.set({ state: { status: "hidden" } });
    }
  },

  /** Answers whether the core took the change. */
  async setEnabled(enabled: boolean): Promise<boolean> {
    const bridge = getBridge();
    const previous = store.get().state;
    // Nothing can be switched while the state is not ready, so this answers false without a call
    // or a toast.
    if (!bridge || previous.status !== "ready") return false;
    store.set({ state: { status: "ready", enabled } });
    try {
      store.set({ state: await call(bridge, "setStartupEnabled")(enabled) });
      return true;
    } catch (error) {
      store.set({ state: previous });
      toast.error(cleanIpcErrorMessage(error, "Couldn't update startup."));
      return false;
    }
  },
};
