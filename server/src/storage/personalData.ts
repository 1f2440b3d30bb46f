import type { Db } from "./database.js";

/**
 * Empties the account's personal data and marks it deleted, keeping the row (its results refer to it):
 * the provider ids and the verified address are freed, so the same person can sign up again later as a
 * new account. False when there is no such account or it is deleted already.
 */
export async function eraseUser(db: Db, userId: number, deletedAt: Date): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({
      name: "",
      email: null,
      phone: "",
      birthdate: "",
      password_hash: null,
      google_subject: null,
      facebook_id: null,
      verified_email: null,
      deleted_at: deletedAt.toISOString(),
    })
    .where("id", "=", userId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Empties what the climber typed into his registrations; category, check-in and results stay. */
export async function eraseRegistrations(db: Db, userId: number): Promise<void> {
  await db
    .updateTable("registrations")
    .set({ name: "", phone: "", email: "", birthdate: "", nickname: "" })
    .where("user_id", "=", userId)
    .execute();
}

/** Every way in to the account: app and console sessions, device tokens, password links. */
export async function deleteAccessOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
  await db.deleteFrom("console_sessions").where("user_id", "=", userId).execute();
  await db.deleteFrom("device_tokens").where("user_id", "=", userId).execute();
  await db.deleteFrom("password_links").where("user_id", "=", userId).execute();
}

/** Codes asked for to sign in by e-mail at these addresses (stored in lower case). */
export async function deleteEmailCodesFor(db: Db, addresses: readonly string[]): Promise<void> {
  const lower = [...new Set(addresses.map((address) => address.toLowerCase()))];
  if (lower.length === 0) return;
  await db.deleteFrom("email_codes").where("address", "in", lower).execute();
}

export function countOrganizedGyms(db: Db, userId: number): Promise<number> {
  return db
    .selectFrom("gym_organizers")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.count));
}

/** The climber's registrations with their events and categories. */
export function listRegistrationsOfUser(db: Db, userId: number) {
  return db
    .selectFrom("registrations as r")
    .innerJoin("events as e", "e.id", "r.event_id")
    .innerJoin("gyms as g", "g.id", "e.gym_id")
    .innerJoin("categories as c", "c.id", "r.category_id")
    .select([
      "r.id",
      "r.event_id",
      "e.name as event_name",
      "g.name as gym_name",
      "e.starts_at",
      "e.ends_at",
      "g.time_zone",
      "r.category_id",
      "c.name as category_name",
      "r.name",
      "r.phone",
      "r.email",
      "r.birthdate",
      "r.public_name_style",
      "r.nickname",
      "r.registered_at",
      "r.checked_in_at",
      "r.category_confirmed",
      "r.disqualified",
    ])
    .where("r.user_id", "=", userId)
    .orderBy("e.starts_at")
    .orderBy("r.id")
    .execute();
}

export function listMarksOfUser(db: Db, userId: number) {
  return db
    .selectFrom("marks as m")
    .innerJoin("registrations as r", "r.id", "m.registration_id")
    .innerJoin("routes as ro", "ro.id", "m.route_id")
    .select([
      "m.registration_id",
      "m.route_id",
      "ro.name as route_name",
      "m.status",
      "m.zone_attempt",
      "m.top_attempt",
      "m.marked_at",
    ])
    .where("r.user_id", "=", userId)
    .orderBy("m.marked_at")
    .orderBy("m.route_id")
    .execute();
}

export function listCancelledRegistrationsOfUser(db: Db, userId: number) {
  return db
    .selectFrom("cancelled_registrations as x")
    .innerJoin("events as e", "e.id", "x.event_id")
    .innerJoin("gyms as g", "g.id", "e.gym_id")
    .leftJoin("categories as c", "c.id", "x.category_id")
    .select([
      "x.event_id",
      "e.name as event_name",
      "g.name as gym_name",
      "e.starts_at",
      "e.ends_at",
      "x.category_id",
      "c.name as category_name",
      "x.checked_in_at",
      "x.category_confirmed",
      "x.disqualified",
      "x.cancelled_at",
    ])
    .where("x.user_id", "=", userId)
    .orderBy("x.cancelled_at")
    .execute();
}

export function listCancelledMarksOfUser(db: Db, userId: number) {
  return db
    .selectFrom("cancelled_marks as m")
    .innerJoin("routes as ro", "ro.id", "m.route_id")
    .select([
      "m.event_id",
      "m.route_id",
      "ro.name as route_name",
      "m.status",
      "m.zone_attempt",
      "m.top_attempt",
      "m.marked_at",
    ])
    .where("m.user_id", "=", userId)
    .orderBy("m.marked_at")
    .orderBy("m.route_id")
    .execute();
}

/** When his sessions and devices signed in (never the tokens). */
export async function listAccessOf(db: Db, userId: number) {
  const [sessions, devices] = await Promise.all([
    db
      .selectFrom("sessions")
      .select(["created_at", "last_used_at", "expires_at"])
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .execute(),
    db
      .selectFrom("device_tokens")
      .select(["created_at", "expires_at"])
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .execute(),
  ]);
  return { sessions, devices };
}

/** The events that still keep cancelled registrations, with their ends (the gym's wall clock). */
export function listEventsWithCancellations(db: Db) {
  return db
    .selectFrom("events as e")
    .innerJoin("gyms as g", "g.id", "e.gym_id")
    .select(["e.id", "e.ends_at", "g.time_zone"])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("cancelled_registrations as x")
          .select("x.event_id")
          .whereRef("x.event_id", "=", "e.id"),
      ),
    )
    .execute();
}

/** Every version of the event's final results, withdrawn or not: each stays readable. */
export async function listFinalSnapshotsOfEvent(db: Db, eventId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("final_results")
    .select("snapshot")
    .where("event_id", "=", eventId)
    .execute();
  return rows.map((row) => row.snapshot);
}

/** The climbers with a cancelled registration in the event. */
export async function listCancelledUsersOfEvent(db: Db, eventId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("cancelled_registrations")
    .select("user_id")
    .where("event_id", "=", eventId)
    .execute();
  return rows.map((row) => Number(row.user_id));
}

/** Removes these climbers' cancelled registrations in the event and the marks kept with them; how many went. */
export async function deleteCancellations(
  db: Db,
  eventId: number,
  userIds: readonly number[],
): Promise<number> {
  let removed = 0;
  // In slices: a statement takes a bounded number of parameters on either back end.
  for (let start = 0; start < userIds.length; start += 500) {
    const slice = userIds.slice(start, start + 500);
    await db
      .deleteFrom("cancelled_marks")
      .where("event_id", "=", eventId)
      .where("user_id", "in", slice)
      .execute();
    const result = await db
      .deleteFrom("cancelled_registrations")
      .where("event_id", "=", eventId)
      .where("user_id", "in", slice)
      .executeTakeFirst();
    removed += Number(result.numDeletedRows);
  }
  return removed;
}

/** The change log's entries about the climber's results, in the order each event made them. */
export function listChangesAboutUser(db: Db, userId: number) {
  return db
    .selectFrom("change_log as c")
    .leftJoin("routes as r", "r.id", "c.route_id")
    .select([
      "c.event_id",
      "c.seq",
      "c.at",
      "c.actor_kind",
      "c.kind",
      "c.route_id",
      "r.name as route_name",
      "c.before",
      "c.after",
      "c.reason",
    ])
    .where("c.user_id", "=", userId)
    .orderBy("c.event_id")
    .orderBy("c.seq")
    .execute();
}
