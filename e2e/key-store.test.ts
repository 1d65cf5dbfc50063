/*
 * Checks the key store against a real keyring and against a session bus that cannot be reached.
 * The first test seals a text in this process, looks the key up with the separate `secret-tool`
 * command and opens the text through a second store. The second bundles a small probe script and
 * runs it in a child process, so the changed bus address never reaches this one. Both use the same
 * entry, which is cleared once they have run.
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterAll, expect, test } from "vitest";
import { createSecretServiceKeyStore } from "../main/shell/x11/key-store/secret-service-key-store";
import { describeWhen } from "./x11-harness";

const run = promisify(execFile);
/**
 * In CI the reason is undefined even with no bus address set.
 */
const describeWithKeyring = describeWhen(
  !process.env["DBUS_SESSION_BUS_ADDRESS"] && !process.env["CI"] ? "a D-Bus session with an unlocked keyring (dbus-run-session, gnome-keyring-daemon --unlock)" : undefined,
);

describeWithKeyring("key store through the Secret Service", () => {
  // The random UUID keeps lookups and the final clear away from entries of other runs.
  const entry = { service: `Quillborrow Test ${randomUUID()}`, account: "Quillborrow" };

  afterAll(async () => {
    // A failed clear is swallowed, so cleanup cannot fail the suite.
    await run("secret-tool", ["clear", "service", entry.service, "username", entry.account]).catch(() => undefined);
  });

  test("text round-trips, the key lives in the keyring and a new store (the next launch) reads it back", async () => {
    const store = createSecretServiceKeyStore(entry);
    expect(await store.isEncryptionAvailable()).toBe(true);
    expect(await store.getSelectedStorageBackend()).toBe("gnome_libsecret");
    const text = '{"version":2,"token":"tok-✓","user":{"subject":"s"}}';
    const sealed = await store.encryptString(text);
    expect(Buffer.from(sealed).includes(Buffer.from("tok-"))).toBe(false);

    const { stdout } = await run("secret-tool", ["lookup", "service", entry.service, "username", entry.account]);
    // The keyring holds the key as base64 text: 44 characters decode to the 32 bytes expected
    // here.
    expect(Buffer.from(stdout.trim(), "base64")).toHaveLength(32);
    expect(await createSecretServiceKeyStore(entry).decryptString(sealed)).toBe(text);
  });

  test("without a session bus there is no key store: nothing is encrypted and the backend is plain text", async () => {
    // Inside the repository, so the bundle finds the native module in node_modules.
    mkdirSync(join(process.cwd(), "node_modules", ".cache"), { recursive: true });
    const folder = mkdtempSync(join(process.cwd(), "node_modules", ".cache", "qb-keystore-"));
    try {
      const script = join(folder, "probe.mjs");
      await build({
        stdin: {
          contents: `import { createSecretServiceKeyStore } from ${JSON.stringify(fileURLToPath(new URL("../main/shell/x11/key-store/secret-service-key-store.ts", import.meta.url)))};
const store = createSecretServiceKeyStore(${JSON.stringify(entry)});
const encrypted = await store.encryptString("x").then(() => "encrypted", (error) => error.message.split(":")[0]);
console.log(JSON.stringify([await store.isEncryptionAvailable(), await store.getSelectedStorageBackend(), encrypted]));`,
          resolveDir: process.cwd(),
          loader: "ts",
        },
        bundle: true,
        platform: "node",
        format: "esm",
        external: ["@napi-rs/keyring"],
        outfile: script,
        logLevel: "silent",
      });
      // Nothing creates `no-bus` in the fresh folder, so connecting fails; coming after the
      // spread, it replaces any real address.
      const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(folder, "no-bus")}` };
      const { stdout } = await run(process.execPath, [script], { env, cwd: process.cwd() });
      // The probe keeps only the error text before the first colon; a successful encryption would
      // put "encrypted" third instead.
      expect(JSON.parse(stdout)).toEqual([false, "basic_text", "The key store is not available"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
