/*
 * Runs the saved-session store against a temporary folder and a fake key store, checking what ends
 * up on disk as well as what each call returns. A setup helper builds a fresh store per case and
 * can seal arbitrary text straight into the file, so reads can meet content that a normal write
 * would not produce. The cases separate two kinds of failed read: content that decrypts or parses
 * badly costs the file, while a failed file read or a refused key store leaves it in place.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { makeTempDir } from "../../test-helpers/temp-dir";
import type { Platform } from "../shell/app";
import type { KeyStoreBackend } from "../shell/key-store";
import { createSavedSessionStore, parseSavedSession, savedSessionFile, type SavedSessionStoreOptions } from "./saved-session";
import { FakeKeyStore } from "../../test-helpers/fake-key-store";

const cleanups: (() => void)[] = [];
// Emptying the array with splice(0) while looping keeps a folder from being cleaned up again after
// the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const session = { token: "tok-1", user: { subject: "user-1", name: "Ada", email: "ada@example.com" } };

/**
 * The options are spread last, so a case can replace the instant sleep or inject its own readFile.
 * The seal helper encrypts with the same key store but bypasses write, and so skips its
 * persistence check and temp file.
 */
function setup(options: { platform?: Platform; backend?: KeyStoreBackend } & Partial<SavedSessionStoreOptions> = {}) {
  const dir = makeTempDir();
  cleanups.push(dir.cleanup);
  const keyStore = new FakeKeyStore();
  if (options.backend) keyStore.backend = options.backend;
  const store = createSavedSessionStore({ userDataFolder: dir.path, keyStore, platform: options.platform ?? "linux", sleep: async () => undefined, ...options });
  const file = join(dir.path, savedSessionFile);
  const seal = async (text: string) => writeFileSync(file, await keyStore.encryptString(text));
  return { dir: dir.path, keyStore, store, file, seal };
}

const exists = (path: string) => statSync(path, { throwIfNoEntry: false }) !== undefined;

describe("auth-session.bin", () => {
  test("round-trips through the key store, owner-only and never in clear", async () => {
    const { store, file, keyStore } = setup();
    expect(await store.write(session)).toBe(true);
    const bytes = readFileSync(file);
    expect(bytes.includes(Buffer.from("tok-1"))).toBe(false);
    // Pins the exact stored text, version and key order included; a changed format shows up here
    // before it makes existing files unreadable.
    expect(await keyStore.decryptString(bytes)).toBe('{"version":2,"token":"tok-1","user":{"subject":"user-1","name":"Ada","email":"ada@example.com"}}');
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(exists(`${file}.tmp`)).toBe(false);
    expect(await store.read()).toEqual(session);
    await store.clear();
    // Clearing an already missing file must succeed too, which rm's force option provides.
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  // Each text is sealed properly, so decryption succeeds and the rejection comes from parsing. Any
  // throw there makes read delete the file and answer null.
  test.each([
    ["an older version", JSON.stringify({ version: 1, token: "t", user: session.user })],
    ["a blank token", JSON.stringify({ version: 2, token: "  ", user: session.user })],
    ["a user without a subject", JSON.stringify({ version: 2, token: "t", user: { name: "Ada" } })],
    ["text that is not JSON", "{"],
  ])("%s is deleted at load", async (_, text) => {
    const { store, file, seal } = setup();
    await seal(text);
    expect(await store.read()).toBeNull();
    expect(exists(file)).toBe(false);
  });

  test("bytes the key store cannot decrypt are deleted; a file that cannot be read is left in place", async () => {
    const undecryptable = setup();
    writeFileSync(undecryptable.file, "plain bytes");
    expect(await undecryptable.store.read()).toBeNull();
    expect(exists(undecryptable.file)).toBe(false);

    // EACCES is not a retried code, so the first failure ends the read with null before the branch
    // that deletes the file.
    const unreadable = setup({ readFile: () => Promise.reject(Object.assign(new Error("denied"), { code: "EACCES" })) });
    await unreadable.seal(JSON.stringify({ version: 2, ...session }));
    expect(await unreadable.store.read()).toBeNull();
    expect(exists(unreadable.file)).toBe(true);
  });

  // Three attempts are allowed, and just EBUSY and EPERM are retried. Two EBUSY failures load on
  // the third read after two 25 ms pauses; three use up the attempts; EIO stops after one read
  // with no pause.
  test.each([
    [2, "EBUSY", true],
    [2, "EPERM", true],
    [3, "EBUSY", false],
    [1, "EIO", false],
  ])("%i reads failing with %s: loaded %s", async (failures, code, loads) => {
    let attempts = 0;
    const slept: number[] = [];
    const { store, seal, file } = setup({
      sleep: async (ms) => void slept.push(ms),
      readFile: (path) => (++attempts <= failures ? Promise.reject(Object.assign(new Error(code), { code })) : Promise.resolve(readFileSync(path))),
    });
    await seal(JSON.stringify({ version: 2, ...session }));
    expect(await store.read()).toEqual(loads ? session : null);
    expect(attempts).toBe(Math.min(failures + 1, code === "EIO" ? 1 : 3));
    expect(slept).toEqual(Array.from({ length: attempts - 1 }, () => 25));
    expect(exists(file)).toBe(true);
  });

  // The backend name matters on Linux alone: basic_text blocks persisting there, while win32
  // passes with the same name because the platform check comes first.
  test.each<[Platform, KeyStoreBackend, boolean]>([
    ["linux", "basic_text", false],
    ["linux", "gnome_libsecret", true],
    ["win32", "basic_text", true],
  ])("on %s with the %s backend persisting is %s", async (platform, backend, allowed) => {
    const { store, seal, file } = setup({ platform, backend });
    await seal(JSON.stringify({ version: 2, ...session }));
    expect(await store.canPersist()).toBe(allowed);
    expect(await store.read()).toEqual(allowed ? session : null);
    expect(await store.write({ ...session, token: "tok-2" })).toBe(allowed);
    // A refusal touches nothing: read and write both return before reaching the file, so the
    // sealed session is still there.
    expect(exists(file)).toBe(true);
  });

  test("a failed write leaves neither a temp file nor a changed file", async () => {
    const { store, file, keyStore } = setup();
    await store.write(session);
    // A directory at the temp path makes opening it for writing fail. The real file is replaced
    // only by the final rename, so the earlier session must still load.
    mkdirSync(`${file}.tmp`);
    await expect(store.write({ ...session, token: "tok-2" })).rejects.toThrow();
    expect(await store.read()).toEqual(session);
    keyStore.failEncrypt = true;
    // Encryption runs before the temp file is opened, so its own error surfaces although the
    // directory still blocks that path.
    await expect(store.write({ ...session, token: "tok-3" })).rejects.toThrow("locked");
    keyStore.failEncrypt = false;
    expect(await store.read()).toEqual(session);
  });

  test("parsing keeps the subject as stored and trims name and e-mail", () => {
    expect(parseSavedSession(JSON.stringify({ version: 2, token: "t", user: { subject: " s ", name: " Ada ", email: "" } }))).toEqual({
      token: "t",
      user: { subject: " s ", name: "Ada", email: null },
    });
    expect(() => parseSavedSession(JSON.stringify({ version: 2, token: "t", user: "ada" }))).toThrow("Saved account is invalid");
    expect(() => parseSavedSession("[]")).toThrow("Saved session is invalid");
  });
});
