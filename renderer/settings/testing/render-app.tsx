import { render } from "@testing-library/react";
import { toast } from "sonner";
import { authViewStore } from "../stores/auth-store";
import { clientConfigViewStore } from "../stores/client-config-store";
import { quotaViewStore } from "../stores/quota-store";
import { ratingViewStore } from "../stores/rating-store";
import { settingsViewStore } from "../stores/settings-store";
import { resetStoreHydration } from "../stores/store-hydrator";
import { startupViewStore } from "../stores/startup-store";
import { tonesViewStore } from "../stores/tones-store";
import { updaterViewStore } from "../stores/updater-store";
import { SettingsApp } from "../frame/settings-app";
import { feedbackDraft, ratingDraft } from "../feedback/drafts";

// jsdom has no media queries; the toaster follows the system scheme through one.
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  addListener: () => undefined,
  removeListener: () => undefined,
  dispatchEvent: () => false,
})) as unknown as typeof window.matchMedia;

/** Every store back to a fresh page. */
export function resetSettingsPage(): void {
  for (const store of [authViewStore, settingsViewStore, tonesViewStore, updaterViewStore, startupViewStore, clientConfigViewStore, quotaViewStore, ratingViewStore, feedbackDraft, ratingDraft]) {
    store.reset();
  }
  resetStoreHydration();
  // Toasts live in the toast library, not in a page: a new page starts without the last one's.
  toast.dismiss();
}

/** The whole settings window page, as the window shows it. */
export function renderSettingsApp(initialPath = "/") {
  resetSettingsPage();
  return render(<SettingsApp initialPath={initialPath} />);
}

export const signedInState = { status: "signed-in" as const, user: { subject: "acct-1", name: "Ada", email: "ada@example.com" }, persistent: true };
