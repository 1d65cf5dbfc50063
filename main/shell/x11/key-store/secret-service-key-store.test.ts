/*
 * Checks the key store's encryption and its handling of the stored key without a real Secret
 * Service. An in-memory slot takes the place of the entry, so a test can look at the stored key,
 * count writes or make them fail. Stores built over one slot share a key, as successive launches
 * would, while separate slots give unrelated keys.
 */
import { describe, expect, test } from "vitest";
import { createSecretServiceKeyStore, type SecretSlot } from "./secret-service-key-store";

class MemorySlot implements SecretSlot {
  value: string | undefined;
  writes = 0;
  constructor(private readonly failWrites = false) {}
  read = async (): Promise<string | undefined> => this.value;
  write = async (value: string): Promise<void> => {
    // Yielding before the value is stored lets other callers run in between, so key creations that
    // did not share their work would each write.
    await Promise.resolve();
    // The message has several lines, so a test can tell whether more than the first one gets out.
    if (this.failWrites) throw new Error("Couldn't access platform storage: AccessDenied\n\nStack backtrace: …");
    this.writes += 1;
    this.value = value;
  };
}

describe("Secret Service key store", () => {
  test("round-trips text, and the stored bytes hold neither the text nor the key", async () => {
    const slot = new MemorySlot();
    const store = createSecretServiceKeyStore({ slot });
    const text = '{"version":2,"token":"tok-ÄÖ-✓"}';
    const sealed = await store.encryptString(text);
    expect(Buffer.from(sealed).includes(Buffer.from("tok-"))).toBe(false);
    // The slot holds the key as base64; decoding it gives the raw bytes to search for. The
    // encryption above has already filled it.
    expect(Buffer.from(sealed).includes(Buffer.from(slot.value ?? "", "base64"))).toBe(false);
    expect(await store.decryptString(sealed)).toBe(text);
    // A second store over the same entry (the next launch) reads it back.
    expect(await createSecretServiceKeyStore({ slot }).decryptString(sealed)).toBe(text);
    expect(await store.getSelectedStorageBackend()).toBe("gnome_libsecret");
  });

  test("concurrent first uses create one key", async () => {
    const slot = new MemorySlot();
    const store = createSecretServiceKeyStore({ slot });
    // All three calls start before a key exists and must end up waiting for the same creation.
    const sealed = await Promise.all([store.encryptString("a"), store.encryptString("b"), store.isEncryptionAvailable()]);
    expect(slot.writes).toBe(1);
    expect(await store.decryptString(sealed[0] as Uint8Array)).toBe("a");
  });

  // Sealed data is a 3-byte prefix, a 12-byte IV, a 16-byte tag and the ciphertext, so byte 15 is
  // the first of the tag. For "secret" the total is 37 bytes and the last index 36. XOR with 1
  // guarantees a changed byte.
  test.each([
    ["a flipped ciphertext byte", (data: Buffer) => data.writeUInt8((data.at(-1) ?? 0) ^ 1, data.length - 1)],
    ["a flipped tag byte", (data: Buffer) => data.writeUInt8((data.at(15) ?? 0) ^ 1, 15)],
    ["a foreign prefix", (data: Buffer) => data.write("v10", 0, "ascii")],
  ])("refuses %s", async (_name, tamper) => {
    const store = createSecretServiceKeyStore({ slot: new MemorySlot() });
    const sealed = Buffer.from(await store.encryptString("secret"));
    tamper(sealed);
    await expect(store.decryptString(sealed)).rejects.toThrow();
  });

  test("data sealed under another key does not decrypt", async () => {
    const sealed = await createSecretServiceKeyStore({ slot: new MemorySlot() }).encryptString("secret");
    await expect(createSecretServiceKeyStore({ slot: new MemorySlot() }).decryptString(sealed)).rejects.toThrow(/another key/);
  });

  test("without a usable key store nothing is encrypted and the backend reads as plain text", async () => {
    const store = createSecretServiceKeyStore({ slot: new MemorySlot(true) });
    expect(await store.isEncryptionAvailable()).toBe(false);
    expect(await store.getSelectedStorageBackend()).toBe("basic_text");
    const failure = store.encryptString("secret");
    await expect(failure).rejects.toThrow("The key store is not available: Couldn't access platform storage: AccessDenied");
    await expect(failure).rejects.not.toThrow(/backtrace/);
  });

  test("a malformed stored key is neither used nor overwritten", async () => {
    const slot = new MemorySlot();
    // This decodes to far fewer than the 32 bytes a key needs.
    slot.value = "not-a-key";
    const store = createSecretServiceKeyStore({ slot });
    expect(await store.isEncryptionAvailable()).toBe(false);
    // Writing a new key here would make data sealed under the entry's former key unreadable for
    // good.
    expect(slot.value).toBe("not-a-key");
  });
});
