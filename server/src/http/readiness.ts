import { statfs } from "node:fs/promises";
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import type { ReadinessSettings } from "../config.js";
import type { Storage } from "../storage/database.js";
import { writeReadinessProbe } from "../storage/readinessProbe.js";

export type ReadinessResult = { ready: true } | { ready: false; reason: string };

/** However often /readyz is asked, the database gets at most one probe write this often. */
export const probeSpacingMs = 1000;

const draining: ReadinessResult = { ready: false, reason: "draining" };

/**
 * Whether this instance should get requests. The check (free space, then a write) runs at most once per
 * `probeSpacingMs`: askers while it runs share it, and askers within that time of its start get its
 * result. Draining is told at once, never from the shared result.
 */
export class Readiness {
  private inFlight: Promise<ReadinessResult> | undefined;
  private last: ReadinessResult | undefined;
  private lastStartedAt = Number.NEGATIVE_INFINITY;
  /** Checks run, for tests and benchmarks. */
  readonly stats = { checks: 0 };

  constructor(
    private readonly check: () => Promise<ReadinessResult>,
    private readonly isDraining: () => boolean,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async answer(): Promise<ReadinessResult> {
    if (this.isDraining()) return draining;
    const result = await this.shared();
    return this.isDraining() ? draining : result;
  }

  private shared(): Promise<ReadinessResult> {
    if (this.inFlight) return this.inFlight;
    if (this.last && this.now() - this.lastStartedAt < probeSpacingMs) return Promise.resolve(this.last);
    this.lastStartedAt = this.now();
    this.stats.checks += 1;
    const running = this.check()
      .catch((): ReadinessResult => ({ ready: false, reason: "the check failed" }))
      .then((result) => {
        this.last = result;
        this.inFlight = undefined;
        return result;
      });
    this.inFlight = running;
    return running;
  }
}

/** Megabytes an unprivileged process may still write in `folder`. */
export async function freeMegabytes(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return (stats.bavail * stats.bsize) / (1024 * 1024);
}

/** The check of a running instance: room in the data folder, then a write the database takes. */
export function instanceCheck(options: {
  storage: Storage;
  dataDir: string;
  settings: ReadinessSettings;
  clock: Clock;
  log: FastifyBaseLogger;
}): () => Promise<ReadinessResult> {
  const { storage, dataDir, settings, clock, log } = options;
  return async () => {
    let free: number;
    try {
      free = await freeMegabytes(dataDir);
    } catch (error) {
      log.warn({ err: error }, "readiness: the data folder cannot be read");
      return { ready: false, reason: "the data folder cannot be read" };
    }
    if (free < settings.minFreeMb) {
      // Not written to: a nearly full disk is what the check is there to spare.
      return {
        ready: false,
        reason: `low disk space: ${Math.floor(free)} MB free in the data folder, below MIN_FREE_MB (${settings.minFreeMb})`,
      };
    }
    try {
      await writeReadinessProbe(storage, clock.now());
    } catch (error) {
      log.warn({ err: error }, "readiness: the database does not take a write");
      return { ready: false, reason: "the database does not take writes" };
    }
    return { ready: true };
  };
}
