// The current account and the per-account folder every per-account file hangs on.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { logError, describeError } from "../log/log";
import type { Unsubscribe } from "../shell/events";
import { Signal } from "../common/signal";

export const accountsFolderName = "accounts";

/** Lower-case hex SHA-256 of the subject's UTF-8 bytes: a folder name that reveals nothing. */
export function accountFolderName(subject: string): string {
  return createHash("sha256").update(subject, "utf8").digest("hex");
}

export function accountFolder(userDataFolder: string, subject: string): string {
  return join(userDataFolder, accountsFolderName, accountFolderName(subject));
}

export interface PerAccountStore<T> {
  /** The signed-in account's store; null for any other id. */
  get(accountId: unknown): T | null;
  /** Every store made so far (for flushing at quit). */
  values(): T[];
}

export interface AccountScope {
  currentAccountId(): string | null;
  setCurrentAccountId(id: string | null): void;
  /** Called each time the current account changes, sign-out included. */
  onAccountChange(listener: (id: string | null) => void): Unsubscribe;
  /** True only for a non-empty text equal to the current id. */
  isCurrentAccount(id: unknown): boolean;
  /** One store per account folder and file, made on first use and kept for the life of the process. */
  perAccountStore<T>(fileName: string, factory: (path: string) => T): PerAccountStore<T>;
}

export function createAccountScope(userDataFolder: string): AccountScope {
  let current: string | null = null;
  const accountChanged = new Signal<string | null>((error) => logError("account-change-listener-failed", { message: describeError(error) }));

  const isCurrentAccount = (id: unknown): id is string => typeof id === "string" && id !== "" && id === current;

  return {
    currentAccountId: () => current,
    setCurrentAccountId(id) {
      if (id === current) return;
      current = id;
      accountChanged.emit(id);
    },
    onAccountChange: accountChanged.on,
    isCurrentAccount,
    perAccountStore<T>(fileName: string, factory: (path: string) => T): PerAccountStore<T> {
      const stores = new Map<string, T>();
      return {
        get(accountId) {
          if (!isCurrentAccount(accountId)) return null;
          const path = join(accountFolder(userDataFolder, accountId), fileName);
          let store = stores.get(path);
          if (store === undefined) {
            store = factory(path);
            stores.set(path, store);
          }
          return store;
        },
        values: () => [...stores.values()],
      };
    },
  };
}
