import { sql } from "kysely";
import { type Db, isPostgres } from "./database.js";
import type { Row } from "./schema.js";

/** One version of a category's final results; `snapshot` is JSON (domain/finalResults.ts). */
export type FinalResultRow = Row<"final_results">;

/** Every version of the category's final results, the first first. */
export function listFinalVersions(db: Db, categoryId: number): Promise<FinalResultRow[]> {
  return db
    .selectFrom("final_results")
    .selectAll()
    .where("category_id", "=", categoryId)
    .orderBy("version")
    .execute();
}

/** The category's newest version, withdrawn or not; undefined before it was first marked final. */
export function newestFinalVersion(db: Db, categoryId: number): Promise<FinalResultRow | undefined> {
  return db
    .selectFrom("final_results")
    .selectAll()
    .where("category_id", "=", categoryId)
    .orderBy("version", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** The newest version of each category of the event that is final now, by category id. */
export async function finalVersionsOfEvent(db: Db, eventId: number): Promise<Map<number, FinalResultRow>> {
  const rows = await db
    .selectFrom("final_results")
    .selectAll()
    .where("event_id", "=", eventId)
    .orderBy("version")
    .execute();
  const newest = new Map<number, FinalResultRow>();
  for (const row of rows) newest.set(row.category_id, row);
  for (const [categoryId, row] of newest) if (row.withdrawn_at !== null) newest.delete(categoryId);
  return newest;
}

/** The final versions in force of the categories of these events (the climber's history). */
export async function finalVersionsOfEvents(
  db: Db,
  eventIds: readonly number[],
): Promise<Map<number, FinalResultRow>> {
  if (eventIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("final_results")
    .selectAll()
    .where("event_id", "in", eventIds)
    .orderBy("version")
    .execute();
  const newest = new Map<number, FinalResultRow>();
  for (const row of rows) newest.set(row.category_id, row);
  for (const [categoryId, row] of newest) if (row.withdrawn_at !== null) newest.delete(categoryId);
  return newest;
}

export interface NewFinalVersion {
  eventId: number;
  categoryId: number;
  version: number;
  madeAt: string;
  madeBy: number | null;
  reason: string | null;
  snapshot: string;
}

export async function insertFinalVersion(db: Db, row: NewFinalVersion): Promise<number> {
  const inserted = await db
    .insertInto("final_results")
    .values({
      event_id: row.eventId,
      category_id: row.categoryId,
      version: row.version,
      made_at: row.madeAt,
      made_by: row.madeBy,
      reason: row.reason,
      snapshot: row.snapshot,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

export async function withdrawFinalVersion(
  db: Db,
  id: number,
  at: string,
  by: number,
  reason: string,
): Promise<void> {
  await db
    .updateTable("final_results")
    .set({ withdrawn_at: at, withdrawn_by: by, withdrawn_reason: reason })
    .where("id", "=", id)
    .execute();
}

/**
 * Moves the event's scoreboard version on, as a change to a result does: what shows the standings (the
 * live board, cached scoreboards) reads the category afresh and sees it final or provisional now.
 */
export async function bumpScoreboardVersion(db: Db, eventId: number): Promise<void> {
  await db
    .insertInto("scoreboard_versions")
    .values({ event_id: eventId, version: 1 })
    .onConflict((oc) =>
      oc.column("event_id").doUpdateSet({ version: sql<number>`scoreboard_versions.version + 1` }),
    )
    .execute();
}

/** Locks the category's row until the transaction ends (PostgreSQL), so that finalising runs one at a time. */
export async function lockCategory(db: Db, categoryId: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom("categories").select("id").where("id", "=", categoryId).forUpdate().execute();
}

/** The names and start numbers of these climbers in the event, read when a snapshot is shown. */
export async function climbersOfEvent(
  db: Db,
  eventId: number,
  userIds: readonly number[],
): Promise<Map<number, { name: string; startNumber: number | null }>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("users as u")
    .leftJoin("registrations as r", (join) =>
      join.onRef("r.user_id", "=", "u.id").on("r.event_id", "=", eventId),
    )
    .select(["u.id", "u.name as user_name", "r.name", "r.start_number"])
    .where("u.id", "in", [...userIds])
    .execute();
  return new Map(
    rows.map((row) => [
      Number(row.id),
      {
        name: row.name ?? row.user_name,
        startNumber: row.start_number === null ? null : Number(row.start_number),
      },
    ]),
  );
}
