import type { Db } from "./database.js";
import type { EventRow } from "./events.js";

/** Events of the gyms that the user organizes, latest start (wall clock) first. */
export function listEventsOfOrganizerLatestFirst(db: Db, userId: number): Promise<EventRow[]> {
  return db
    .selectFrom("events as e")
    .innerJoin("gyms as g", "g.id", "e.gym_id")
    .innerJoin("gym_organizers as o", "o.gym_id", "e.gym_id")
    .selectAll("e")
    .select(["g.name as gym_name", "g.time_zone as time_zone"])
    .where("o.user_id", "=", userId)
    .orderBy("e.starts_at", "desc")
    .orderBy("e.id", "desc")
    .execute();
}

export interface CategoryCountRow {
  id: number;
  name: string;
  /** Registered and not disqualified. */
  participants: number;
}

/** The event's categories in the organizer's order, each with the number of people who compete in it. */
export async function listCategoryCounts(db: Db, eventId: number): Promise<CategoryCountRow[]> {
  const rows = await db
    .selectFrom("categories as c")
    .select((eb) => [
      "c.id",
      "c.name",
      eb
        .selectFrom("registrations as r")
        .select((count) => count.fn.countAll().as("n"))
        .whereRef("r.event_id", "=", "c.event_id")
        .whereRef("r.category_id", "=", "c.id")
        .where("r.disqualified", "=", 0)
        .as("participants"),
    ])
    .where("c.event_id", "=", eventId)
    .orderBy("c.position")
    .orderBy("c.id")
    .execute();
  // PostgreSQL counts in bigint, which its driver hands over as text
  return rows.map((row) => ({ id: row.id, name: row.name, participants: Number(row.participants ?? 0) }));
}

/** Marks the registration disqualified and deletes its marks; run inside the caller's transaction. */
export async function disqualifyRegistration(db: Db, registrationId: number): Promise<void> {
  await db.updateTable("registrations").set({ disqualified: 1 }).where("id", "=", registrationId).execute();
  await db.deleteFrom("marks").where("registration_id", "=", registrationId).execute();
}

/**
 * Marks a cancelled registration disqualified and deletes the marks kept with it, so that registering
 * again brings nothing back; run inside the caller's transaction.
 */
export async function disqualifyCancelledRegistration(
  db: Db,
  eventId: number,
  userId: number,
): Promise<void> {
  await db
    .updateTable("cancelled_registrations")
    .set({ disqualified: 1 })
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .execute();
  await db
    .deleteFrom("cancelled_marks")
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .execute();
}

/** Takes a disqualification back: the registration counts again (its marks are brought back apart). */
export async function clearDisqualification(db: Db, registrationId: number): Promise<void> {
  await db.updateTable("registrations").set({ disqualified: 0 }).where("id", "=", registrationId).execute();
}

export async function clearCancelledDisqualification(db: Db, eventId: number, userId: number): Promise<void> {
  await db
    .updateTable("cancelled_registrations")
    .set({ disqualified: 0 })
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .execute();
}
