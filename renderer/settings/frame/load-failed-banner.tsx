/*
 * Warns when saved data failed to load and offers a retry. It watches the settings and tones
 * stores and keeps only the button's busy state itself; the banner goes once neither store reports
 * a failure.
 */
import { AlertTriangle } from "lucide-react";
import { useState } from "react";
import { Button } from "../../popups/kit/button";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";
import { retrySettingsLoad } from "../stores/store-hydrator";
import { tonesViewStore } from "../stores/tones-store";

/** Says that the saved settings did not load (so lists cannot be changed) and offers to load them again. */
export function SettingsLoadBanner() {
  const settings = useStore(settingsViewStore);
  const tones = useStore(tonesViewStore);
  const [retrying, setRetrying] = useState(false);
  // One failed store is enough: settings that loaded fine still show the banner if the tones
  // failed.
  if (settings.loadState !== "failed" && tones.loadState !== "failed") return null;
  return (
    <div role="alert" className="flex items-center gap-3 rounded-xl border border-destructive/60 bg-surface p-3">
      <AlertTriangle aria-hidden className="size-4 shrink-0 text-destructive" />
      <p className="type-footnote flex-1">Your saved settings didn&apos;t load. Your tones, actions and languages can&apos;t be changed until they do.</p>
      <Button
        size="sm"
        variant="secondary"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          // `finally` enables the button again after either outcome, so a retry that fails can be
          // repeated.
          void retrySettingsLoad().finally(() => setRetrying(false));
        }}
      >
        Retry
      </Button>
    </div>
  );
}
