// What the Generate page reads from the rest of the settings window: the account, the chat settings, the quota.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { CustomTone } from "../../shared/catalog";
import type { ChatMessage } from "../../shared/generation-request";
import type { QuotaStatus } from "../../shared/quota";
import type { GenerationMode } from "../../shared/speed-profiles";
import type { AvailableBridge } from "../popups/kit/bridge";
import type { ChatRunSources } from "./chat-model-adapter";

export interface GenerateView {
  /** The signed-in account's subject; null while signed out or not yet known. */
  readonly subject: string | null;
  readonly userName: string | null;
  readonly generationMode: GenerationMode;
  readonly generateToneId: string | null;
  readonly customTones: readonly CustomTone[];
  readonly quota: QuotaStatus | null;
}

export interface GenerateEnvironment {
  readonly bridge: () => AvailableBridge | undefined;
  /** A snapshot that changes identity whenever any of its fields changes. */
  readonly view: { get(): GenerateView; subscribe(listener: () => void): () => void };
  readonly setGenerationMode: (mode: GenerationMode) => void;
  readonly setGenerateToneId: (id: string | null) => void;
  readonly trimChatHistory: (messages: readonly ChatMessage[]) => ChatMessage[];
}

const EnvironmentContext = createContext<GenerateEnvironment | null>(null);

export function GenerateEnvironmentProvider({ environment, children }: { readonly environment: GenerateEnvironment; readonly children: ReactNode }) {
  return <EnvironmentContext.Provider value={environment}>{children}</EnvironmentContext.Provider>;
}

export function useGenerateEnvironment(): GenerateEnvironment {
  const environment = useContext(EnvironmentContext);
  if (!environment) throw new Error("The Generate page needs its environment.");
  return environment;
}

export function useGenerateView(): GenerateView {
  const { view } = useGenerateEnvironment();
  return useSyncExternalStore(view.subscribe, view.get, view.get);
}

/** What one chat run reads from the environment at its start. */
export function runSourcesOf(environment: GenerateEnvironment): ChatRunSources {
  const view = () => environment.view.get();
  return {
    bridge: environment.bridge,
    generationMode: () => view().generationMode,
    generateToneId: () => view().generateToneId,
    customTones: () => view().customTones,
    userName: () => view().userName,
    trimChatHistory: environment.trimChatHistory,
  };
}
