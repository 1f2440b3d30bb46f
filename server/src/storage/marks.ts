import { type Db, isPostgres } from "./database.js";
import { precompiled } from "./precompiled.js";
import type { Row } from "./schema.js";

/** A top, a top at the first try (fixed and division), or a zone only (zone formats). */
export type MarkStatus = "completed" | "flashed" | "zone";

/** `marked_at` is a UTC instant as made by Date.toISOString(). */
export type MarkRow = Row<"marks">;

/** A mark that counts in a category's standings: one of its participants who are not disqualified. */
export type CategoryMarkRow = [registrationId: number, routeId: number, status: MarkStatus];

/** What deciding on a climber's own mark needs: the route's event (with its gym's zone) and his registration. */
export interface MarkingTarget {
  route_id: number;
  event_id: number;
  starts_at: string;
  ends_at: string;
  time_zone: string;
  requires_checkin: 0 | 1;
  scoring_type: Row<"events">["scoring_type"];
  registration_id: number;
  category_id: number;
  disqualified: 0 | 1;
  checked_in_at: string | null;
}

const selectMarkingTarget = (db: Db, routeId: number, userId: number) =>
  db
    .selectFrom("routes as ro")
    .innerJoin("events as e", "e.id", "ro.event_id")
    .innerJoin("gyms as g", "g.id", "e.gym_id")
    .innerJoin("registrations as r", (join) =>
      join.onRef("r.event_id", "=", "e.id").on("r.user_id", "=", userId),
    )
    .select([
      "ro.id as route_id",
      "e.id as event_id",
      "e.starts_at",
      "e.ends_at",
      "g.time_zone",
      "e.requires_checkin",
      "e.scoring_type",
      "r.id as registration_id",
      "r.category_id",
      "r.disqualified",
      "r.checked_in_at",
    ])
    .where("ro.id", "=", routeId);
const markingTarget = precompiled(selectMarkingTarget);
// On PostgreSQL the registration is held until the mark is stored, so that a cancellation at the same
// moment waits and then moves it (SQLite runs one writer at a time).
const markingTargetKept = precompiled((db: Db, routeId: number, userId: number) =>
  selectMarkingTarget(db, routeId, userId).forKeyShare("r"),
);

/**
 * The route, its event and the user's registration in that event, in one read; undefined when any of
 * them does not exist. Inside a transaction on PostgreSQL the registration's row stays locked for key
 * share until it ends.
 */
export function findMarkingTarget(
  db: Db,
  routeId: number,
  userId: number,
): Promise<MarkingTarget | undefined> {
  return (isPostgres(db) ? markingTargetKept : markingTarget).first(db, routeId, userId);
}

/** As `findMarkingTarget`, holding nothing: for deciding before a statement that checks again and holds. */
export function peekMarkingTarget(
  db: Db,
  routeId: number,
  userId: number,
): Promise<MarkingTarget | undefined> {
  return markingTarget.first(db, routeId, userId);
}

/**
 * Stores the mark unless the climber already has one on the route; true when this call stored it. The
 * unique key on (registration, route) decides between concurrent calls, on either back end.
 */
export async function insertMarkIfAbsent(
  db: Db,
  registrationId: number,
  routeId: number,
  status: MarkStatus,
  markedAt: Date,
): Promise<boolean> {
  return (await insertMark.changes(db, registrationId, routeId, status, markedAt.toISOString())) === 1;
}

