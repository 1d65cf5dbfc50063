/*
 * Runs a real chat store against real files in a temporary folder and checks what is left on disk
 * after crashes, damage, clears and deletes. A test plants files with put, drives a store built by
 * store, then looks at the folder names, file contents and captured log lines. Passing recordingFs
 * to store adds a record of the call order and lets chosen calls fail. The folder and path are
 * rebuilt before each test, so nothing on disk carries over.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ThreadMessage } from "../../shared/conversations";
import { useLogCapture } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { createChatStore } from "./chat-store";
import { serializeGenerateThreadFile, type ChatFile } from "./thread-file";
import { nodeThreadFileSystem, readGenerateThreadFile, writeGenerateThreadFile, type ThreadFileSystem } from "./thread-files";

/**
 * A fixed clock makes the name of a file moved aside predictable, so tests can expect .corrupt.
 * followed by exactly this number.
 */
const NOW = 1_767_225_600_000;
let dir: ReturnType<typeof makeTempDir>;
const logs = useLogCapture();
let path: string;

beforeEach(() => {
  dir = makeTempDir("qb-threads-");
  // Only the temporary root exists at this point; put creates the account folder when a test
  // plants its first file.
  path = join(dir.path, "accounts", "abc", "generate-thread.json");
});
afterEach(() => {
  dir.cleanup();
});

const msg = (id: string, text = `text ${id}`, parentId: string | null = null): ThreadMessage => ({
  id,
  parentId,
  role: "user",
  text,
  createdAt: 5,
  status: "complete",
});

/**
 * The head is the last message, or null without messages, which matches what trimThread would
 * choose, so the file reads back unchanged. Tests delete and rename the open conversation through
 * its id "open".
 */
function chatFile(messages: ThreadMessage[], chats: ChatFile["chats"] = []): ChatFile {
  return {
    version: 2,
    updatedAt: 9,
    headId: messages.at(-1)?.id ?? null,
    messages,
    activeChat: { id: "open", title: "Open", createdAt: 1, automaticTitle: false },
    chats,
  };
}

/**
 * The single message id is derived from the chat id and is also the head: "gone" holds message
 * "gone-m".
 */
const savedChat = (id: string, text: string) => ({ id, title: `Chat ${id}`, createdAt: 1, automaticTitle: false, updatedAt: 3, headId: `${id}-m`, messages: [msg(`${id}-m`, text)] });

/**
 * A string is written as it stands, so damaged content can be planted; a ChatFile goes through the
 * real serializer. The returned path feeds setMtime.
 */
function put(suffix: string, content: string | ChatFile): string {
  mkdirSync(join(dir.path, "accounts", "abc"), { recursive: true });
  const target = `${path}${suffix}`;
  writeFileSync(target, typeof content === "string" ? content : serializeGenerateThreadFile(content));
  return target;
}

const read = (suffix = "") => readFileSync(`${path}${suffix}`, "utf8");
const folderNames = () => readdirSync(join(dir.path, "accounts", "abc")).sort();
/**
 * utimesSync takes seconds, while the tests count in milliseconds.
 */
const setMtime = (target: string, ms: number) => utimesSync(target, ms / 1000, ms / 1000);

type Operation = [op: string, ...paths: string[]];

