/*
 * Tests the logic behind the History page without rendering it: the word comparison, the list's
 * titles, labels, filters and retention count, and the deletions that wait for an Undo. The first
 * two groups call plain functions. The last group drives one stateful object through hide, undo,
 * settle, flush and drop, with its callbacks logged so that the order of reports and deletions can
 * be checked.
 */
import { describe, expect, test, vi } from "vitest";
import type { HistoryItem } from "../../../../shared/history";
import { diffWords, maxDiffCells } from "./diff-words";
import { filterHistory, historyActionLabel, historyItemTitle, countRetentionDeletions } from "./history-view";
import { createPendingDeletions } from "./pending-deletions";

/**
 * Keeps only the changed pieces, so that a test can ignore how the unchanged text is split.
 */
const marked = (segments: readonly { text: string; changed: boolean }[]) => segments.filter((s) => s.changed).map((s) => s.text);

describe("diffWords", () => {
  test("one changed word in a 1000-word text marks only that word on each side", () => {
    // With the spaces this is 1999 tokens. The common start takes 1000 and the common end 998,
    // which leaves a middle of one token a side. Without that trimming the table would be far past
    // the cell cap and the whole text would be one block.
    const words = Array.from({ length: 1000 }, (_, i) => `w${i}`);
    const changed = [...words];
    changed[500] = "CHANGED";
    const diff = diffWords(words.join(" "), changed.join(" "));
    expect(marked(diff.original)).toEqual(["w500"]);
    expect(marked(diff.rewritten)).toEqual(["CHANGED"]);
    // Joining the segments must give the text back exactly, white space included.
    expect(diff.original.map((s) => s.text).join("")).toBe(words.join(" "));
  });

  test("removed and added words, ties removing from the original first, and equal texts", () => {
    // After the common "the " the middles are five tokens each. At "quick" against "slow" both
    // ways on keep a common run of 3 (space, "brown", space), so the tie drops "quick" first and
    // then adds "slow". The three common tokens then merge into " brown ".
    const diff = diffWords("the quick brown fox", "the slow brown dog");
    expect(diff.original).toEqual([
      { text: "the ", changed: false },
      { text: "quick", changed: true },
      { text: " brown ", changed: false },
      { text: "fox", changed: true },
    ]);
    expect(marked(diff.rewritten)).toEqual(["slow", "dog"]);
    expect(diffWords("same text", "same text")).toEqual({ original: [{ text: "same text", changed: false }], rewritten: [{ text: "same text", changed: false }] });
    // An empty text has no tokens, and empty segments are dropped, so its side is an empty list
    // and not one blank segment.
    expect(diffWords("", "new")).toEqual({ original: [], rewritten: [{ text: "new", changed: true }] });
  });

  test("middles of 600 and 500 different tokens are past the cell cap and are marked as one block each", () => {
    // 300 words and their 299 spaces make 599 tokens, and 250 words make 499. That is 298,901
    // cells against a cap of 250,000. Below the cap the spaces would match and split the middle
    // into many changed pieces, so a single changed segment shows that the table was skipped.
    const a = Array.from({ length: 300 }, (_, i) => `a${i}`).join(" ");
    const b = Array.from({ length: 250 }, (_, i) => `b${i}`).join(" ");
    expect(599 * 499).toBeGreaterThan(maxDiffCells);
    const diff = diffWords(`start ${a} end`, `start ${b} end`);
    expect(diff.original.filter((s) => s.changed)).toHaveLength(1);
    expect(diff.rewritten.filter((s) => s.changed)).toHaveLength(1);
    expect(diff.original[0]).toEqual({ text: "start ", changed: false });
  });
});

/**
 * A complete, unpinned item without an original or an action. `fields` is spread last, so a test
 * names only what matters to it.
 */
const item = (id: string, fields: Partial<HistoryItem> = {}): HistoryItem => ({
  id,
  createdAt: 0,
  prompt: "p",
  output: `out ${id}`,
  status: "complete",
  metrics: null,
  ...fields,
});

