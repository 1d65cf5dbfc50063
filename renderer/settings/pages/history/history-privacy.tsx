/*
 * Shows and saves one account's choices on keeping rewrites and on deleting old unpinned ones. The
 * choices load for each account and retry, and the controls stay off until a load succeeds. Both
 * controls lead to `save`, but a deletion period that would remove rewrites now first goes through
 * a confirmation dialog. The screen changes only once the bridge has accepted a save, and the list
 * it answers with goes to the parent through `onItems`.
 */
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { defaultHistoryPreferences, HISTORY_RETENTION_DAYS, type HistoryItem, type HistoryPreferences } from "../../../../shared/history";
import { Button } from "../../../popups/kit/button";
import { Switch } from "../../components/controls";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../components/dialog";
import { NativeSelect, NativeSelectOption } from "../../components/fields";
import { SettingsRow, SettingsSection } from "../../components/settings-rows";
import { historyBridge } from "./history-bridge";
import { countRetentionDeletions } from "./history-view";

const dayText = (days: number) => `${days} ${days === 1 ? "day" : "days"}`;

export interface HistoryPrivacyProps {
  readonly subject: string | null;
  /**
   * Used to count what a new deletion period would remove; the section doesn't change the list
   * itself.
   */
  readonly items: readonly HistoryItem[];
  readonly onItems: (items: HistoryItem[]) => void;
}

export function HistoryPrivacySection({ subject, items, onItems }: HistoryPrivacyProps) {
  const [preferences, setPreferences] = useState<HistoryPreferences>(defaultHistoryPreferences);
  const [retry, setRetry] = useState(0);
  const key = `${subject ?? ""}:${retry}`;
  // The outcome of the last load, with the key it belongs to. After "acct-1:0" failed, Try again
  // makes the key "acct-1:1"; the stored outcome no longer matches, so the section is loading
  // again and the error row goes at once.
  const [settled, setSettled] = useState<{ key: string; failed: boolean } | null>(null);
  const loading = settled?.key !== key;
  const failed = !loading && settled.failed;
  const [saving, setSaving] = useState(false);
  // The choice waiting for a yes, with the count taken when it was made. The dialog is open
  // exactly while this is set, and `preferences` keeps the old choice until the save succeeds.
  const [confirm, setConfirm] = useState<{ preferences: HistoryPreferences; count: number } | null>(null);
  // The account on show; undefined once the section has gone. A save's answer counts only for its own account.
  const shownFor = useRef<string | null | undefined>(subject);
  useEffect(() => {
    shownFor.current = subject;
    return () => void (shownFor.current = undefined);
  }, [subject]);

  // Each run has its own `live` flag, so an answer for an earlier account or try is dropped once
  // the key changes. If the bridge can't load preferences nothing settles, and the controls stay
  // off.
  useEffect(() => {
    let live = true;
    const get = historyBridge()?.getHistoryPreferences;
    if (!get) return;
    get(subject ?? "").then(
      (answer) => {
        if (!live) return;
        setPreferences(answer);
        setSettled({ key, failed: false });
      },
      () => live && setSettled({ key, failed: true }),
    );
    return () => void (live = false);
  }, [subject, key]);

  const save = async (next: HistoryPreferences) => {
    const saveHistoryPreferences = historyBridge()?.saveHistoryPreferences;
    // Only one save runs at a time; a second one started meanwhile is ignored, not queued.
    if (saving || !saveHistoryPreferences) return;
    setSaving(true);
    // Compares the account this save was started for with the one on show now. If acct-1's save
    // answers while acct-2 is shown, neither its list nor its choices are applied.
    const current = () => shownFor.current === subject;
    try {
      const answered = await saveHistoryPreferences(next, subject ?? "");
      if (!current()) return;
      onItems(answered);
      setPreferences(next);
      setConfirm(null);
    } catch {
      // The confirmation isn't cleared here, so an open dialog stays for another try.
      if (current()) toast.error("Couldn't save history preferences.");
    } finally {
      // Runs for dropped answers too; otherwise the next account's controls would stay off for
      // good.
      setSaving(false);
    }
  };

  const chooseRetention = (value: string) => {
    // The options are built from `HISTORY_RETENTION_DAYS`, so the number is one of the allowed
    // periods.
    const days = value === "never" ? null : (Number(value) as HistoryPreferences["retentionDays"]);
    const next = { ...preferences, retentionDays: days };
    if (days === null) return void save(next);
    // With unpinned rewrites of 2 and 10 days, choosing 1 day counts 2 and asks first, while 30
    // days counts 0 and saves at once.
    const count = countRetentionDeletions(items, days, Date.now());
    if (count === 0) void save(next);
    else setConfirm({ preferences: next, count });
  };

  // A failed load must block too: `preferences` then doesn't hold this account's loaded choices,
  // and changing one control would save the other along with it.
  const blocked = loading || saving || failed;
  // While a save runs the dialog can't be dismissed: its buttons are off, the close button is
  // hidden and `onOpenChange` ignores the request. The `?? 1` only satisfies the type, since a
  // null period is saved without reaching the dialog.
  return (
    <SettingsSection
      title="History privacy"
      footer="Turn off Save rewrite history and new rewrites are not kept. The deletion setting removes older unpinned rewrites; pinned ones stay until you delete them. These choices belong to this account on this computer."
    >
      {failed && <SettingsRow variant="action" label="Couldn't load history preferences." value="Try again" onSelect={() => setRetry((n) => n + 1)} />}
      <SettingsRow
        label="Save rewrite history"
        control={
          <Switch
            aria-label="Save rewrite history"
            checked={preferences.recording}
            disabled={blocked}
            onCheckedChange={(recording) => void save({ recording, retentionDays: preferences.retentionDays })}
          />
        }
      />
      <SettingsRow
        label="Delete unpinned rewrites after"
        control={
          <NativeSelect
            size="sm"
            aria-label="Delete unpinned rewrites after"
            disabled={blocked}
            value={preferences.retentionDays === null ? "never" : String(preferences.retentionDays)}
            onChange={(event) => chooseRetention(event.target.value)}
          >
            <NativeSelectOption value="never">Never</NativeSelectOption>
            {HISTORY_RETENTION_DAYS.map((days) => (
              <NativeSelectOption key={days} value={String(days)}>
                {dayText(days)}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        }
      />
      <Dialog open={confirm !== null} onOpenChange={(open) => !open && !saving && setConfirm(null)}>
        {confirm && (
          <DialogContent showCloseButton={!saving}>
            <DialogHeader>
              <DialogTitle>Apply automatic deletion?</DialogTitle>
              <DialogDescription>
                {`${confirm.count} unpinned rewrites older than ${dayText(confirm.preferences.retentionDays ?? 1)} will be deleted now. Older unpinned rewrites will also be deleted automatically in the future. Pinned rewrites are kept.`}
              </DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <Button variant="secondary" disabled={saving} onClick={() => setConfirm(null)}>
                Cancel
              </Button>
              <Button variant="destructive-confirm" disabled={saving} onClick={() => void save(confirm.preferences)}>
                Apply deletion
              </Button>
            </DialogFooter>
          </DialogContent>
        )}
      </Dialog>
    </SettingsSection>
  );
}
