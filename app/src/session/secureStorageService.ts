import type { SecureStore } from "../platform/secureStore";
import { secureStore } from "../platform/services";

/** Every key the app keeps in the secure store; nothing else is ever stored. */
export const StorageKeys = {
  /** The signed-in user's text form. */
  user: "user",
  /** "climber" or "organizer": the interface chosen at the last sign-in. */
  userInterfaceType: "userInterfaceType",
  /** "email", "emailCode", "google" or "facebook": how the user signed in last. */
  loginType: "loginType",
  /** "true" once the organizer has closed the server's system message; "false" again when it changes. */
  systemMessageDisplayed: "systemMessageDisplayed",
  /** The device token of the last e-mail sign-in, sent with the next one; removed at sign-out. */
  deviceToken: "deviceToken",
  /**
   * Which system message the flag above is about (its latest version and text): without it a
   * later message could not be told from the one confirmed, and would never be announced.
   */
  systemMessageSeen: "systemMessageSeen",
  /** The language chosen in My stuff ("en", "de" or "ro"); without it the phone's language is used. */
  language: "language",
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/**
 * The one wrapper of the platform's secure key-value store. Failures of the store are not handled
 * here: they reach the caller.
 */
export class SecureStorageService {
  private static _instance: SecureStorageService | undefined;

  private constructor(private readonly _store: SecureStore) {}

  /** The app-wide instance over the platform store, made on first use. */
  static get instance(): SecureStorageService {
    SecureStorageService._instance ??= new SecureStorageService(secureStore);
    return SecureStorageService._instance;
  }

  /** A separate instance over another store, for tests. */
  static overStore(store: SecureStore): SecureStorageService {
    return new SecureStorageService(store);
  }

  /** The stored text, or undefined when the key holds nothing. */
  async getValue(key: string): Promise<string | undefined> {
    return (await this._store.getItem(key)) ?? undefined;
  }

  /** The system-message flag. */
  read(): Promise<string | undefined> {
    return this.getValue(StorageKeys.systemMessageDisplayed);
  }

  save(key: string, value: string): Promise<void> {
    return this._store.setItem(key, value);
  }

  /** Removes the signed-in user and nothing else. */
  delete(): Promise<void> {
    return this._store.deleteItem(StorageKeys.user);
  }

  /** Removes one key's value. */
  remove(key: StorageKey): Promise<void> {
    return this._store.deleteItem(key);
  }
}
