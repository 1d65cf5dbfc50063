/*
 * Holds the settings the page shows and carries each edit to the core. A load turns one saved
 * record and one hotkey status into the view. Edits go through fieldUpdate, so the view changes
 * first and then takes the stored value or rolls back. The one-field and single-list setters end a
 * failure quietly, while setHotkey and the joint save of actions and wheel pass it on to the
 * caller. Whole-list edits are checked against the load state before anything is applied.
 */
import type { CustomAction } from "../../../shared/catalog";
import type { Appearance } from "../../../shared/appearance";
import { type Hotkey, defaultHotkeyFor } from "../../../shared/hotkey";
import type { HotkeyRuntimeStatus } from "../../../shared/hotkey-status";
import { DEFAULT_FAVORITE_LANGUAGES } from "../../../shared/languages";
import type { SettingsPatch } from "../../../shared/settings-patch";
import type { SettingsRecord } from "../../../shared/settings-record";
import { defaultGenerationMode, type GenerationMode } from "../../../shared/speed-profiles";
import { defaultWheelActionIds, defaultWheelSize } from "../../../shared/wheel";
import { pagePlatform } from "../../popups/catalog/hotkey-keys";
import { type LoadState, requireLoaded } from "./load-state";
import { createObservableStore, createSubscriptionSlot } from "./observable";
import { call, getBridge, type SettingsBridge } from "./page-bridge";
import { fieldUpdate, persistOptimistic, persistQuietly } from "./persist";

export interface SettingsViewState {
  readonly hotkey: Hotkey;
  /**
   * Null until the core has given a status, and again after a failed load.
   */
  readonly hotkeyStatus: HotkeyRuntimeStatus | null;
  readonly generationMode: GenerationMode;
  readonly customActions: readonly CustomAction[];
  readonly wheelActionIds: readonly string[];
  readonly wheelSize: number;
  readonly appearance: Appearance;
  readonly askToneOnWheel: boolean;
  readonly favoriteLanguages: readonly string[];
  /** Null until the settings are loaded, so pages can wait before offering launch at startup or the tour. */
  readonly startupOfferAnswered: boolean | null;
  readonly welcomeTourSeen: boolean | null;
  readonly generateToneId: string | null;
  readonly loadState: LoadState;
}

/**
 * A failed load falls back to this too, so each call spreads the default lists into fresh arrays.
 */
function initialSettingsView(): SettingsViewState {
  return {
    hotkey: defaultHotkeyFor(pagePlatform()),
    hotkeyStatus: null,
    generationMode: defaultGenerationMode,
    customActions: [],
    wheelActionIds: [...defaultWheelActionIds],
    wheelSize: defaultWheelSize,
    appearance: "system",
    askToneOnWheel: false,
    favoriteLanguages: [...DEFAULT_FAVORITE_LANGUAGES],
    startupOfferAnswered: null,
    welcomeTourSeen: null,
    generateToneId: null,
    loadState: "loading",
  };
}

const store = createObservableStore(initialSettingsView);
const hotkeySubscription = createSubscriptionSlot();

// What each key of a saved record sets in the view.
const fromRecord = {
  generationMode: (r: SettingsRecord) => r.generationMode,
  customActions: (r: SettingsRecord) => r.customActions ?? [],
  wheelActionIds: (r: SettingsRecord) => r.wheelActionIds,
  wheelSize: (r: SettingsRecord) => r.wheelSize,
  appearance: (r: SettingsRecord) => r.appearance,
  askToneOnWheel: (r: SettingsRecord) => r.askToneOnWheel,
  favoriteLanguages: (r: SettingsRecord) => r.favoriteLanguages ?? [...DEFAULT_FAVORITE_LANGUAGES],
  // Only an explicit false leaves the offer open: a record without the field gives undefined !==
  // false, so it counts as answered.
  startupOfferAnswered: (r: SettingsRecord) => r.startupOfferAnswered !== false,
  welcomeTourSeen: (r: SettingsRecord) => r.welcomeTourSeen !== false,
  generateToneId: (r: SettingsRecord) => r.generateToneId ?? null,
} satisfies { [K in keyof SettingsViewState]?: (r: SettingsRecord) => SettingsViewState[K] };
type RecordField = keyof typeof fromRecord;

function viewOf<K extends RecordField>(record: SettingsRecord, keys: readonly K[]): Pick<SettingsViewState, K> {
  const view = {} as Record<K, unknown>;
  for (const key of keys) view[key] = fromRecord[key](record);
  return view as Pick<SettingsViewState, K>;
}

function hotkeyView(status: HotkeyRuntimeStatus): Pick<SettingsViewState, "hotkey" | "hotkeyStatus"> {
  // The shown hotkey is taken from the status itself, so the two fields change together and cannot
  // disagree after a core answer.
  return { hotkey: status.binding, hotkeyStatus: status };
}

