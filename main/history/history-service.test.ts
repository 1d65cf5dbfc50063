/*
 * Exercises the history service against real files in a temporary folder, first by calling it
 * directly, then through the bridge handlers registered on a harness. A fake account scope holds
 * one current account and one store per folder, so signing in or out decides which store can be
 * reached and tells the service to carry out its pending deletions. Results are checked twice: in
 * the lists the calls answer and in the history.json read back from disk. Reads of the file come
 * after an awaited write, a flush or a poll, because deletions may still be queued when the call
 * that started them returns.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { useLogCapture } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import type { HistoryInput, HistoryItem } from "../../shared/history";
import { provideHistoryOperations } from "./bridge-handlers";
import { createHistoryService, historySignInAgainMessage, type HistoryAccountScope } from "./history-service";

/**
 * Epoch milliseconds at which the service's clock starts; fixed, so retention does not depend on
 * the day the tests run.
 */
const NOW = 1_767_225_600_000;
/**
 * Replaced before each test. The path helpers read it when called, so they work only inside a
 * running test.
 */
let dir: { path: string; cleanup: () => void };
// The service logs its failures; they go to a folder of their own.
useLogCapture();
beforeEach(() => {
  dir = makeTempDir("qb-history-");
});
afterEach(() => {
  dir.cleanup();
});

/**
 * The folder name is the SHA-256 hex of the account id. The fake scope and the assertions both use
 * this helper, so they look at the same file.
 */
const folderOf = (subject: string): string =>
  join(dir.path, "accounts", createHash("sha256").update(subject, "utf8").digest("hex"));
/**
 * Reads the disk, not the store, so queued work must have ended first. Undefined means there is no
 * history.json.
 */
const historyOf = (subject: string): { items: HistoryItem[] } | undefined => {
  const file = join(folderOf(subject), "history.json");
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
};

/** The account scope's per-account rule: one store per folder, only the signed-in account's reachable. */
function fakeAccounts(initial: string | null) {
  let current = initial;
  const listeners = new Set<(id: string | null) => void>();
  // Both methods and signIn close over the same current value, so a switch takes effect at the
  // next call.
  const scope: HistoryAccountScope = {
    currentAccountId: () => current,
    onAccountChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    perAccountStore<T>(fileName: string, factory: (path: string) => T) {
      const made = new Map<string, T>();
      return {
        get(id: unknown) {
          // A store made earlier is refused too once its account is no longer current; this is
          // what makes a late writer reach nothing.
          if (typeof id !== "string" || id === "" || id !== current) return null;
          const path = join(folderOf(id), fileName);
          // Keyed by path, so signing back in finds the same store with its queue, instead of a
          // second one writing the same file.
          const store = made.get(path) ?? factory(path);
          made.set(path, store);
          return store;
        },
        // Includes the stores of accounts that have signed out, which lets a flush wait for
        // deletions still queued there.
        values: () => [...made.values()],
      };
    },
  };
  // The account changes before the listeners run, so a listener can no longer get the old
  // account's store by id. The service must already hold that store in its pending set.
  const signIn = (id: string | null) => {
    if (id === current) return;
    current = id;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter it.
    for (const listener of [...listeners]) listener(id);
  };
  return { scope, signIn };
}

function service(subject: string | null = "alice") {
  const accounts = fakeAccounts(subject);
  let n = 0;
  // Clock and ids share one counter: the first id is item-1, and making it also moves the time on
  // by one millisecond.
  const history = createHistoryService({ accounts: accounts.scope, now: () => NOW + n, newId: () => `item-${++n}` });
  return { history, ...accounts };
}

const input = (prompt: string): HistoryInput => ({ prompt, output: `${prompt}!`, status: "complete" });
const ids = (items: readonly HistoryItem[]): string[] => items.map((item) => item.id);

