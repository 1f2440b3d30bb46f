import { CompiledQuery, sql } from "kysely";
import { type Db, isPostgres, prepareOnPostgres } from "./database.js";
import { precompiled } from "./precompiled.js";
import type { Row } from "./schema.js";

/** Who made a change. */
export type ActorKind = Row<"change_log">["actor_kind"];
export type ChangeKind = Row<"change_log">["kind"];

export interface Actor {
  kind: ActorKind;
  /** users.id for a climber, an organizer or a console user; judge_links.id for a judge. */
  id: number | null;
}

/**
 * One change as the log keeps it. `before` and `after` are JSON values (stored as their text): a route
 * result as domain/routeResult.ts's RouteResult (status "none" for no result), a disqualification's
 * removed results, a format change's settings, a final's category and version.
 */
export interface ChangeEntry {
  eventId: number;
  /** The instant the change counts from, as Date.toISOString() gives it. */
  at: string;
  actor: Actor;
  kind: ChangeKind;
  /** The climber whose result changed (users.id); absent for a format change or a final. */
  userId?: number | null;
  registrationId?: number | null;
  categoryId?: number | null;
  /** Absent for a change of the whole climber (a disqualification), a format change or a final. */
  routeId?: number | null;
  before?: unknown;
  after?: unknown;
  /** At most 500 characters (the table refuses more). */
  reason?: string | null;
  /** The entry an undo takes back. */
  undoes?: number | null;
}

export type ChangeLogRow = Row<"change_log">;

// The event's scoreboard_versions row is written by every change (its triggers) and so held until the
// change commits: counting on it numbers each event's changes without gaps or twins on either back end.
const nextSeq = precompiled((db: Db, eventId: number) =>
  db
    .insertInto("scoreboard_versions")
    .values({ event_id: eventId, version: 1, change_seq: 1 })
    .onConflict((oc) =>
      oc.column("event_id").doUpdateSet({ change_seq: sql<number>`scoreboard_versions.change_seq + 1` }),
    )
    .returning(["change_seq", "version"]),
);

// precompiled() counts the arguments by the builder's declared parameters: no rest parameters here.
const insertEntry = precompiled(
  (
    db: Db,
    eventId: number,
    seq: number,
    at: string,
    actorKind: ActorKind,
    actorId: number | null,
    kind: ChangeKind,
    userId: number | null,
    registrationId: number | null,
    categoryId: number | null,
    routeId: number | null,
    before: string | null,
    after: string | null,
    reason: string | null,
    undoes: number | null,
    version: number | null,
  ) =>
    db
      .insertInto("change_log")
      .values({
        event_id: eventId,
        seq,
        at,
        actor_kind: actorKind,
        actor_id: actorId,
        kind,
        user_id: userId,
        registration_id: registrationId,
        category_id: categoryId,
        route_id: routeId,
        before,
        after,
        reason,
        undoes,
        version,
      })
      .returning(["id", "seq"]),
);

/**
 * PostgreSQL only: a climber's own first mark on a route of a fixed or division format and its log
 * entry, in one statement that commits by itself: the registration is checked again and held (for key
 * share) while it stands in the event and category read before, is not disqualified and is checked in
 * where that is asked; the mark goes in unless one is there (the unique key decides); the entry only
 * with it. One round trip where a transaction took five (begin, the registration's lock, the mark, the
 * entry, commit), each holding a pool connection while the process answered other requests; the
 * entry's number and version are given at the commit as any entry's (migration 014). True when stored.
 */
const markWithEntry = `WITH kept AS (
  SELECT id FROM registrations
  WHERE id = $1::bigint AND event_id = $2::bigint AND category_id = $3::bigint AND disqualified = 0
    AND (checked_in_at IS NOT NULL OR $4::smallint = 0)
  FOR KEY SHARE
), marked AS (
  INSERT INTO marks (registration_id, route_id, status, marked_at)
  SELECT id, $5::bigint, $6::text, $7::text FROM kept
  ON CONFLICT (registration_id, route_id) DO NOTHING
  RETURNING registration_id
)
INSERT INTO change_log (event_id, at, actor_kind, actor_id, kind, user_id, registration_id, category_id, route_id, "before", "after")
SELECT $2::bigint, $7::text, 'climber', $8::bigint, 'mark', $8::bigint, registration_id, $3::bigint, $5::bigint, $9::text, $10::text
FROM marked
RETURNING id`;
prepareOnPostgres(markWithEntry);

export async function insertMarkWithEntry(
  db: Db,
  mark: {
    registrationId: number;
    eventId: number;
    categoryId: number;
    requiresCheckin: 0 | 1;
    routeId: number;
    status: "completed" | "flashed";
    at: string;
    userId: number;
    before: unknown;
    after: unknown;
  },
): Promise<boolean> {
  const result = await db.executeQuery(
    CompiledQuery.raw(markWithEntry, [
      mark.registrationId,
      mark.eventId,
      mark.categoryId,
      mark.requiresCheckin,
      mark.routeId,
      mark.status,
      mark.at,
      mark.userId,
      jsonOrNull(mark.before),
      jsonOrNull(mark.after),
    ]),
  );
  return result.rows.length === 1;
}

function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/**
 * Writes one change into the event's log. Call it inside the transaction that makes the change, after
 * the change's own writes (so the scoreboard version's row is taken in the same order as a mark's
 * triggers take it): a change that rolls back leaves no entry, and one that commits always has one.
 */
