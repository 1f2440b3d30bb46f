import type { Clock } from "../clock.js";
import { appendChange } from "../storage/changeLog.js";
import type { Db } from "../storage/database.js";
import type { EventRow } from "../storage/events.js";
import { type GymRow, listGymsOfOrganizer } from "../storage/gyms.js";
import { listCancelledMarks, listRegistrationMarks, lockScoreboardVersion } from "../storage/marks.js";
import {
  type CategoryCountRow,
  disqualifyCancelledRegistration,
  disqualifyRegistration,
  listCategoryCounts,
  listEventsOfOrganizerLatestFirst,
} from "../storage/organizers.js";
import { findCancelledRegistration, findRegistration } from "../storage/registrations.js";
import { keptResult, type LoggedDisqualification } from "./changeLog.js";
import { changingStandings } from "./standings.js";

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
export function disqualifyParticipant(
  db: Db,
  eventId: number,
  participantId: number,
  by: { clock: Clock; organizerId: number },
): Promise<boolean> {
  const { clock, organizerId } = by;
  return changingStandings(db, async (tx, note) => {
    // What the disqualification removes stays in the log, so that the console can bring it back.
    const logDisqualification = async (
      registration: { id: number | null; category_id: number },
      removed: Awaited<ReturnType<typeof listRegistrationMarks>>,
    ) => {
      const before: LoggedDisqualification = {
        disqualified: false,
        results: removed.map((mark) => {
          const { at, ...result } = keptResult(mark);
          return { routeId: mark.route_id, ...result, at: at ?? mark.marked_at };
        }),
      };
      const after: LoggedDisqualification = { disqualified: true, results: [] };
      await appendChange(tx, {
        eventId,
        at: clock.now().toISOString(),
        actor: { kind: "organizer", id: organizerId },
        kind: "disqualification",
        userId: participantId,
        registrationId: registration.id,
        categoryId: registration.category_id,
        routeId: null,
        before,
        after,
      });
    };
    // Locked: a mark being stored at this moment is committed first and then deleted with the others,
    // and one that comes later finds the registration disqualified.
    const registration = await findRegistration(tx, eventId, participantId, "update");
    if (registration) {
      const from = await lockScoreboardVersion(tx, eventId);
      const removed = await listRegistrationMarks(tx, registration.id);
      await disqualifyRegistration(tx, registration.id);
      // Disqualifying again changes nothing and is not a change of the log.
      if (registration.disqualified === 0) await logDisqualification(registration, removed);
      // Before any change the version has no row to lock: then the version alone tells.
      if (from > 0 && registration.disqualified === 0) {
        await note(
          eventId,
          { kind: "leave", categoryId: registration.category_id, registrationId: registration.id },
          from,
        );
      }
      return true;
    }
    const cancelled = await findCancelledRegistration(tx, eventId, participantId, true);
    if (!cancelled) return false;
    const removed = await listCancelledMarks(tx, eventId, participantId);
    await disqualifyCancelledRegistration(tx, eventId, participantId);
    if (cancelled.disqualified === 0)
      await logDisqualification({ id: null, category_id: cancelled.category_id }, removed);
    return true;
  });
}
