import type { Db } from "../storage/database.js";
import { isEventOrganizer, isGymOrganizer } from "../storage/gyms.js";

/**
 * Who may do what. A climber acts only for himself; the organizers of a gym act for every participant
 * of that gym's events. Organizer rights come from the gym, so an organizer of one gym has none at
 * another gym's events.
 */

/** True when the user organizes the gym that hosts the event (false for an unknown event). */
export function isOrganizerOfEvent(db: Db, userId: number, eventId: number): Promise<boolean> {
  return isEventOrganizer(db, eventId, userId);
}

/** True when the user is one of the gym's organizers. */
export function isOrganizerOfGym(db: Db, userId: number, gymId: number): Promise<boolean> {
  return isGymOrganizer(db, gymId, userId);
}

/**
 * True when `actorId` may act for `participantId` in the event: it is himself, or he organizes the
 * event. Whether the participant is registered is the caller's own check.
 */
export async function canActFor(
  db: Db,
  actorId: number,
  participantId: number,
  eventId: number,
): Promise<boolean> {
  return actorId === participantId || (await isOrganizerOfEvent(db, actorId, eventId));
}
