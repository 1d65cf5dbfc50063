/*
 * Checks how the history is kept in two files: `history.json` with the items and preferences, and
 * a sidecar holding a second copy of the preferences. Tests lay out files with `put`, call
 * `readHistoryFile` or `writeHistoryFile`, then inspect the folder directly. Failures and crashes
 * are simulated by a file system whose renames can be made to throw, which shows what is on disk
 * between the steps of a write. The recurring rule is that the user's text is not lost and that,
 * in doubt, the stricter preferences apply.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import type { HistoryItem, HistoryPreferences } from "../../shared/history";
import {
  historyFiles,
  nodeHistoryFileSystem,
  readHistoryFile,
  writeHistoryFile,
  type HistoryFileSystem,
} from "./history-files";

/**
 * Also the suffix of files set aside, as in `history.json.corrupt.` followed by this number.
 */
const NOW = 1_767_225_600_000;
const MAIN = "history.json";
const SIDECAR = "history.json.preferences.json";

let dir: { path: string; cleanup: () => void };
const logs = useLogCapture();
let folder: string;
beforeEach(() => {
  dir = makeTempDir("qb-history-");
  // Just the path is made here. The folder appears through `put` or the write under test, so the
  // first test can show that a write creates it.
  folder = join(dir.path, "accounts", "a".repeat(64));
});
afterEach(() => {
  dir.cleanup();
});

const path = (name: string): string => join(folder, name);
const put = (name: string, text: string): void => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path(name), text);
};
const read = (name: string): string => readFileSync(path(name), "utf8");
const names = (): string[] => readdirSync(folder).sort();
const prefs = (recording: boolean, retentionDays: HistoryPreferences["retentionDays"]): HistoryPreferences => ({ recording, retentionDays });
const item = (id: string, createdAt = NOW): HistoryItem => ({ id, createdAt, prompt: "p", output: "o", status: "complete", metrics: null });
/**
 * Leaves the `preferences` key out altogether when none are given, because a missing key and an
 * invalid value are read differently.
 */
const mainFile = (items: HistoryItem[], preferences?: unknown): string =>
  JSON.stringify({ version: 1, items, ...(preferences === undefined ? {} : { preferences }) });

/** The real file system, with a hook before each rename. */
function withRenameHook(hook: (from: string, to: string) => void): HistoryFileSystem {
  return {
    ...nodeHistoryFileSystem,
    // A hook that throws makes the rename reject with nothing moved, leaving the files as a crash
    // at that moment would. Renames of both files pass through here, so hooks tell them apart by
    // path.
    rename: async (from, to) => {
      hook(from, to);
      await nodeHistoryFileSystem.rename(from, to);
    },
  };
}

const files = (fs: HistoryFileSystem = nodeHistoryFileSystem) => historyFiles(path(MAIN), { fs, now: () => NOW });

