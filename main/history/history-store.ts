/** One account's rewrite history: a cached file and one serial queue, so reads, prunes and writes never interleave. */
import {
  applyHistoryRetention,
  buildHistoryItem,
  historyFileVersion,
  maxPinnedHistoryItems,
  normalizeHistoryPreferences,
  parseStoredHistoryItem,
  type HistoryFile,
  type HistoryInput,
  type HistoryItem,
  type HistoryPreferences,
} from "../../shared/history";
import { createSerialQueue } from "../common/async";

/**
 * Thrown by pin when the id is not in the list after the retention pass, which includes an item
 * that this very pass has just dropped.
 */
export const historyItemMissingMessage = "That rewrite is no longer available.";
/**
 * The number is written out in the text, so a change to maxPinnedHistoryItems needs a change here
 * as well.
 */
export const pinLimitMessage = "You have 50 pinned rewrites. Unpin one first.";

export interface HistoryStore {
  /** The items after the retention pass. */
  list(): Promise<HistoryItem[]>;
  /** Puts a new item first unless recording is off; answers the items. */
  add(input: HistoryInput): Promise<HistoryItem[]>;
  /**
   * An unknown id is not an error: the unchanged items are written and answered.
   */
  remove(id: string): Promise<HistoryItem[]>;
  /** Deletes every item and every leftover copy; the preferences stay. */
  clear(): Promise<HistoryItem[]>;
  preferences(): Promise<HistoryPreferences>;
  /**
   * Applies the new retention at once, so a shorter window deletes items within this call.
   */
  setPreferences(preferences: HistoryPreferences): Promise<HistoryItem[]>;
  /**
   * Rejects for an unknown id, and for a new pin when the limit is reached.
   */
  pin(id: string, pinned: boolean): Promise<HistoryItem[]>;
  /** Adds items whose ids are not present, even with recording off; answers how many stayed after retention. */
  import(items: readonly unknown[]): Promise<number>;
  /** Settles once the work queued so far has ended. */
  flush(): Promise<void>;
}

export interface HistoryStoreOptions {
  /**
   * Called until it succeeds once; after that the store works from its cache and does not notice
   * changes made to the file by others.
   */
  readonly read: () => Promise<HistoryFile>;
  /** Answers the file as written. */
  readonly write: (file: HistoryFile, clearing: boolean) => Promise<HistoryFile>;
  /** Epoch milliseconds. */
  readonly now: () => number;
  readonly newId: () => string;
}

/**
 * Each public method queues one task that loads the file, computes a new item list and saves it.
 * Inside a task, use the helpers below and not the public methods: awaiting one of those would
 * wait for a task queued behind the current one.
 */
