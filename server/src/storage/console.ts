/*
 * Runs the organizer console's SQL through Kysely on whichever back end `db` is, keeping no state
 * of its own between calls. Sessions and password links are found by the hash of their token and
 * judged live by comparing `expires_at` with the caller's `now`. Before an event, category or
 * route is deleted, the counting functions tell what still hangs on it; `lockRow` has to come
 * first, in the same transaction, for an event's or category's count to hold until the delete.
 * Updates and deletes mostly report nothing back, so an id that matches no row passes silently.
 * Picture changes give back the old value.
 */
import { type Db, isPostgres, transaction } from "./database.js";
import type { NewGym } from "./gyms.js";
import type { Row } from "./schema.js";

/** Queries of the organizer console: its sessions, password links, and the edits of gyms and events. */

export type ConsoleSessionRow = Row<"console_sessions">;
export type PasswordLinkRow = Row<"password_links">;

/**
 * The caller supplies the whole row, hash included. `token_hash` must be made the same way as the
 * one later given to `findLiveConsoleSession`, since the lookup is by equality.
 */
export async function insertConsoleSession(db: Db, session: ConsoleSessionRow): Promise<void> {
  await db.insertInto("console_sessions").values(session).execute();
}

export function findLiveConsoleSession(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<ConsoleSessionRow | undefined> {
  // The instants are compared as text, which works because toISOString() gives UTC at a fixed
  // width, so text order is time order. `expires_at` must be stored in that same form. A session
  // expiring exactly at `now` is no longer live, which matches the `<=` in
  // `deleteExpiredConsoleSessions`.
  return db
    .selectFrom("console_sessions")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .where("expires_at", ">", now.toISOString())
    .executeTakeFirst();
}

export async function deleteConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("console_sessions").where("token_hash", "=", tokenHash).execute();
}

/**
 * Ends the session making the request too, if it belongs to this user. To keep the user signed in,
 * insert a new session after this call, not before it.
 */
export async function deleteConsoleSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("console_sessions").where("user_id", "=", userId).execute();
}

export async function deleteExpiredConsoleSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom("console_sessions").where("expires_at", "<=", now.toISOString()).execute();
}

export async function insertPasswordLink(db: Db, link: PasswordLinkRow): Promise<void> {
  await db.insertInto("password_links").values(link).execute();
}

/**
 * Marks the link used and gives its user, or undefined when it is unknown, used or expired. One UPDATE
 * decides, so two calls with the same link at once cannot both succeed.
 */
export async function consumePasswordLink(db: Db, tokenHash: string, now: Date): Promise<number | undefined> {
  // The conditions and the write are one statement. On PostgreSQL a second call waits for the
  // first one's row lock, then checks `used_at` again, finds it set and matches no row, so it gets
  // undefined. Splitting this into a select and an update would lose that.
  const row = await db
    .updateTable("password_links")
    .set({ used_at: now.toISOString() })
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", now.toISOString())
    .returning("user_id")
    .executeTakeFirst();
  return row?.user_id;
}

