import type { Db } from "./database.js";
import type { Row } from "./schema.js";

export type JudgeLinkRow = Row<"judge_links">;
export type JudgeEntryRow = Row<"judge_entries">;

export async function insertJudgeLink(db: Db, row: Omit<JudgeLinkRow, "id" | "revoked_at">): Promise<number> {
  const inserted = await db
    .insertInto("judge_links")
    .values({ ...row, revoked_at: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The event's links that are not revoked: what its limit counts. */
export async function countLiveJudgeLinks(db: Db, eventId: number): Promise<number> {
  const row = await db
    .selectFrom("judge_links")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("event_id", "=", eventId)
    .where("revoked_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export function listJudgeLinks(db: Db, eventId: number): Promise<JudgeLinkRow[]> {
  return db.selectFrom("judge_links").selectAll().where("event_id", "=", eventId).orderBy("id").execute();
}

export function findJudgeLink(db: Db, linkId: number): Promise<JudgeLinkRow | undefined> {
  return db.selectFrom("judge_links").selectAll().where("id", "=", linkId).executeTakeFirst();
}

export function findJudgeLinkByHash(
  db: Db,
  column: "secret_hash" | "code_hash",
  hash: string,
): Promise<JudgeLinkRow | undefined> {
  return db.selectFrom("judge_links").selectAll().where(column, "=", hash).executeTakeFirst();
}

/** True when this call revoked it (a second revocation keeps the first time). */
export async function revokeJudgeLink(db: Db, linkId: number, at: Date): Promise<boolean> {
  const updated = await db
    .updateTable("judge_links")
    .set({ revoked_at: at.toISOString() })
    .where("id", "=", linkId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function insertJudgeToken(db: Db, row: Row<"judge_tokens">): Promise<void> {
  await db.insertInto("judge_tokens").values(row).execute();
}

/** The link a judge page's token belongs to, revoked or not. */
export function findLinkOfToken(db: Db, tokenHash: string): Promise<JudgeLinkRow | undefined> {
  return db
    .selectFrom("judge_tokens as t")
    .innerJoin("judge_links as l", "l.id", "t.link_id")
    .selectAll("l")
    .where("t.token_hash", "=", tokenHash)
    .executeTakeFirst();
}

export function findJudgeEntry(db: Db, linkId: number, entryKey: string): Promise<JudgeEntryRow | undefined> {
  return db
    .selectFrom("judge_entries")
    .selectAll()
    .where("link_id", "=", linkId)
    .where("entry_key", "=", entryKey)
    .executeTakeFirst();
}

/** False when an entry with this key exists already: the unique key decides between two sends at once. */
export async function insertJudgeEntry(db: Db, row: Omit<JudgeEntryRow, "id">): Promise<boolean> {
  const inserted = await db
    .insertInto("judge_entries")
    .values(row)
    .onConflict((oc) => oc.columns(["link_id", "entry_key"]).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The climbers a judge page lists: the event's registrations (its categories only when limited). */
export interface JudgedClimberRow {
  registration_id: number;
  user_id: number;
  name: string;
  category_id: number;
  start_number: number | null;
}

export function listJudgedClimbers(db: Db, eventId: number): Promise<JudgedClimberRow[]> {
  return db
    .selectFrom("registrations")
    .select(["id as registration_id", "user_id", "name", "category_id", "start_number"])
    .where("event_id", "=", eventId)
    .where("disqualified", "=", 0)
    .orderBy("start_number")
    .execute();
}

/** Every result of the event's participants, with the judge link that entered it. */
export function listEventResults(db: Db, eventId: number) {
  return db
    .selectFrom("marks as m")
    .innerJoin("registrations as r", "r.id", "m.registration_id")
    .select([
      "m.registration_id",
      "m.route_id",
      "m.status",
      "m.zone_attempt",
      "m.top_attempt",
      "m.judge_link_id",
    ])
    .where("r.event_id", "=", eventId)
    .execute();
}

/** A judge's result replaces whatever is stored (a climber's mark or his own earlier entry). */
export async function putJudgedResult(
  db: Db,
  row: {
    registration_id: number;
    route_id: number;
    status: "completed" | "flashed" | "zone";
    zone_attempt: number | null;
    top_attempt: number | null;
    marked_at: string;
    judge_link_id: number;
  },
): Promise<void> {
  await db
    .insertInto("marks")
    .values(row)
    .onConflict((oc) =>
      oc.columns(["registration_id", "route_id"]).doUpdateSet({
        status: row.status,
        zone_attempt: row.zone_attempt,
        top_attempt: row.top_attempt,
        marked_at: row.marked_at,
        judge_link_id: row.judge_link_id,
      }),
    )
    .execute();
}
