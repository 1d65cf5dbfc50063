/*
 * Wraps Electron's asynchronous safeStorage, converting between its Buffers and plain byte arrays.
 * Only Linux is asked for its storage backend; other platforms answer "unknown".
 */
import { safeStorage } from "electron";
import type { KeyStore } from "../key-store";

export const electronKeyStore: KeyStore = {
  isEncryptionAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
  getSelectedStorageBackend: async () => (process.platform === "linux" ? safeStorage.getSelectedStorageBackend() : "unknown"),
  encryptString: async (text) => new Uint8Array(await safeStorage.encryptStringAsync(text)),
  decryptString: async (data) => (await safeStorage.decryptStringAsync(Buffer.from(data))).result,
};
