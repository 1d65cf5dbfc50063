/*
 * Exercises the history store through its public methods, with the file replaced by a variable,
 * the clock by a settable number and ids by a counter. Tests prepare items relative to NOW, call
 * the store, then compare its answer with what reached the fake disk, so a cache that drifts from
 * the file shows up. The write log and the read count prove when the store stayed away from the
 * file.
 */
import { describe, expect, test } from "vitest";
import {
  dayMs,
  defaultHistoryPreferences,
  type HistoryFile,
  type HistoryInput,
  type HistoryItem,
  type HistoryPreferences,
} from "../../shared/history";
import { createHistoryStore, historyItemMissingMessage, pinLimitMessage } from "./history-store";

const NOW = 1_767_225_600_000;
const input = (prompt: string): HistoryInput => ({ prompt, output: `out ${prompt}`, status: "complete" });
/**
 * The pinned key is left out for unpinned items instead of being set to false, the same shape the
 * store gives an item it unpins.
 */
const stored = (id: string, createdAt: number, pinned = false): HistoryItem => ({
  id,
  createdAt,
  prompt: id,
  output: "o",
  status: "complete",
  metrics: null,
  ...(pinned ? { pinned: true as const } : {}),
});

/** A store over an in-memory file, with a settable clock and failures injected per call. */
function harness(items: HistoryItem[] = [], preferences: HistoryPreferences = defaultHistoryPreferences) {
  let disk: HistoryFile = { version: 1, items, preferences };
  // Tests change these fields between calls. A failure stays in force until it is set back to
  // undefined, and reads counts failed attempts too.
  const state = { clock: NOW, reads: 0, failRead: undefined as Error | undefined, failWrite: undefined as Error | undefined };
  const writes: { file: HistoryFile; clearing: boolean }[] = [];
  let nextId = 0;
  const store = createHistoryStore({
    read: async () => {
      state.reads++;
      if (state.failRead) throw state.failRead;
      return disk;
    },
    write: async (file, clearing) => {
      // Gives up the turn before the write lands, so operations that were not queued could overlap
      // here and lose an item.
      await Promise.resolve();
      // Throws before the log and the disk change, so writes holds successful writes alone and
      // disk keeps the last good file.
      if (state.failWrite) throw state.failWrite;
      writes.push({ file, clearing });
      disk = file;
      return file;
    },
    now: () => state.clock,
    newId: () => `id-${++nextId}`,
  });
  return { store, state, writes, disk: () => disk };
}

const ids = (items: readonly HistoryItem[]): string[] => items.map((item) => item.id);

