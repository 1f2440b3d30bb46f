import type { Database } from "../storage/database.js";
import type { EventRow } from "../storage/events.js";
import { listGymsOfOrganizer } from "../storage/gyms.js";
import {
  type CategoryCountRow,
  disqualifyRegistration,
  listCategoryCounts,
  listEventsOfOrganizerLatestFirst,
} from "../storage/organizers.js";

/** Every event of the gyms the organizer runs, past ones included, latest start first. */
export function eventsRunBy(db: Database, organizerId: number): EventRow[] {
  return listEventsOfOrganizerLatestFirst(db, organizerId);
}

/** The event's categories in order, with the people ranked in each (the disqualified not counted). */
export function categoriesWithCounts(db: Database, eventId: number): CategoryCountRow[] {
  return listCategoryCounts(db, eventId);
}

export function gymsRunBy(db: Database, organizerId: number) {
  return listGymsOfOrganizer(db, organizerId);
}

/**
 * Takes the participant out of the event's standings for good: his registration is marked
 * disqualified and his marks are deleted in one transaction, so a shared pool of a route is split among
 * the others from the next read on. False when he is not a participant of the event. Whether the caller
 * may do this is checked before.
 */
export function disqualifyParticipant(db: Database, eventId: number, participantId: number): boolean {
  return db.transaction(() => disqualifyRegistration(db, eventId, participantId)).immediate();
}
