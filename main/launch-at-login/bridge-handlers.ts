/*
 * Registers two startup operations with the bridge, one that reads the state and one that changes
 * it, and returns a single function that withdraws both. The changing operation also registers a
 * neutral handler, which answers with the current state and changes nothing.
 */
import { startupEnabledNotBooleanMessage, type StartupState } from "../../shared/startup";
import type { BridgeCall } from "../bridge/handler-types";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { LaunchAtLogin } from "./launch-at-login";

/** What these operations need of the bridge registry. */
export interface LaunchAtLoginBridgeRegistry {
  provide(name: "getStartupState", handler: () => Promise<StartupState>): Unsubscribe;
  provide(
    name: "setStartupEnabled",
    handler: (call: BridgeCall, enabled: unknown) => Promise<StartupState>,
    neutral: (call: BridgeCall) => Promise<StartupState>,
  ): Unsubscribe;
}

/** Serves the startup switch; a caller other than the settings window gets the current state. */
export function provideLaunchAtLoginOperations(
  bridge: LaunchAtLoginBridgeRegistry,
  service: Pick<LaunchAtLogin, "getLaunchAtLogin" | "setLaunchAtLogin">,
): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(bridge.provide("getStartupState", () => service.getLaunchAtLogin()));
  provided.add(
    bridge.provide(
      "setStartupEnabled",
      async (_call, enabled) => {
        // The value arrives as unknown, so it is checked before the service sees it; a truthy
        // string such as "yes" is refused, not taken as true.
        if (typeof enabled !== "boolean") throw new Error(startupEnabledNotBooleanMessage);
        return service.setLaunchAtLogin(enabled);
      },
      () => service.getLaunchAtLogin(),
    ),
  );
  return () => provided.dispose();
}
