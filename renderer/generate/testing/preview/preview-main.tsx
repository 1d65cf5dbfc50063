// The Generate page alone, for display tests: its own title bar and a small environment over the bridge.
import { Tooltip } from "radix-ui";
import { Toaster } from "sonner";
import type { GenerationMode } from "../../../../shared/speed-profiles";
import { pageBridge } from "../../../popups/kit/bridge";
import { mountPage } from "../../../popups/kit/mount-page";
import { ChatsMenu } from "../../chats-menu";
import type { GenerateEnvironment, GenerateView } from "../../generate-environment";
import { GenerateEnvironmentProvider } from "../../generate-environment";
import { GeneratePage } from "../../generate-page";
import { SavedConversationsProvider } from "../../saved-conversations";

/**
 * The state lives at module level, outside React, so it can change before the first render and
 * survives a remount. The subject stays null until the sign-in answer below arrives.
 */
let view: GenerateView = { subject: null, userName: null, generationMode: "very-fast", generateToneId: null, customTones: [], quota: null };
const listeners = new Set<() => void>();
const set = (changes: Partial<GenerateView>) => {
  // A new object per change gives get a new reference, which is how a subscriber comparing
  // snapshots sees the change. Between changes get must return the same reference, so the view is
  // not built inside get.
  view = { ...view, ...changes };
  for (const listener of [...listeners]) listener();
};

const environment: GenerateEnvironment = {
  bridge: pageBridge,
  view: {
    get: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  },
  setGenerationMode: (generationMode: GenerationMode) => set({ generationMode }),
  setGenerateToneId: (generateToneId) => set({ generateToneId }),
  trimChatHistory: (messages) => [...messages],
};

// The optional chaining ends the whole chain when the bridge or getAuthState is absent, so then
// and catch are skipped too. A failed call, or a status other than signed-in, leaves the subject
// and user name null.
void pageBridge()
  ?.getAuthState?.()
  .then((state) => state.status === "signed-in" && set({ subject: state.user.subject, userName: state.user.name }))
  .catch(() => undefined);

/**
 * ChatsMenu in the title bar and GeneratePage below it sit under the same
 * SavedConversationsProvider, so both work on one set of conversations. Moving the provider down
 * around the page alone would cut the menu off from it.
 */
function Preview() {
  return (
    <GenerateEnvironmentProvider environment={environment}>
      <Tooltip.Provider>
        <SavedConversationsProvider>
          <div className="flex h-screen flex-col bg-surface">
            <header className="flex h-11 shrink-0 items-center justify-between border-b border-border px-3">
              <span className="text-sm font-semibold text-text">Generate</span>
              <ChatsMenu />
            </header>
            <main className="min-h-0 flex-1">
              <GeneratePage />
            </main>
          </div>
        </SavedConversationsProvider>
      </Tooltip.Provider>
      <Toaster position="bottom-right" />
    </GenerateEnvironmentProvider>
  );
}

mountPage(document.getElementById("root"), Preview, "settings:generate");
