import type { Db } from "./database.js";
import type { Row } from "./schema.js";

export type LiveBoardRow = Row<"live_boards">;

export function findLiveBoard(db: Db, eventId: number): Promise<LiveBoardRow | undefined> {
  return db.selectFrom("live_boards").selectAll().where("event_id", "=", eventId).executeTakeFirst();
}

export function findLiveBoardByCode(db: Db, code: string): Promise<LiveBoardRow | undefined> {
  return db.selectFrom("live_boards").selectAll().where("code", "=", code).executeTakeFirst();
}

/** Creates the event's board with `code`, or switches the existing one (whose code stays). */
export async function saveLiveBoard(db: Db, eventId: number, code: string, enabled: boolean): Promise<void> {
  await db
    .insertInto("live_boards")
    .values({ event_id: eventId, code, enabled: enabled ? 1 : 0 })
    .onConflict((conflict) => conflict.column("event_id").doUpdateSet({ enabled: enabled ? 1 : 0 }))
    .execute();
}

/** The boards that are on, of published events, with what a start-up notice needs about their events. */
export function listShownLiveBoards(db: Db) {
  return db
    .selectFrom("live_boards as b")
    .innerJoin("events as e", "e.id", "b.event_id")
    .innerJoin("gyms as g", "g.id", "e.gym_id")
    .where("b.enabled", "=", 1)
    .where("e.published", "=", 1)
    .select(["b.code", "e.id", "e.name", "e.starts_at", "e.ends_at", "g.time_zone"])
    .orderBy("e.starts_at")
    .orderBy("e.id")
    .execute();
}

/** The scoreboard versions of several events at once (0 for an event without one). */
export async function readScoreboardVersions(
  db: Db,
  eventIds: readonly number[],
): Promise<Map<number, number>> {
  const versions = new Map<number, number>(eventIds.map((id) => [id, 0]));
  if (eventIds.length === 0) return versions;
  const rows = await db
    .selectFrom("scoreboard_versions")
    .select(["event_id", "version"])
    .where("event_id", "in", [...eventIds])
    .execute();
  for (const row of rows) versions.set(Number(row.event_id), Number(row.version));
  return versions;
}