export function createHistoryStore(options: HistoryStoreOptions): HistoryStore {
  const queue = createSerialQueue();
  // The last file read or written; replaced only after a successful write, left empty after a failed read.
  let cached: HistoryFile | undefined;

  async function load(): Promise<HistoryFile> {
    // A rejected read assigns nothing, so the next operation tries again.
    cached ??= await options.read();
    return cached;
  }

  async function write(items: readonly HistoryItem[], preferences: HistoryPreferences, clearing = false): Promise<HistoryFile> {
    // Caches the file that the writer answers, not the one passed in. When the write rejects, the
    // assignment does not happen and the old cache stays.
    cached = await options.write({ version: historyFileVersion, items, preferences }, clearing);
    return cached;
  }

  const save = async (items: readonly HistoryItem[], preferences: HistoryPreferences): Promise<HistoryItem[]> =>
    itemsOf(await write(items, preferences));

  async function prunedLoad(): Promise<HistoryFile> {
    const file = await load();
    const preferences = normalizeHistoryPreferences(file.preferences);
    const kept = applyHistoryRetention(file.items, preferences, options.now());
    // Retention is taken to drop items and never to replace them, so equal lengths mean there is
    // nothing to write.
    return kept.length === file.items.length ? file : write(kept, preferences);
  }

  const serial = <T>(task: () => Promise<T>): Promise<T> => queue.run(task);

  return {
    list: () => serial(async () => itemsOf(await prunedLoad())),
    add: (input) =>
      serial(async () => {
        const file = await prunedLoad();
        const preferences = normalizeHistoryPreferences(file.preferences);
        // Checked after the prune, so expired items leave even while recording is off.
        if (!preferences.recording) return itemsOf(file);
        const item = buildHistoryItem(input, { id: options.newId(), createdAt: options.now() });
        const items = [item, ...file.items.filter((existing) => existing.id !== item.id)];
        // The second pass applies the cap to the list with the new item in it: 50 unpinned items
        // plus this one make 51, and the oldest unpinned one goes.
        return save(applyHistoryRetention(items, preferences, options.now()), preferences);
      }),
    remove: (id) =>
      serial(async () => {
        const file = await load();
        return save(
          file.items.filter((item) => item.id !== id),
          file.preferences,
        );
      }),
    clear: () =>
      serial(async () => {
        // Loaded for the preferences, which have to go into the emptied file; if the read fails,
        // nothing is cleared.
        const file = await load();
        await write([], file.preferences, true);
        return [];
      }),
    preferences: () => serial(async () => normalizeHistoryPreferences((await load()).preferences)),
    setPreferences: (next) =>
      serial(async () => {
        const file = await load();
        const preferences = normalizeHistoryPreferences(next);
        return save(applyHistoryRetention(file.items, preferences, options.now()), preferences);
      }),
    pin: (id, pinned) =>
      serial(async () => {
        const file = await prunedLoad();
        const target = file.items.find((item) => item.id === id);
        if (!target) throw new Error(historyItemMissingMessage);
        // An item that is already pinned passes even at the limit, as its pin adds nothing to the
        // count.
        if (pinned && !target.pinned && file.items.filter((item) => item.pinned).length >= maxPinnedHistoryItems) {
          throw new Error(pinLimitMessage);
        }
        const items = file.items.map((item) => (item.id === id ? withPin(item, pinned) : item));
        const preferences = normalizeHistoryPreferences(file.preferences);
        return save(applyHistoryRetention(items, preferences, options.now()), preferences);
      }),
    import: (incoming) =>
      serial(async () => {
        const file = await prunedLoad();
        // Grows during the loop, so a repeated id within the incoming items is caught as well as
        // one already in the file.
        const present = new Set(file.items.map((item) => item.id));
        const added: HistoryItem[] = [];
        for (const value of incoming) {
          const item = parseStoredHistoryItem(value);
          if (item && !present.has(item.id)) {
            present.add(item.id);
            added.push(item);
          }
        }
        const preferences = normalizeHistoryPreferences(file.preferences);
        // Spreading builds a new array, which keeps the in-place sort away from the cached list.
        const merged = [...file.items, ...added].sort((a, b) => b.createdAt - a.createdAt);
        const kept = applyHistoryRetention(merged, preferences, options.now());
        const addedIds = new Set(added.map((item) => item.id));
        // Counts after retention. With a 7-day window, importing items of 2 and 30 days answers 1;
        // if none stay, the file is left as it is.
        const count = kept.filter((item) => addedIds.has(item.id)).length;
        if (count > 0) await save(kept, preferences);
        return count;
      }),
    flush: () => queue.whenIdle(),
  };
}

// A fresh array each time: callers never hold the cache itself.
function itemsOf(file: HistoryFile): HistoryItem[] {
  // The copy is shallow: the item objects are still those of the cache, so callers must not change
  // them.
  return [...file.items];
}

/**
 * Builds a new object in both cases, so a failed write leaves the cached item as it was. Unpinning
 * removes the key instead of storing false.
 */
function withPin(item: HistoryItem, pinned: boolean): HistoryItem {
  if (pinned) return { ...item, pinned: true };
  const { pinned: _dropped, ...rest } = item;
  return rest;
}
