import { useEffect, useMemo, useState } from "react";
import { toast } from "sonner";
import type { HistoryItem } from "../../../../shared/history";
import { undoToastDurationMs } from "../../components/toasts";
import { authViewStore } from "../../stores/auth-store";
import { historyBridge, requireHistoryCall } from "./history-bridge";
import { createPendingDeletions } from "./pending-deletions";

/**
 * Deletions with Undo for one account; they run when the toast ends and whenever the page goes. When the
 * account changes (sign-out included) the core has already deleted them for the old account: the page drops
 * them and their toasts, whose Undo could no longer work.
 */
export function usePendingDeletions(subject: string | null, onList: (items: HistoryItem[]) => void) {
  const [waiting, setWaiting] = useState<ReadonlySet<string>>(new Set());
  const { deletions, toasts } = useMemo(
    () => ({
      deletions: createPendingDeletions({
        remove: (id) => requireHistoryCall("removeHistory")(id, subject ?? ""),
        report: (ids) => void historyBridge()?.setPendingHistoryRemovals?.(ids, subject ?? "").catch(() => undefined),
        onChange: setWaiting,
        onRemoved: onList,
        onFailed: () => toast.error("Couldn't delete that rewrite."),
      }),
      toasts: new Map<string, string | number>(),
    }),
    // One set per account; `onList` only replaces the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [subject],
  );

  useEffect(() => {
    // Done now, so their toasts go too: an Undo pressed afterwards could not bring anything back.
    const flush = () => {
      deletions.flush();
      for (const id of toasts.values()) toast.dismiss(id);
    };
    const flushWhenHidden = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", flushWhenHidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", flushWhenHidden);
      // The page hears of an account change after the core, which by then refuses calls for the old account.
      if ((authViewStore.get().user?.subject ?? null) === subject) return deletions.flush();
      deletions.drop();
      for (const id of toasts.values()) toast.dismiss(id);
      setWaiting(new Set());
    };
  }, [deletions, toasts, subject]);

  const remove = (id: string) => {
    deletions.hide(id);
    let undone = false;
    const ended = () => {
      toasts.delete(id);
      if (!undone) deletions.settle(id);
    };
    const shown = toast.success("Deleted rewrite", {
      duration: undoToastDurationMs,
      action: {
        label: "Undo",
        onClick: () => {
          undone = true;
          toasts.delete(id);
          deletions.undo(id);
        },
      },
      onAutoClose: ended,
      onDismiss: ended,
    });
    toasts.set(id, shown);
  };

  return { waiting, remove };
}
