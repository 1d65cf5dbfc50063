// The Generate page's environment in the settings window: the window's own stores.
import { pageBridge } from "../popups/kit/bridge";
import { authViewStore } from "../settings/stores/auth-store";
import { trimChatHistory } from "../settings/stores/chat-history";
import { quotaViewStore } from "../settings/stores/quota-store";
import { settingsViewStore } from "../settings/stores/settings-store";
import { tonesViewStore } from "../settings/stores/tones-store";
import type { GenerateEnvironment, GenerateView } from "./generate-environment";

const sources = [authViewStore, settingsViewStore, tonesViewStore, quotaViewStore] as const;

/**
 * The last view, kept with the store snapshots it was built from.
 */
let last: { readonly parts: readonly unknown[]; readonly view: GenerateView } | undefined;

/** One snapshot over the four stores, the same object until one of them changes. */
function currentView(): GenerateView {
  // Snapshots are compared by identity, so a store has to hand out a new object when it changes. A
  // change in a field the view does not use still yields a new view.
  const parts = sources.map((store) => store.get());
  if (last && last.parts.every((part, i) => part === parts[i])) return last.view;
  const auth = authViewStore.get();
  const settings = settingsViewStore.get();
  // With no signed-in user, subject and userName are null rather than undefined.
  const view: GenerateView = {
    subject: auth.user?.subject ?? null,
    userName: auth.user?.name ?? null,
    generationMode: settings.generationMode,
    generateToneId: settings.generateToneId,
    customTones: tonesViewStore.get().customTones,
    quota: quotaViewStore.get().status,
  };
  last = { parts, view };
  return view;
}

export const settingsGenerateEnvironment: GenerateEnvironment = {
  bridge: pageBridge,
  view: {
    get: currentView,
    subscribe(listener) {
      // The same listener goes to all four stores, and the one returned function ends all four
      // subscriptions.
      const offs = sources.map((store) => store.subscribe(listener));
      return () => offs.forEach((off) => off());
    },
  },
  // The caller gets no result back: a failed save is swallowed here, so it does not surface as an
  // unhandled rejection.
  setGenerationMode: (mode) => void settingsViewStore.setGenerationMode(mode).catch(() => undefined),
  setGenerateToneId: (id) => void settingsViewStore.setGenerateToneId(id).catch(() => undefined),
  trimChatHistory,
};
