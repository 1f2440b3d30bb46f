/*
 * Stores gyms and the pairs of gym and user that say who organizes them, and answers permission
 * questions from those pairs. Both checks come down to whether a matching row exists, so an
 * unknown gym, event or user gives false, not an error. The event check runs through a precompiled
 * query; the others are built on each call.
 */
import type { Db } from "./database.js";
import { precompiled } from "./precompiled.js";
import type { Row } from "./schema.js";

export type GymRow = Row<"gyms">;

/**
 * The id is left out because the database assigns it on insert.
 */
export type NewGym = Omit<GymRow, "id">;

export async function insertGym(db: Db, gym: NewGym): Promise<number> {
  const row = await db.insertInto("gyms").values(gym).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export function findGymById(db: Db, id: number): Promise<GymRow | undefined> {
  return db.selectFrom("gyms").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Adding the same pair again changes nothing and does not fail, so callers need not check first.
 */
export async function addGymOrganizer(db: Db, gymId: number, userId: number): Promise<void> {
  await db
    .insertInto("gym_organizers")
    .values({ gym_id: gymId, user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function isGymOrganizer(db: Db, gymId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("gym_organizers")
    .select("gym_id")
    .where("gym_id", "=", gymId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the user organizes the gym that hosts the event. */
const eventOrganizer = precompiled((db: Db, eventId: number, userId: number) =>
  db
    .selectFrom("events as e")
    .innerJoin("gym_organizers as o", "o.gym_id", "e.gym_id")
    .select("e.id")
    .where("e.id", "=", eventId)
    .where("o.user_id", "=", userId),
);

/**
 * Goes from the event to its gym's organizers, so access follows the gym the event currently
 * belongs to.
 */
export async function isEventOrganizer(db: Db, eventId: number, userId: number): Promise<boolean> {
  return (await eventOrganizer.first(db, eventId, userId)) !== undefined;
}

/** The gyms that the user organizes, by name. */
export function listGymsOfOrganizer(db: Db, userId: number): Promise<GymRow[]> {
  // The id breaks ties, so gyms of the same name keep a fixed order between calls.
  return db
    .selectFrom("gyms as g")
    .innerJoin("gym_organizers as o", "o.gym_id", "g.id")
    .selectAll("g")
    .where("o.user_id", "=", userId)
    .orderBy("g.name")
    .orderBy("g.id")
    .execute();
}
