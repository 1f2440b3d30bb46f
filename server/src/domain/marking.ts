import type { Clock } from "../clock.js";
import { type Db, transaction } from "../storage/database.js";
import { findEventById } from "../storage/events.js";
import { deleteMark, insertMarkIfAbsent, setCategoryConfirmed } from "../storage/marks.js";
import { findRegistration } from "../storage/registrations.js";
import { findRoute } from "../storage/routes.js";
import { isRunning } from "./eventTime.js";
import { isOrganizerOfEvent } from "./permissions.js";
import { isMarkStatus } from "./scoring.js";

/**
 * Records the climber's own top or flash. Every condition is read in the same transaction as
 * the insert, and the insert itself only happens when no mark exists (UNIQUE registration and route), so
 * any number of simultaneous calls store one mark and exactly one of them answers true.
 */
export async function completeRoute(
  db: Db,
  clock: Clock,
  userId: number,
  routeId: number,
  newStatus: string,
): Promise<boolean> {
  if (!isMarkStatus(newStatus)) return false;
  return transaction(db, async (tx) => {
    const route = await findRoute(tx, routeId);
    if (!route) return false;
    const event = await findEventById(tx, route.event_id);
    if (!event || !isRunning(event, clock)) return false;
    // Held until the mark is stored, so that a cancellation at the same moment waits and then moves it.
    const registration = await findRegistration(tx, event.id, userId, "keep");
    if (!registration || registration.disqualified === 1) return false;
    if (event.requires_checkin === 1 && registration.checked_in_at === null) return false;
    return insertMarkIfAbsent(tx, registration.id, route.id, newStatus, clock.now());
  });
}

export type WithdrawOutcome = "removed" | "nothing" | "forbidden";

/**
 * Takes back the mark of `participantId` on the route. The climber may take back his own while the event
 * runs; the event's organizers may take back anyone's at any time. Acting for somebody else without
 * organizing the event is "forbidden", whatever else holds.
 */
export async function withdrawMark(
  db: Db,
  clock: Clock,
  actorId: number,
  participantId: number,
  routeId: number,
): Promise<WithdrawOutcome> {
  return transaction(db, async (tx): Promise<WithdrawOutcome> => {
    const route = await findRoute(tx, routeId);
    const organizer = route !== undefined && (await isOrganizerOfEvent(tx, actorId, route.event_id));
    if (!organizer && actorId !== participantId) return "forbidden";
    if (!route) return "nothing";
    const event = await findEventById(tx, route.event_id);
    if (!event) return "nothing";
    if (!organizer && !isRunning(event, clock)) return "nothing";
    const registration = await findRegistration(tx, event.id, participantId);
    if (!registration) return "nothing";
    return (await deleteMark(tx, registration.id, route.id)) ? "removed" : "nothing";
  });
}

/** The climber confirms the category he registered in; false when he is not registered in the event. */
export async function confirmCategory(db: Db, userId: number, eventId: number): Promise<boolean> {
  const registration = await findRegistration(db, eventId, userId);
  if (!registration) return false;
  await setCategoryConfirmed(db, registration.id);
  return true;
}
