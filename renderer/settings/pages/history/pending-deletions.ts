/**
 * Deletions that wait for their Undo toast. The item is hidden at once; it is deleted when the toast ends,
 * when the page goes (unmount, pagehide, the document hidden), and, should the page not get the chance,
 * by the core at quit: every change of the waiting set is reported to the core. When the account changes,
 * the core deletes the reported set in the account it was made in; the page's set is dropped.
 */
import type { HistoryItem } from "../../../../shared/history";

export interface PendingDeletionsOptions {
  /** Deletes one item in the core; answers the list after it. */
  readonly remove: (id: string) => Promise<HistoryItem[]>;
  /** Tells the core which items wait, so that it deletes them at quit. */
  readonly report: (ids: readonly string[]) => void;
  /** The waiting set changed (the page hides these items). */
  readonly onChange: (ids: ReadonlySet<string>) => void;
  readonly onRemoved: (items: HistoryItem[]) => void;
  readonly onFailed: (id: string) => void;
}

export interface PendingDeletions {
  hide(id: string): void;
  /** Undo: the item shows again and nothing is sent. */
  undo(id: string): void;
  /** The toast ended: the deletion runs (once). */
  settle(id: string): void;
  /** Runs every waiting deletion now. */
  flush(): void;
  /**
   * The account changed: the core has deleted the reported set for the old account. Nothing more is sent,
   * and answers still on their way no longer reach the page.
   */
  drop(): void;
  waiting(): ReadonlySet<string>;
}

export function createPendingDeletions(options: PendingDeletionsOptions): PendingDeletions {
  const waiting = new Set<string>();
  const running = new Set<string>();
  let dropped = false;
  const changed = () => {
    if (dropped) return;
    options.report([...waiting]);
    options.onChange(new Set(waiting));
  };
  const done = (id: string) => {
    running.delete(id);
    waiting.delete(id);
    changed();
  };

  function settle(id: string): void {
    if (dropped || !waiting.has(id) || running.has(id)) return;
    running.add(id);
    // Hidden until the core's answer replaces the list.
    options.remove(id).then(
      (items) => {
        if (dropped) return;
        options.onRemoved(items);
        done(id);
      },
      () => {
        if (dropped) return;
        done(id);
        options.onFailed(id);
      },
    );
  }

  return {
    hide(id) {
      if (dropped || waiting.has(id)) return;
      waiting.add(id);
      changed();
    },
    undo(id) {
      if (running.has(id) || !waiting.delete(id)) return;
      changed();
    },
    settle,
    flush() {
      for (const id of [...waiting]) settle(id);
    },
    drop() {
      dropped = true;
      waiting.clear();
      running.clear();
    },
    waiting: () => new Set(waiting),
  };
}
