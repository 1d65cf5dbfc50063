/*
 * Builds an in-memory environment over a bridge the caller supplies, or over none at all. One view
 * object is shared by the readers, the two setters and the returned set, so a test can change any
 * view field from outside and subscribers hear of it the same way.
 */
import type { ChatMessage } from "../../../shared/generation-request";
import type { AvailableBridge } from "../../popups/kit/bridge";
import type { GenerateEnvironment, GenerateView } from "../generate-environment";

export function fakeEnvironment(bridge: AvailableBridge | undefined, initial: Partial<GenerateView> = {}) {
  let view: GenerateView = {
    subject: "sub-1",
    userName: null,
    generationMode: "very-fast",
    generateToneId: null,
    customTones: [],
    quota: null,
    ...initial,
  };
  const listeners = new Set<() => void>();
  const set = (changes: Partial<GenerateView>) => {
    view = { ...view, ...changes };
    // Looping over a copy means a listener that subscribes or unsubscribes in reaction does not
    // change who is called in this round.
    for (const listener of [...listeners]) listener();
  };
  const environment: GenerateEnvironment = {
    bridge: () => bridge,
    view: {
      get: () => view,
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    setGenerationMode: (generationMode) => set({ generationMode }),
    setGenerateToneId: (generateToneId) => set({ generateToneId }),
    trimChatHistory: (messages: readonly ChatMessage[]) => [...messages],
  };
  return { environment, set };
}