/** The real file system, with every call recorded and chosen calls failing. */
function recordingFs(fail: (op: Operation) => boolean = () => false): { fs: ThreadFileSystem; ops: Operation[] } {
  const ops: Operation[] = [];
  const short = (p: string) => p.slice(p.lastIndexOf("/") + 1);
  // The call is recorded before it can fail, so failed calls appear in ops too, and the real
  // operation is never reached. The code is EIO because ENOENT would be taken for a missing file
  // and handled quietly.
  const check = (op: Operation) => {
    ops.push(op);
    if (fail(op)) throw Object.assign(new Error(`${op[0]} failed`), { code: "EIO" });
  };
  const fs: ThreadFileSystem = {
    readFile: async (p, e) => (check(["readFile", short(p)]), nodeThreadFileSystem.readFile(p, e)),
    stat: async (p) => (check(["stat", short(p)]), nodeThreadFileSystem.stat(p)),
    mkdir: async (p, o) => (check(["mkdir"]), nodeThreadFileSystem.mkdir(p, o)),
    readdir: async (p) => (check(["readdir"]), nodeThreadFileSystem.readdir(p)),
    unlink: async (p) => (check(["unlink", short(p)]), nodeThreadFileSystem.unlink(p)),
    // Only opens with the flag "w" are recorded, under the name "write"; opens with other flags
    // pass straight through and cannot be made to fail.
    open: async (p, flags, mode) => (flags === "w" && check(["write", short(p)]), nodeThreadFileSystem.open(p, flags, mode)),
    rename: async (from, to) => (check(["rename", short(from), short(to)]), nodeThreadFileSystem.rename(from, to)),
  };
  return { fs, ops };
}

/**
 * Each call builds a new store over the same path, which stands in for a restart: it has to read
 * its state from disk. Ids count up per store from new-1.
 */
function store(fs: ThreadFileSystem = nodeThreadFileSystem) {
  const files = { path, fs, now: () => NOW };
  let n = 0;
  return createChatStore({
    read: () => readGenerateThreadFile(files),
    write: (file, destructive) => writeGenerateThreadFile(files, file, destructive),
    now: () => NOW,
    newId: () => `new-${++n}`,
  });
}

