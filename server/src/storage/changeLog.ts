import { sql } from "kysely";
import type { Db } from "./database.js";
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
    .returning("change_seq"),
);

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
      })
      .returning("id"),
);

function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/**
 * Writes one change into the event's log. Call it inside the transaction that makes the change, after
 * the change's own writes (so the scoreboard version's row is taken in the same order as a mark's
 * triggers take it): a change that rolls back leaves no entry, and one that commits always has one.
 */
export async function appendChange(tx: Db, change: ChangeEntry): Promise<{ id: number; seq: number }> {
  const counted = await nextSeq.first(tx, change.eventId);
  const seq = Number(counted?.change_seq);
  const inserted = await insertEntry.first(
    tx,
    change.eventId,
    seq,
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
  );
  return { id: Number(inserted?.id), seq };
}
