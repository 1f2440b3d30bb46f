import type { EncryptionKeySource, SecureStore } from "../secureStore";

/** In-memory store for tests; `failure` makes every call reject with it. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  private _check(): void {
    if (this.failure) throw this.failure;
  }
}

/**
 * A real non-extractable WebCrypto key held in memory, for the browser store in tests: IndexedDB, where
 * the app keeps its key, does not exist in happy-dom (IndexedDbKeySource is exercised by the browser tests).
 */
export class MemoryKeySource implements EncryptionKeySource {
  private readonly _key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  getKey(): Promise<CryptoKey> {
    return this._key;
  }
}