describe("conversation file crash safety", () => {
  test("a write that dies between its .tmp and the rename leaves the old file, which the next run reads", async () => {
    put("", chatFile([msg("a", "kept")]));
    // Both names are checked so that only the final rename fails. The backup written just before
    // it renames generate-thread.json.bak.tmp and still succeeds.
    const crashing = recordingFs(([op, from, to]) => op === "rename" && from === "generate-thread.json.tmp" && to === "generate-thread.json");
    await expect(store(crashing.fs).append(msg("b", "lost"))).rejects.toThrow("rename failed");
    expect(read(".tmp")).toContain("lost");

    const nextRun = store();
    expect((await nextRun.get()).messages.map((m) => m.text)).toEqual(["kept"]);
    await nextRun.append(msg("c", "after"));
    // The next write reuses the same .tmp name and renames it away, so the leftover needs no
    // separate cleanup.
    expect(existsSync(`${path}.tmp`)).toBe(false);
    expect(JSON.parse(read()).messages.map((m: ThreadMessage) => m.text)).toEqual(["kept", "after"]);
    // The ordinary write kept the file it replaced as the backup.
    expect(JSON.parse(read(".bak")).messages.map((m: ThreadMessage) => m.text)).toEqual(["kept"]);
  });

  // The last row puts a directory where the file belongs: reading it fails with something other
  // than ENOENT, so it counts as corrupt and is moved aside like bad JSON.
  test.each([
    ["missing", () => undefined, []],
    ["corrupt", () => put("", "{ not json"), [`generate-thread.json.corrupt.${NOW}`]],
    ["corrupt", () => mkdirSync(path, { recursive: true }), [`generate-thread.json.corrupt.${NOW}`]],
  ])("a %s primary gives way to the backup that holds messages", async (primary, arrange, asideNames) => {
    put(".bak", chatFile([msg("a", "from backup")]));
    arrange();
    expect((await store().get()).messages.map((m) => m.text)).toEqual(["from backup"]);
    // Reading from the backup does not write the primary again, so only the backup and any file
    // moved aside remain.
    expect(folderNames()).toEqual(["generate-thread.json.bak", ...asideNames].sort());
    expect(logs.lines().filter((line) => line.event === "generate-thread-restored-from-backup")).toEqual([
      expect.objectContaining({ level: "info", primary }),
    ]);
  });

  test("a backup without messages is not answered", async () => {
    put("", "garbage");
    put(".bak", chatFile([]));
    // The backup parses well but holds neither messages nor saved conversations, so
    // hasThreadContent turns it down.
    expect(await store().get()).toEqual({ headId: null, messages: [] });
  });

  // The number is the primary's age relative to the marker in milliseconds: -5000 means written
  // five seconds before it. The newer version is also dated before the marker, which shows that
  // its version alone decides.
  test.each([
    ["a file older than the marker is what the clear took away", chatFile([msg("a", "old")]), -5000, []],
    ["a file written after the marker outlives it", chatFile([msg("a", "new")]), 5000, ["new"]],
    ["a newer version's file is never discarded", { ...chatFile([msg("a", "newer")]), version: 3 }, -5000, ["newer"]],
  ])("with a clear marker left behind, %s, and the backup is never consulted", async (_name, primary, offset, expected) => {
    const markerAt = NOW - 60_000;
    // The serializer writes the current version whatever the object says, so version 3 has to be
    // patched into the text.
    setMtime(put("", primary.version === 3 ? serializeGenerateThreadFile(primary).replace('"version": 2', '"version": 3') : primary), markerAt + offset);
    // The backup is dated ten seconds after the marker, so its age could not be the reason it is
    // ignored.
    setMtime(put(".bak", chatFile([msg("b", "backup")])), markerAt + 10_000);
    setMtime(put(".cleared", "cleared\n"), markerAt);
    expect((await store().get()).messages.map((m) => m.text)).toEqual(expected);
  });

  test("an emptying write is bracketed by the marker and takes every companion away", async () => {
    put("", chatFile([msg("a", "secret words")]));
    put(".bak", chatFile([msg("a", "secret words")]));
    put(".tmp", "half written secret words");
    put(`.corrupt.${NOW - 1}`, "secret words");
    const recorded = recordingFs();
    // The open conversation is the only one, so removing it leaves no messages and no saved chats,
    // which selects the emptying branch.
    await store(recorded.fs).remove("open");

    const names = recorded.ops.map((op) => op.join(" "));
    const markerWritten = names.indexOf("write generate-thread.json.cleared");
    const fileReplaced = names.indexOf("rename generate-thread.json.tmp generate-thread.json");
    // The marker has to go last: if the process stopped before the backup was deleted, a remaining
    // marker would still keep the next read away from that backup.
    const markerRemoved = names.lastIndexOf("unlink generate-thread.json.cleared");
    // indexOf gives -1 for a call that never happened, and -1 would pass the less-than check
    // below, so presence is checked first.
    expect(markerWritten).toBeGreaterThanOrEqual(0);
    expect(markerWritten).toBeLessThan(fileReplaced);
    expect(fileReplaced).toBeLessThan(names.indexOf("unlink generate-thread.json.bak"));
    expect(names.indexOf("unlink generate-thread.json.bak")).toBeLessThan(markerRemoved);
    expect(folderNames()).toEqual(["generate-thread.json"]);
    expect(JSON.parse(read())).toMatchObject({ version: 2, updatedAt: 0, messages: [], chats: [], activeChat: { id: "new-1", title: "New chat" } });
  });

  test("an emptying write that fails takes its marker away and changes nothing", async () => {
    put("", chatFile([msg("a", "still here")]));
    const failing = recordingFs(([op, from]) => op === "rename" && from === "generate-thread.json.tmp");
    const s = store(failing.fs);
    await expect(s.clear()).rejects.toThrow("rename failed");
    // A marker left here would be newer than the untouched file, and the next start would answer
    // an empty thread although the clear failed.
    expect(existsSync(`${path}.cleared`)).toBe(false);
    expect((await s.get()).messages.map((m) => m.text)).toEqual(["still here"]);
  });

  test("an empty file written by a change that deletes nothing keeps the file set aside after a failed read", async () => {
    put("", "{ damaged but still the user's words");
    const s = store();
    expect(await s.get()).toEqual({ headId: null, messages: [] });
    // create is not a deleting change, so its empty file takes the ordinary write path, which
    // removes no companions.
    await s.create();
    expect(folderNames()).toEqual(["generate-thread.json", `generate-thread.json.corrupt.${NOW}`]);
  });

  test("the next write after an interrupted clear removes the companions and the marker", async () => {
    const markerAt = NOW - 60_000;
    setMtime(put("", chatFile([msg("a", "cleared away")])), markerAt - 1000);
    put(".bak", chatFile([msg("a", "cleared away")]));
    put(`.corrupt.${NOW - 9}`, "cleared away");
    setMtime(put(".cleared", "cleared\n"), markerAt);
    const s = store();
    // The marker is newer than the file, so the store starts empty. The append then finds the
    // marker, removes the companions and skips the usual backup, which would have copied the
    // cleared text.
    await s.append(msg("n", "fresh start"));
    expect(folderNames()).toEqual(["generate-thread.json"]);
    expect(read()).not.toContain("cleared away");
    expect(read()).toContain("fresh start");
  });

  // Saved conversations remain in both cases, so these writes take the deleting branch without a
  // marker rather than the emptying one.
  test.each([
    ["deleting a saved conversation", (s: ReturnType<typeof store>) => s.remove("gone")],
    ["clearing the open conversation", (s: ReturnType<typeof store>) => s.clear()],
  ])("%s writes the new content into the backup too, so the deleted words survive in no file", async (_name, act) => {
    const before = chatFile([msg("a", "open words")], [savedChat("gone", "deleted words"), savedChat("kept", "kept words")]);
    const deleted = _name.startsWith("clearing") ? "open words" : "deleted words";
    put("", before);
    put(".bak", before);
    put(`.corrupt.${NOW - 1}`, serializeGenerateThreadFile(before));
    await act(store());
    // Both files are written from the same serialized text, so they match exactly.
    expect(read(".bak")).toBe(read());
    expect(folderNames()).toEqual(["generate-thread.json", "generate-thread.json.bak"]);
    for (const name of folderNames()) expect(readFileSync(join(dir.path, "accounts", "abc", name), "utf8")).not.toContain(deleted);
    expect(read()).toContain("kept words");
  });

  test("an ordinary write never copies a damaged file over a good backup", async () => {
    put("", chatFile([msg("a", "first")]));
    const s = store();
    await s.append(msg("b", "second"));
    const goodBackup = read(".bak");
    expect(goodBackup).toContain("first");
    put("", "damaged on disk meanwhile");
    await s.append(msg("c", "third"));
    expect(read(".bak")).toBe(goodBackup);
    // Three messages show that the store continued from what it held in memory; reading the
    // damaged file again would have lost the first two.
    expect(JSON.parse(read()).messages).toHaveLength(3);
  });

  test("a newer version is read, logged with its version, and written back as version 2 on the next change", async () => {
    put("", serializeGenerateThreadFile(chatFile([msg("a")])).replace('"version": 2', '"version": 3'));
    const s = store();
    await s.rename("open", "Renamed");
    expect(logs.lines().find((line) => line.event === "generate-thread-newer-version")).toMatchObject({ saved: 3 });
    expect(JSON.parse(read())).toMatchObject({ version: 2, activeChat: { title: "Renamed" } });
    // Array comparison respects order, so this pins the key order of the written file as well as
    // its keys.
    expect(Object.keys(JSON.parse(read()))).toEqual(["version", "updatedAt", "headId", "messages", "activeChat", "chats"]);
    expect(read().endsWith("}\n")).toBe(true);
  });

  // Treating the failed lookup as "no marker" could bring back content that an unfinished clear
  // was taking away.
  test("a marker that cannot be looked up fails the operation instead of reading around it", async () => {
    put("", chatFile([msg("a")]));
    const failing = recordingFs(([op, target]) => op === "stat" && target === "generate-thread.json.cleared");
    await expect(store(failing.fs).get()).rejects.toThrow("stat failed");
  });
});
