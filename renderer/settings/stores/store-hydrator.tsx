import { useEffect } from "react";
import { authViewStore } from "./auth-store";
import { clientConfigViewStore } from "./client-config-store";
import { quotaViewStore } from "./quota-store";
import { ratingViewStore } from "./rating-store";
import { settingsViewStore } from "./settings-store";
import { startupViewStore } from "./startup-store";
import { tonesViewStore } from "./tones-store";
import { updaterViewStore } from "./updater-store";

const hydrations: readonly (() => Promise<void>)[] = [
  () => authViewStore.hydrate(),
  () => settingsViewStore.loadRemoteSettings(),
  () => tonesViewStore.hydrate(),
  () => updaterViewStore.hydrate(),
  () => startupViewStore.hydrate(),
  () => clientConfigViewStore.hydrate(),
  () => quotaViewStore.hydrate(),
  () => ratingViewStore.hydrate(),
];

let started = false;

/** Starts every store's hydration once per page, in order, without waiting for any. */
export function hydrateStores(): void {
  if (started) return;
  started = true;
  for (const hydrate of hydrations) void hydrate().catch(() => undefined);
}

/** Loads the saved settings and tones again after a failed load. */
export async function retrySettingsLoad(): Promise<void> {
  await Promise.all([settingsViewStore.loadRemoteSettings(), tonesViewStore.hydrate()]);
}

export function StoreHydrator() {
  useEffect(hydrateStores, []);
  return null;
}

/** Tests: the next `hydrateStores` runs again. */
export function resetStoreHydration(): void {
  started = false;
}
