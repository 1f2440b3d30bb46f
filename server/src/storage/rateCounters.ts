import { sql } from "kysely";
import type { Db } from "./database.js";

/**
 * One attempt on a shared rate counter, decided by one statement so that server instances counting
 * the same key at once never both take the last attempt. A window past its end starts over, and so does
 * one that starts more than a whole window after `now` (a clock set back). A window that starts a little
 * after `now` is counted on: it was opened by an instance whose clock runs a few milliseconds ahead of
 * this one's, and starting it over there let a guess past the ceiling. The count stops at `limit + 1`,
 * so refused attempts neither prolong the block nor grow the number. True when the attempt is within
 * the limit.
 */
export async function countAttempt(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
  limit: number,
): Promise<boolean> {
  const stale = sql`(rate_counters.window_end <= ${now} OR rate_counters.window_start > ${now + windowMs})`;
  const result = await sql<{ count: number }>`
    INSERT INTO rate_counters (key, window_start, window_end, count)
    VALUES (${key}, ${now}, ${now + windowMs}, 1)
    ON CONFLICT (key) DO UPDATE SET
      window_start = CASE WHEN ${stale} THEN ${now} ELSE rate_counters.window_start END,
      window_end = CASE WHEN ${stale} THEN ${now + windowMs} ELSE rate_counters.window_end END,
      count = CASE WHEN ${stale} THEN 1 ELSE LEAST(rate_counters.count + 1, ${limit + 1}) END
    RETURNING count`.execute(db);
  return Number(result.rows[0]?.count ?? limit + 1) <= limit;
}

/** The attempts counted in the key's current window (0 when it has none), read as countAttempt counts. */
export async function currentCount(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const row = await db
    .selectFrom("rate_counters")
    .select("count")
    .where("key", "=", key)
    .where("window_end", ">", now)
    .where("window_start", "<=", now + windowMs)
    .executeTakeFirst();
  return row ? Number(row.count) : 0;
}

/**
 * Drops ended windows, then, past `maxRows`, the windows that started first (as the in-memory counters
 * do), so that a flood of new keys cannot grow the table without end.
 */
export async function deleteEndedCounters(db: Db, now: number, maxRows: number): Promise<void> {
  await db.deleteFrom("rate_counters").where("window_end", "<=", now).execute();
  const rows = await countCounters(db);
  if (rows <= maxRows) return;
  await sql`DELETE FROM rate_counters WHERE key IN (
    SELECT key FROM rate_counters ORDER BY window_start LIMIT ${rows - maxRows})`.execute(db);
}

export async function countCounters(db: Db): Promise<number> {
  const row = await db
    .selectFrom("rate_counters")
    .select((eb) => eb.fn.countAll<number>().as("rows"))
    .executeTakeFirstOrThrow();
  return Number(row.rows);
}