/** The user of a link that still works (not used, not expired), without using it up. */
export async function findLivePasswordLinkUser(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<number | undefined> {
  // The same conditions as in `consumePasswordLink`, but the answer holds only for this moment:
  // the link may be used or expire before the form comes back, so the result of consuming it must
  // still be checked.
  const row = await db
    .selectFrom("password_links")
    .select("user_id")
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", now.toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

/** Ends the user's other links once one has been used, and drops long-expired ones. */
export async function deletePasswordLinksOfUser(db: Db, userId: number): Promise<void> {
  // Matches on the user alone, so the link just used goes as well, and so do links not yet used or
  // expired.
  await db.deleteFrom("password_links").where("user_id", "=", userId).execute();
}

export async function deleteExpiredPasswordLinks(db: Db, now: Date): Promise<void> {
  // Only the expiry counts here: a used link stays, marked by `used_at`, until it expires or the
  // user's links are deleted.
  await db.deleteFrom("password_links").where("expires_at", "<=", now.toISOString()).execute();
}

// ---------------------------------------------------------------------------------------------------
// Gyms

export async function updateGym(db: Db, gymId: number, gym: NewGym): Promise<void> {
  // Touches the gym's row only. The place is also held on its events, so a change of address needs
  // `updateEventPlacesOfGym` too, in the same transaction if the two must not drift apart.
  await db.updateTable("gyms").set(gym).where("id", "=", gymId).execute();
}

/** Events carry their gym's place, as the app reads it from the event. */
export async function updateEventPlacesOfGym(db: Db, gymId: number, gym: NewGym): Promise<void> {
  await db
    .updateTable("events")
    .set({ city: gym.city, address: gym.address, latitude: gym.latitude, longitude: gym.longitude })
    .where("gym_id", "=", gymId)
    .execute();
}

export function listGymOrganizers(db: Db, gymId: number) {
  // The rows include `password_hash`, so pick the fields needed before passing them on to a
  // client.
  return db
    .selectFrom("users as u")
    .innerJoin("gym_organizers as o", "o.user_id", "u.id")
    .select(["u.id", "u.name", "u.email", "u.password_hash"])
    .where("o.gym_id", "=", gymId)
    .orderBy("u.id")
    .execute();
}

// ---------------------------------------------------------------------------------------------------
// Events

export interface EventChanges {
  name: string;
  starts_at: string;
  ends_at: string;
  description: string;
  terms: string;
  web_url: string;
  /**
   * Flags are numbers because SQLite has no boolean type; the same values serve both back ends.
   */
  requires_checkin: 0 | 1;
  route_qr_codes: 0 | 1;
  guest: 0 | 1;
  scoring_type: "fixed" | "division";
}

export async function updateEvent(db: Db, eventId: number, changes: Partial<Row<"events">>): Promise<void> {
  // Columns absent from `changes` keep their values. At least one must be given, since an UPDATE
  // without an assignment is not valid SQL.
  await db.updateTable("events").set(changes).where("id", "=", eventId).execute();
}

/**
 * Locks the row on PostgreSQL until the transaction ends, so that a registration arriving meanwhile
 * waits (its foreign key check needs the row) and then fails rather than being deleted with it. SQLite
 * runs one writing transaction at a time anyway.
 */
export async function lockRow(db: Db, table: "events" | "categories", id: number): Promise<void> {
  if (!isPostgres(db)) return;
  // Must run inside a transaction: on its own, the lock would end with this statement. Take it
  // before counting registrations, or one could arrive between the count and the delete. A missing
  // row locks nothing and raises no error.
  await db.selectFrom(table).select("id").where("id", "=", id).forUpdate().execute();
}

export async function deleteEvent(db: Db, eventId: number): Promise<void> {
  await db.deleteFrom("events").where("id", "=", eventId).execute();
}

/** Registrations of the event, cancelled ones included (they keep a category and marks). */
export async function countEventRegistrations(db: Db, eventId: number): Promise<number> {
  const [live, cancelled] = await Promise.all([
    db
      .selectFrom("registrations")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("event_id", "=", eventId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("cancelled_registrations")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("event_id", "=", eventId)
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL counts in bigint, which pg hands over as a string by default. Without Number(), 3
  // live and 1 cancelled could add up to "31" instead of 4.
  return Number(live.count) + Number(cancelled.count);
}

export async function countEventMarks(db: Db, eventId: number): Promise<number> {
  // The event is reached through the mark's route. Marks kept in `cancelled_marks` are not counted
  // here, unlike in `countRouteMarks`.
  const row = await db
    .selectFrom("marks as m")
    .innerJoin("routes as r", "r.id", "m.route_id")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("r.event_id", "=", eventId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function upsertSponsor(
  db: Db,
  eventId: number,
  sponsor: { name: string; web_url: string } | null,
): Promise<void> {
  if (!sponsor) {
    // The picture value goes with the row. A caller that needs it afterwards must fetch it first,
    // for example with `clearPicture`.
    await db.deleteFrom("sponsors").where("event_id", "=", eventId).execute();
    return;
  }
  // On conflict only the name and address are overwritten: `picture: null` applies to a new row,
  // so editing a sponsor keeps its picture.
  await db
    .insertInto("sponsors")
    .values({ event_id: eventId, name: sponsor.name, web_url: sponsor.web_url, picture: null })
    .onConflict((oc) => oc.column("event_id").doUpdateSet({ name: sponsor.name, web_url: sponsor.web_url }))
    .execute();
}

// ---------------------------------------------------------------------------------------------------
// Categories

export async function updateCategory(
  db: Db,
  categoryId: number,
  changes: { name?: string; fee?: string; position?: number },
): Promise<void> {
  await db.updateTable("categories").set(changes).where("id", "=", categoryId).execute();
}

export async function countCategoryRegistrations(db: Db, categoryId: number): Promise<number> {
  // Cancelled registrations still name their category: with none live and 2 cancelled the result
  // is 2, so the category is not unused.
  const [live, cancelled] = await Promise.all([
    db
      .selectFrom("registrations")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("category_id", "=", categoryId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("cancelled_registrations")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("category_id", "=", categoryId)
      .executeTakeFirstOrThrow(),
  ]);
  return Number(live.count) + Number(cancelled.count);
}

export async function deleteCategory(db: Db, categoryId: number): Promise<void> {
  await db.deleteFrom("categories").where("id", "=", categoryId).execute();
}

// ---------------------------------------------------------------------------------------------------
// Routes

export async function updateRoute(db: Db, routeId: number, changes: Partial<Row<"routes">>): Promise<void> {
  await db.updateTable("routes").set(changes).where("id", "=", routeId).execute();
}

export async function deleteRoute(db: Db, routeId: number): Promise<void> {
  // Does not renumber the other routes. Deleting position 2 of 1, 2, 3 leaves 1 and 3, and
  // `nextRoutePosition` then gives 4.
  await db.deleteFrom("routes").where("id", "=", routeId).execute();
}

/** Marks on the route, those kept with cancelled registrations included. */
export async function countRouteMarks(db: Db, routeId: number): Promise<number> {
  const [live, cancelled] = await Promise.all([
    db
      .selectFrom("marks")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("route_id", "=", routeId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("cancelled_marks")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("route_id", "=", routeId)
      .executeTakeFirstOrThrow(),
  ]);
  return Number(live.count) + Number(cancelled.count);
}

/** The next free position at the end of the event's routes. */
export async function nextRoutePosition(db: Db, eventId: number): Promise<number> {
  const row = await db
    .selectFrom("routes")
    .select((eb) => eb.fn.max<number | null>("position").as("last"))
    .where("event_id", "=", eventId)
    .executeTakeFirst();
  // max() over no rows still gives one row, holding null, so the first route gets 1. Gaps are not
  // filled: positions 1, 2 and 5 give 6.
  return row?.last === null || row?.last === undefined ? 1 : Number(row.last) + 1;
}

export async function nextCategoryPosition(db: Db, eventId: number): Promise<number> {
  const row = await db
    .selectFrom("categories")
    .select((eb) => eb.fn.max<number | null>("position").as("last"))
    .where("event_id", "=", eventId)
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 1 : Number(row.last) + 1;
}

// ---------------------------------------------------------------------------------------------------
// Participants

export function listParticipants(db: Db, eventId: number) {
  // Name, email and phone come from the registration, not from the user's account, which adds only
  // `deleted_at`. Disqualified climbers are listed too. The id settles the order of equal names
  // within a category, so the list stays stable between calls.
  return db
    .selectFrom("registrations as r")
    .innerJoin("categories as c", "c.id", "r.category_id")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select([
      "r.id",
      "r.user_id",
      "r.name",
      "u.deleted_at",
      "r.email",
      "r.phone",
      "r.category_id",
      "c.name as category_name",
      "r.registered_at",
      "r.checked_in_at",
      "r.disqualified",
      "r.start_number",
    ])
    .where("r.event_id", "=", eventId)
    .orderBy("c.position")
    .orderBy("r.name")
    .orderBy("r.id")
    .execute();
}

// ---------------------------------------------------------------------------------------------------
// Pictures of events and sponsors

/** Sets the picture of the event (or of its sponsor) and gives the one it replaces. */
export async function replacePicture(
  db: Db,
  table: "events" | "sponsors",
  eventId: number,
  picture: string,
): Promise<string | null> {
  return transaction(db, async (tx) => {
    const key = table === "events" ? "id" : "event_id";
    // The old value has to be read before the update, since RETURNING would give the new one. null
    // means either that there was no picture or that no row exists; in the second case the update
    // stores nothing, so a sponsor must exist before its picture is set.
    const row = await tx.selectFrom(table).select("picture").where(key, "=", eventId).executeTakeFirst();
    await tx.updateTable(table).set({ picture }).where(key, "=", eventId).execute();
    return row?.picture ?? null;
  });
}

export function clearPicture(db: Db, table: "events" | "sponsors", eventId: number): Promise<string | null> {
  return transaction(db, async (tx) => {
    const key = table === "events" ? "id" : "event_id";
    const row = await tx.selectFrom(table).select("picture").where(key, "=", eventId).executeTakeFirst();
    // Empties the column and keeps the row, so a sponsor's name and address remain.
    await tx.updateTable(table).set({ picture: null }).where(key, "=", eventId).execute();
    return row?.picture ?? null;
  });
}
