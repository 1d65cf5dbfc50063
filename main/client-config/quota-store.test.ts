/*
 * Exercises the quota store with a fixed or hand-moved clock, comparing what `get` returns with
 * what subscribers were pushed. The two can differ: a rollover changes the view that `get`
 * computes, while pushes follow stored changes only. The cases cover revision ordering, epochs
 * across `clear`, the midnight reset and failing listeners.
 */
import { describe, expect, test } from "vitest";
import type { QuotaStatus } from "../../shared/quota";
import { createQuotaStore, observeQuotaForEpoch } from "./quota-store";

const noon = Date.UTC(2026, 2, 4, 12);
const midnight = Date.UTC(2026, 2, 5);

/**
 * Leaves the `revision` key out when none is given, to build an answer that carries no revision.
 */
function status(remaining: number, revision?: number): QuotaStatus {
  const base = { limit: 50, remaining, resetAt: midnight, observedAt: noon };
  return revision === undefined ? base : { ...base, revision };
}

describe("quota store", () => {
  // Columns are the name, the answers in arrival order, the status kept and the number of pushes.
  // In the first row revision 7 arrives after 9, so it is ignored and only the first answer is
  // pushed.
  test.each<[string, QuotaStatus[], QuotaStatus, number]>([
    ["an older revision after a newer one is ignored", [status(10, 9), status(20, 7)], status(10, 9), 1],
    ["an answer without a revision after one with it is ignored", [status(10, 9), status(20)], status(10, 9), 1],
    ["an equal revision replaces", [status(10, 9), status(8, 9)], status(8, 9), 2],
    ["a newer revision replaces", [status(10, 3), status(9, 4)], status(9, 4), 2],
    ["a revision replaces an answer without one", [status(10), status(20, 1)], status(20, 1), 2],
    ["answers without revisions: the last one wins", [status(10), status(30), status(20)], status(20), 3],
  ])("%s", (_name, answers, kept, pushes) => {
    const store = createQuotaStore(() => noon);
    const pushed: (QuotaStatus | null)[] = [];
    store.subscribe((value) => pushed.push(value));
    for (const answer of answers) store.observe(answer);
    expect(store.get()).toEqual(kept);
    expect(pushed).toHaveLength(pushes);
    expect(pushed.at(-1)).toEqual(kept);
  });

  test("clearing starts a new epoch: the old account's late answers are dropped, the new account's are kept whatever their revision", () => {
    const store = createQuotaStore(() => noon);
    const pushed: (QuotaStatus | null)[] = [];
    store.subscribe((value) => pushed.push(value));
    // Clearing an empty store moves the epoch from 0 to 1 but pushes nothing, since nothing stored
    // has changed.
    store.clear();
    expect(pushed).toEqual([]);

    store.observe(status(10, 90));
    const oldAccount = observeQuotaForEpoch(store);
    store.clear();
    expect(store.epoch()).toBe(2);
    expect(pushed).toEqual([status(10, 90), null]);

    const newAccount = observeQuotaForEpoch(store);
    // Revision 99 would beat the stored 90, so only the epoch check can drop it: this observer was
    // bound at epoch 1 and the store is now at 2.
    oldAccount(status(1, 99));
    expect(store.get()).toBeNull();
    // Revision 2 is accepted although 90 was seen earlier, because `clear` removed the status it
    // would have been compared with.
    newAccount(status(40, 2));
    expect(store.get()).toEqual(status(40, 2));
    expect(pushed).toEqual([status(10, 90), null, status(40, 2)]);
  });

  test("once the reset has come the quota reads full until the next UTC midnight, without touching what is stored", () => {
    let clock = noon;
    const store = createQuotaStore(() => clock);
    const pushed: (QuotaStatus | null)[] = [];
    store.subscribe((value) => pushed.push(value));
    store.observe(status(0, 12));

    // One millisecond before the reset the stored status still reads as it was reported, with 0
    // remaining.
    clock = midnight - 1;
    expect(store.get()).toEqual(status(0, 12));
    clock = midnight + 1;
    expect(store.get()).toEqual({ ...status(0, 12), remaining: 50, resetAt: Date.UTC(2026, 2, 6) });
    // Days later the next midnight counts from the time asked about.
    expect(store.get(Date.UTC(2026, 2, 8, 18))).toMatchObject({ remaining: 50, resetAt: Date.UTC(2026, 2, 9) });
    // Asking about an earlier time after the rolled-over reads still gives the reported status,
    // which shows that `get` never wrote the rolled-over one back.
    expect(store.get(midnight - 1)).toEqual(status(0, 12));
    expect(pushed).toEqual([status(0, 12)]);
  });

  test("a failing listener neither stops the others nor the change", () => {
    const store = createQuotaStore(() => noon);
    const heard: (QuotaStatus | null)[] = [];
    // Subscribed first, so its throw comes before the second listener's turn.
    store.subscribe(() => {
      throw new Error("broken page");
    });
    const unsubscribe = store.subscribe((value) => heard.push(value));
    store.observe(status(5));
    unsubscribe();
    store.observe(status(4));
    expect(heard).toEqual([status(5)]);
    expect(store.get()).toEqual(status(4));
  });
});
