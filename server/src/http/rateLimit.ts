import { createHash } from "node:crypto";
import type { Clock } from "../clock.js";

interface Window {
  startedAt: number;
  count: number;
}

/**
 * A key of fixed size for a limiter, whatever the texts it is made of: a client cannot make the
 * table big by sending long texts.
 */
export function limiterKey(...parts: string[]): string {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part, "utf8").update("\0");
  return hash.digest("base64url").slice(0, 22);
}

/**
 * Counts attempts per key in fixed windows; kept in memory, which is enough for one server process.
 * The table stays bounded: entries are kept in the order their windows started, so expired ones are
 * dropped from the front on every call, and past `maxKeys` the oldest window goes first.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxKeys = 50_000,
  ) {}

  /** How many keys are remembered now. */
  get size(): number {
    return this.windows.size;
  }

  /**
   * Records one attempt; false when the key has used up its attempts for the current window. A refused
   * attempt is not counted, so a flood of refused attempts costs no more than the first one.
   */
  attempt(key: string): boolean {
    const window = this.current(key, true)!;
    if (window.count >= this.limit) return false;
    window.count += 1;
    return true;
  }

  /** False when the key has no attempts left in the current window; counts nothing. */
  allows(key: string): boolean {
    const window = this.current(key, false);
    return !window || window.count < this.limit;
  }

  private current(key: string, create: boolean): Window | undefined {
    const now = this.clock.now().getTime();
    this.sweep(now);
    let window = this.windows.get(key);
    if (window && (now - window.startedAt >= this.windowMs || now < window.startedAt)) {
      this.windows.delete(key);
      window = undefined;
    }
    if (!window && create) {
      while (this.windows.size >= this.maxKeys) {
        const oldest = this.windows.keys().next().value;
        if (oldest === undefined) break;
        this.windows.delete(oldest);
      }
      window = { startedAt: now, count: 0 };
      // Inserted last: the map's order stays the order in which windows started.
      this.windows.set(key, window);
    }
    return window;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      // The clock went back (a test, or the system time was set): nothing here can be trusted to expire.
      if (now < window.startedAt) {
        this.windows.clear();
        return;
      }
      if (now - window.startedAt < this.windowMs) return;
      this.windows.delete(key);
    }
  }
}
