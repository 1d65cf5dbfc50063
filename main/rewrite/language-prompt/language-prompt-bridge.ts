/*
 * Connects the language prompt's page to the prompt object: the page's ready reply and its answer
 * arrive through the registry and are passed straight on. All registrations share one store, so
 * the returned function withdraws them together.
 */
import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import type { Unsubscribe } from "../../shell/events";
import type { LanguagePrompt } from "./language-prompt";

/** Serves the language prompt page's operations; the guards only let its own page through. */
export function provideLanguagePromptOperations(
  registry: Pick<BridgeRegistry, "provide" | "providePopupWindow">,
  prompt: Pick<LanguagePrompt, "currentWindow" | "languagePrompt" | "resolveLanguagePromptReady" | "resolveLanguagePromptAnswer">,
): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(
    registry.providePopupWindow("language-prompt", {
      // Looked up on demand because a rebuild replaces the window; a captured one would go stale.
      currentWindow: () => prompt.currentWindow(),
      recover: () => prompt.languagePrompt.cancelActive(),
    }),
  );
  provided.add(
    registry.provide("languagePromptReady", (_call, requestId, height) => prompt.resolveLanguagePromptReady(requestId, height)),
  );
  provided.add(registry.provide("resolveLanguagePrompt", (_call, payload) => prompt.resolveLanguagePromptAnswer(payload)));
  return () => provided.dispose();
}
