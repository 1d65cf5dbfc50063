import { AsyncEntry } from "@napi-rs/keyring";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { KeyStore, KeyStoreBackend } from "../../key-store";
import { errorText } from "../../../common/errors";

/** One secret text in the key store. */
export interface SecretSlot {
  /** The stored text, or none when there is no entry (the library also answers none without a D-Bus session). */
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
}

export interface SecretServiceKeyStoreOptions {
  /** The entry's service and account; tests use their own so they never touch the app's key. */
  readonly service?: string;
  readonly account?: string;
  /** Replaces the Secret Service entry (tests). */
  readonly slot?: SecretSlot;
  /** A key store that has not answered by then counts as unavailable for this call. */
  readonly timeoutMs?: number;
}

const MAGIC = Buffer.from("qb1", "ascii");
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The backend name reported while the Secret Service answers. */
const SECRET_SERVICE_BACKEND: KeyStoreBackend = "gnome_libsecret";

export function secretServiceSlot(service: string, account: string): SecretSlot {
  const entry = new AsyncEntry(service, account);
  return {
    read: async () => (await entry.getPassword()) ?? undefined,
    write: (value) => entry.setPassword(value),
  };
}

/**
 * Encrypts with AES-256-GCM under a random key kept in the Secret Service; without a reachable
 * service nothing is encrypted and the backend reads as plain text, which sessions refuse.
 */
export function createSecretServiceKeyStore(options: SecretServiceKeyStoreOptions = {}): KeyStore {
  const slot = options.slot ?? secretServiceSlot(options.service ?? "Quillborrow Safe Storage", options.account ?? "Quillborrow");
  const timeoutMs = options.timeoutMs ?? 10_000;
  let key: Promise<Buffer> | undefined;

  // One load-or-create at a time, so two first encryptions cannot write two keys.
  const currentKey = (): Promise<Buffer> => {
    key ??= withTimeout(loadOrCreateKey(slot), timeoutMs).catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  const available = (): Promise<boolean> => currentKey().then(
    () => true,
    () => false,
  );

  return {
    isEncryptionAvailable: available,
    getSelectedStorageBackend: async () => ((await available()) ? SECRET_SERVICE_BACKEND : "basic_text"),
    encryptString: async (text) => encrypt(await keyOrFail(currentKey), text),
    decryptString: async (data) => decrypt(await keyOrFail(currentKey), Buffer.from(data)),
  };
}

async function keyOrFail(currentKey: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await currentKey();
  } catch (error) {
    throw new Error(`The key store is not available: ${firstLine(error)}`, { cause: error });
  }
}

async function loadOrCreateKey(slot: SecretSlot): Promise<Buffer> {
  const stored = await slot.read();
  if (stored !== undefined) return parseKey(stored);
  await slot.write(randomBytes(KEY_BYTES).toString("base64"));
  // Read back what the store kept: if another process raced us, its key is the one that stays.
  const kept = await slot.read();
  if (kept === undefined) throw new Error("the key store did not keep the key");
  return parseKey(kept);
}

function parseKey(stored: string): Buffer {
  const bytes = Buffer.from(stored, "base64");
  if (bytes.length !== KEY_BYTES || bytes.toString("base64") !== stored) throw new Error("the key store holds an unusable key");
  return bytes;
}

function encrypt(key: Buffer, text: string): Uint8Array {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Uint8Array.from(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
}

function decrypt(key: Buffer, data: Buffer): string {
  if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error("The data was not encrypted by this key store.");
  }
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
  } catch {
    throw new Error("The data could not be decrypted: it was changed or made with another key.");
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the key store did not answer in time")), ms);
    timer.unref?.();
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

// The library's messages carry a native backtrace after the first line.
function firstLine(error: unknown): string {
  const text = errorText(error);
  return text.split("\n", 1)[0] ?? text;
}
