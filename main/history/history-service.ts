/** Per-account history: one store per account folder, and only the signed-in account's store can be reached. */
import { randomUUID } from "node:crypto";
import type { HistoryInput, HistoryItem, HistoryPreferences } from "../../shared/history";
import type { Unsubscribe } from "../shell/events";
import { HISTORY_FILE, historyFiles, nodeHistoryFileSystem, readHistoryFile, writeHistoryFile, type HistoryFileSystem } from "./history-files";
import { createHistoryStore, type HistoryStore } from "./history-store";

export const historySignInAgainMessage = "Sign in again before changing saved history.";

/** What history needs of the account scope. */
export interface HistoryAccountScope {
  currentAccountId(): string | null;
  /** Called each time the current account changes, sign-out included. */
  onAccountChange(listener: (id: string | null) => void): Unsubscribe;
  perAccountStore<T>(fileName: string, factory: (path: string) => T): HistoryStores<T>;
}

export interface HistoryStores<T = HistoryStore> {
  /** The signed-in account's store; null for any other account. */
  get(accountId: unknown): T | null;
  /** Every store made so far. */
  values(): T[];
}

/**
 * The history operations by account. Writers that name no account reach the signed-in one; an account that
 * is not signed in reads as an empty history, and changing its choices or pins is refused.
 */
export interface HistoryEntries {
  addHistoryEntry(input: HistoryInput, account?: string | null): Promise<HistoryItem[]>;
  /** Applies retention on the way. */
  listHistoryEntries(account?: string | null): Promise<HistoryItem[]>;
  removeHistoryEntry(id: string, account?: string | null): Promise<HistoryItem[]>;
  clearHistoryEntries(account?: string | null): Promise<HistoryItem[]>;
  pinHistoryEntry(id: string, pinned: boolean, account: string): Promise<HistoryItem[]>;
  loadHistoryPreferences(account: string): Promise<HistoryPreferences>;
  updateHistoryPreferences(preferences: HistoryPreferences, account: string): Promise<HistoryItem[]>;
  /** Answers the number of items added. */
  importHistoryEntries(items: readonly unknown[], account: string): Promise<number>;
  /**
   * The rewrites the History page has hidden while their Undo runs (replacing the account's earlier set); an
   * empty list clears it. The page deletes them itself when the Undo ends; these are deleted here when the
   * page goes away first, when the account changes or signs out, and at quit.
   */
  setPendingRemovals(ids: readonly string[], account: string): void;
  /** Deletes every pending removal now, each in the account it was made in; failures are left for the page to see. */
  removePendingEntries(): Promise<void>;
  /** Deletes the pending removals, then settles once every store's queued work has ended. */
  flushHistoryStores(): Promise<void>;
}

export interface HistoryServiceOptions {
  readonly accounts: HistoryAccountScope;
  readonly fs?: HistoryFileSystem;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly newId?: () => string;
}

export function createHistoryService(options: HistoryServiceOptions): HistoryEntries {
  const { accounts } = options;
  const fs = options.fs ?? nodeHistoryFileSystem;
  const now = options.now ?? Date.now;
  const newId = options.newId ?? randomUUID;
  const stores = accounts.perAccountStore(HISTORY_FILE, (path) => {
    const files = historyFiles(path, { fs, now });
    return createHistoryStore({
      read: () => readHistoryFile(files),
      write: (file, clearing) => writeHistoryFile(files, file, clearing),
      now,
      newId,
    });
  });

  const storeOf = (account: string | null | undefined): HistoryStore | null =>
    stores.get(account === undefined ? accounts.currentAccountId() : account);

  function requireStore(account: string): HistoryStore {
    const store = stores.get(account);
    if (!store) throw new Error(historySignInAgainMessage);
    return store;
  }

  // Each set keeps the store of the account it was made in: once that account has signed out or another one
  // has signed in, its store can no longer be reached by id, and the deletions must not reach the new one's.
  const pendingRemovals = new Map<string, { readonly store: HistoryStore; readonly ids: readonly string[] }>();
  async function removePendingEntries(): Promise<void> {
    const due = [...pendingRemovals.values()];
    pendingRemovals.clear();
    // Queued at once, in order: a flush that follows waits for every one of them.
    await Promise.all(due.flatMap(({ store, ids }) => ids.map((id) => store.remove(id).catch(() => undefined))));
  }
  // The page learns of the change only afterwards, when it can no longer delete for the account it had.
  // Kept for the life of the process, like the stores.
  accounts.onAccountChange(() => void removePendingEntries());

  const orEmpty = async (store: HistoryStore | null, run: (store: HistoryStore) => Promise<HistoryItem[]>) =>
    store ? run(store) : [];

  return {
    addHistoryEntry: (input, account) => orEmpty(storeOf(account), (store) => store.add(input)),
    listHistoryEntries: (account) => orEmpty(storeOf(account), (store) => store.list()),
    removeHistoryEntry: (id, account) => orEmpty(storeOf(account), (store) => store.remove(id)),
    clearHistoryEntries: (account) => orEmpty(storeOf(account), (store) => store.clear()),
    pinHistoryEntry: async (id, pinned, account) => requireStore(account).pin(id, pinned),
    loadHistoryPreferences: async (account) => requireStore(account).preferences(),
    updateHistoryPreferences: async (preferences, account) => requireStore(account).setPreferences(preferences),
    importHistoryEntries: async (items, account) => requireStore(account).import(items),
    setPendingRemovals(ids, account) {
      if (ids.length === 0) return void pendingRemovals.delete(account);
      const store = stores.get(account);
      if (store) pendingRemovals.set(account, { store, ids: [...ids] });
    },
    removePendingEntries,
    flushHistoryStores: async () => {
      await removePendingEntries();
      await Promise.all(stores.values().map((store) => store.flush()));
    },
  };
}
