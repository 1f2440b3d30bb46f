import type { Clock } from "../clock.js";
import { appendChange, insertMarkWithEntry } from "../storage/changeLog.js";
import { type Db, isPostgres } from "../storage/database.js";
import { findEventById } from "../storage/events.js";
import {
  findMark,
  findMarkingTarget,
  insertMarkIfAbsent,
  insertResultIfAbsent,
  peekMarkingTarget,
  setCategoryConfirmed,
  takeMark,
  topAfterZone,
} from "../storage/marks.js";
import { findRegistration } from "../storage/registrations.js";
import { findRoute } from "../storage/routes.js";
import { keptResult } from "./changeLog.js";
import { isRunning } from "./eventTime.js";
import { FinalResultsRefusal, isCategoryFinal } from "./finalResults.js";
import { usesZones } from "./formats.js";
import { isOrganizerOfEvent } from "./permissions.js";
import { applyMark, isAttempt, noResult, resultFromRow, type ZoneMark } from "./routeResult.js";
import { isMarkStatus } from "./scoring.js";
import { changingStandings } from "./standings.js";
import { announceCommittedChange } from "./standingsChanges.js";

/**
 * Records the climber's own top or flash. Every condition is read in the same transaction as
 * the insert (on PostgreSQL in a fixed or division format: checked again by the one statement that
 * inserts), and the insert itself only happens when no mark exists (UNIQUE registration and route), so
 * any number of simultaneous calls store one mark and exactly one of them answers true.
 */
