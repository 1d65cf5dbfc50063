/*
 * Checks the settings store against real files in a temporary folder: what a load answers for each
 * state of settings.json and its backup, and what a change leaves on disk when a step fails.
 * Calling store() again on the same folder stands for a restart, since a new store has nothing
 * cached. Failures come from two wrappers round the real file system: faultyFs rejects chosen
 * operations by file name, and killedAt stops everything at a numbered step. Most checks then
 * compare the exact text of the files, not only the parsed record.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import type { Platform } from "../../shared/platform";
import { defaultSettings, serializeSettings, type SettingsRecord } from "../../shared/settings-record";
import { nodeSettingsFileSystem, type SettingsFileSystem } from "./settings-files";
import { createSettingsStore } from "./settings-store";

/**
 * A fixed clock makes the name of a file set aside predictable, so ASIDE can be written out as a
 * constant.
 */
const NOW = 1_767_225_600_000;
const PRIMARY = "settings.json";
const BACKUP = "settings.json.bak";
const ASIDE = `settings.json.corrupt.${NOW}`;

let dir: { path: string; cleanup: () => void };
const logs = useLogCapture();
beforeEach(() => {
  dir = makeTempDir("qb-settings-");
});
afterEach(() => {
  dir.cleanup();
});

const file = (name: string): string => join(dir.path, name);
const read = (name: string): string => readFileSync(file(name), "utf8");
const put = (name: string, text: string): void => writeFileSync(file(name), text);
const names = (): string[] => readdirSync(dir.path).sort();
/**
 * Tests compare event names to tell apart outcomes that return the same record, such as a backup
 * that was only read and one that was restored.
 */
const events = (): string[] => logs.lines().map((line) => line.event);
const logged = (event: string): Record<string, unknown> | undefined => logs.lines().find((line) => line.event === event);

/**
 * Each call builds a separate store over the same folder, with the real file system unless one is
 * given.
 */
function store(options: { fs?: SettingsFileSystem; platform?: Platform } = {}) {
  return createSettingsStore({ userDataFolder: dir.path, platform: options.platform ?? "linux", fs: options.fs, now: () => NOW });
}

function recordWith(changes: Partial<SettingsRecord>): SettingsRecord {
  return { ...defaultSettings("linux"), ...changes };
}

/**
 * Differs from the defaults in two fields, so a test can tell a recovered record from a fallback
 * to the defaults.
 */
const darkRecord = recordWith({ appearance: "dark", wheelSize: 120 });

/**
 * Carries the code both as a property, which the store's error handling reads, and in the message,
 * which the toThrow checks match.
 */
