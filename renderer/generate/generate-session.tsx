// What the settings window puts around its pages for the Generate page: the environment and the saved conversations.
import type { ReactNode } from "react";
import { GenerateEnvironmentProvider, type GenerateEnvironment } from "./generate-environment";
import { SavedConversationsProvider } from "./saved-conversations";
import { settingsGenerateEnvironment } from "./settings-environment";

export function GenerateSession({ environment = settingsGenerateEnvironment, children }: { readonly environment?: GenerateEnvironment; readonly children: ReactNode }) {
  return (
    <GenerateEnvironmentProvider environment={environment}>
      <SavedConversationsProvider>{children}</SavedConversationsProvider>
    </GenerateEnvironmentProvider>
  );
}