describe("history.json on disk", () => {
  test("writes pretty JSON with a newline and a compact sidecar, creating the account folder", async () => {
    await writeHistoryFile(files(), { version: 1, items: [item("a")], preferences: prefs(true, 7) });
    expect(read(MAIN)).toBe(
      `${JSON.stringify({ version: 1, items: [item("a")], preferences: { recording: true, retentionDays: 7 } }, null, 2)}\n`,
    );
    expect(read(SIDECAR)).toBe('{"recording":true,"retentionDays":7}');
    expect(names()).toEqual([MAIN, SIDECAR]);
    // They hold the user's own text.
    expect([MAIN, SIDECAR].map((name) => statSync(path(name)).mode & 0o777)).toEqual([0o600, 0o600]);
  });

  test("a crash between writing history.json.tmp and the rename leaves the old file readable and the sidecar at the stricter choice", async () => {
    await writeHistoryFile(files(), { version: 1, items: [item("old")], preferences: prefs(true, null) });
    // Fails the rename of the main file and lets the sidecar's through, so the two files end up
    // disagreeing.
    const crashing = withRenameHook((from) => {
      if (from === path(`${MAIN}.tmp`)) throw new Error("power lost");
    });
    await expect(
      writeHistoryFile(files(crashing), { version: 1, items: [item("new"), item("old")], preferences: prefs(true, 1) }),
    ).rejects.toThrow("power lost");

    expect(existsSync(path(`${MAIN}.tmp`))).toBe(true);
    // The sidecar was already tightened to 1 day before the main file was due to be replaced.
    expect(JSON.parse(read(SIDECAR))).toEqual(prefs(true, 1));
    const again = await readHistoryFile(files());
    expect(again.items.map((i) => i.id)).toEqual(["old"]);
    // With a readable `history.json`, its own preferences win over the sidecar, so the interrupted
    // change is not taken up.
    expect(again.preferences).toEqual(prefs(true, null));
  });

  // The columns are the preferences before, after, and in the sidecar during the write. Strictness
  // is settled per field: recording off beats on, and fewer days beat more, with null, keeping
  // forever, the loosest. Going from off with 7 days to on with 90 therefore holds off with 7
  // until the main file is replaced.
  test.each([
    ["keep to 1 day", prefs(true, null), prefs(true, 1), prefs(true, 1)],
    ["1 day to keep", prefs(true, 1), prefs(true, null), prefs(true, 1)],
    ["recording off", prefs(true, 30), prefs(false, 30), prefs(false, 30)],
    ["recording on with a longer retention", prefs(false, 7), prefs(true, 90), prefs(false, 7)],
  ])("switching %s: the sidecar holds the stricter choice while history.json is replaced, then the new one", async (_name, before, after, during) => {
    await writeHistoryFile(files(), { version: 1, items: [], preferences: before });
    let atRename: unknown;
    const spying = withRenameHook((from) => {
      // Runs just before the main file is swapped, the moment when a crash would leave the new
      // sidecar beside the old history.
      if (from === path(`${MAIN}.tmp`)) atRename = JSON.parse(read(SIDECAR));
    });
    await writeHistoryFile(files(spying), { version: 1, items: [], preferences: after });
    expect(atRename).toEqual(during);
    expect(JSON.parse(read(SIDECAR))).toEqual(after);
    expect(JSON.parse(read(MAIN)).preferences).toEqual(after);
  });

  test("a failed sidecar write after history.json is in place is ignored", async () => {
    await writeHistoryFile(files(), { version: 1, items: [], preferences: prefs(true, 1) });
    // Lets the first sidecar write pass and fails those after the main file's rename, which
    // separates the two sidecar writes of one save.
    let mainReplaced = false;
    const failing = withRenameHook((from) => {
      if (from === path(`${MAIN}.tmp`)) mainReplaced = true;
      else if (mainReplaced) throw Object.assign(new Error("no space"), { code: "ENOSPC" });
    });
    const written = await writeHistoryFile(files(failing), { version: 1, items: [], preferences: prefs(true, null) });
    expect(written.preferences).toEqual(prefs(true, null));
    // The sidecar is left at the stricter 1 day, while the write still reports the new choice
    // because the main file holds it.
    expect(JSON.parse(read(SIDECAR))).toEqual(prefs(true, 1));
    expect(logs.lines().map((line) => [line.event, line.code])).toEqual([["history-preferences-write-failed", "ENOSPC"]]);
  });

  // Each row gives the damaged text, the sidecar and the preferences expected. A valid sidecar
  // supplies them. Without one, or with one that is broken or has an unsupported retention such as
  // 14, the result is recording off and 1 day.
  test.each([
    ["text that is not JSON, no sidecar", "{not json", undefined, prefs(false, 1)],
    ["another version, a sidecar", JSON.stringify({ version: 2, items: [] }), '{"recording":true,"retentionDays":30}', prefs(true, 30)],
    ["items not a list, a damaged sidecar", JSON.stringify({ version: 1, items: {} }), "{", prefs(false, 1)],
    ["a list instead of a record, an invalid sidecar", "[]", '{"recording":true,"retentionDays":14}', prefs(false, 1)],
  ])("a damaged history.json (%s) is moved aside and reads as empty with the sidecar's or the strict choices", async (_name, text, sidecar, expected) => {
    put(MAIN, text);
    if (sidecar !== undefined) put(SIDECAR, sidecar);
    const file = await readHistoryFile(files());
    expect(file).toEqual({ version: 1, items: [], preferences: expected });
    // The sidecar is there even in the rows that started without one, now holding the choices that
    // were settled on.
    expect(names()).toEqual([`${MAIN}.corrupt.${NOW}`, SIDECAR]);
    expect(read(`${MAIN}.corrupt.${NOW}`)).toBe(text);
    expect(JSON.parse(read(SIDECAR))).toEqual(expected);
    // The damaged text may be the user's own writing, so it must not reach the log.
    expect(JSON.stringify(logs.lines())).not.toContain(text);
  });

  test("a damaged history.json that cannot be moved aside is never written over, and is moved aside once it can be", async () => {
    put(MAIN, "{damaged");
    let held = true;
    const fs = withRenameHook((from, to) => {
      // Blocks just the move to a `.corrupt.` name. Other renames work, so it is the failed move
      // that makes the writes below reject.
      if (held && from === path(MAIN) && to.includes(".corrupt.")) throw Object.assign(new Error("file in use"), { code: "EPERM" });
    });
    const damaged = files(fs);
    // Reading still succeeds as empty although the file could not be moved.
    expect((await readHistoryFile(damaged)).items).toEqual([]);
    await expect(writeHistoryFile(damaged, { version: 1, items: [item("new")], preferences: prefs(true, null) })).rejects.toThrow("file in use");
    // The last argument asks for a clear. Even that must not replace a damaged file that has not
    // been set aside.
    await expect(writeHistoryFile(damaged, { version: 1, items: [], preferences: prefs(true, null) }, true)).rejects.toThrow("file in use");
    expect(read(MAIN)).toBe("{damaged");

    held = false;
    // The write itself retries the move first. No new read is needed in between.
    await writeHistoryFile(damaged, { version: 1, items: [item("new")], preferences: prefs(true, null) });
    expect(read(`${MAIN}.corrupt.${NOW}`)).toBe("{damaged");
    expect(JSON.parse(read(MAIN)).items).toEqual([item("new")]);
  });

  // The cast on 14 gets an unsupported retention past the type. In that case the whole stored
  // choice is dropped, not just the days: without a sidecar, recording ends up off although the
  // file says on.
  test.each([
    ["valid stored choices win over the sidecar", prefs(false, 90), '{"recording":true,"retentionDays":null}', prefs(false, 90)],
    ["retention 14 takes the sidecar's", prefs(true, 14 as 7), '{"recording":true,"retentionDays":7}', prefs(true, 7)],
    ["retention 14 without a sidecar takes the strict choices", prefs(true, 14 as 7), undefined, prefs(false, 1)],
    ["no preferences key takes the defaults", undefined, '{"recording":false,"retentionDays":1}', prefs(true, null)],
  ])("reading a good file: %s, and the sidecar follows", async (_name, stored, sidecar, expected) => {
    put(MAIN, mainFile([item("b", NOW - 1), item("a")], stored));
    if (sidecar !== undefined) put(SIDECAR, sidecar);
    const file = await readHistoryFile(files());
    // The items were stored with the older one first, so this also shows that reading sorts them
    // newest first.
    expect(file.items.map((i) => i.id)).toEqual(["a", "b"]);
    expect(file.preferences).toEqual(expected);
    expect(JSON.parse(read(SIDECAR))).toEqual(expected);
  });

  // Without any sidecar this looks like a first start and takes the defaults. A damaged one means
  // choices were once made, so the strict ones apply.
  test.each([
    ["no sidecar", undefined, prefs(true, null)],
    ["a sidecar", '{"recording":false,"retentionDays":7}', prefs(false, 7)],
    ["a damaged sidecar", "garbage", prefs(false, 1)],
  ])("a missing history.json with %s reads as empty and writes nothing", async (_name, sidecar, expected) => {
    if (sidecar !== undefined) put(SIDECAR, sidecar);
    expect(await readHistoryFile(files())).toEqual({ version: 1, items: [], preferences: expected });
    expect(existsSync(path(MAIN))).toBe(false);
  });

  test("clearing deletes files set aside and an unfinished write, and keeps the preferences and other files", async () => {
    put(MAIN, mainFile([item("a")], prefs(true, 30)));
    put(SIDECAR, '{"recording":true,"retentionDays":30}');
    put(`${MAIN}.corrupt.1`, "old text");
    put(`${MAIN}.corrupt.${NOW}`, "older text");
    put(`${MAIN}.tmp`, "half");
    // A neighbour whose name does not start with `history.json`, to show that clearing leaves
    // other files in the folder alone.
    put("generate-thread.json", "{}");
    await writeHistoryFile(files(), { version: 1, items: [], preferences: prefs(true, 30) }, true);
    expect(names()).toEqual(["generate-thread.json", MAIN, SIDECAR]);
    expect(JSON.parse(read(MAIN))).toEqual({ version: 1, items: [], preferences: prefs(true, 30) });
  });

  test("a read failure other than a missing file is raised, not taken for damage", async () => {
    put(MAIN, mainFile([item("a")], prefs(true, null)));
    const denied: HistoryFileSystem = {
      ...nodeHistoryFileSystem,
      readFile: async () => {
        throw Object.assign(new Error("denied"), { code: "EACCES" });
      },
    };
    await expect(readHistoryFile(files(denied))).rejects.toThrow("denied");
    // The file has not been renamed and no sidecar was written: an unreadable file may be
    // perfectly good, so nothing is touched.
    expect(names()).toEqual([MAIN]);
  });
});