describe("history per account", () => {
  test("each account has its own file; another account's history cannot be reached, and a late writer for it records nothing", async () => {
    const s = service("alice");
    await s.history.addHistoryEntry(input("from alice"));
    s.signIn("bob");
    expect(await s.history.listHistoryEntries()).toEqual([]);
    await s.history.addHistoryEntry(input("from bob"), "bob");

    // A rewrite that started while alice was signed in finishes after the switch.
    expect(await s.history.addHistoryEntry(input("late"), "alice")).toEqual([]);
    expect(await s.history.listHistoryEntries("alice")).toEqual([]);
    // These operations go through requireStore, and their async wrappers turn its throw into a
    // rejection. Adding and listing answer an empty list instead.
    await expect(s.history.pinHistoryEntry("item-1", true, "alice")).rejects.toThrow(historySignInAgainMessage);
    await expect(s.history.loadHistoryPreferences("alice")).rejects.toThrow(historySignInAgainMessage);
    await expect(s.history.importHistoryEntries([], "alice")).rejects.toThrow(historySignInAgainMessage);

    await s.history.flushHistoryStores();
    expect(historyOf("alice")?.items.map((i) => i.prompt)).toEqual(["from alice"]);
    expect(historyOf("bob")?.items.map((i) => i.prompt)).toEqual(["from bob"]);

    s.signIn("alice");
    expect(ids(await s.history.listHistoryEntries())).toEqual(["item-1"]);
    s.signIn(null);
    // With no account named, the current one is null, for which the scope has no store.
    expect(await s.history.addHistoryEntry(input("signed out"))).toEqual([]);
    expect(await s.history.clearHistoryEntries()).toEqual([]);
  });

  test("a damaged file with no sidecar turns recording off until the user turns it on again", async () => {
    mkdirSync(folderOf("alice"), { recursive: true });
    writeFileSync(join(folderOf("alice"), "history.json"), "{ truncated");
    const s = service("alice");
    expect(await s.history.addHistoryEntry(input("not kept"))).toEqual([]);
    expect(await s.history.loadHistoryPreferences("alice")).toEqual({ recording: false, retentionDays: 1 });
    // Reading the damaged file wrote the strict choices to a new sidecar and renamed the file with
    // a .corrupt. suffix and the time. With recording off, the add put no new history.json in its
    // place.
    expect(historyOf("alice")).toBeUndefined();

    await s.history.updateHistoryPreferences({ recording: true, retentionDays: null }, "alice");
    // Getting item-1 also shows that the add refused earlier used up no id.
    expect(ids(await s.history.addHistoryEntry(input("kept")))).toEqual(["item-1"]);
    expect(historyOf("alice")?.items.map((i) => i.prompt)).toEqual(["kept"]);
  });
});