export async function appendChange(tx: Db, change: ChangeEntry): Promise<{ id: number; seq: number | null }> {
  // On PostgreSQL the entry takes its number and version at commit (migration 014's deferred trigger),
  // so that the event's row is not held from here to the commit; SQLite runs one writer at a time.
  const postgres = isPostgres(tx);
  const counted = postgres ? undefined : await nextSeq.first(tx, change.eventId);
  const seq = postgres ? null : Number(counted?.change_seq);
  const inserted = await insertEntry.first(
    tx,
    change.eventId,
    // Given at commit on PostgreSQL (see above); a committed entry always has its number.
    seq as number,
    change.at,
    change.actor.kind,
    change.actor.id,
    change.kind,
    change.userId ?? null,
    change.registrationId ?? null,
    change.categoryId ?? null,
    change.routeId ?? null,
    jsonOrNull(change.before),
    jsonOrNull(change.after),
    change.reason ?? null,
    change.undoes ?? null,
    // SQLite: the change's own writes moved it already (their triggers), and it stays locked until commit.
    counted ? Number(counted.version) : null,
  );
  return { id: Number(inserted?.id), seq };
}

export interface TrailFilter {
  userId?: number;
  routeId?: number;
  actorKind?: ActorKind;
  actorId?: number;
  /** Only entries older than this one (its id), for the next page. */
  before?: number;
  limit: number;
}

/** An entry with what the trail shows beside it, read at display time (names are never logged). */
export interface TrailRow extends ChangeLogRow {
  climber_name: string | null;
  actor_name: string | null;
  route_name: string | null;
  undone_by: number | null;
}

/** The event's entries, newest first, narrowed by the filter. */
export function listTrail(db: Db, eventId: number, filter: TrailFilter): Promise<TrailRow[]> {
  return db
    .selectFrom("change_log as c")
    .leftJoin("users as climber", "climber.id", "c.user_id")
    .leftJoin("users as actor", (join) =>
      join.onRef("actor.id", "=", "c.actor_id").on("c.actor_kind", "!=", "judge"),
    )
    .leftJoin("judge_links as judge", (join) =>
      join.onRef("judge.id", "=", "c.actor_id").on("c.actor_kind", "=", "judge"),
    )
    .leftJoin("routes as r", "r.id", "c.route_id")
    .leftJoin("change_log as u", "u.undoes", "c.id")
    .selectAll("c")
    .select([
      "climber.name as climber_name",
      // A judge is shown by the label of his link.
      (eb) => eb.fn.coalesce("actor.name", "judge.label").as("actor_name"),
      "r.name as route_name",
      "u.id as undone_by",
    ])
    .where("c.event_id", "=", eventId)
    .$if(filter.userId !== undefined, (q) => q.where("c.user_id", "=", filter.userId ?? 0))
    .$if(filter.routeId !== undefined, (q) => q.where("c.route_id", "=", filter.routeId ?? 0))
    .$if(filter.actorKind !== undefined, (q) => q.where("c.actor_kind", "=", filter.actorKind ?? "climber"))
    .$if(filter.actorId !== undefined, (q) => q.where("c.actor_id", "=", filter.actorId ?? 0))
    .$if(filter.before !== undefined, (q) =>
      q.where("c.seq", "<", (sub) =>
        sub
          .selectFrom("change_log")
          .select("seq")
          .where("id", "=", filter.before ?? 0)
          .where("event_id", "=", eventId),
      ),
    )
    .orderBy("c.seq", "desc")
    .limit(filter.limit)
    .execute();
}

export function findChange(db: Db, eventId: number, entryId: number): Promise<ChangeLogRow | undefined> {
  return db
    .selectFrom("change_log")
    .selectAll()
    .where("id", "=", entryId)
    .where("event_id", "=", eventId)
    .executeTakeFirst();
}

/** The undo entry that took this one back, if any. */
export async function findUndoOf(db: Db, entryId: number): Promise<number | undefined> {
  const row = await db.selectFrom("change_log").select("id").where("undoes", "=", entryId).executeTakeFirst();
  return row?.id;
}

/**
 * The first entry after `seq` that changed the climber's result on the route, or any of his results
 * when `routeId` is null (changes of the whole climber count for every route).
 */
export function findLaterChange(
  db: Db,
  eventId: number,
  seq: number,
  userId: number,
  routeId: number | null,
): Promise<ChangeLogRow | undefined> {
  return db
    .selectFrom("change_log")
    .selectAll()
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .where("seq", ">", seq)
    .$if(routeId !== null, (q) =>
      q.where((eb) => eb.or([eb("route_id", "=", routeId ?? 0), eb("route_id", "is", null)])),
    )
    .orderBy("seq")
    .limit(1)
    .executeTakeFirst();
}

/** What applying an entry to kept standings needs of it. */
export type AppliedChangeRow = Pick<
  ChangeLogRow,
  "version" | "kind" | "registration_id" | "category_id" | "route_id" | "after"
>;

/**
 * The event's entries that moved its version past `after` up to `upTo`, in version order, at most
 * `limit` of them.
 */
export function listChangesByVersion(
  db: Db,
  eventId: number,
  after: number,
  upTo: number,
  limit: number,
): Promise<AppliedChangeRow[]> {
  return changesByVersion.all(db, eventId, after, upTo, limit);
}

const changesByVersion = precompiled((db: Db, eventId: number, after: number, upTo: number, limit: number) =>
  db
    .selectFrom("change_log")
    .select(["version", "kind", "registration_id", "category_id", "route_id", "after"])
    .where("event_id", "=", eventId)
    .where("version", ">", after)
    .where("version", "<=", upTo)
    .orderBy("version")
    .limit(limit),
);
