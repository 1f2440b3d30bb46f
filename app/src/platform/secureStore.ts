/** The platform's secure key-value store of text values. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Supplies the AES-GCM key that encrypts every stored value. */
export interface EncryptionKeySource {
  getKey(): Promise<CryptoKey>;
}

const DATABASE_NAME = "cragwise-secure-store";
const OBJECT_STORE = "keys";
const KEY_ID = "aes-gcm-256";
const VALUE_PREFIX = "cragwise.secure.";
const IV_BYTES = 12;

function generateKey(): Promise<CryptoKey> {
  // Not extractable: script code (and thus an injected script) can use the key but never read it.
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(OBJECT_STORE);
  };
  return requestResult(request);
}

/**
 * Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable), so the
 * raw key material never exists in page-readable form.
 */
export class IndexedDbKeySource implements EncryptionKeySource {
  private _key: Promise<CryptoKey> | undefined;

  getKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreate();
      // A failed attempt (e.g. storage blocked) may succeed later; do not cache the failure.
      this._key.catch(() => {
        this._key = undefined;
      });
    }
    return this._key;
  }

  private async _loadOrCreate(): Promise<CryptoKey> {
    const database = await openKeyDatabase();
    try {
      const fresh = await generateKey();
      // Read and write in one transaction, so two tabs starting together agree on one key.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const transaction = database.transaction(OBJECT_STORE, "readwrite");
        const store = transaction.objectStore(OBJECT_STORE);
        let chosen: CryptoKey = fresh;
        const read = store.get(KEY_ID);
        read.onsuccess = () => {
          if (read.result instanceof CryptoKey) {
            chosen = read.result;
          } else {
            store.put(fresh, KEY_ID);
          }
        };
        transaction.oncomplete = () => resolve(chosen);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } finally {
      database.close();
    }
  }
}

interface StoredValue {
  v: 1;
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseStoredValue(raw: string): StoredValue | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (
      typeof parsed === "object" &&
      parsed !== null &&
      (parsed as StoredValue).v === 1 &&
      typeof (parsed as StoredValue).iv === "string" &&
      typeof (parsed as StoredValue).data === "string"
    ) {
      return parsed as StoredValue;
    }
  } catch {
    // Not ours or damaged: treated as absent below.
  }
  return null;
}

/**
 * Browser store: each value is encrypted with AES-GCM (random 96-bit IV, the item's key as
 * additional data so ciphertexts cannot be swapped between keys) and kept in localStorage; the key
 * lives in IndexedDB. A value that can no longer be decrypted (key lost, data damaged) reads as
 * absent and is removed.
 */
export class BrowserSecureStore implements SecureStore {
  constructor(
    private readonly _keys: EncryptionKeySource = new IndexedDbKeySource(),
    private readonly _storage: Storage = globalThis.localStorage,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const raw = this._storage.getItem(VALUE_PREFIX + key);
    if (raw === null) return null;
    const stored = parseStoredValue(raw);
    if (stored) {
      // A key that cannot be had (storage blocked) is a failure of the store, not of the value.
      const cryptoKey = await this._keys.getKey();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(stored.iv), additionalData: new TextEncoder().encode(key) },
          cryptoKey,
          fromBase64(stored.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Wrong key or damaged data: the value is lost either way.
      }
    }
    console.warn(`secure store: dropping unreadable value of "${key}"`);
    this._storage.removeItem(VALUE_PREFIX + key);
    return null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const encrypted = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this._keys.getKey(),
      new TextEncoder().encode(value),
    );
    const stored: StoredValue = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(encrypted)) };
    this._storage.setItem(VALUE_PREFIX + key, JSON.stringify(stored));
  }

  async deleteItem(key: string): Promise<void> {
    this._storage.removeItem(VALUE_PREFIX + key);
  }
}
