import { useEffect, useMemo, useState } from "react";
import { toast } from "sonner";
import type { HistoryItem } from "../../../../shared/history";
import { undoToastDurationMs } from "../../components/toasts";
import { historyBridge, requireHistoryCall } from "./history-bridge";
import { createPendingDeletions } from "./pending-deletions";

/** Deletions with Undo for one account; they run when the toast ends and whenever the page goes. */
export function usePendingDeletions(subject: string | null, onList: (items: HistoryItem[]) => void) {
  const [waiting, setWaiting] = useState<ReadonlySet<string>>(new Set());
  const deletions = useMemo(
    () =>
      createPendingDeletions({
        remove: (id) => requireHistoryCall("removeHistory")(id, subject ?? ""),
        report: (ids) => void historyBridge()?.setPendingHistoryRemovals?.(ids, subject ?? "").catch(() => undefined),
        onChange: setWaiting,
        onRemoved: onList,
        onFailed: () => toast.error("Couldn't delete that rewrite."),
      }),
    // One set per account; `onList` only replaces the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [subject],
  );

  useEffect(() => {
    const flushWhenHidden = () => {
      if (document.visibilityState === "hidden") deletions.flush();
    };
    const flush = () => deletions.flush();
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", flushWhenHidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", flushWhenHidden);
      deletions.flush();
    };
  }, [deletions]);

  const remove = (id: string) => {
    deletions.hide(id);
    let undone = false;
    toast.success("Deleted rewrite", {
      duration: undoToastDurationMs,
      action: {
        label: "Undo",
        onClick: () => {
          undone = true;
          deletions.undo(id);
        },
      },
      onAutoClose: () => !undone && deletions.settle(id),
      onDismiss: () => !undone && deletions.settle(id),
    });
  };

  return { waiting, remove };
}
