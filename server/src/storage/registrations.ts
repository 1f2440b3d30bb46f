import { sql } from "kysely";
import { type Db, isPostgres } from "./database.js";
import { precompiled } from "./precompiled.js";
import type { Row } from "./schema.js";

/** The personal data given when registering, and UTC instants as made by Date.toISOString(). */
export type RegistrationRow = Row<"registrations">;

export interface NewRegistration {
  eventId: number;
  userId: number;
  categoryId: number;
  name: string;
  phone: string;
  email: string;
  birthdate: string;
  registeredAt: Date;
  checkedInAt?: Date | null;
  categoryConfirmed?: boolean;
  /** How the public board names him; the table's default ("full") when absent. */
  publicNameStyle?: string;
  nickname?: string;
  /** The number a cancelled registration kept; without it the event's next number is taken. */
  startNumber?: number | null;
}

/**
 * The event's next start number. One upsert that increments the event's counter row: on PostgreSQL
 * it holds that row locked until the caller's transaction ends, so a registration at the same time
 * waits and takes the number after; SQLite writes one transaction at a time.
 */
export async function takeStartNumber(db: Db, eventId: number): Promise<number> {
  const row = await db
    .insertInto("event_start_numbers")
    .values({ event_id: eventId, last_number: 1 })
    .onConflict((oc) =>
      oc.column("event_id").doUpdateSet({ last_number: sql<number>`event_start_numbers.last_number + 1` }),
    )
    .returning("last_number")
    .executeTakeFirstOrThrow();
  return Number(row.last_number);
}

