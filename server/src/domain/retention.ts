import type { Clock } from "../clock.js";
import { type Db, transaction } from "../storage/database.js";
import {
  deleteCancellations,
  listCancelledUsersOfEvent,
  listEventsWithCancellations,
  listFinalSnapshotsOfEvent,
} from "../storage/personalData.js";
import type { FinalSnapshot } from "./finalResults.js";
import { instantOf } from "./liveBoard.js";

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Removes what is kept of cancelled registrations (category, check-in, disqualification, marks) once
 * their event ended more than `days` ago: kept that long so that a climber who cancelled by mistake,
 * or an organizer settling a dispute, still finds them, and no longer. A climber whom a version of the
 * event's final results ranks keeps his, with the results those were decided on. Gives how many went.
 */
export async function removeExpiredCancellations(db: Db, clock: Clock, days: number): Promise<number> {
  const cutoff = clock.now().getTime() - days * dayMs;
  let removed = 0;
  for (const event of await listEventsWithCancellations(db)) {
    if (instantOf(event.ends_at, event.time_zone).getTime() > cutoff) continue;
    removed += await transaction(db, async (tx) => {
      const held = new Set<number>();
      for (const text of await listFinalSnapshotsOfEvent(tx, event.id)) {
        for (const entry of (JSON.parse(text) as FinalSnapshot).ranking) held.add(entry.climberId);
      }
      const gone = (await listCancelledUsersOfEvent(tx, event.id)).filter((userId) => !held.has(userId));
      return deleteCancellations(tx, event.id, gone);
    });
  }
  return removed;
}

export interface RetentionLog {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** Runs the removal at start and then once a day, for as long as the server runs. */
export class RetentionSchedule {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly days: number,
    private readonly log: RetentionLog,
    private readonly everyMs = dayMs,
  ) {}

  start(): void {
    this.run();
    this.timer = setInterval(() => this.run(), this.everyMs);
    this.timer.unref();
  }

  /** The run in progress, if any: closing waits for it, so the database is not closed under it. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  private run(): void {
    if (this.running) return;
    this.running = removeExpiredCancellations(this.db, this.clock, this.days)
      .then((removed) => {
        if (removed > 0) this.log.info({ removed }, "cancelled registrations past retention removed");
      })
      .catch((error: unknown) => {
        this.log.error({ err: error }, "removing cancelled registrations past retention failed");
      })
      .finally(() => {
        this.running = undefined;
      });
  }
}
