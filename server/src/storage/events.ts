/*
 * Reads and writes events together with their categories and sponsors. Event reads start from one
 * shared join with the gym, to which each adds its own filter and order, so they all return the
 * same row shape. Inserts hand back the new row's id, which the caller passes on as `eventId` for
 * categories and sponsors. Nothing here opens a transaction: a caller that needs an event and its
 * categories stored together passes a transaction as `db`.
 */
import type { Db } from "./database.js";
import { precompiled } from "./precompiled.js";
import type { Row } from "./schema.js";

export type ScoringType = Row<"events">["scoring_type"];

/**
 * An event row joined with the name and time zone of its gym. `starts_at`/`ends_at` are wall clock of
 * the gym's zone, "yyyy-MM-dd HH:mm".
 */
export type EventRow = Row<"events"> & { gym_name: string; time_zone: string };

export interface NewEvent {
  gymId: number;
  name: string;
  city: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  startsAt: string;
  endsAt: string;
  description: string;
  terms: string;
  webUrl: string;
  picture: string | null;
  requiresCheckin: boolean;
  routeQrCodes: boolean;
  guest: boolean;
  scoringType: ScoringType;
  published: boolean;
  /** Only the N best marks count (0: all); the tie-breaks as stored ("flashes,finish"). */
  countBest?: number;
  tieBreaks?: string;
}

/** `fee` is "" for a free category. */
export type CategoryRow = Row<"categories">;

export type SponsorRow = Row<"sponsors">;

/**
 * Names the gym's two columns one by one, since its `id` and `name` would collide with the event's
 * own in the result. Callers may join further tables: those only filter or multiply rows, as the
 * selected columns are fixed here.
 */
function selectEvents(db: Db) {
  return db
    .selectFrom("events as e")
    .innerJoin("gyms as g", "g.id", "e.gym_id")
    .selectAll("e")
    .select(["g.name as gym_name", "g.time_zone as time_zone"]);
}

/**
 * Turns the booleans into the 0/1 integers both back ends store. Leaving out `countBest` stores 0,
 * so all marks count, and leaving out `tieBreaks` stores an empty list.
 */
export async function insertEvent(db: Db, event: NewEvent): Promise<number> {
  const row = await db
    .insertInto("events")
    .values({
      gym_id: event.gymId,
      name: event.name,
      city: event.city,
      address: event.address,
      latitude: event.latitude,
      longitude: event.longitude,
      starts_at: event.startsAt,
      ends_at: event.endsAt,
      description: event.description,
      terms: event.terms,
      web_url: event.webUrl,
      picture: event.picture,
      requires_checkin: event.requiresCheckin ? 1 : 0,
      route_qr_codes: event.routeQrCodes ? 1 : 0,
      guest: event.guest ? 1 : 0,
      scoring_type: event.scoringType,
      published: event.published ? 1 : 0,
      count_best: event.countBest ?? 0,
      tie_breaks: event.tieBreaks ?? "",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

const eventById = precompiled((db: Db, id: number) => selectEvents(db).where("e.id", "=", id));

export function findEventById(db: Db, id: number): Promise<EventRow | undefined> {
  return eventById.first(db, id);
}

/** Published events by start (wall clock), earliest first; whether they are over is the caller's test. */
export function listPublishedEvents(db: Db): Promise<EventRow[]> {
  // Text in "yyyy-MM-dd HH:mm" sorts by wall clock, not by instant: on one day, 09:00 in Lisbon
  // comes before 10:00 in Tokyo, although Tokyo's event began hours earlier. The id settles equal
  // starts, so the order is the same on every call.
  return selectEvents(db).where("e.published", "=", 1).orderBy("e.starts_at").orderBy("e.id").execute();
}

/** Events the user is registered in, by start (wall clock), latest first. */
export function listEventsOfParticipant(db: Db, userId: number): Promise<EventRow[]> {
  // The join gives one row per matching registration and, unlike the published list, keeps
  // unpublished events.
  return selectEvents(db)
    .innerJoin("registrations as r", "r.event_id", "e.id")
    .where("r.user_id", "=", userId)
    .orderBy("e.starts_at", "desc")
    .orderBy("e.id", "desc")
    .execute();
}

/** Events of the gyms that the user organizes, by start (wall clock), earliest first. */
export function listEventsOfOrganizer(db: Db, userId: number): Promise<EventRow[]> {
  return selectEvents(db)
    .innerJoin("gym_organizers as o", "o.gym_id", "e.gym_id")
    .where("o.user_id", "=", userId)
    .orderBy("e.starts_at")
    .orderBy("e.id")
    .execute();
}

/**
 * The position is stored as given, and equal ones are accepted: the listing then falls back on the
 * id.
 */
export async function insertCategory(
  db: Db,
  category: { eventId: number; name: string; fee: string; position: number },
): Promise<number> {
  const row = await db
    .insertInto("categories")
    .values({
      event_id: category.eventId,
      name: category.name,
      fee: category.fee,
      position: category.position,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The event's categories in the organizer's order (ties by creation). */
export function listCategories(db: Db, eventId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom("categories")
    .selectAll()
    .where("event_id", "=", eventId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

const categoryById = precompiled((db: Db, id: number) =>
  db.selectFrom("categories").selectAll().where("id", "=", id),
);

export function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return categoryById.first(db, id);
}

export async function insertSponsor(
  db: Db,
  sponsor: { eventId: number; name: string; webUrl: string; picture: string | null },
): Promise<number> {
  const row = await db
    .insertInto("sponsors")
    .values({
      event_id: sponsor.eventId,
      name: sponsor.name,
      web_url: sponsor.webUrl,
      picture: sponsor.picture,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findSponsor(db: Db, eventId: number): Promise<SponsorRow | undefined> {
  return db.selectFrom("sponsors").selectAll().where("event_id", "=", eventId).executeTakeFirst();
}

export async function countEvents(db: Db): Promise<number> {
  const row = await db
    .selectFrom("events")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time; `Number` makes the result a
  // number whichever form the driver returns.
  return Number(row.count);
}