describe("the list's view", () => {
  test("titles collapse white space and cut at 72 characters", () => {
    expect(historyItemTitle("  a\n\n b  ")).toBe("a b");
    // The ellipsis counts toward the limit: 71 characters and "…" make 72, while a text of exactly
    // 72 stays whole.
    expect(historyItemTitle("x".repeat(80))).toBe(`${"x".repeat(71)}…`);
    expect(historyItemTitle("x".repeat(72))).toBe("x".repeat(72));
  });

  test("action labels: stored, none, ask, catalog, missing custom", () => {
    // The stored label wins even though the action has an id. The later cases have no stored label
    // and fall back step by step.
    expect(historyActionLabel("fix-grammar", "Fix it", [])).toBe("Fix it");
    expect(historyActionLabel(undefined, undefined, [])).toBe("Rewrite");
    expect(historyActionLabel("ask", undefined, [])).toBe("Ask");
    expect(historyActionLabel("custom-x", undefined, [{ id: "custom-x", name: "Soften", instruction: "i", icon: "sparkles" }])).toBe("Soften");
    expect(historyActionLabel("custom-gone", undefined, [])).toBe("Custom action");
  });

  test("filter: search reaches the original, cancelled and pinned switches, action filter", () => {
    const items = [item("1", { original: "Needle in the original" }), item("2", { status: "cancelled" }), item("3", { pinned: true, actionId: "reply" })];
    // The neutral filter: an empty `actionId` means any action, and cancelled items are left out
    // unless asked for.
    const base = { query: "", includeCancelled: false, pinnedOnly: false, actionId: "" };
    // The spaces and capitals in the query check that it is trimmed and that case is ignored.
    expect(filterHistory(items, { ...base, query: " NEEDLE " }).map((i) => i.id)).toEqual(["1"]);
    expect(filterHistory(items, base).map((i) => i.id)).toEqual(["1", "3"]);
    expect(filterHistory(items, { ...base, includeCancelled: true }).map((i) => i.id)).toEqual(["1", "2", "3"]);
    expect(filterHistory(items, { ...base, pinnedOnly: true }).map((i) => i.id)).toEqual(["3"]);
    expect(filterHistory(items, { ...base, actionId: "reply" }).map((i) => i.id)).toEqual(["3"]);
  });

  test("retention counts only unpinned items older than the days", () => {
    // Day 10 in milliseconds. Keeping 7 days puts the limit at day 3, so the item from day 0 goes
    // and its pinned twin stays. With 30 days the limit lies before day 0 and nothing is old
    // enough.
    const now = 10 * 86_400_000;
    const items = [item("old", { createdAt: 0 }), item("pinned", { createdAt: 0, pinned: true }), item("new", { createdAt: now - 1000 })];
    expect(countRetentionDeletions(items, 7, now)).toBe(1);
    expect(countRetentionDeletions(items, 30, now)).toBe(0);
  });
});

describe("deletions waiting for their Undo", () => {
  // Builds the deletions with logging callbacks. By default `remove` succeeds and answers with an
  // empty list.
  function pending(remove: (id: string) => Promise<HistoryItem[]> = async () => []) {
    const reports: string[][] = [];
    const failed: string[] = [];
    const lists: HistoryItem[][] = [];
    const removed = vi.fn(remove);
    const deletions = createPendingDeletions({
      remove: removed,
      // Copied on arrival, so that an entry in the log can't change if the caller's collection
      // does.
      report: (ids) => reports.push([...ids]),
      onChange: () => undefined,
      onRemoved: (items) => lists.push(items),
      onFailed: (id) => failed.push(id),
    });
    return { deletions, reports, failed, lists, removed };
  }

  test("Undo sends nothing to delete and tells the core the item no longer waits", () => {
    const p = pending();
    p.deletions.hide("a");
    p.deletions.undo("a");
    p.deletions.flush();
    expect(p.removed).not.toHaveBeenCalled();
    // Hiding reports "a" as waiting and Undo reports an empty list. The flush that follows finds
    // nothing left to send.
    expect(p.reports).toEqual([["a"], []]);
  });

  test("the toast's end and the page's going each delete once; the item waits in the core until the answer", async () => {
    const p = pending();
    p.deletions.hide("a");
    p.deletions.hide("b");
    // The second settle and the flush must not send "a" again, so the flush deletes only "b".
    p.deletions.settle("a");
    p.deletions.settle("a");
    p.deletions.flush();
    expect(p.removed.mock.calls).toEqual([["a"], ["b"]]);
    // Both ids are still reported at this point because neither deletion has been answered yet.
    expect(p.reports.at(-1)).toEqual(["a", "b"]);
    await vi.waitFor(() => expect(p.reports.at(-1)).toEqual([]), { timeout: 10_000 });
    // An Undo pressed after the deletion started cannot take it back.
    expect(p.deletions.waiting().size).toBe(0);
  });

  test("a failed deletion brings the item back", async () => {
    const p = pending(() => Promise.reject(new Error("disk full")));
    p.deletions.hide("a");
    p.deletions.settle("a");
    await vi.waitFor(() => expect(p.failed).toEqual(["a"]), { timeout: 10_000 });
    expect(p.deletions.waiting().size).toBe(0);
  });

  test("once dropped for an account change, nothing more is sent and answers on their way reach nothing", async () => {
    // Holds the resolver of the deletion of "a", so that the test can answer it after the drop. It
    // is assigned when `remove` runs for "a", which is why settle has to come first.
    let answer!: (items: HistoryItem[]) => void;
    const p = pending((id) => (id === "a" ? new Promise((resolve) => (answer = resolve)) : Promise.reject(new Error("gone"))));
    p.deletions.hide("a");
    p.deletions.hide("b");
    p.deletions.settle("a");
    p.deletions.drop();
    // All four calls come after the drop and must do nothing, hiding a new item included.
    for (const act of [() => p.deletions.flush(), () => p.deletions.settle("b"), () => p.deletions.undo("b"), () => p.deletions.hide("c")]) act();
    answer([item("old-account")]);
    // Lets the promise callbacks run first. Checked at once, the empty logs would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.removed.mock.calls).toEqual([["a"]]);
    // Just the two reports from hiding: neither the drop nor the late answer adds one.
    expect(p.reports).toEqual([["a"], ["a", "b"]]);
    expect([p.lists, p.failed, p.deletions.waiting().size]).toEqual([[], [], 0]);
  });
});
