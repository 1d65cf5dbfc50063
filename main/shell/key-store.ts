/**
 * The operating system's key store for one small secret text per app.
 * Asynchronous on every adapter: the Linux services answer over D-Bus.
 */
export interface KeyStore {
  /** Whether encryption works right now (a key store answered). */
  isEncryptionAvailable(): Promise<boolean>;
  /**
   * The selected backend on Linux, in Chromium's naming: "gnome_libsecret", "kwallet", "kwallet5",
   * "kwallet6", "basic_text" (plain text: no key store) or "unknown"; "unknown" elsewhere too.
   */
  getSelectedStorageBackend(): Promise<KeyStoreBackend>;
  encryptString(text: string): Promise<Uint8Array>;
  /** Fails when the data was not made by this key store or was changed. */
  decryptString(data: Uint8Array): Promise<string>;
}

export type KeyStoreBackend = "gnome_libsecret" | "kwallet" | "kwallet5" | "kwallet6" | "basic_text" | "unknown";

/** The backend that keeps secrets in clear; sessions refuse to persist with it. */
export const PLAIN_TEXT_BACKEND: KeyStoreBackend = "basic_text";
