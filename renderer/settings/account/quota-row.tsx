/*
 * Shows how many daily rewrites are left and when they reset, and provides the timer hook that
 * keeps such time-bound views current. The row renders from the stored quota and its own "now";
 * when the reset moment comes, the hook renews "now" and the quota is worked out again without a
 * new answer from the service.
 */
import { Gauge } from "lucide-react";
import { useEffect, useState } from "react";
import { SettingsRow } from "../components/settings-rows";
import { useStore } from "../stores/observable";
import { formatQuotaReset, maxTimerDelayMs, nextUtcMidnight, refreshQuotaWindow } from "../stores/quota";
import { quotaViewStore } from "../stores/quota-store";

/**
 * A timer at `at` that renews `now`; none when the wait would overflow the page host's timer (Chromium
 * fires an overflowing timeout at once, and re-arming it would spin).
 */
export function useRenewAt(at: number | undefined, renew: () => void, options: { readonly offsetMs?: number; readonly skipPast?: boolean } = {}): void {
  const { offsetMs = 0, skipPast = false } = options;
  useEffect(() => {
    if (at === undefined) return;
    const until = at - Date.now();
    if (skipPast && until <= 0) return;
    // A time already past waits only the offset, unless skipPast returned above. With 10,000 ms to
    // go and an offset of 50, the wait is 10,050.
    const wait = Math.max(0, until) + offsetMs;
    if (wait > maxTimerDelayMs) return;
    const timer = setTimeout(renew, wait);
    // Runs on unmount and before each re-arming, so at most one timer is pending per use.
    return () => clearTimeout(timer);
  }, [at, renew, offsetMs, skipPast]);
}

const numbers = new Intl.NumberFormat(undefined, { useGrouping: true });

export function DailyQuotaRow() {
  const { status } = useStore(quotaViewStore);
  const [now, setNow] = useState(() => Date.now());
  // Kept in state so that its identity stays the same; a new function on each render would cancel
  // and re-arm the hook's timer every time.
  const [renew] = useState(() => () => setNow(Date.now()));
  const shown = refreshQuotaWindow(status, now);
  const resetAt = shown?.resetAt ?? nextUtcMidnight(now);
  // Without a known quota this is undefined and no timer is set, even though the text names the
  // next midnight UTC.
  useRenewAt(shown?.resetAt, renew);
  const resetText = formatQuotaReset(resetAt, undefined, now);
  return (
    <SettingsRow
      icon={<Gauge />}
      label="Daily rewrites"
      value={shown ? `${numbers.format(shown.remaining)} of ${numbers.format(shown.limit)} left` : "Not known yet"}
      description={
        shown
          ? `Resets at ${resetText}, your time`
          : `Shows here once Quillborrow reaches its service. It resets at ${resetText}, your time.`
      }
    />
  );
}