async function save(bridge: SettingsBridge, patch: SettingsPatch, keys: readonly RecordField[]): Promise<SettingsRecord> {
  const record = await call(bridge, "saveSettings")(patch);
  // Takes back only the keys this save was for. The record also holds the other fields, and
  // copying those would overwrite an optimistic value whose own save is still running.
  store.set(viewOf(record, keys));
  return record;
}

/** A quiet one-field setter: apply, save that key alone, take the stored value. */
function setField<K extends RecordField & keyof SettingsPatch>(key: K, value: SettingsViewState[K], patchValue: unknown = value) {
  return persistQuietly(
    fieldUpdate(store, { [key]: value } as Partial<SettingsViewState>, (bridge) =>
      save(bridge, { [key]: patchValue } as SettingsPatch, [key]),
    ),
  );
}

/** List fields replace the stored list as a whole, so they need data that came from the core. */
function guardList(): void {
  requireLoaded(store.get().loadState, getBridge() !== undefined);
}

/** A quiet setter of a whole list, held back (with its toast) until the settings have loaded. */
async function setListField(key: "wheelActionIds" | "favoriteLanguages", list: readonly string[]) {
  try {
    guardList();
  } catch {
    // The refusal ends here, before setField, so the view keeps its list and no save is sent.
    return undefined;
  }
  // The view holds the caller's array, while the patch carries a copy of it.
  return setField(key, list, [...list]);
}

export const settingsViewStore = {
  ...store,

  async loadRemoteSettings(): Promise<void> {
    const bridge = getBridge();
    if (!bridge) return;
    // A reload passes through loading as well, which holds list edits back until it ends; the
    // other fields keep their values meanwhile.
    store.set({ loadState: "loading" });
    try {
      // If either call fails the whole load counts as failed, so the view never mixes a loaded
      // record with a missing hotkey status.
      const [record, status] = await Promise.all([call(bridge, "getSettings")(), call(bridge, "getHotkeyStatus")()]);
      store.set({ ...viewOf(record, Object.keys(fromRecord) as RecordField[]), ...hotkeyView(status), loadState: "ready" });
    } catch {
      // No offer and no tour on defaults; list edits wait for a retry.
      store.set({ ...initialSettingsView(), startupOfferAnswered: true, welcomeTourSeen: true, loadState: "failed" });
    }
    // Placed after the catch, so hotkey pushes reach the view even when the load failed. Each load
    // hands the slot its new subscription in place of the previous one.
    hotkeySubscription.replace(bridge.onHotkeyStatusChanged?.((status) => store.set(hotkeyView(status))));
  },

  // A refusal is thrown to the caller after the rollback and toast. The core answers with a
  // status, not a record, and its binding replaces the requested hotkey. Without a bridge the
  // result is undefined and the optimistic hotkey stays.
  async setHotkey(hotkey: Hotkey): Promise<HotkeyRuntimeStatus | undefined> {
    return persistOptimistic(
      fieldUpdate(store, { hotkey, hotkeyStatus: store.get().hotkeyStatus }, async (bridge) => {
        const status = await call(bridge, "setHotkey")(hotkey);
        store.set(hotkeyView(status));
        return status;
      }),
    );
  },

  setAppearance: (value: Appearance) => setField("appearance", value),
  setGenerationMode: (value: GenerationMode) => setField("generationMode", value),
  setAskToneOnWheel: (value: boolean) => setField("askToneOnWheel", value),
  setWelcomeTourSeen: (value: boolean) => setField("welcomeTourSeen", value),
  setGenerateToneId: (value: string | null) => setField("generateToneId", value),
  setWheelSize: (value: number) => setField("wheelSize", value),
  setWheelActionIds: (ids: readonly string[]) => setListField("wheelActionIds", ids),
  setFavoriteLanguages: (languages: readonly string[]) => setListField("favoriteLanguages", languages),

  async saveCustomActionsAndWheel(customActions: readonly CustomAction[], wheelActionIds: readonly string[]) {
    // Thrown to the caller here, unlike in setListField, and before the optimistic change, so
    // there is nothing to roll back.
    guardList();
    return persistOptimistic(
      fieldUpdate(store, { customActions, wheelActionIds }, (bridge) =>
        save(bridge, { customActions: [...customActions], wheelActionIds: [...wheelActionIds] }, ["customActions", "wheelActionIds"]),
      ),
    );
  },

  async answerStartupOffer(): Promise<void> {
    // Null means the settings are not loaded and true means already answered, which a failed load
    // also sets; neither sends a save.
    if (store.get().startupOfferAnswered !== false) return;
    await setField("startupOfferAnswered", true);
  },

  async requestAccessibility(): Promise<boolean> {
    const bridge = getBridge();
    if (!bridge) return true;
    const granted = await call(bridge, "requestAccessibility")();
    // Asked again whether or not access was granted, so the view shows the hotkey status as it
    // stands after the request.
    store.set(hotkeyView(await call(bridge, "getHotkeyStatus")()));
    return granted;
  },
};
