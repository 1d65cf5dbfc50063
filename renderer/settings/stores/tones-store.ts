/*
 * Holds the user's custom tones and the id of the active one. Each edit is worked out from the
 * store's current state, applied at once and sent as the whole list plus the choice, and the
 * core's answer then replaces both. The load state is checked before each save, so hydrate has to
 * succeed before edits can reach the core. Refusals are rolled back, toasted and thrown to the
 * caller.
 */
import { type CustomTone, defaultToneId, maxCustomTones } from "../../../shared/catalog";
import type { SettingsRecord } from "../../../shared/settings-record";
import { type LoadState, requireLoaded } from "./load-state";
import { createObservableStore } from "./observable";
import { call, getBridge, type SettingsBridge } from "./page-bridge";
import { fieldUpdate, persistOptimistic } from "./persist";

export interface ToneView extends CustomTone {
  readonly builtIn: false;
}

export interface TonesViewState {
  readonly customTones: readonly ToneView[];
  readonly activeToneId: string;
  readonly loadState: LoadState;
}

const store = createObservableStore<TonesViewState>(() => ({ customTones: [], activeToneId: defaultToneId, loadState: "loading" }));

const asViews = (tones: readonly CustomTone[]): ToneView[] => tones.map((tone) => ({ ...tone, builtIn: false }));

function fromRecord(record: SettingsRecord): Pick<TonesViewState, "customTones" | "activeToneId"> {
  return { customTones: asViews(record.customTones ?? []), activeToneId: record.activeToneId };
}

// Every tone action saves the whole list as the store holds it at that moment.
async function saveTones(bridge: SettingsBridge): Promise<void> {
  // Runs after the optimistic change, so the list read here already holds this edit, along with
  // earlier ones whose saves are still open.
  const { customTones, activeToneId } = store.get();
  // Listing the four fields keeps the view's builtIn mark out of the saved record.
  const record = await call(bridge, "saveSettings")({
    activeToneId,
    customTones: customTones.map(({ id, name, instruction, icon }) => ({ id, name, instruction, icon })),
  });
  store.set(fromRecord(record));
}

async function persistTones(changes: () => Partial<TonesViewState>): Promise<void> {
  // A store that did not load holds no custom tones; saving that list would delete the user's.
  requireLoaded(store.get().loadState, getBridge() !== undefined);
  // The changes are passed as a function, so they are computed when the snapshot is taken, after
  // the guard has let the edit through.
  await persistOptimistic(fieldUpdate(store, changes, saveTones));
}

export type NewTone = Pick<CustomTone, "name" | "instruction" | "icon">;

export const tonesViewStore = {
  ...store,

  async hydrate(): Promise<void> {
    const bridge = getBridge();
    if (!bridge) return;
    store.set({ loadState: "loading" });
    try {
      store.set({ ...fromRecord(await call(bridge, "getSettings")()), loadState: "ready" });
    } catch {
      // Drops to an empty list, which the failed state keeps from being saved over the stored one.
      store.set({ customTones: [], activeToneId: defaultToneId, loadState: "failed" });
    }
  },

  async addTone(input: NewTone): Promise<ToneView | undefined> {
    // At the limit nothing is saved and nothing is thrown; undefined is the caller's only sign of
    // it.
    if (store.get().customTones.length >= maxCustomTones) return undefined;
    const tone: ToneView = { id: `custom-${crypto.randomUUID()}`, ...input, builtIn: false };
    // The new tone also becomes the active one, and a refused save takes back both the tone and
    // the choice.
    await persistTones(() => ({ customTones: [...store.get().customTones, tone], activeToneId: tone.id }));
    return tone;
  },

  updateTone(id: string, changes: Partial<NewTone>): Promise<void> {
    // An id that matches no tone changes no entry, yet the list is still saved.
    return persistTones(() => ({
      customTones: store.get().customTones.map((tone) => (tone.id === id ? { ...tone, ...changes } : tone)),
    }));
  },

  removeTone(id: string): Promise<void> {
    return persistTones(() => {
      const { customTones, activeToneId } = store.get();
      const left = customTones.filter((tone) => tone.id !== id);
      // Removing the active tone falls back to the default, so the choice never names a tone just
      // removed. Otherwise activeToneId is left out, and a rollback then does not touch it.
      return activeToneId === id ? { customTones: left, activeToneId: defaultToneId } : { customTones: left };
    });
  },

  setActive(id: string): Promise<void> {
    return persistTones(() => ({ activeToneId: id }));
  },

  /** Puts back an earlier list and choice (the undo of a removal). */
  restore(state: Pick<TonesViewState, "customTones" | "activeToneId">): Promise<void> {
    return persistTones(() => ({ customTones: state.customTones, activeToneId: state.activeToneId }));
  },
};
