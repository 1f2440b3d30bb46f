import type { Clock } from "../clock.js";
import type { Db } from "../storage/database.js";
import { findRegistration, markCheckedIn } from "../storage/registrations.js";
import { canActFor } from "./permissions.js";

/**
 * Checks the participant in to the event: the participant himself, or an organizer of the event's gym
 * for him. False when the actor may not, or the participant is not registered; a second check-in
 * succeeds and keeps the first time.
 */
export async function checkIn(
  db: Db,
  clock: Clock,
  actorId: number,
  eventId: number,
  participantId: number,
): Promise<boolean> {
  if (!(await canActFor(db, actorId, participantId, eventId))) return false;
  const registration = await findRegistration(db, eventId, participantId);
  if (!registration) return false;
  await markCheckedIn(db, registration.id, clock.now());
  return true;
}
