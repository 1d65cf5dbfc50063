/*
 * Shows the saved rewrites of the signed-in account and lets the user search, filter, pin, delete
 * and clear them. `useHistoryList` owns the list: a spinner load runs for each account or reload
 * count, and quiet loads run when the window comes back. On the way to the screen the list loses
 * the rows whose deletion is waiting, then passes through `filterHistory`, and what is left
 * becomes rows. Pinning, clearing, waiting deletions and the privacy section hand their resulting
 * lists to `replace`, so the page doesn't work out those results itself. A recovery raises the
 * reload count instead, which starts a spinner load.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { HistoryItem } from "../../../../shared/history";
import { Button } from "../../../popups/kit/button";
import { cleanIpcErrorMessage } from "../../stores/errors";
import { Switch } from "../../components/controls";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../components/dialog";
import { Input, NativeSelect, NativeSelectOption } from "../../components/fields";
import { SettingsRow, SettingsSection } from "../../components/settings-rows";
import { authViewStore } from "../../stores/auth-store";
import { useStore } from "../../stores/observable";
import { settingsViewStore } from "../../stores/settings-store";
import { historyBridge } from "./history-bridge";
import { HistoryPrivacySection } from "./history-privacy";
import { HistoryRow } from "./history-row";
import { filterHistory, historyActionChoices, historyActionLabel } from "./history-view";
import { RecoverySection } from "./recovery-section";
import { usePendingDeletions } from "./use-pending-deletions";

/** The account's list with a spinner load on open (and on reload), and quiet reloads when the window comes back. */
function useHistoryList(subject: string | null, reload: number) {
  const [items, setItems] = useState<HistoryItem[]>([]);
  // The spinner shows until the load for this account and reload count has answered.
  const key = `${subject ?? ""}:${reload}`;
  // The key of the last load that settled. Since `loading` is worked out by comparing keys, it
  // turns true in the very render where the account or reload count changes: after "acct-1:0" has
  // loaded, a reload makes the key "acct-1:1", and the two differ until an answer arrives.
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  // Without a bridge no load can ever answer, so the page goes straight to its empty text.
  const loading = historyBridge() !== undefined && loadedKey !== key;
  const sequence = useRef(0);
  const live = useRef(true);
  // The flag is set again in the effect body, not just in `useRef(true)`, because React's Strict
  // Mode runs an effect's cleanup and then the effect again on the same component. Without that
  // line `live` would stay false and answers would be dropped.
  useEffect(() => {
    live.current = true;
    return () => void (live.current = false);
  }, []);

  // Only the latest load's answer counts, and none after the page has gone.
  const load = useCallback(
    (spinner: boolean): Promise<void> => {
      const list = historyBridge()?.listHistory;
      if (!list) return Promise.resolve();
      // Each load takes the next number, and its answer counts only while that number is still the
      // highest. If load 1 is running when a focus starts load 2, the answer to 1 is ignored even
      // if it comes last. The same check drops a previous account's answer once the new account's
      // load has started.
      const mine = ++sequence.current;
      const current = () => live.current && mine === sequence.current;
      return list(subject ?? "").then(
        (answer) => {
          if (!current()) return;
          setItems(answer);
          // A quiet load that overtook the spinner's answers for it.
          setLoadedKey(key);
        },
        () => {
          // A failed quiet load leaves the list on show untouched and raises no toast. A failed
          // spinner load empties the list, so rows from an earlier load don't stay, and marks the
          // key as settled so that the loading row goes.
          if (!spinner || !current()) return;
          setItems([]);
          setLoadedKey(key);
          toast.error("Couldn't load history.");
        },
      );
    },
    [subject, key],
  );

  // `load` gets a new identity when the subject or the key changes, so this runs on open, on an
  // account change and on each reload.
  useEffect(() => {
    void load(true);
  }, [load]);
  // Holds the `load` of the latest render. The listeners below are registered once and would
  // otherwise keep calling the first render's `load`, with the account of that time.
  const quietLoad = useRef(load);
  useEffect(() => {
    quietLoad.current = load;
  });
  // Coming back to the window can fire both focus and visibilitychange; the two loads that follow
  // are settled by the sequence number. The cleanup removes every listener, including the bridge's
  // when it gave back an unsubscribe function.
  useEffect(() => {
    const quiet = () => void quietLoad.current(false);
    const onVisible = () => document.visibilityState === "visible" && quiet();
    const shown = historyBridge()?.onSettingsShown?.(quiet);
    window.addEventListener("focus", quiet);
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      shown?.();
      window.removeEventListener("focus", quiet);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);

  // Keeps one identity for the life of the page and ignores lists that arrive after the page has
  // gone.
  const replace = useCallback((next: HistoryItem[]) => live.current && setItems(next), []);
  return { items, loading, replace };
}

export function HistoryPage() {
  const subject = useStore(authViewStore).user?.subject ?? null;
  const { customActions } = useStore(settingsViewStore);
  const [reload, setReload] = useState(0);
  const { items, loading, replace } = useHistoryList(subject, reload);
  const { waiting, remove } = usePendingDeletions(subject, replace);
  const [query, setQuery] = useState("");
  const [includeCancelled, setIncludeCancelled] = useState(false);
  const [pinnedOnly, setPinnedOnly] = useState(false);
  const [actionId, setActionId] = useState("");
  // Holds a single id, so opening one row closes the one that was open.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [clearing, setClearing] = useState(false);

  // Waiting rows are taken out before anything else is derived. Deleting the last row therefore
  // also hides the search, the filters and Clear History, although the item is still in `items`.
  const visible = items.filter((item) => !waiting.has(item.id));
  const hasItems = visible.length > 0;
  const shown = filterHistory(visible, { query, includeCancelled, pinnedOnly, actionId });
  const labelOf = (item: HistoryItem) => historyActionLabel(item.actionId, item.actionLabel, customActions);

  // Nothing changes on screen before the bridge answers, so a failure needs no rollback, just the
  // toast. An item without a `pinned` field counts as unpinned and is sent as true.
  const pin = async (item: HistoryItem) => {
    try {
      const pinHistory = historyBridge()?.pinHistory;
      if (pinHistory) replace(await pinHistory(item.id, !item.pinned, subject ?? ""));
    } catch (error) {
      toast.error(cleanIpcErrorMessage(error, "Couldn't pin that rewrite."));
    }
  };

  // The dialog closes only after the bridge has answered. On a failure the steps after the `await`
  // are skipped, so the list, the search text and the open dialog stay as they were.
  const clearAll = async () => {
    try {
      const clearHistory = historyBridge()?.clearHistory;
      if (!clearHistory) return;
      replace(await clearHistory(subject ?? ""));
      setExpanded(null);
      setQuery("");
      setClearing(false);
      toast.success("History cleared");
    } catch {
      toast.error("Couldn't clear history.");
    }
  };

  // The order of the cases matters: loading comes first so that a list not yet loaded isn't
  // reported as empty, and "nothing saved" comes before "nothing matches". A query of spaces alone
  // is trimmed to nothing and gets "No completed rewrites.".
  let body;
  if (loading) body = <SettingsRow label="Loading…" />;
  else if (!hasItems) body = <SettingsRow label={<span className="text-muted">Rewrites you run on this computer will show up here. They are not uploaded.</span>} />;
  else if (shown.length === 0) body = <SettingsRow label={<span className="text-muted">{query.trim() ? "No matching rewrites." : "No completed rewrites."}</span>} />;
  else
    body = shown.map((item) => (
      <HistoryRow
        key={item.id}
        item={item}
        actionLabel={labelOf(item)}
        open={expanded === item.id}
        onToggle={() => setExpanded((current) => (current === item.id ? null : item.id))}
        onPin={() => void pin(item)}
        onDelete={() => {
          // The row is closed before it is removed, since a deletion can be undone and a row
          // returning with the same id would otherwise come back open.
          if (expanded === item.id) setExpanded(null);
          remove(item.id);
        }}
      />
    ));

  // The search and filters depend on `hasItems`, not on `shown`: a search without matches must not
  // take away the box needed to change it.
  return (
    <div className="flex flex-col gap-5">
      {hasItems && (
        <div className="flex flex-col gap-2">
          <div className="flex gap-2">
            <Input type="search" placeholder="Search" aria-label="Search history" value={query} onChange={(event) => setQuery(event.target.value)} />
            <NativeSelect className="shrink-0" aria-label="Filter history by action" value={actionId} onChange={(event) => setActionId(event.target.value)}>
              <NativeSelectOption value="">All actions</NativeSelectOption>
              {historyActionChoices(visible, customActions).map((choice) => (
                <NativeSelectOption key={choice.id} value={choice.id}>
                  {choice.label}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
          <div className="flex items-center gap-4">
            <label className="type-row flex items-center gap-2">
              <Switch aria-label="Pinned only" checked={pinnedOnly} onCheckedChange={setPinnedOnly} /> Pinned only
            </label>
            <label className="type-row flex items-center gap-2">
              <Switch aria-label="Show cancelled" checked={includeCancelled} onCheckedChange={setIncludeCancelled} /> Show cancelled rewrites
            </label>
          </div>
          <p className="type-footnote text-muted">A cancelled rewrite was stopped before your text was replaced, so it changed nothing.</p>
        </div>
      )}
      <SettingsSection title="Rewrites" footer={hasItems ? "Your latest 50 unpinned rewrites, plus up to 50 pinned rewrites. They stay on this computer." : undefined}>
        {body}
      </SettingsSection>
      {hasItems && (
        <SettingsSection>
          <SettingsRow
            label="Clear History"
            description="Removes every rewrite saved for this account on this computer."
            control={
              <Button variant="destructive" size="sm" onClick={() => setClearing(true)}>
                Clear All…
              </Button>
            }
          />
        </SettingsSection>
      )}
      <HistoryPrivacySection subject={subject} items={items} onItems={replace} />
      <RecoverySection subject={subject} onRecovered={() => setReload((n) => n + 1)} />
      <Dialog open={clearing} onOpenChange={setClearing}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Clear history?</DialogTitle>
            <DialogDescription>This removes every rewrite saved for this account on this computer, pinned ones included. It cannot be undone.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="secondary" onClick={() => setClearing(false)}>
              Cancel
            </Button>
            <Button variant="destructive-confirm" onClick={() => void clearAll()}>
              Clear All
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
