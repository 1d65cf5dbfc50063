// The saved session: `auth-session.bin` in the user-data folder, encrypted by the OS key store.
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { accountIdentityFromClaims, type AccountIdentity } from "../../shared/account";
import { isRecord } from "../../shared/text";
import { sleep as defaultSleep } from "../common/async";
import { describeError, logInfo } from "../log/log";
import type { Platform } from "../shell/app";
import { PLAIN_TEXT_BACKEND, type KeyStore } from "../shell/key-store";

export const savedSessionFile = "auth-session.bin";
export const savedSessionVersion = 2;

const readAttempts = 3;
const readRetryDelayMs = 25;
const retriedReadCodes: ReadonlySet<unknown> = new Set(["EBUSY", "EPERM"]);

export interface SavedSession {
  readonly token: string;
  readonly user: AccountIdentity;
}

/** What the session manager asks of the place it keeps the session. */
export interface SessionStore {
  canPersist(): Promise<boolean>;
  /** Null when there is none, or it could not be used. Never fails. */
  read(): Promise<SavedSession | null>;
  /** False when the session cannot be kept; fails when writing failed. */
  write(session: SavedSession): Promise<boolean>;
  clear(): Promise<void>;
}

export interface SavedSessionStoreOptions {
  readonly userDataFolder: string;
  readonly keyStore: KeyStore;
  readonly platform: Platform;
  readonly readFile?: (path: string) => Promise<Uint8Array>;
  readonly sleep?: (ms: number) => Promise<void>;
}

export function serializeSavedSession(session: SavedSession): string {
  const { subject, name, email } = session.user;
  return JSON.stringify({ version: savedSessionVersion, token: session.token, user: { subject, name, email } });
}

export function parseSavedSession(text: string): SavedSession {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new Error("Saved session is invalid");
  }
  if (!isRecord(value)) throw new Error("Saved session is invalid");
  if (value.version !== savedSessionVersion) throw new Error("Saved session version is unsupported");
  const { token, user } = value;
  if (typeof token !== "string" || token.trim() === "") throw new Error("Saved session token is invalid");
  if (!isRecord(user)) throw new Error("Saved account is invalid");
  return { token, user: accountIdentityFromClaims({ sub: user.subject, name: user.name, email: user.email }) };
}

const errorCode = (error: unknown): unknown => (isRecord(error) ? error.code : undefined);

export function createSavedSessionStore(options: SavedSessionStoreOptions): SessionStore {
  const path = join(options.userDataFolder, savedSessionFile);
  const tempPath = `${path}.tmp`;
  const read = options.readFile ?? ((file: string) => readFile(file));
  const sleep = options.sleep ?? defaultSleep;

  async function canPersist(): Promise<boolean> {
    try {
      if (!(await options.keyStore.isEncryptionAvailable())) return false;
      // Linux falls back to a plain-text "key store"; a token kept in clear is not kept at all.
      return options.platform !== "linux" || (await options.keyStore.getSelectedStorageBackend()) !== PLAIN_TEXT_BACKEND;
    } catch {
      return false;
    }
  }

  async function readBytes(): Promise<Uint8Array | null> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await read(path);
      } catch (error) {
        if (attempt >= readAttempts || !retriedReadCodes.has(errorCode(error))) return null;
        await sleep(readRetryDelayMs);
      }
    }
  }

  const clear = () => rm(path, { force: true });

  return {
    canPersist,

    async read() {
      if (!(await canPersist())) return null;
      // A file that cannot be read is left in place: it may be readable at the next launch.
      const bytes = await readBytes();
      if (bytes === null) return null;
      try {
        return parseSavedSession(await options.keyStore.decryptString(bytes));
      } catch (error) {
        logInfo("auth-session-discarded", { reason: describeError(error) });
        await clear().catch(() => undefined);
        return null;
      }
    },

    async write(session) {
      if (!(await canPersist())) return false;
      try {
        const bytes = await options.keyStore.encryptString(serializeSavedSession(session));
        await mkdir(options.userDataFolder, { recursive: true });
        const handle = await open(tempPath, "w", 0o600);
        try {
          // A leftover temp file keeps its old mode when reopened.
          await handle.chmod(0o600);
          await handle.writeFile(bytes);
          await handle.sync().catch(() => undefined);
        } finally {
          await handle.close();
        }
        await rename(tempPath, path);
      } catch (error) {
        await rm(tempPath, { force: true }).catch(() => undefined);
        throw error;
      }
      return true;
    },

    clear,
  };
}
