// The saved session through the real Secret Service (CI: dbus-run-session with an unlocked gnome-keyring).
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { createSecretServiceKeyStore } from "../shell/x11/key-store/secret-service-key-store";
import { createSavedSessionStore, savedSessionFile } from "./saved-session";

// A test entry of its own, so the app's key is never touched.
const entry = { service: "Quillborrow Test Safe Storage", account: "saved-session-test" };
/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected.
 */
const reachable = await createSecretServiceKeyStore({ ...entry, timeoutMs: 30_000 }).isEncryptionAvailable();
/**
 * With CI set, an unreachable service must fail the run instead of skipping it, so the suite still
 * runs and the test throws at its start.
 */
const required = Boolean(process.env.CI);
if (!reachable && !required) console.warn("saved-session.x11.test.ts skipped: no Secret Service is reachable on this D-Bus session");

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe.skipIf(!reachable && !required)("saved session in the Secret Service", () => {
  test("a session saved in one launch is read back by the next, and changed bytes are discarded", async () => {
    if (!reachable) throw new Error("CI needs an unlocked Secret Service: dbus-run-session with gnome-keyring-daemon --unlock --components=secrets");
    const folder = makeTempDir();
    cleanups.push(folder.cleanup);
    // Each launch gets a new store and a new key store object, so the second one has to decrypt
    // with what the Secret Service kept, not with state held by the first.
    const launch = () => createSavedSessionStore({ userDataFolder: folder.path, keyStore: createSecretServiceKeyStore(entry), platform: "linux" });
    const session = { token: `tok-${process.pid}`, user: { subject: "user-1", name: "Ada", email: "ada@example.com" } };

    const first = launch();
    expect(await first.canPersist()).toBe(true);
    expect(await first.write(session)).toBe(true);
    const file = join(folder.path, savedSessionFile);
    const bytes = readFileSync(file);
    expect(bytes.includes(Buffer.from(session.token))).toBe(false);
    expect(bytes.includes(Buffer.from("ada@example.com"))).toBe(false);

    expect(await launch().read()).toEqual(session);

    // XOR with 1 flips the lowest bit of the last byte, for example 0x41 to 0x40, and leaves the
    // length unchanged.
    bytes.writeUInt8((bytes.at(-1) ?? 0) ^ 1, bytes.length - 1);
    writeFileSync(file, bytes);
    expect(await launch().read()).toBeNull();
    // The missing file shows that the read got the bytes and rejected them; a file that could not
    // be read would have stayed.
    expect(statSync(file, { throwIfNoEntry: false })).toBeUndefined();
  });
});
