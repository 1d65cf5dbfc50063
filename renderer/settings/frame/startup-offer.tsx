/*
 * Offers to launch the app at login and carries out the answer. The card shows itself from two
 * stores: the settings store knows whether the offer was answered, the startup store whether
 * launching is on. Accepting changes the startup store first, reads back what really happened,
 * reports it in a toast and only then records the answer.
 */
import { toast } from "sonner";
import { pagePlatform } from "../../popups/catalog/hotkey-keys";
import { Button } from "../../popups/kit/button";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";
import { startupViewStore } from "../stores/startup-store";

/**
 * The leading space matters: the system's name is put directly in front.
 */
const leftOff = " left Launch at startup off. Try the switch in General.";

export const startupOfferTexts = {
  mac: {
    title: "Open Quillborrow when you log in?",
    body: "The shortcut only works while Quillborrow is running. Turn this on to open it in the menu bar when you log in to your Mac. You can change it later in General.",
    success: "Quillborrow will open when you log in.",
    leftOff: `macOS${leftOff}`,
  },
  other: {
    title: "Start Quillborrow with Windows?",
    body: "The shortcut only works while Quillborrow is running. Turn this on to start it in the tray when you sign in to Windows. You can change it later in General.",
    success: "Quillborrow will start with Windows.",
    leftOff: `Windows${leftOff}`,
  },
} as const;

/**
 * A function, so the platform is asked at each use and not while the module loads.
 */
const texts = () => startupOfferTexts[pagePlatform() === "darwin" ? "mac" : "other"];

/** "Turn On": enable, then say how it went; the offer is answered unless the system left it off without a reason. */
export async function acceptStartupOffer(): Promise<void> {
  // A falsy result ends here with no toast and no recorded answer, so the offer stays open.
  if (!(await startupViewStore.setEnabled(true))) return;
  const state = startupViewStore.get().state;
  // Read after the await, since the system may not have followed the request. A locked state
  // counts as success too when it is enabled.
  if ((state.status === "ready" || state.status === "locked") && state.enabled) toast.success(texts().success);
  else if (state.status === "locked") toast.error(state.reason);
  else {
    // Returning here skips the recorded answer, so the user can try again from the card.
    toast.error(texts().leftOff);
    return;
  }
  await settingsViewStore.answerStartupOffer();
}

export function StartupOfferCard() {
  const { startupOfferAnswered } = useStore(settingsViewStore);
  const { state } = useStore(startupViewStore);
  // The comparison is with false exactly: an undefined answer also hides the card. So does a
  // locked or not yet ready state, where the switch could not simply be turned on.
  if (startupOfferAnswered !== false || state.status !== "ready" || state.enabled) return null;
  const { title, body } = texts();
  return (
    <section aria-labelledby="startup-offer-title" className="flex flex-col gap-2 rounded-xl border border-border bg-surface p-4">
      <h2 id="startup-offer-title" className="type-header">
        {title}
      </h2>
      <p className="type-footnote text-muted">{body}</p>
      <div className="flex justify-end gap-2">
        <Button variant="secondary" size="sm" onClick={() => void settingsViewStore.answerStartupOffer()}>
          Not Now
        </Button>
        <Button size="sm" onClick={() => void acceptStartupOffer()}>
          Turn On
        </Button>
      </div>
    </section>
  );
}
