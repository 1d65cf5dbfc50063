/*
 * Shows the updater's state as one settings row whose description and control both follow the
 * state's status. Most of what changes comes from the updater store: a check or install is asked
 * for there, and the row redraws when the store's state does. The panel itself holds a clock for
 * the "checked … ago" phrase and a flag for an install in progress. Toasts report only the result
 * of a check started with this button.
 */
import { useEffect, useState } from "react";
import { toast } from "sonner";
import type { UpdaterState } from "../../../shared/updater";
import { Button } from "../../popups/kit/button";
import { Progress, WithTooltip } from "../components/controls";
import { SettingsRow, SettingsSection } from "../components/settings-rows";
import { BusyIndicator } from "../frame/window-frame";
import { useStore } from "../stores/observable";
import { updaterViewStore } from "../stores/updater-store";

/**
 * With numeric "always" a day reads "1 day ago", not "yesterday".
 */
const relative = new Intl.RelativeTimeFormat("en", { numeric: "always" });
/**
 * Sizes in milliseconds, with a month of 30 days and a year of 365. They must stay largest first,
 * because timeSince takes the first unit that fits.
 */
const units: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 31_536_000_000],
  ["month", 2_592_000_000],
  ["day", 86_400_000],
  ["hour", 3_600_000],
  ["minute", 60_000],
  ["second", 1000],
];

export function timeSince(time: number, now: number): string {
  // The panel's clock can lag behind a check that has just finished; clamping to zero keeps the
  // phrase from pointing to the future.
  const elapsed = Math.max(0, now - time);
  for (const [unit, size] of units) {
    // Rounds down to whole units: 90,000 ms gives "1 minute ago" and 59,999 ms gives "59 seconds
    // ago". Seconds are accepted even below one, so a fresh check reads "0 seconds ago".
    if (elapsed >= size || unit === "second") return relative.format(-Math.floor(elapsed / size), unit);
  }
  return relative.format(0, "second");
}

/**
 * There is no default case, so under strict null checks a new updater status fails to compile
 * until it gets a text here.
 */
function describe(state: UpdaterState, now: number): string {
  switch (state.status) {
    case "unsupported":
      return state.reason;
    case "idle":
      return "Checks for updates automatically.";
    case "checking":
      return "Checking for updates…";
    case "up-to-date":
      return `Up to date · checked ${timeSince(state.checkedAt, now)}`;
    case "available":
      return `Downloading Quillborrow ${state.version}…`;
    case "downloading":
      return `Downloading Quillborrow ${state.version}… ${state.percent}%`;
    case "ready":
      return `Quillborrow ${state.version} is ready. Restart to finish installing.`;
    case "error":
      return state.message;
  }
}

export function SoftwareUpdatePanel() {
  const { state, appVersion } = useStore(updaterViewStore);
  const [installing, setInstalling] = useState(false);
  // Date.now is passed uncalled, as the initializer that React runs on the first render only.
  const [now, setNow] = useState(Date.now);
  // The "checked … ago" phrase follows the clock, read again after each new state.
  useEffect(() => {
    // Reads the clock just after the new state has rendered, rather than leaving the phrase stale
    // until the 30-second interval first fires.
    const soon = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => {
      clearTimeout(soon);
      clearInterval(timer);
    };
  }, [state]);

  const check = async () => {
    try {
      // Toasts use the returned answer, not the store's state, so the updater's automatic checks
      // raise none from here. Other answers, such as an available update, show only in the row.
      const answer = await updaterViewStore.check();
      if (answer.status === "up-to-date") toast.success("You're up to date");
      else if (answer.status === "error") toast.error(answer.message);
    } catch {
      // A failed call shows nothing; the updater reports its own failures as its state.
    }
  };

  let control: React.ReactNode;
  if (state.status === "available" || state.status === "downloading") {
    // While an update is available but has not begun to report progress, the bar stands at 0.
    control = <Progress aria-label="Download progress" value={state.status === "downloading" ? state.percent : 0} className="w-24" />;
  } else if (state.status === "ready") {
    control = (
      <Button
        size="sm"
        disabled={installing}
        onClick={() => {
          // Set before the call, so the button is disabled while the install request is pending,
          // and cleared when it settles, so the user can try again if the app has not restarted.
          setInstalling(true);
          void updaterViewStore.install().finally(() => setInstalling(false));
        }}
      >
        {installing && <BusyIndicator />}
        Restart to Update
      </Button>
    );
  } else {
    // Built once and used in both branches below: bare, or inside the tooltip wrapper when updates
    // are unsupported.
    const button = (
      <Button size="sm" variant="secondary" disabled={state.status === "unsupported" || state.status === "checking"} onClick={() => void check()}>
        {state.status === "checking" && <BusyIndicator />}
        Check for Updates
      </Button>
    );
    // A disabled button takes no pointer or focus: its reason goes on a wrapper.
    control =
      state.status === "unsupported" ? (
        <WithTooltip text={state.reason}>
          <span tabIndex={0} className="rounded-md outline-none focus-visible:ring-2 focus-visible:ring-brand" aria-label={`Check for Updates: ${state.reason}`}>
            {button}
          </span>
        </WithTooltip>
      ) : (
        button
      );
  }
  return (
    <SettingsSection title="Software update">
      <SettingsRow label={appVersion ? `Quillborrow ${appVersion}` : "Quillborrow"} description={describe(state, now)} control={control} />
    </SettingsSection>
  );
}
