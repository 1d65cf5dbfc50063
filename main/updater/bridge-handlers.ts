import type { UpdaterState } from "../../shared/updater";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { UpdaterService } from "./updater-service";

/** What these operations need of the bridge registry. */
export interface UpdaterBridgeRegistry {
  provide(name: "getUpdaterState", handler: () => UpdaterState): Unsubscribe;
  provide(name: "checkForUpdates", handler: () => Promise<UpdaterState>): Unsubscribe;
  provide(name: "installUpdate", handler: () => Promise<void>): Unsubscribe;
}

/** Serves the update panel's three operations (guards are the registry's); answers their withdrawal. */
export function provideUpdaterOperations(bridge: UpdaterBridgeRegistry, service: Pick<UpdaterService, "getUpdater">): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(bridge.provide("getUpdaterState", () => service.getUpdater().getState()));
  provided.add(bridge.provide("checkForUpdates", () => service.getUpdater().checkForUpdates()));
  provided.add(bridge.provide("installUpdate", () => service.getUpdater().installNow()));
  return () => provided.dispose();
}