export async function completeRoute(
  db: Db,
  clock: Clock,
  userId: number,
  routeId: number,
  newStatus: string,
  /** The attempt that reached it, 1 to 99 (zone formats; 1 when not given). */
  attempts = 1,
): Promise<boolean> {
  if (!isMarkStatus(newStatus) && newStatus !== "zone") return false;
  if (!isAttempt(attempts)) return false;
  if (isPostgres(db) && !db.isTransaction) {
    // A fixed or division format's mark on PostgreSQL: decided on a read that holds nothing, then
    // stored by one statement that checks the registration again and holds it (insertMarkWithEntry).
    // Zone formats read the stored result first and go on below.
    const target = await peekMarkingTarget(db, routeId, userId);
    if (!target || !isRunning(target, clock)) return false;
    if (target.disqualified === 1) return false;
    if (target.requires_checkin === 1 && target.checked_in_at === null) return false;
    if (!usesZones(target.scoring_type)) {
      if (newStatus === "zone") return false;
      const markedAt = clock.now().toISOString();
      const stored = await insertMarkWithEntry(db, {
        registrationId: target.registration_id,
        eventId: target.event_id,
        categoryId: target.category_id,
        requiresCheckin: target.requires_checkin,
        routeId: target.route_id,
        status: newStatus,
        at: markedAt,
        userId,
        before: noResult,
        after: keptResult({ status: newStatus, marked_at: markedAt, zone_attempt: null, top_attempt: null }),
      });
      // As changingStandings does for a mark on PostgreSQL: the kept standings take it from the log.
      if (stored) announceCommittedChange(db, target.event_id);
      return stored;
    }
  }
  return changingStandings(db, async (tx, note) => {
    // Route, event and registration in one read; the registration is held until the mark is stored,
    // so that a cancellation at the same moment waits and then moves it.
    const target = await findMarkingTarget(tx, routeId, userId);
    if (!target || !isRunning(target, clock)) return false;
    if (target.disqualified === 1) return false;
    if (target.requires_checkin === 1 && target.checked_in_at === null) return false;
    if (usesZones(target.scoring_type)) {
      // An old app's Flash control marks a top at the first attempt.
      const mark: ZoneMark =
        newStatus === "zone"
          ? { reached: "zone", attempt: attempts }
          : { reached: "top", attempt: newStatus === "flashed" ? 1 : attempts };
      const stored = await findMark(tx, target.registration_id, target.route_id);
      // A judge's result on the route stands: the climber's own marks do not change it.
      if (stored?.judge_link_id != null) return false;
      const current = stored ? resultFromRow(stored) : noResult;
      const next = applyMark(current, mark);
      if (!next) return false;
      const markedAt = clock.now();
      const changed =
        current.status === "zone"
          ? await topAfterZone(
              tx,
              target.registration_id,
              target.route_id,
              current.zoneAttempt,
              next.topAttempt,
              markedAt,
            )
          : await insertResultIfAbsent(
              tx,
              target.registration_id,
              target.route_id,
              next.status === "zone"
                ? { status: "zone", zone_attempt: next.zoneAttempt, top_attempt: null }
                : { status: "completed", zone_attempt: next.zoneAttempt, top_attempt: next.topAttempt },
              markedAt,
            );
      if (changed) {
        await appendChange(tx, {
          eventId: target.event_id,
          at: markedAt.toISOString(),
          actor: { kind: "climber", id: userId },
          kind: "mark",
          userId,
          registrationId: target.registration_id,
          categoryId: target.category_id,
          routeId: target.route_id,
          before: stored ? keptResult(stored) : noResult,
          after: { ...next, at: markedAt.toISOString() },
        });
        await note(target.event_id, {
          kind: "mark",
          categoryId: target.category_id,
          registrationId: target.registration_id,
          routeId: target.route_id,
          status: next.status === "zone" ? "zone" : "completed",
          markedAt: markedAt.toISOString(),
          zoneAttempt: next.zoneAttempt,
          ...(next.status === "zone" ? {} : { topAttempt: next.topAttempt }),
        });
      }
      return changed;
    }
    if (newStatus === "zone") return false;
    const markedAt = clock.now();
    const stored = await insertMarkIfAbsent(tx, target.registration_id, target.route_id, newStatus, markedAt);
    if (stored) {
      await appendChange(tx, {
        eventId: target.event_id,
        at: markedAt.toISOString(),
        actor: { kind: "climber", id: userId },
        kind: "mark",
        userId,
        registrationId: target.registration_id,
        categoryId: target.category_id,
        routeId: target.route_id,
        before: noResult,
        after: keptResult({
          status: newStatus,
          marked_at: markedAt.toISOString(),
          zone_attempt: null,
          top_attempt: null,
        }),
      });
      await note(target.event_id, {
        kind: "mark",
        categoryId: target.category_id,
        registrationId: target.registration_id,
        routeId: target.route_id,
        status: newStatus,
        markedAt: markedAt.toISOString(),
      });
    }
    return stored;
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
  return changingStandings(db, async (tx, note): Promise<WithdrawOutcome> => {
    const route = await findRoute(tx, routeId);
    const organizer = route !== undefined && (await isOrganizerOfEvent(tx, actorId, route.event_id));
    if (!organizer && actorId !== participantId) return "forbidden";
    if (!route) return "nothing";
    const event = await findEventById(tx, route.event_id);
    if (!event) return "nothing";
    if (!organizer && !isRunning(event, clock)) return "nothing";
    const registration = await findRegistration(tx, event.id, participantId);
    if (!registration) return "nothing";
    // A judge's result is taken back by its judge or the organizers, never by the climber.
    if (!organizer && (await findMark(tx, registration.id, route.id))?.judge_link_id != null)
      return "nothing";
    const removed = await takeMark(tx, registration.id, route.id);
    if (!removed) return "nothing";
    // A final category's results change only with a reason, which only the console asks for. Checked
    // after the delete, which holds the event's version row, so that a marking cannot come between.
    if (await isCategoryFinal(tx, registration.category_id)) throw new FinalResultsRefusal("final");
    // An organizer taking back somebody else's mark rejects it; the climber's own is a withdrawal.
    const rejection = actorId !== participantId;
    await appendChange(tx, {
      eventId: event.id,
      at: clock.now().toISOString(),
      actor: { kind: rejection ? "organizer" : "climber", id: actorId },
      kind: rejection ? "rejection" : "withdrawal",
      userId: participantId,
      registrationId: registration.id,
      categoryId: registration.category_id,
      routeId: route.id,
      before: keptResult(removed),
      after: noResult,
    });
    await note(event.id, {
      kind: "unmark",
      categoryId: registration.category_id,
      registrationId: registration.id,
      routeId: route.id,
    });
    return "removed";
  }).catch((error: unknown) => {
    if (error instanceof FinalResultsRefusal) return "nothing";
    throw error;
  });
}

/** The climber confirms the category he registered in; false when he is not registered in the event. */
export async function confirmCategory(db: Db, userId: number, eventId: number): Promise<boolean> {
  return changingStandings(db, async (tx, note) => {
    const registration = await findRegistration(tx, eventId, userId);
    if (!registration) return false;
    await setCategoryConfirmed(tx, registration.id);
    // It moves the event's version, yet no ranking depends on it.
    await note(eventId, { kind: "none" });
    return true;
  });
}