/** A zone format's first result on a route (a zone, or a top with both attempts); as `insertMarkIfAbsent`. */
export async function insertResultIfAbsent(
  db: Db,
  registrationId: number,
  routeId: number,
  result: { status: "completed" | "zone"; zone_attempt: number; top_attempt: number | null },
  markedAt: Date,
): Promise<boolean> {
  const inserted = await db
    .insertInto("marks")
    .values({
      registration_id: registrationId,
      route_id: routeId,
      status: result.status,
      marked_at: markedAt.toISOString(),
      zone_attempt: result.zone_attempt,
      top_attempt: result.top_attempt,
    })
    .onConflict((oc) => oc.columns(["registration_id", "route_id"]).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * The top after the route's zone: only while the zone marked at `zoneAttempt` is still what is stored,
 * so that of two at once exactly one changes it. The time becomes the top's, the result's last change.
 */
export async function topAfterZone(
  db: Db,
  registrationId: number,
  routeId: number,
  zoneAttempt: number,
  topAttempt: number,
  markedAt: Date,
): Promise<boolean> {
  const updated = await db
    .updateTable("marks")
    .set({ status: "completed", top_attempt: topAttempt, marked_at: markedAt.toISOString() })
    .where("registration_id", "=", registrationId)
    .where("route_id", "=", routeId)
    .where("status", "=", "zone")
    .where("zone_attempt", "=", zoneAttempt)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

const insertMark = precompiled(
  (db: Db, registrationId: number, routeId: number, status: MarkStatus, markedAt: string) =>
    db
      .insertInto("marks")
      .values({ registration_id: registrationId, route_id: routeId, status, marked_at: markedAt })
      .onConflict((oc) => oc.columns(["registration_id", "route_id"]).doNothing()),
);

export function findMark(db: Db, registrationId: number, routeId: number): Promise<MarkRow | undefined> {
  return db
    .selectFrom("marks")
    .selectAll()
    .where("registration_id", "=", registrationId)
    .where("route_id", "=", routeId)
    .executeTakeFirst();
}

/** True when there was a mark to remove. */
export async function deleteMark(db: Db, registrationId: number, routeId: number): Promise<boolean> {
  const result = await db
    .deleteFrom("marks")
    .where("registration_id", "=", registrationId)
    .where("route_id", "=", routeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes every mark of one participant (a disqualified participant keeps none); gives how many. */
export async function deleteRegistrationMarks(db: Db, registrationId: number): Promise<number> {
  const result = await db
    .deleteFrom("marks")
    .where("registration_id", "=", registrationId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** One query for the whole category: a big event's category has tens of thousands. */
export async function listCategoryMarks(
  db: Db,
  eventId: number,
  categoryId: number,
): Promise<CategoryMarkRow[]> {
  const rows = await db
    .selectFrom("registrations as r")
    .innerJoin("marks as m", "m.registration_id", "r.id")
    .select(["m.registration_id", "m.route_id", "m.status"])
    .where("r.event_id", "=", eventId)
    .where("r.category_id", "=", categoryId)
    .where("r.disqualified", "=", 0)
    .execute();
  return rows.map((row) => [row.registration_id, row.route_id, row.status]);
}

/** A category mark with what formats beyond plain points need: its time and its attempts. */
export type CategoryMarkResultRow = [
  registrationId: number,
  routeId: number,
  status: MarkStatus,
  markedAt: string,
  zoneAttempt: number | null,
  topAttempt: number | null,
];

/** As `listCategoryMarks`, with each mark's time and attempts (a plain points format reads neither). */
export async function listCategoryMarkResults(
  db: Db,
  eventId: number,
  categoryId: number,
): Promise<CategoryMarkResultRow[]> {
  const rows = await db
    .selectFrom("registrations as r")
    .innerJoin("marks as m", "m.registration_id", "r.id")
    .select(["m.registration_id", "m.route_id", "m.status", "m.marked_at", "m.zone_attempt", "m.top_attempt"])
    .where("r.event_id", "=", eventId)
    .where("r.category_id", "=", categoryId)
    .where("r.disqualified", "=", 0)
    .execute();
  return rows.map((row) => [
    row.registration_id,
    row.route_id,
    row.status,
    row.marked_at,
    row.zone_attempt,
    row.top_attempt,
  ]);
}

/** When the participant made each of his marks, by route id (UTC instants, ISO texts). */
export async function listMarkTimes(db: Db, registrationId: number): Promise<Map<number, string>> {
  const rows = await markTimes.all(db, registrationId);
  return new Map(rows.map((row) => [row.route_id, row.marked_at]));
}

const markTimes = precompiled((db: Db, registrationId: number) =>
  db.selectFrom("marks").select(["route_id", "marked_at"]).where("registration_id", "=", registrationId),
);

/**
 * The event's scoreboard version: triggers move it on every change to its marks, registrations, routes,
 * categories, the event or its gym (0 before the first such change), whichever server instance made it.
 */
export async function readScoreboardVersion(db: Db, eventId: number): Promise<number> {
  const row = await scoreboardVersion.first(db, eventId);
  return row ? Number(row.version) : 0;
}

const scoreboardVersion = precompiled((db: Db, eventId: number) =>
  db.selectFrom("scoreboard_versions").select("version").where("event_id", "=", eventId),
);

const categoryWithVersion = precompiled((db: Db, categoryId: number) =>
  db
    .selectFrom("categories as c")
    .leftJoin("scoreboard_versions as v", "v.event_id", "c.event_id")
    .select(["c.event_id", "c.name", "v.version"])
    .where("c.id", "=", categoryId),
);

/**
 * The category's event and name with the event's scoreboard version as `readScoreboardVersion` gives
 * it, in one read (undefined for an unknown category): a standings request then makes one round trip
 * less to a database server.
 */
export async function findCategoryVersion(
  db: Db,
  categoryId: number,
): Promise<{ eventId: number; name: string; version: number } | undefined> {
  const row = await categoryWithVersion.first(db, categoryId);
  return (
    row && { eventId: row.event_id, name: row.name, version: row.version === null ? 0 : Number(row.version) }
  );
}

/**
 * The version as `readScoreboardVersion` gives it, with its row locked until the transaction ends on
 * PostgreSQL (SQLite runs one writing transaction at a time anyway): no other change can move it before
 * this one commits. Take it after the locks of the rows the change decides on, as the triggers of a mark
 * do, so that the two never wait for each other.
 */
export async function lockScoreboardVersion(db: Db, eventId: number): Promise<number> {
  const row = await db
    .selectFrom("scoreboard_versions")
    .select("version")
    .where("event_id", "=", eventId)
    .$if(isPostgres(db), (query) => query.forUpdate())
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** The people a category's standings rank: its participants who are not disqualified. */
export interface RankedRegistrationRow {
  id: number;
  user_id: number;
  name: string;
  public_name_style: string;
  nickname: string;
  /** The account's deletion, which shows him as "Former climber". */
  deleted_at: string | null;
}

export function listRankedRegistrations(
  db: Db,
  eventId: number,
  categoryId: number,
): Promise<RankedRegistrationRow[]> {
  return db
    .selectFrom("registrations as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select(["r.id", "r.user_id", "r.name", "r.public_name_style", "r.nickname", "u.deleted_at"])
    .where("r.event_id", "=", eventId)
    .where("r.category_id", "=", categoryId)
    .where("r.disqualified", "=", 0)
    .execute();
}

/** The participant has seen and accepted the category he registered in (the scoreboard stops asking). */
export async function setCategoryConfirmed(db: Db, registrationId: number): Promise<void> {
  await db
    .updateTable("registrations")
    .set({ category_confirmed: 1 })
    .where("id", "=", registrationId)
    .execute();
}

/**
 * One slice of the category's ranked participants: the next `limit` after registration id `afterId`,
 * in id order. A big category is read slice by slice so that no single query runs long.
 */
export function listRankedRegistrationsAfter(
  db: Db,
  eventId: number,
  categoryId: number,
  afterId: number,
  limit: number,
): Promise<RankedRegistrationRow[]> {
  return rankedSlice.all(db, eventId, categoryId, afterId, limit);
}

const rankedSlice = precompiled(
  (db: Db, eventId: number, categoryId: number, afterId: number, limit: number) =>
    db
      .selectFrom("registrations as r")
      .innerJoin("users as u", "u.id", "r.user_id")
      .select(["r.id", "r.user_id", "r.name", "r.public_name_style", "r.nickname", "u.deleted_at"])
      .where("r.event_id", "=", eventId)
      .where("r.category_id", "=", categoryId)
      .where("r.disqualified", "=", 0)
      .where("r.id", ">", afterId)
      .orderBy("r.id")
      .limit(limit),
);

/** A mark of `listRegistrationsMarks`; the time and the attempts only when asked for. */
export interface SlicedMarkRow {
  registration_id: number;
  route_id: number;
  status: MarkStatus;
  marked_at?: string;
  zone_attempt?: number | null;
  top_attempt?: number | null;
}

/**
 * The marks of the given participants, by participant then route; with each mark's time and attempts
 * when `withResults` (a plain points format reads neither, and 500,000 time texts are garbage enough
 * to make a collection pause that the event loop feels).
 */
export async function listRegistrationsMarks(
  db: Db,
  registrationIds: readonly number[],
  withResults: boolean,
): Promise<SlicedMarkRow[]> {
  if (registrationIds.length === 0) return [];
  const query = db
    .selectFrom("marks as m")
    .where("m.registration_id", "in", registrationIds)
    .orderBy("m.registration_id")
    .orderBy("m.route_id");
  return withResults
    ? query
        .select([
          "m.registration_id",
          "m.route_id",
          "m.status",
          "m.marked_at",
          "m.zone_attempt",
          "m.top_attempt",
        ])
        .execute()
    : query.select(["m.registration_id", "m.route_id", "m.status"]).execute();
}

/** The columns of a mark that a change log entry keeps to bring it back exactly. */
export type KeptMarkRow = Pick<MarkRow, "route_id" | "status" | "marked_at" | "zone_attempt" | "top_attempt">;

/** Removes the mark and gives what it was (undefined when there was none). */
export function takeMark(db: Db, registrationId: number, routeId: number): Promise<KeptMarkRow | undefined> {
  return db
    .deleteFrom("marks")
    .where("registration_id", "=", registrationId)
    .where("route_id", "=", routeId)
    .returning(["route_id", "status", "marked_at", "zone_attempt", "top_attempt"])
    .executeTakeFirst();
}

/** Every mark of one participant, by route order of storage (id). */
export function listRegistrationMarks(db: Db, registrationId: number): Promise<KeptMarkRow[]> {
  return db
    .selectFrom("marks")
    .select(["route_id", "status", "marked_at", "zone_attempt", "top_attempt"])
    .where("registration_id", "=", registrationId)
    .orderBy("id")
    .execute();
}

/** The marks kept with a cancelled registration. */
export function listCancelledMarks(db: Db, eventId: number, userId: number): Promise<KeptMarkRow[]> {
  return db
    .selectFrom("cancelled_marks")
    .select(["route_id", "status", "marked_at", "zone_attempt", "top_attempt"])
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .orderBy("route_id")
    .execute();
}

/** Stores a mark as it was, time and attempts included, unless one exists; true when this call stored it. */
export async function restoreMark(db: Db, registrationId: number, mark: KeptMarkRow): Promise<boolean> {
  const inserted = await db
    .insertInto("marks")
    .values({ registration_id: registrationId, ...mark })
    .onConflict((oc) => oc.columns(["registration_id", "route_id"]).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** As `restoreMark`, for the marks kept with a cancelled registration. */
export async function restoreCancelledMark(
  db: Db,
  eventId: number,
  userId: number,
  mark: KeptMarkRow,
): Promise<boolean> {
  const inserted = await db
    .insertInto("cancelled_marks")
    .values({ event_id: eventId, user_id: userId, ...mark })
    .onConflict((oc) => oc.columns(["event_id", "user_id", "route_id"]).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Replaces the participant's result on the route (a correction); true when a row was there to change. */
export async function replaceMark(db: Db, registrationId: number, mark: KeptMarkRow): Promise<boolean> {
  const updated = await db
    .updateTable("marks")
    .set({
      status: mark.status,
      marked_at: mark.marked_at,
      zone_attempt: mark.zone_attempt,
      top_attempt: mark.top_attempt,
    })
    .where("registration_id", "=", registrationId)
    .where("route_id", "=", mark.route_id)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}
