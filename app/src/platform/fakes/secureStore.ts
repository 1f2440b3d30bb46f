import type { SecureStore } from "../secureStore";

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
