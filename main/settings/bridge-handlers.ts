/** The settings window's read and save of the settings record, served from the settings store. */
import { applyAppearance, type ColorSchemeSource } from "../../shared/appearance";
import type { SettingsRecord } from "../../shared/settings-record";
import type { BridgeRegistry } from "../bridge/bridge-registry";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { SettingsStore } from "./settings-store";

export interface SettingsOperationOptions {
  readonly store: Pick<SettingsStore, "getSettings" | "updateSettings">;
  /** Points the shell's colour scheme at the stored appearance. */
  readonly setColorScheme: ColorSchemeSource;
  /** The overlay is drawn in the stored appearance, so a save builds it again. */
  readonly prewarmOverlay: () => unknown;
}

/** Plugs `getSettings` and `saveSettings` into the bridge; answers their withdrawal. */
export function provideSettingsOperations(registry: Pick<BridgeRegistry, "provide">, options: SettingsOperationOptions): Unsubscribe {
  const applied = (record: SettingsRecord): SettingsRecord => {
    applyAppearance(options.setColorScheme, record.appearance);
    return record;
  };
  const provided = new DisposableStore();
  provided.add(registry.provide("getSettings", async () => applied(await options.store.getSettings())));
  provided.add(
    registry.provide("saveSettings", async (_call, patch) => {
      // The store validates the patch as a whole first and throws its sentence; nothing is written then.
      const record = applied(await options.store.updateSettings(patch));
      void Promise.resolve()
        .then(options.prewarmOverlay)
        .catch(() => undefined);
      return record;
    }),
  );
  return () => provided.dispose();
}
