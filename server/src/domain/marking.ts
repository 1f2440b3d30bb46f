import type { Clock } from "../clock.js";
import type { Database } from "../storage/database.js";
import { findEventById } from "../storage/events.js";
import { deleteMark, insertMarkIfAbsent, setCategoryConfirmed } from "../storage/marks.js";
import { findRegistration } from "../storage/registrations.js";
import { findRoute } from "../storage/routes.js";
import { isRunning } from "./eventTime.js";
import { isOrganizerOfEvent } from "./permissions.js";
import { isMarkStatus } from "./scoring.js";

/**
 * Records the climber's own top or flash. Every condition is read in the same immediate transaction as
 * the insert, and the insert itself only happens when no mark exists (UNIQUE registration and route), so
 * any number of simultaneous calls store one mark and exactly one of them answers true.
 */
export function completeRoute(
  db: Database,
  clock: Clock,
  userId: number,
  routeId: number,
  newStatus: string,
): boolean {
  if (!isMarkStatus(newStatus)) return false;
  return db
    .transaction(() => {
      const route = findRoute(db, routeId);
      if (!route) return false;
      const event = findEventById(db, route.event_id);
      if (!event || !isRunning(event, clock)) return false;
      const registration = findRegistration(db, event.id, userId);
      if (!registration || registration.disqualified === 1) return false;
      if (event.requires_checkin === 1 && registration.checked_in_at === null) return false;
      return insertMarkIfAbsent(db, registration.id, route.id, newStatus, clock.now());
    })
    .immediate();
}

export type WithdrawOutcome = "removed" | "nothing" | "forbidden";

/**
 * Takes back the mark of `participantId` on the route. The climber may take back his own while the event
 * runs; the event's organizers may take back anyone's at any time. Acting for somebody else without
 * organizing the event is "forbidden", whatever else holds.
 */
export function withdrawMark(
  db: Database,
  clock: Clock,
  actorId: number,
  participantId: number,
  routeId: number,
): WithdrawOutcome {
  return db
    .transaction((): WithdrawOutcome => {
      const route = findRoute(db, routeId);
      const organizer = route !== undefined && isOrganizerOfEvent(db, actorId, route.event_id);
      if (!organizer && actorId !== participantId) return "forbidden";
      if (!route) return "nothing";
      const event = findEventById(db, route.event_id);
      if (!event) return "nothing";
      if (!organizer && !isRunning(event, clock)) return "nothing";
      const registration = findRegistration(db, event.id, participantId);
      if (!registration) return "nothing";
      return deleteMark(db, registration.id, route.id) ? "removed" : "nothing";
    })
    .immediate();
}

/** The climber confirms the category he registered in; false when he is not registered in the event. */
export function confirmCategory(db: Database, userId: number, eventId: number): boolean {
  const registration = findRegistration(db, eventId, userId);
  if (!registration) return false;
  setCategoryConfirmed(db, registration.id);
  return true;
}