describe("history store", () => {
  test("two adds in one tick both land, newest first, and a failing add does not stop the next", async () => {
    const h = harness();
    // All three calls start without waiting for each other. The blank prompt is refused while its
    // item is built, after newId has already run, so it uses up id-2 and the second good item
    // becomes id-3.
    const results = await Promise.allSettled([
      h.store.add(input("first")),
      h.store.add({ ...input("  "), status: "complete" }),
      h.store.add(input("second")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(ids(await h.store.list())).toEqual(["id-3", "id-1"]);
    expect(ids(h.disk().items)).toEqual(["id-3", "id-1"]);
    // The first add fills the cache; the other adds and the list reuse it.
    expect(h.state.reads).toBe(1);
  });

  test("retention on a fake clock: an unpinned item older than the window goes at the next list, a pinned one stays", async () => {
    const h = harness([stored("recent", NOW - 6 * dayMs), stored("old", NOW - 8 * dayMs), stored("pinned", NOW - 400 * dayMs, true)], {
      recording: true,
      retentionDays: 7,
    });
    expect(ids(await h.store.list())).toEqual(["recent", "pinned"]);
    expect(h.writes).toHaveLength(1);
    // Nothing dropped: no write.
    expect(ids(await h.store.list())).toEqual(["recent", "pinned"]);
    expect(h.writes).toHaveLength(1);
    // The item called recent was 6 days old; two more days make it 8, past the 7-day window.
    h.state.clock = NOW + 2 * dayMs;
    expect(ids(await h.store.list())).toEqual(["pinned"]);
    expect(ids(h.disk().items)).toEqual(["pinned"]);
  });

  test("the 51st unpinned item drops the oldest unpinned one; pinned items do not count against the 50", async () => {
    // Times run from NOW - 1000 for u0 down to NOW - 1049 for u49, so u49 is the oldest unpinned
    // item and the one that must go when the new item makes 51.
    const unpinned = Array.from({ length: 50 }, (_, i) => stored(`u${i}`, NOW - 1000 - i));
    const pinned = Array.from({ length: 10 }, (_, i) => stored(`p${i}`, NOW - 500 - i, true));
    const h = harness([...unpinned, ...pinned].sort((a, b) => b.createdAt - a.createdAt));
    const items = await h.store.add(input("new"));
    // 50 unpinned, the new one included, plus 10 pinned.
    expect(items).toHaveLength(60);
    expect(items[0]?.id).toBe("id-1");
    expect(ids(items)).not.toContain("u49");
    expect(ids(items)).toContain("u48");
    expect(items.filter((item) => item.pinned)).toHaveLength(10);
  });

  test("with recording off, add answers the items and writes nothing, while import still adds", async () => {
    const h = harness([stored("kept", NOW - 10)], { recording: false, retentionDays: null });
    expect(ids(await h.store.add(input("ignored")))).toEqual(["kept"]);
    expect(h.writes).toHaveLength(0);
    // The incoming item kept has an id already present, so it is skipped in spite of its later
    // time and the count is 1.
    expect(await h.store.import([stored("older", NOW - 20), stored("kept", NOW - 5)])).toBe(1);
    expect(ids(h.disk().items)).toEqual(["kept", "older"]);
  });

  test("import skips present and repeated ids, bad items and those retention drops; nothing to add writes nothing", async () => {
    const h = harness([stored("a", NOW - dayMs)], { recording: true, retentionDays: 7 });
    const count = await h.store.import([
      stored("b", NOW - 2 * dayMs),
      stored("b", NOW - 3 * dayMs),
      stored("too-old", NOW - 30 * dayMs),
      { id: "bad_id", createdAt: NOW, prompt: "p", output: "o", status: "complete" },
      stored("a", NOW),
    ]);
    // Only the first b counts. The second b and a repeat known ids, bad_id is refused by the
    // parser, and too-old is parsed and merged but removed by the 7-day window before counting.
    expect(count).toBe(1);
    expect(ids(h.disk().items)).toEqual(["a", "b"]);
    // The first of two items with the same id wins, here the one from 2 days ago.
    expect(h.disk().items[1]?.createdAt).toBe(NOW - 2 * dayMs);
    const writes = h.writes.length;
    expect(await h.store.import([stored("too-old", NOW - 30 * dayMs)])).toBe(0);
    expect(h.writes).toHaveLength(writes);
  });

  test("pins: a missing id, the 51st pin refused, re-pinning allowed, unpinning an old item lets retention take it", async () => {
    const pinned = Array.from({ length: 50 }, (_, i) => stored(`p${i}`, NOW - i, true));
    const h = harness([...pinned, stored("free", NOW - 100)]);
    await expect(h.store.pin("nope", true)).rejects.toThrow(historyItemMissingMessage);
    await expect(h.store.pin("free", true)).rejects.toThrow(pinLimitMessage);
    // p3 is pinned already, so the limit is not checked although 50 pins exist. The answer holds
    // those 50 and the item free.
    expect(await h.store.pin("p3", true)).toHaveLength(51);
    const afterUnpin = await h.store.pin("p0", false);
    expect(afterUnpin.find((item) => item.id === "p0")).not.toHaveProperty("pinned");
    // Unpinning p0 left 49 pins, so this one is the 50th and is accepted.
    expect(ids(await h.store.pin("free", true))).toContain("free");

    const old = harness([stored("ancient", NOW - 30 * dayMs, true)], { recording: true, retentionDays: 7 });
    // The item survives the retention pass at the start of the call because it is still pinned
    // then. The second pass, after the change, sees an unpinned item 30 days old and drops it
    // within the same call.
    expect(await old.store.pin("ancient", false)).toEqual([]);
  });

  test("a failed write fails the operation and keeps the last good state; a failed read is retried by the next operation", async () => {
    const h = harness([stored("a", NOW)]);
    h.state.failRead = Object.assign(new Error("denied"), { code: "EACCES" });
    await expect(h.store.list()).rejects.toThrow("denied");
    h.state.failRead = undefined;
    expect(ids(await h.store.list())).toEqual(["a"]);

    h.state.failWrite = Object.assign(new Error("disk full"), { code: "ENOSPC" });
    await expect(h.store.remove("a")).rejects.toThrow("disk full");
    await expect(h.store.setPreferences({ recording: false, retentionDays: 1 })).rejects.toThrow("disk full");
    // Neither the removal nor the new preferences reached the cache, since it is replaced only
    // once a write has succeeded.
    expect(ids(await h.store.list())).toEqual(["a"]);
    expect(await h.store.preferences()).toEqual(defaultHistoryPreferences);
    // One failed read and one good one. The failed writes did not make the store read again.
    expect(h.state.reads).toBe(2);
  });

  test("clear writes an empty list with the clearing flag and keeps the preferences; flush waits for queued work", async () => {
    const h = harness([stored("a", NOW)], { recording: true, retentionDays: 30 });
    const cleared = h.store.clear();
    // The clear is not awaited first: by the time flush settles, its write must already be in the
    // log.
    await h.store.flush();
    expect(h.writes).toEqual([{ file: { version: 1, items: [], preferences: { recording: true, retentionDays: 30 } }, clearing: true }]);
    expect(await cleared).toEqual([]);
  });
});