describe("history on the bridge", () => {
  function bridge(options: { copy?: boolean } = {}) {
    // The harness and the service each keep their own signed-in account, so both must start with
    // the same one.
    const h = createBridgeHarness({ subject: "account-1" });
    const s = service("account-1");
    const copied: string[] = [];
    const withdraw = provideHistoryOperations(h.registry, s.history, options.copy === false ? {} : {
      writeKeptText: async (text) => void copied.push(text),
    });
    return { h, s, copied, withdraw };
  }

  test("the settings window manages the signed-in account's history; the Ask box may add; other windows and accounts get nothing", async () => {
    const { h } = bridge();
    const add = (from: Parameters<typeof h.invoke>[1], account = "account-1") =>
      h.invoke("addHistory", from, { prompt: " Ask ", output: "Answer", status: "complete", actionId: "ask" }, account);

    expect(ids((await add(h.popups.ask)) as HistoryItem[])).toEqual(["item-1"]);
    expect(await add(h.popups.wheel)).toEqual([]);
    expect(await add(h.settings, "someone-else")).toEqual([]);
    expect(await h.invoke("listHistory", h.settings, "someone-else")).toEqual([]);
    // The wording is not the service's historySignInAgainMessage, so this refusal comes from the
    // bridge side.
    await expect(h.invoke("pinHistory", h.settings, "item-1", true, "someone-else")).rejects.toThrow(
      "Sign in again before changing saved data.",
    );

    // The padded id still finds the item, and the prompt sent as " Ask " was stored trimmed.
    const pinned = (await h.invoke("pinHistory", h.settings, " item-1 ", true, "account-1")) as HistoryItem[];
    expect(pinned).toMatchObject([{ id: "item-1", prompt: "Ask", actionId: "ask", pinned: true }]);
    // Turning recording off stops new entries but keeps the one already saved.
    expect(await h.invoke("saveHistoryPreferences", h.settings, { recording: false, retentionDays: 30 }, "account-1")).toHaveLength(1);
    expect(await h.invoke("getHistoryPreferences", h.settings, "account-1")).toEqual({ recording: false, retentionDays: 30 });
    expect(await h.invoke("removeHistory", h.settings, "item-1", "account-1")).toEqual([]);
    expect(await h.invoke("clearHistory", h.settings, "account-1")).toEqual([]);
  });

  // Each row holds the operation, the arguments after the sender and part of the expected message,
  // since toThrow with a string accepts any message containing it.
  test.each([
    ["addHistory", [{ prompt: "  ", output: "x", status: "complete" }, "account-1"], "Prompt is required"],
    ["addHistory", [{ prompt: "p", output: "x", status: "failed" }, "account-1"], "Status must be complete or cancelled"],
    ["removeHistory", ["has_underscore", "account-1"], "History id is invalid"],
    ["pinHistory", ["item-1", "yes", "account-1"], "Pin state is invalid."],
    ["pinHistory", [42, true, "account-1"], "History id must be a string"],
    ["pinHistory", ["missing", true, "account-1"], "That rewrite is no longer available."],
    ["saveHistoryPreferences", [{ recording: true, retentionDays: 14 }, "account-1"], "History preferences are invalid."],
  ] as const)("%s refuses a bad payload: %j", async (name, args, message) => {
    const { h } = bridge();
    await expect(h.invoke(name, h.settings, ...args)).rejects.toThrow(message);
  });

  test("rewrites hidden for an Undo are deleted at quit, or at once when the page goes; an Undo takes them back out", async () => {
    const { h, s } = bridge();
    // Added one at a time, so the prompts become item-1, item-2 and item-3 in that order.
    for (const prompt of ["one", "two", "three"]) await s.history.addHistoryEntry(input(prompt), "account-1");
    await h.invoke("setPendingHistoryRemovals", h.settings, ["item-1", "item-2"], "account-1");
    // Undo of item-2 within its toast.
    await h.invoke("setPendingHistoryRemovals", h.settings, ["item-1"], "account-1");
    await s.history.flushHistoryStores();
    // The second list replaced the first, so only item-1 was deleted. The rest are listed newest
    // first.
    expect(ids(historyOf("account-1")!.items)).toEqual(["item-3", "item-2"]);

    await h.invoke("setPendingHistoryRemovals", h.settings, ["item-3"], "account-1");
    h.settings.events.didFinishLoad.emit();
    // The event gives the test no promise to await, so the file is polled until the deletion has
    // been written.
    await expect.poll(() => ids(historyOf("account-1")!.items)).toEqual(["item-2"]);

    // Carried out once: a later quit has nothing left to delete.
    await s.history.addHistoryEntry({ ...input("again"), status: "complete" }, "account-1");
    await s.history.flushHistoryStores();
    expect(ids(historyOf("account-1")!.items)).toEqual(["item-4", "item-2"]);
  });

  test.each([
    ["signs out", null],
    ["changes to another account", "account-2"],
  ] as const)("rewrites hidden for an Undo when the account %s are deleted from the account they were hidden in", async (_case, next) => {
    const { h, s } = bridge();
    // The other account holds an item of the same id, which must stay.
    s.signIn("account-2");
    expect(await s.history.importHistoryEntries([{ id: "item-1", createdAt: NOW, prompt: "theirs", output: "kept", status: "complete" }], "account-2")).toBe(1);
    s.signIn("account-1");
    // The imported item kept its own id and took none from the counter, so these still become
    // item-1 to item-3.
    for (const prompt of ["one", "two", "three"]) await s.history.addHistoryEntry(input(prompt), "account-1");
    await h.invoke("setPendingHistoryRemovals", h.settings, ["item-3", "item-1"], "account-1");

    // The listener runs inside this call: it empties the pending set and queues both removals on
    // account-1's store before signIn returns. The flush below then finds no set, but still waits
    // for that store's queue.
    s.signIn(next);
    h.setSubject(next);
    // A quit at once after the change still waits for all of them.
    await s.history.flushHistoryStores();
    expect(ids(historyOf("account-1")!.items)).toEqual(["item-2"]);
    expect(historyOf("account-2")!.items.map((i) => [i.id, i.prompt])).toEqual([["item-1", "theirs"]]);

    // The page, told of the change later, can no longer reach the old account; nothing is left to repeat.
    await h.invoke("setPendingHistoryRemovals", h.settings, ["item-2"], "account-1");
    // Had the late list been accepted, this switch or the flush after it would have deleted
    // item-2.
    s.signIn("account-1");
    await s.history.flushHistoryStores();
    expect(ids(historyOf("account-1")!.items)).toEqual(["item-2"]);
  });

  test("pending deletions come only from the settings window for the signed-in account, as a list of ids", async () => {
    const { h, s } = bridge();
    await s.history.addHistoryEntry(input("one"), "account-1");
    await h.invoke("setPendingHistoryRemovals", h.popups.wheel, ["item-1"], "account-1");
    await h.invoke("setPendingHistoryRemovals", h.settings, ["item-1"], "account-2");
    // A flush carries out whatever is pending, so item-1 surviving it shows that neither call
    // above left a set behind.
    await s.history.flushHistoryStores();
    expect(ids(historyOf("account-1")!.items)).toEqual(["item-1"]);
    // A bare string, a list holding a number, and a list of 101 ids.
    for (const bad of ["item-1", [42], Array.from({ length: 101 }, (_, i) => `item-${i}`)]) {
      await expect(h.invoke("setPendingHistoryRemovals", h.settings, bad, "account-1")).rejects.toThrow();
    }
  });

  test("copying history text writes kept text for the settings window only", async () => {
    const { h, copied, withdraw } = bridge();
    expect(await h.invoke("copyHistoryText", h.settings, "x".repeat(100_005))).toBe(true);
    expect(await h.invoke("copyHistoryText", h.settings, "")).toBe(false);
    expect(await h.invoke("copyHistoryText", h.popups.wheel, "text")).toBe(false);
    // A single entry: the two calls that answered false wrote nothing, and the 100,005 characters
    // were cut to 100,000.
    expect(copied).toEqual(["x".repeat(100_000)]);
    // Withdrawing takes the handlers off the registry, so even a valid call is then rejected.
    withdraw();
    await expect(h.invoke("listHistory", h.settings, "account-1")).rejects.toThrow("This feature is not available yet.");
  });
});
