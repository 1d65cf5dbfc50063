/** The settings window's own operations on the page bridge; the guards only let the settings page through. */
import type { BridgeRegistry } from "../bridge/bridge-registry";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { SettingsWindowController } from "./settings-window";

/** Plugs the window operations into the bridge; answers their withdrawal. */
export function provideSettingsWindowOperations(
  registry: Pick<BridgeRegistry, "provide">,
  controller: Pick<SettingsWindowController, "setWindowMode" | "minimizeWindow">,
): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(registry.provide("setWindowMode", (call, mode) => controller.setWindowMode(call.window, mode)));
  provided.add(registry.provide("minimizeWindow", () => controller.minimizeWindow()));
  return () => provided.dispose();
}