/** Inserts the registration; null when the user is already registered in the event. */
export async function insertRegistration(db: Db, registration: NewRegistration): Promise<number | null> {
  const startNumber = registration.startNumber ?? (await takeStartNumber(db, registration.eventId));
  const row = await db
    .insertInto("registrations")
    .values({
      event_id: registration.eventId,
      user_id: registration.userId,
      category_id: registration.categoryId,
      name: registration.name,
      phone: registration.phone,
      email: registration.email,
      birthdate: registration.birthdate,
      registered_at: registration.registeredAt.toISOString(),
      checked_in_at: registration.checkedInAt ? registration.checkedInAt.toISOString() : null,
      category_confirmed: registration.categoryConfirmed ? 1 : 0,
      ...(registration.publicNameStyle !== undefined
        ? { public_name_style: registration.publicNameStyle, nickname: registration.nickname ?? "" }
        : {}),
      start_number: startNumber,
    })
    .onConflict((oc) => oc.columns(["event_id", "user_id"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? row.id : null;
}

/**
 * How a read inside a transaction holds the row on PostgreSQL until the transaction ends (SQLite runs one
 * writer at a time and needs none): "update" for a change decided on what was read, "keep" to write rows
 * that refer to it (a mark) while nobody may delete it, though others may still update it.
 */
export type RowLock = "update" | "keep";

/** The user's registration in the event; see RowLock for `lock`. */
export function findRegistration(
  db: Db,
  eventId: number,
  userId: number,
  lock?: RowLock,
): Promise<RegistrationRow | undefined> {
  const postgres = lock !== undefined && isPostgres(db);
  const query = postgres ? (lock === "update" ? registrationForUpdate : registrationKept) : registrationOf;
  return query.first(db, eventId, userId);
}

const selectRegistration = (db: Db, eventId: number, userId: number) =>
  db.selectFrom("registrations").selectAll().where("event_id", "=", eventId).where("user_id", "=", userId);
const registrationOf = precompiled(selectRegistration);
const registrationForUpdate = precompiled((db: Db, eventId: number, userId: number) =>
  selectRegistration(db, eventId, userId).forUpdate(),
);
const registrationKept = precompiled((db: Db, eventId: number, userId: number) =>
  selectRegistration(db, eventId, userId).forKeyShare(),
);

/** The user's registrations by event id. */
export async function registrationsOfUser(db: Db, userId: number): Promise<Map<number, RegistrationRow>> {
  const rows = await db.selectFrom("registrations").selectAll().where("user_id", "=", userId).execute();
  return new Map(rows.map((row) => [row.event_id, row]));
}

/** What is kept of a cancelled registration. */
export type CancelledRegistrationRow = Row<"cancelled_registrations">;

/** `forUpdate` as for findRegistration. */
export function findCancelledRegistration(
  db: Db,
  eventId: number,
  userId: number,
  forUpdate = false,
): Promise<CancelledRegistrationRow | undefined> {
  return db
    .selectFrom("cancelled_registrations")
    .selectAll()
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .$if(forUpdate && isPostgres(db), (query) => query.forUpdate())
    .executeTakeFirst();
}

/**
 * Takes the registration out of the event: it leaves the registrations table, so it counts nowhere,
 * while its category, check-in, disqualification and marks are kept apart. False when there was none.
 * Run inside the caller's transaction; the registration row is locked first, so that two cancellations
 * at once move it once.
 */
export async function moveRegistrationToCancelled(
  db: Db,
  eventId: number,
  userId: number,
  at: Date,
): Promise<boolean> {
  const registration = await findRegistration(db, eventId, userId, "update");
  if (!registration) return false;
  await db
    .insertInto("cancelled_registrations")
    .values({
      event_id: eventId,
      user_id: userId,
      category_id: registration.category_id,
      checked_in_at: registration.checked_in_at,
      category_confirmed: registration.category_confirmed,
      disqualified: registration.disqualified,
      cancelled_at: at.toISOString(),
      start_number: registration.start_number,
    })
    .onConflict((oc) =>
      oc.columns(["event_id", "user_id"]).doUpdateSet({
        category_id: (eb) => eb.ref("excluded.category_id"),
        checked_in_at: (eb) => eb.ref("excluded.checked_in_at"),
        category_confirmed: (eb) => eb.ref("excluded.category_confirmed"),
        // a disqualification stays, whatever the later registration said
        disqualified: sql<
          0 | 1
        >`CASE WHEN cancelled_registrations.disqualified = 1 THEN 1 ELSE excluded.disqualified END`,
        cancelled_at: (eb) => eb.ref("excluded.cancelled_at"),
        start_number: (eb) => eb.ref("excluded.start_number"),
      }),
    )
    .execute();
  await db
    .deleteFrom("cancelled_marks")
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .execute();
  await db
    .insertInto("cancelled_marks")
    .columns(["event_id", "user_id", "route_id", "status", "marked_at", "zone_attempt", "top_attempt"])
    .expression(
      db
        .selectFrom("marks")
        .select([
          sql<number>`CAST(${eventId} AS BIGINT)`.as("event_id"),
          sql<number>`CAST(${userId} AS BIGINT)`.as("user_id"),
          "route_id",
          "status",
          "marked_at",
          "zone_attempt",
          "top_attempt",
        ])
        .where("registration_id", "=", registration.id),
    )
    .execute();
  // The marks would go with the registration by the foreign key's cascade; deleting them here keeps
  // that true even on a connection opened without foreign keys.
  await db.deleteFrom("marks").where("registration_id", "=", registration.id).execute();
  await db.deleteFrom("registrations").where("id", "=", registration.id).execute();
  return true;
}

/**
 * Gives a new registration what was kept of the cancelled one and forgets the cancelled one: its
 * check-in and confirmation, and its marks when the category is the same (marks of another category
 * would rank the climber with results he did not make there).
 */
export async function restoreCancelled(
  db: Db,
  cancelled: CancelledRegistrationRow,
  registrationId: number,
): Promise<void> {
  const registration = await db
    .selectFrom("registrations")
    .selectAll()
    .where("id", "=", registrationId)
    .executeTakeFirst();
  if (!registration) return;
  if (registration.category_id === cancelled.category_id) {
    await db
      .updateTable("registrations")
      .set({ checked_in_at: cancelled.checked_in_at, category_confirmed: cancelled.category_confirmed })
      .where("id", "=", registrationId)
      .execute();
    await db
      .insertInto("marks")
      .columns(["registration_id", "route_id", "status", "marked_at", "zone_attempt", "top_attempt"])
      .expression(
        db
          .selectFrom("cancelled_marks")
          .select([
            sql<number>`CAST(${registrationId} AS BIGINT)`.as("registration_id"),
            "route_id",
            "status",
            "marked_at",
            "zone_attempt",
            "top_attempt",
          ])
          .where("event_id", "=", cancelled.event_id)
          .where("user_id", "=", cancelled.user_id),
      )
      .onConflict((oc) => oc.columns(["registration_id", "route_id"]).doNothing())
      .execute();
  } else if (cancelled.checked_in_at) {
    await db
      .updateTable("registrations")
      .set({ checked_in_at: cancelled.checked_in_at })
      .where("id", "=", registrationId)
      .execute();
  }
  await db
    .deleteFrom("cancelled_registrations")
    .where("event_id", "=", cancelled.event_id)
    .where("user_id", "=", cancelled.user_id)
    .execute();
}

/** Records the check-in once; a later call keeps the first time (one statement, so no race). */
export async function markCheckedIn(db: Db, registrationId: number, at: Date): Promise<void> {
  await db
    .updateTable("registrations")
    .set({ checked_in_at: at.toISOString() })
    .where("id", "=", registrationId)
    .where("checked_in_at", "is", null)
    .execute();
}
