import type { KeyStore, KeyStoreBackend } from "../main/shell/key-store";

/** An in-memory key store; "basic_text" stands for none (encryption unavailable). */
export class FakeKeyStore implements KeyStore {
  available: boolean;
  failEncrypt = false;

  constructor(public backend: KeyStoreBackend = "gnome_libsecret") {
    this.available = backend !== "basic_text";
  }

  isEncryptionAvailable = async (): Promise<boolean> => this.available;
  getSelectedStorageBackend = async (): Promise<KeyStoreBackend> => this.backend;
  // Reversible but not plain: tests can tell stored bytes from the text.
  encryptString = async (text: string): Promise<Uint8Array> => {
    if (this.failEncrypt) throw new Error("The key store is not available: locked");
    return Uint8Array.from(Buffer.from(`sealed:${Buffer.from(text, "utf8").toString("base64")}`));
  };
  decryptString = async (data: Uint8Array): Promise<string> => {
    const stored = Buffer.from(data).toString("utf8");
    if (!stored.startsWith("sealed:")) throw new Error("The data was not encrypted by this key store.");
    return Buffer.from(stored.slice("sealed:".length), "base64").toString("utf8");
  };
}
