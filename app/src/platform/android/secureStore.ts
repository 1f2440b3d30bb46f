import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "../secureStore";

/** The calls of the secure storage plugin this store makes. */
export type SecureStoragePluginCalls = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/**
 * Android's secure store: the plugin keeps each value encrypted with a key held in the Android
 * Keystore, in the app's private preferences (which the app's manifest keeps out of backups). Values
 * are stored as the texts they are, so nothing is converted on the way in or out.
 */
export class AndroidSecureStore implements SecureStore {
  constructor(private readonly _plugin: SecureStoragePluginCalls) {}

  getItem(key: string): Promise<string | null> {
    return this._plugin.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._plugin.setItem(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return this._plugin.removeItem(key);
  }
}