function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated failure`), { code });
}

/** The real file system with failures injected by operation and file name. */
function faultyFs(faults: {
  /**
   * Each function gets a base name and returns the error to inject, or undefined to let the real
   * operation run.
   */
  readFile?: (name: string) => Error | undefined;
  rename?: (from: string, to: string) => Error | undefined;
  writeFile?: Error;
  sync?: (name: string) => Error | undefined;
  open?: (name: string, flags: string) => Error | undefined;
  calls?: string[];
}): SettingsFileSystem {
  const real = nodeSettingsFileSystem;
  const note = (call: string): void => void faults.calls?.push(call);
  // Returns undefined when there is no fault, so the ?? after each call goes on to the real
  // operation.
  const fail = (error: Error | undefined): Promise<never> | undefined => (error ? Promise.reject(error) : undefined);
  return {
    ...real,
    readFile: (path, encoding) => fail(faults.readFile?.(basename(path))) ?? real.readFile(path, encoding),
    rename: (from, to) => {
      // Noted before the fault is applied, so the list holds attempts, including those that fail.
      note(`rename ${basename(from)} ${basename(to)}`);
      return fail(faults.rename?.(basename(from), basename(to))) ?? real.rename(from, to);
    },
    open: async (path, flags, mode) => {
      // The folder is opened for its own flush; naming it "." keeps the expected calls independent
      // of the temporary path.
      const name = path === dir.path ? "." : basename(path);
      note(`open ${name} ${flags}`);
      const opened = fail(faults.open?.(name, flags));
      if (opened) return opened;
      const handle = await real.open(path, flags, mode);
      return {
        writeFile: (data, encoding) => {
          note(`write ${name}`);
          return fail(faults.writeFile) ?? handle.writeFile(data, encoding);
        },
        sync: () => {
          note(`sync ${name}`);
          return fail(faults.sync?.(name)) ?? handle.sync();
        },
        // Closing is passed on without a note, which is why the expected call lists have no close
        // entries.
        close: () => handle.close(),
      };
    },
  };
}

describe("loading", () => {
  test("no files at all: the defaults, nothing logged, nothing written", async () => {
    const settings = store();
    // Null means nothing has been loaded yet; the defaults appear in the cache only after the
    // first load.
    expect(settings.cachedSettings()).toBeNull();
    await expect(settings.loadSettings()).resolves.toEqual(defaultSettings("linux"));
    expect(settings.cachedSettings()).toEqual(defaultSettings("linux"));
    expect(names()).toEqual([]);
    expect(logs.lines()).toEqual([]);
  });

  test("every load reads the file afresh and a read alone never rewrites it", async () => {
    const settings = store();
    const version10 = JSON.stringify({ version: 10, wheelActionIds: ["retone", "translate", "summarize", "fix-grammar"] });
    put(PRIMARY, version10);
    // The two actions absent from the stored list are appended to the answer only; the file keeps
    // its old text until something is changed.
    expect((await settings.loadSettings()).wheelActionIds).toEqual(["retone", "translate", "summarize", "fix-grammar", "reply", "explain"]);
    expect(read(PRIMARY)).toBe(version10);
    // The file is replaced behind the store's back. Both the read and the update after it must
    // start from this text, not from the cached record.
    put(PRIMARY, serializeSettings(darkRecord));
    await expect(settings.getSettings()).resolves.toEqual(darkRecord);
    await settings.updateSettings({ askToneOnWheel: true });
    expect(JSON.parse(read(PRIMARY))).toMatchObject({ appearance: "dark", wheelSize: 120, askToneOnWheel: true });
  });

  test.each([
    { primary: "corrupt", setup: () => put(PRIMARY, "{ broken") },
    { primary: "missing", setup: () => undefined },
  ])("a $primary settings.json is restored from a good backup", async ({ primary, setup }) => {
    setup();
    put(BACKUP, serializeSettings(darkRecord));
    await expect(store().loadSettings()).resolves.toEqual(darkRecord);
    expect(read(PRIMARY)).toBe(serializeSettings(darkRecord));
    expect(read(BACKUP)).toBe(serializeSettings(darkRecord));
    // Only a corrupt file leaves something to set aside; a missing one does not.
    if (primary === "corrupt") expect(read(ASIDE)).toBe("{ broken");
    expect(logged("settings-restored-from-backup")).toMatchObject({ primary });
  });

  test.each([
    { backup: "missing", bak: undefined, files: [ASIDE] },
    { backup: "corrupt", bak: "nope", files: [BACKUP, ASIDE] },
  ])("a corrupt settings.json with a $backup backup is set aside and the defaults answered", async ({ backup, bak, files }) => {
    put(PRIMARY, "{ broken");
    if (bak !== undefined) put(BACKUP, bak);
    await expect(store().loadSettings()).resolves.toEqual(defaultSettings("linux"));
    // The expected list has no settings.json: the defaults are answered but not written in place
    // of the damaged file.
    expect(names()).toEqual(files);
    expect(read(ASIDE)).toBe("{ broken");
    expect(logged("settings-read-failed")).toMatchObject({ primary: "corrupt", backup, code: "" });
  });

  test.each(["EACCES", "EBUSY", "EMFILE"])("an unreadable (%s) settings.json: reads answer the backup or defaults and replace nothing", async (code) => {
    // Only the main file is unreadable, so the backup can still answer once it exists.
    const fs = faultyFs({ readFile: (name) => (name === PRIMARY ? systemError(code) : undefined) });
    // Light matches neither the defaults nor the dark backup, so each answer below shows where it
    // came from.
    put(PRIMARY, serializeSettings(recordWith({ appearance: "light" })));
    const before = read(PRIMARY);

    await expect(store({ fs }).loadSettings()).resolves.toEqual(defaultSettings("linux"));
    expect(logged("settings-read-failed")).toMatchObject({ primary: "error", backup: "missing", code });

    put(BACKUP, serializeSettings(darkRecord));
    await expect(store({ fs }).loadSettings()).resolves.toEqual(darkRecord);
    expect(logged("settings-read-from-backup")).toMatchObject({ primary: "error", code });
    // A file that cannot be read at this moment may still be good, so the backup answers the read
    // but is not written over it.
    expect(events()).not.toContain("settings-restored-from-backup");
    expect(read(PRIMARY)).toBe(before);
    expect(names()).toEqual([PRIMARY, BACKUP]);
  });
});

describe("changes", () => {
  test("a change writes exactly serializeSettings of the answer, and .bak holds the file from before", async () => {
    const settings = store();
    const first = await settings.updateSettings({ appearance: "dark" });
    expect(read(PRIMARY)).toBe(serializeSettings(first));
    // There was no earlier file, so the first write has nothing to back up.
    expect(existsSync(file(BACKUP))).toBe(false);
    const before = read(PRIMARY);

    // The patch selects a tone that it also defines, so the two must be judged together. The
    // accented letter checks that text survives the round trip through the file.
    const second = await settings.updateSettings({ customTones: [{ id: "custom-pirate", name: "Pirate", instruction: "Talk like a pirate, café" }], activeToneId: "custom-pirate" });
    expect(second).toMatchObject({ appearance: "dark", activeToneId: "custom-pirate" });
    expect(read(PRIMARY)).toBe(serializeSettings(second));
    expect(read(BACKUP)).toBe(before);
    expect(settings.cachedSettings()).toEqual(second);
    // A new store has no cache, so this answer comes from the disk.
    await expect(store().loadSettings()).resolves.toEqual(second);
  });

  test("changes issued in one tick all land", async () => {
    const settings = store();
    // All four calls start before any finishes. Each change must build on the result of the one
    // before, or a later write would undo an earlier field.
    await Promise.all([
      settings.updateSettings({ appearance: "dark" }),
      settings.updateSettings({ wheelActionIds: ["summarize", "retone"] }),
      settings.setLastWheelAction("retone"),
      settings.loadSettings(),
    ]);
    expect(JSON.parse(read(PRIMARY))).toMatchObject({ appearance: "dark", wheelActionIds: ["summarize", "retone"], lastWheelActionId: "retone" });
  });

  test("a patch is validated as a whole: one bad key writes nothing", async () => {
    const settings = store();
    put(PRIMARY, serializeSettings(darkRecord));
    await expect(settings.updateSettings({ appearance: "light", askToneOnWheel: "yes" })).rejects.toThrow("Ask for tone must be a boolean");
    // The last wheel action is not accepted in a patch; setLastWheelAction is the call that stores
    // it.
    await expect(settings.updateSettings({ lastWheelActionId: "retone" })).rejects.toThrow(/^Settings patch must include generationMode/);
    expect(read(PRIMARY)).toBe(serializeSettings(darkRecord));
    // No backup or temporary file either: the patch is refused before the write begins.
    expect(names()).toEqual([PRIMARY]);
  });

  test.each(["EACCES", "EBUSY", "EMFILE"])("a change over an unreadable (%s) settings.json fails with that error and writes nothing", async (code) => {
    const error = systemError(code);
    const fs = faultyFs({ readFile: (name) => (name === PRIMARY ? error : undefined) });
    put(PRIMARY, serializeSettings(recordWith({ welcomeTourSeen: true })));
    // A good backup is present on purpose. Basing the change on it would replace a main file whose
    // contents are unknown.
    put(BACKUP, serializeSettings(darkRecord));
    const [primary, backup] = [read(PRIMARY), read(BACKUP)];
    const settings = store({ fs });

    // toBe asks for the same error object, so the caller gets the system's own failure and not a
    // wrapped one.
    await expect(settings.updateSettings({ appearance: "light" })).rejects.toBe(error);
    await expect(settings.setLastWheelAction("retone")).rejects.toBe(error);
    expect([read(PRIMARY), read(BACKUP)]).toEqual([primary, backup]);
    expect(names()).toEqual([PRIMARY, BACKUP]);
    // Neither change succeeded, so nothing may have entered the cache.
    expect(settings.cachedSettings()).toBeNull();
  });

  // Readable versions start at 1 and end at the current one: 0 falls below the range and 13 above
  // it.
  test.each([
    { kind: "a newer version", text: JSON.stringify({ version: 13, appearance: "dark", futureKey: [1, 2] }) },
    { kind: "version 0", text: JSON.stringify({ version: 0, appearance: "dark" }) },
    { kind: "a list", text: "[1, 2]" },
  ])("a file of $kind reads as the defaults and is set aside before the first write", async ({ text }) => {
    put(PRIMARY, text);
    // The backup is good, yet the defaults are expected: an unsupported file does not fall back to
    // it as a corrupt one does.
    put(BACKUP, serializeSettings(darkRecord));
    const settings = store();

    await expect(settings.loadSettings()).resolves.toEqual(defaultSettings("linux"));
    expect(read(PRIMARY)).toBe(text);

    const saved = await settings.updateSettings({ askToneOnWheel: true });
    // The change starts from the defaults too, so the backup's dark appearance must not show up
    // here.
    expect(saved).toEqual(recordWith({ askToneOnWheel: true }));
    expect(read(ASIDE)).toBe(text);
    expect(read(PRIMARY)).toBe(serializeSettings(saved));
    // The unsupported text goes to the aside name and not into the backup, which keeps the last
    // good record.
    expect(read(BACKUP)).toBe(serializeSettings(darkRecord));
    expect(events()).toContain("settings-unsupported-set-aside");
  });

  test("a corrupt settings.json that cannot be set aside is never overwritten in place", async () => {
    // Only the move to the aside name fails. The write must stop there, because going on would
    // destroy the one copy of the damaged text.
    const fs = faultyFs({ rename: (_from, to) => (to === ASIDE ? systemError("EPERM") : undefined) });
    put(PRIMARY, "{ broken");
    await expect(store({ fs }).updateSettings({ appearance: "dark" })).rejects.toThrow("EPERM");
    expect(read(PRIMARY)).toBe("{ broken");
  });

  // The backup goes through settings.json.bak.tmp, a different name, so the rename and open faults
  // hit only the main file's write. The full disk fails both writes: the backup's failure is just
  // logged, and the .tmp write is what rejects the change.
  test.each([
    { step: "a crash between the .tmp write and the rename", faults: { rename: (from: string) => (from === `${PRIMARY}.tmp` ? systemError("EIO") : undefined) } },
    { step: "a full disk while writing .tmp", faults: { writeFile: systemError("ENOSPC") } },
    { step: "a failed open of .tmp", faults: { open: (name: string) => (name === `${PRIMARY}.tmp` ? systemError("EMFILE") : undefined) } },
  ])("$step leaves a whole settings.json and the next operation is fine", async ({ faults }) => {
    put(PRIMARY, serializeSettings(darkRecord));
    const settings = store({ fs: faultyFs(faults) });
    await settings.loadSettings();

    await expect(settings.updateSettings({ appearance: "light" })).rejects.toThrow("simulated failure");
    expect(read(PRIMARY)).toBe(serializeSettings(darkRecord));
    // The cache still holds the loaded record, so a failed change is not visible to later callers.
    expect(settings.cachedSettings()).toEqual(darkRecord);
    await expect(settings.loadSettings()).resolves.toEqual(darkRecord);

    // Uses the real file system over whatever the failed write left behind, including a leftover
    // .tmp.
    const restarted = store();
    await expect(restarted.loadSettings()).resolves.toEqual(darkRecord);
    // The size of 120 shows that the change was built on the stored record and not on the
    // defaults.
    await expect(restarted.updateSettings({ appearance: "light" })).resolves.toMatchObject({ appearance: "light", wheelSize: 120 });
    expect(read(BACKUP)).toBe(serializeSettings(darkRecord));
  });

  test.each([
    { platform: "linux" as const, folderSync: ["open . r", "sync ."] },
    { platform: "darwin" as const, folderSync: ["open . r", "sync ."] },
    { platform: "win32" as const, folderSync: [] },
  ])("on $platform the .tmp is flushed before the rename, and flush failures do not fail the write", async ({ platform, folderSync }) => {
    const calls: string[] = [];
    const settings = store({ platform, fs: faultyFs({ calls }) });
    await settings.updateSettings({ appearance: "dark" });
    // The folder starts empty, so there are no backup steps in the list. Flushing before the
    // rename matters: otherwise the final name could point at data that has not reached the disk.
    expect(calls).toEqual([`open ${PRIMARY}.tmp w`, `write ${PRIMARY}.tmp`, `sync ${PRIMARY}.tmp`, `rename ${PRIMARY}.tmp ${PRIMARY}`, ...folderSync]);

    // Here every flush fails, of the files and of the folder, and the change must still be stored.
    const unflushable = store({ platform, fs: faultyFs({ sync: () => systemError("EINVAL") }) });
    const saved = await unflushable.updateSettings({ appearance: "light" });
    expect(read(PRIMARY)).toBe(serializeSettings(saved));
  });
});

describe("a stored shortcut the rules refuse", () => {
  // Well formed but refused by the shortcut rules, unlike the malformed one in the second test,
  // which leads to no notice.
  const ctrlC = { ctrl: true, alt: false, shift: false, meta: false, key: "c" };

  test("is reset and written back by the load that finds it, and its notice is taken once", async () => {
    const original = JSON.stringify({ ...defaultSettings("win32"), hotkey: ctrlC, appearance: "dark" });
    put(PRIMARY, original);
    const settings = store({ platform: "win32" });

    const loaded = await settings.loadSettings();
    expect(loaded).toEqual({ ...defaultSettings("win32"), appearance: "dark" });
    // An exception to reads leaving the file alone: the reset is saved at once, and the refused
    // original stays in the backup.
    expect(read(PRIMARY)).toBe(serializeSettings(loaded));
    expect(read(BACKUP)).toBe(original);
    expect(logged("settings-hotkey-reset")).toMatchObject({ refused: "Ctrl+C" });

    expect(settings.takePendingShortcutResetNotice()).toBe(
      "Your shortcut Ctrl+C took over Copy in other apps, so Quillborrow changed it back to Win+Ctrl+R. Pick another in Settings → General.",
    );
    expect(settings.takePendingShortcutResetNotice()).toBeNull();
    // The file now holds an accepted shortcut, so loading again must not raise the notice a second
    // time.
    await settings.loadSettings();
    expect(settings.takePendingShortcutResetNotice()).toBeNull();
  });

  test("a malformed stored shortcut is replaced by the default silently, without a write", async () => {
    const original = JSON.stringify({ version: 12, hotkey: { ctrl: "yes", key: "R" } });
    put(PRIMARY, original);
    const settings = store({ platform: "win32" });
    expect((await settings.loadSettings()).hotkey).toEqual(defaultSettings("win32").hotkey);
    // False means there was no refused shortcut to report.
    expect(settings.consumeRefusedHotkeyNotice(defaultSettings("win32").hotkey, () => undefined)).toBe(false);
    expect(read(PRIMARY)).toBe(original);
    expect(events()).toEqual([]);
  });
});

/**
 * A class of its own lets the test tell a simulated kill from a real, unexpected error.
 */
class Killed extends Error {}

/**
 * The real file system, killed at its `step`-th change: an open leaves the file truncated, a write leaves half of
 * its text, a copy leaves the target truncated (a copy opens the target first), a rename does not happen.
 */
function killedAt(step: number): { fs: SettingsFileSystem; killed: () => boolean } {
  const real = nodeSettingsFileSystem;
  let changes = 0;
  let dead = false;
  // Counts changes from 1 and returns true only at the chosen one, while dead stays true from then
  // on.
  const kill = (): boolean => {
    changes += 1;
    dead ||= changes === step;
    return changes === step;
  };
  // Nothing runs after the kill, whatever the code would have done on failure.
  const alive = () => {
    // This matters for the backup steps: their failure is caught and logged, and the write would
    // carry on to .tmp. With step 1, the next open throws here instead.
    if (dead) throw new Killed();
  };
  const fs = {
    ...real,
    readFile: async (path: string, encoding: "utf8") => (alive(), real.readFile(path, encoding)),
    mkdir: async (path: string, options: { readonly recursive: true }) => (alive(), real.mkdir(path, options)),
    open: async (path: string, flags: "w" | "r", mode?: number) => {
      alive();
      const handle = await real.open(path, flags, mode);
      // The real open has already created or emptied the file by now. Opening for reading, as the
      // folder flush does, changes nothing and is not counted.
      if (flags === "w" && kill()) {
        await handle.close();
        throw new Killed();
      }
      // Spreading copies only an object's own properties, not methods on its class prototype, so
      // each method needed is passed on by hand.
      return {
        ...handle,
        chmod: (m: number) => handle.chmod?.(m) ?? Promise.resolve(),
        sync: () => handle.sync(),
        close: () => handle.close(),
        writeFile: async (data: string, encoding: "utf8") => {
          if (!kill()) return handle.writeFile(data, encoding);
          // Leaves text that is cut off in the middle; an odd length is rounded down, so 101
          // characters leave 50.
          await handle.writeFile(data.slice(0, data.length / 2), encoding);
          await handle.close();
          throw new Killed();
        },
      };
    },
    rename: async (from: string, to: string) => {
      alive();
      if (kill()) throw new Killed();
      return real.rename(from, to);
    },
    copyFile: async (from: string, to: string) => {
      alive();
      if (kill()) {
        writeFileSync(to, "");
        throw new Killed();
      }
      writeFileSync(to, readFileSync(from));
    },
  } as SettingsFileSystem;
  // A function and not a value, because the flag changes only later, while the store is running.
  return { fs, killed: () => dead };
}

describe("a write killed at any step", () => {
  test("leaves settings.json.bak absent or whole, and the next launch reads the old or the new record", async () => {
    const older = recordWith({ appearance: "light" });
    const newer = recordWith({ appearance: "dark", wheelSize: 130 });
    // With both files present, an update makes six counted changes: open, write and rename for the
    // backup, then the same for settings.json. Steps 1 to 6 each kill one of them, and step 7 is
    // not reached, so that pass completes and ends the loop.
    for (let step = 1; ; step += 1) {
      // Each pass needs a new folder, or remains of the previous kill would affect it. The last
      // one is removed by afterEach.
      dir.cleanup();
      dir = makeTempDir("qb-settings-");
      // The backup starts with a third record, so its text shows whether it was left alone or
      // replaced by the older settings.
      put(BACKUP, serializeSettings(defaultSettings("linux")));
      put(PRIMARY, serializeSettings(older));
      const { fs, killed } = killedAt(step);
      const outcome = await store({ fs }).updateSettings({ appearance: "dark", wheelSize: 130 }).then(
        () => "done",
        (error: unknown) => (error instanceof Killed ? "killed" : error),
      );
      // Any other error is returned as it is and matches neither word, so it fails the test.
      expect(outcome).toBe(killed() ? "killed" : "done");
      const backup = existsSync(file(BACKUP)) ? read(BACKUP) : null;
      expect([null, serializeSettings(defaultSettings("linux")), serializeSettings(older)]).toContain(backup);
      // Read by a new store on the real file system, as the next launch would, with the leftovers
      // of the kill still in the folder.
      expect([older, newer]).toContainEqual(await store().loadSettings());
      if (outcome === "done") break;
    }
  });
});

describe("file modes", () => {
  // Windows has no such permission bits to check.
  test.skipIf(process.platform === "win32")("settings.json and its backup are the user's alone, even where an older build left 0644 files", async () => {
    const settings = store();
    await settings.updateSettings({ appearance: "dark" });
    // The mode given to open applies only when a file is created, so this leftover would keep 0644
    // unless it is changed explicitly. The rename would then carry that mode over to
    // settings.json.
    put(`${PRIMARY}.tmp`, "left by an older build");
    chmodSync(file(`${PRIMARY}.tmp`), 0o644);
    chmodSync(file(PRIMARY), 0o644);
    await settings.updateSettings({ appearance: "light" });
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = (name: string) => statSync(file(name)).mode & 0o777;
    expect([mode(PRIMARY), mode(BACKUP)]).toEqual([0o600, 0o600]);
  });
});
