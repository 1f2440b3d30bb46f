import { createHash } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../storage/database.js";
import { countAttempt, countCounters, currentCount, deleteEndedCounters } from "../storage/rateCounters.js";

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

  /** Drops the windows that ended (each call does so too). */
  prune(): void {
    this.sweep(this.clock.now().getTime());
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

/** Attempts per key in fixed windows: the one shape every rate limit of the server is counted in. */
export interface RateCounter {
  /**
   * Records one attempt; false when the key has used up its attempts for the current window. A refused
   * attempt is not counted, so a flood of refused attempts costs no more than the first one.
   */
  attempt(key: string): Promise<boolean>;
  /** False when the key has no attempts left in the current window; counts nothing. */
  allows(key: string): Promise<boolean>;
}

/** Where a server's counters live: its own memory (one process), or the database its instances share. */
export interface RateCounters {
  /**
   * A counter of `limit` attempts per key and window of `windowMs`. `name` keeps its keys apart from
   * other counters' and must be unique on the server. Keys are limiterKey() hashes.
   */
  counter(name: string, limit: number, windowMs: number): RateCounter;
  /** Keys remembered over all counters now: what a flood of attempts can make the server hold. */
  size(): Promise<number>;
}

/** For SQLite, whose server is one process: today's in-memory tables, one per counter. */
export class MemoryRateCounters implements RateCounters {
  private readonly limiters = new Map<string, RateLimiter>();

  constructor(
    private readonly clock: Clock,
    private readonly maxKeys = 50_000,
  ) {}

  counter(name: string, limit: number, windowMs: number): RateCounter {
    if (this.limiters.has(name)) throw new Error(`Rate counter "${name}" exists already`);
    const limiter = new RateLimiter(limit, windowMs, this.clock, this.maxKeys);
    this.limiters.set(name, limiter);
    return {
      attempt: async (key) => limiter.attempt(key),
      allows: async (key) => limiter.allows(key),
    };
  }

  async size(): Promise<number> {
    let total = 0;
    for (const limiter of this.limiters.values()) {
      limiter.prune();
      total += limiter.size;
    }
    return total;
  }
}

/** Ended windows are deleted this often by each instance (and only when it counts something). */
const cleanupIntervalMs = 60 * 1000;

/**
 * For PostgreSQL, where several instances may share one database: each attempt is one upsert on the
 * rate_counters table, so two instances do not double a ceiling. A row's key is the counter's name and
 * the key hashed together, of fixed size; ended windows are deleted about once a minute, and past
 * `maxRows` the oldest windows go first.
 */
export class PostgresRateCounters implements RateCounters {
  private readonly names = new Set<string>();
  private lastCleanup = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly maxRows = 250_000,
  ) {}

  counter(name: string, limit: number, windowMs: number): RateCounter {
    if (this.names.has(name)) throw new Error(`Rate counter "${name}" exists already`);
    this.names.add(name);
    return {
      attempt: async (key) => {
        const now = await this.cleanedNow();
        return countAttempt(this.db, limiterKey(name, key), now, windowMs, limit);
      },
      allows: async (key) => {
        const now = this.clock.now().getTime();
        return (await currentCount(this.db, limiterKey(name, key), now, windowMs)) < limit;
      },
    };
  }

  size(): Promise<number> {
    return countCounters(this.db);
  }

  private async cleanedNow(): Promise<number> {
    const now = this.clock.now().getTime();
    if (Math.abs(now - this.lastCleanup) >= cleanupIntervalMs) {
      this.lastCleanup = now;
      await deleteEndedCounters(this.db, now, this.maxRows);
    }
    return now;
  }
}
