import { sql } from "kysely";
import type { Storage } from "./database.js";

/**
 * How long the probe's write may wait for a lock or a connection: a load balancer gives its check a few
 * seconds, and an answer that comes after it gave up tells it nothing.
 */
export const probeTimeoutMs = 1000;

export class ProbeTimeoutError extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeoutError(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Writes the one row of readiness_probe; throws when the database does not take the write. */
export async function writeReadinessProbe(storage: Storage, at: Date): Promise<void> {
  const upsert = (db: Storage["db"]) =>
    db
      .insertInto("readiness_probe")
      .values({ id: 1, written_at: at.toISOString() })
      .onConflict((conflict) => conflict.column("id").doUpdateSet({ written_at: at.toISOString() }))
      .execute();
  if (storage.backend === "sqlite") {
    // One connection, taken whole: the lower lock wait holds for this write only. better-sqlite3 waits
    // for a lock synchronously, so the wait is bounded by SQLite itself, not by a timer.
    await storage.db.connection().execute(async (connection) => {
      const previous = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(connection);
      const kept = previous.rows[0]?.timeout ?? 5000;
      await sql.raw(`PRAGMA busy_timeout = ${probeTimeoutMs}`).execute(connection);
      try {
        await upsert(connection);
      } finally {
        await sql.raw(`PRAGMA busy_timeout = ${Number(kept)}`).execute(connection);
      }
    });
    return;
  }
  // The timer also covers the wait for a pool connection, which no statement timeout does.
  await within(
    storage.db.transaction().execute(async (tx) => {
      await sql.raw(`SET LOCAL statement_timeout = ${probeTimeoutMs}`).execute(tx);
      await upsert(tx);
    }),
    probeTimeoutMs + 200,
  );
}
