/*
 * Exercises the notice budget at three depths: over a real file in a fresh temporary folder, over
 * a store whose read is held back, and over a file system whose rename fails. Taking a notice
 * answers at once while its save runs in the background, so the file tests poll for the stored
 * count. Restarts are played by building a second budget on the same folder.
 */
import * as fsp from "node:fs/promises";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeTempDir } from "../../../test-helpers/temp-dir";
import { createNoticeBudget, createNoticeBudgetFile, createNoticeCounterStore, type NoticeCounterStore } from "./notice-budget";

let folder: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  folder = makeTempDir();
});
afterEach(() => folder.cleanup());

const noticesPath = () => join(folder.path, "notices.json");

describe("the notices.json budget", () => {
  test("only the first three notices ever are allowed, across restarts", async () => {
    const first = createNoticeBudgetFile(folder.path);
    await first.ready;
    expect([first.take(), first.take()]).toEqual([true, true]);
    // The two saves are queued, so the poll passes over a missing file and a count of 1 before it
    // finds 2.
    await expect.poll(() => readFile(noticesPath(), "utf8").catch(() => "")).toBe('{\n  "version": 1,\n  "rewriteSuccessNotices": 2\n}\n');

    const second = createNoticeBudgetFile(folder.path);
    await second.ready;
    // The second budget starts from the stored 2, so one take reaches the limit of 3 and the next
    // two are refused.
    expect([second.take(), second.take(), second.take()]).toEqual([true, false, false]);
    await expect.poll(() => createNoticeCounterStore(noticesPath()).load()).toBe(3);
    expect(await readdir(folder.path)).toEqual(["notices.json"]);
  });

  // The number is what remains: malformed, negative and fractional counts read as 0 and leave 3, a
  // stored 7 is capped at 3 and leaves 0.
  test.each([
    ["not JSON", "{oops", 3],
    ["an array", "[3]", 3],
    ["a text count", '{"rewriteSuccessNotices":"3"}', 3],
    ["a stored 7", '{"version":1,"rewriteSuccessNotices":7}', 0],
    ["a negative count", '{"version":1,"rewriteSuccessNotices":-2}', 3],
    ["a fractional count", '{"version":1,"rewriteSuccessNotices":1.5}', 3],
    ["a stored 1", '{"version":1,"rewriteSuccessNotices":1}', 2],
  ])("%s leaves %i notices", async (_name, content, left) => {
    await writeFile(noticesPath(), content);
    const budget = createNoticeBudget(createNoticeCounterStore(noticesPath()));
    await budget.ready;
    // Four tries are one more than the limit, so a result of 3 also shows that the cap held.
    const answers = Array.from({ length: 4 }, () => budget.take());
    expect(answers.filter(Boolean)).toHaveLength(left);
  });

  test("a missing folder is created on the first save", async () => {
    const nested = join(folder.path, "a", "b");
    const budget = createNoticeBudgetFile(nested);
    await budget.ready;
    expect(budget.take()).toBe(true);
    await expect.poll(() => createNoticeCounterStore(join(nested, "notices.json")).load()).toBe(1);
  });
});

describe("notices taken before the file was read", () => {
  // A store whose read stays pending until the test calls `answer`; an Error makes the read fail.
  // Saves are only recorded.
  function heldStore(): { store: NoticeCounterStore; answer: (value: number | undefined | Error) => void; saves: number[] } {
    let answer!: (value: number | undefined | Error) => void;
    const saves: number[] = [];
    const loaded = new Promise<number | undefined>((resolve, reject) => {
      // The promise runs this function at once, so `answer` is set before the store is returned.
      answer = (value) => (value instanceof Error ? reject(value) : resolve(value));
    });
    return { store: { load: () => loaded, save: async (count) => void saves.push(count) }, answer: (value) => answer(value), saves };
  }

  // The columns are the stored count, the early takes, the count after the read and the saves.
  // With 2 stored and 2 taken early the sum 4 is capped at 3 and saved once.
  test.each([
    ["over a stored 2", 2, 2, 3, [3]],
    ["over a stored 3", 3, 1, 3, [3]],
    ["over a failed read", new Error("EACCES"), 2, 2, [2]],
    ["none taken", 1, 0, 1, []],
  ])("%s", async (_name, stored, takenEarly, countAfter, saves) => {
    const held = heldStore();
    const budget = createNoticeBudget(held.store);
    const early = Array.from({ length: takenEarly }, () => budget.take());
    expect(early.every(Boolean)).toBe(true);
    // Saving before the read would overwrite the stored count with one that leaves it out.
    expect(held.saves).toEqual([]);
    held.answer(stored);
    // Also resolves for the failed read, which counts as a stored 0.
    await budget.ready;
    // Checked before the later takes, because each successful one adds a save of its own.
    expect(held.saves).toEqual(saves);
    // What is left is the limit less the count after the read.
    const later = Array.from({ length: 3 }, () => budget.take()).filter(Boolean);
    expect(later).toHaveLength(3 - countAfter);
  });
});

describe("the counter file's saves", () => {
  test("a failed rename removes its temporary file and later saves still run", async () => {
    let failRename = true;
    const store = createNoticeCounterStore(noticesPath(), {
      fs: {
        open: (path, flags, mode) => fsp.open(path, flags, mode),
        // The switch lets one store go through a failed save and then a good one, which a new
        // store could not show about the queue.
        rename: async (from, to) => {
          if (failRename) throw Object.assign(new Error("busy"), { code: "EPERM" });
          await fsp.rename(from, to);
        },
        readFile: (path, encoding) => fsp.readFile(path, encoding),
        mkdir: (path, options) => fsp.mkdir(path, options),
        unlink: (path) => fsp.unlink(path),
      },
      randomUUID: () => "fixed-id",
    });
    await expect(store.save(1)).rejects.toThrow("busy");
    expect(await readdir(folder.path)).toEqual([]);
    failRename = false;
    await store.save(2);
    expect(await readdir(folder.path)).toEqual(["notices.json"]);
    expect(await store.load()).toBe(2);
  });
});
