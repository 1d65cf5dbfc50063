/** The History page's calls: the bridge of the settings window, or none outside the app. */
import type { PageBridge } from "../../../../shared/bridge-contract";
import { getBridge } from "../../stores/page-bridge";

export function historyBridge(): Partial<PageBridge> | undefined {
  return getBridge();
}

export function requireHistoryCall<K extends keyof PageBridge>(name: K): PageBridge[K] {
  const method = getBridge()?.[name];
  if (typeof method !== "function") throw new Error("History is available in the desktop app.");
  return method as PageBridge[K];
}
