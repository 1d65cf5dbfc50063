import type { PageBridge } from "../../../shared/bridge-contract";
import { pageBridge } from "../../popups/kit/bridge";

export type SettingsBridge = Partial<PageBridge>;

/** The core's bridge, or none outside the desktop app. */
export function getBridge(): SettingsBridge | undefined {
  return pageBridge();
}

/** The method when the bridge offers it. */
export function bridgeMethod<K extends keyof PageBridge>(bridge: SettingsBridge, name: K): PageBridge[K] | undefined {
  const method = bridge[name];
  return typeof method === "function" ? method : undefined;
}

/** Calls an operation the bridge must offer; a missing one fails like the core's not-yet-served answer. */
export function call<K extends keyof PageBridge>(bridge: SettingsBridge, name: K): PageBridge[K] {
  const method = bridgeMethod(bridge, name);
  if (!method) return ((() => Promise.reject(new Error("This feature is not available yet."))) as unknown) as PageBridge[K];
  return method;
}
