import { type Db, transaction } from "../storage/database.js";
import type { EventRow } from "../storage/events.js";
import { type GymRow, listGymsOfOrganizer } from "../storage/gyms.js";
import {
  type CategoryCountRow,
  disqualifyCancelledRegistration,
  disqualifyRegistration,
  listCategoryCounts,
  listEventsOfOrganizerLatestFirst,
} from "../storage/organizers.js";
import { findCancelledRegistration, findRegistration } from "../storage/registrations.js";

/** Every event of the gyms the organizer runs, past ones included, latest start first. */
export function eventsRunBy(db: Db, organizerId: number): Promise<EventRow[]> {
  return listEventsOfOrganizerLatestFirst(db, organizerId);
}

/** The event's categories in order, with the people ranked in each (the disqualified not counted). */
export function categoriesWithCounts(db: Db, eventId: number): Promise<CategoryCountRow[]> {
  return listCategoryCounts(db, eventId);
}

export function gymsRunBy(db: Db, organizerId: number): Promise<GymRow[]> {
  return listGymsOfOrganizer(db, organizerId);
}

/**
 * Takes the participant out of the event's standings for good: his registration is marked
 * disqualified and his marks are deleted in one transaction, so a shared pool of a route is split among
 * the others from the next read on. A registration he cancelled is disqualified with the marks kept for
 * it. False when he is not a participant of the event. Whether the caller may do this is checked before.
 */
export function disqualifyParticipant(db: Db, eventId: number, participantId: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    // Locked: a mark being stored at this moment is committed first and then deleted with the others,
    // and one that comes later finds the registration disqualified.
    const registration = await findRegistration(tx, eventId, participantId, "update");
    if (registration) {
      await disqualifyRegistration(tx, registration.id);
      return true;
    }
    const cancelled = await findCancelledRegistration(tx, eventId, participantId, true);
    if (!cancelled) return false;
    await disqualifyCancelledRegistration(tx, eventId, participantId);
    return true;
  });
}
