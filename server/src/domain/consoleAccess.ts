import { forbidden } from "../http/errors.js";
import type { Db } from "../storage/database.js";
import { type CategoryRow, type EventRow, findCategory, findEventById } from "../storage/events.js";
import { findGymById, type GymRow } from "../storage/gyms.js";
import { findRoute, type RouteRow } from "../storage/routes.js";
import { isOrganizerOfEvent, isOrganizerOfGym } from "./permissions.js";

/**
 * What an organizer reaches in the console: the gyms he runs and everything in them. Anything else,
 * existing or not, is refused alike, so that ids of other gyms tell nothing.
 */

const refusal = () => forbidden("You do not organize this gym");

export async function gymOf(db: Db, userId: number, gymId: number): Promise<GymRow> {
  const gym = await findGymById(db, gymId);
  if (!gym || !(await isOrganizerOfGym(db, userId, gymId))) throw refusal();
  return gym;
}

export async function eventOf(db: Db, userId: number, eventId: number): Promise<EventRow> {
  const event = await findEventById(db, eventId);
  if (!event || !(await isOrganizerOfEvent(db, userId, eventId))) throw refusal();
  return event;
}

export async function categoryOf(
  db: Db,
  userId: number,
  categoryId: number,
): Promise<{ category: CategoryRow; event: EventRow }> {
  const category = await findCategory(db, categoryId);
  if (!category) throw refusal();
  return { category, event: await eventOf(db, userId, category.event_id) };
}

export async function routeOf(
  db: Db,
  userId: number,
  routeId: number,
): Promise<{ route: RouteRow; event: EventRow }> {
  const route = await findRoute(db, routeId);
  if (!route) throw refusal();
  return { route, event: await eventOf(db, userId, route.event_id) };
}
