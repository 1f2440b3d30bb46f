/**
 * The change log as the console reads and uses it: the trail of an event, undoing what a rejection or
 * a disqualification removed, and the console's correction of a result. Every entry is written by
 * storage/changeLog.ts's appendChange in the transaction of its change.
 */
import type { Clock } from "../clock.js";
import {
  type Actor,
  type ActorKind,
  appendChange,
  type ChangeKind,
  type ChangeLogRow,
  findChange,
  findLaterChange,
  findUndoOf,
  listTrail,
  type TrailFilter,
} from "../storage/changeLog.js";
import type { Db } from "../storage/database.js";
import { findEventById } from "../storage/events.js";
import {
  findMark,
  type KeptMarkRow,
  lockScoreboardVersion,
  replaceMark,
  restoreCancelledMark,
  restoreMark,
  takeMark,
} from "../storage/marks.js";
import { clearCancelledDisqualification, clearDisqualification } from "../storage/organizers.js";
import { findCancelledRegistration, findRegistration } from "../storage/registrations.js";
import { findRoute } from "../storage/routes.js";
import { type Format, isScoringType, usesZones } from "./formats.js";
import { isAttempt, noResult, type RouteResult, resultFromRow, resultToRow } from "./routeResult.js";
import { changingStandings } from "./standings.js";
import { announceCommittedChange } from "./standingsChanges.js";

/** A route result as the log keeps it: with the instant it counts from when there is one. */
export interface LoggedResult extends RouteResult {
  at?: string;
}

export function keptResult(
  row: Pick<KeptMarkRow, "status" | "marked_at" | "zone_attempt" | "top_attempt">,
): LoggedResult {
  return { ...resultFromRow(row), at: row.marked_at };
}

/** A disqualification's before and after. */
export interface LoggedDisqualification {
  disqualified: boolean;
  results: (RouteResult & { routeId: number; at: string })[];
}

/** A change the log refuses to make, with the reason the console shows (answered 409). */
export class ChangeRefused extends Error {}

// Judge links come with their own labels later; until then a judge is shown by the link's number.
export function judgeName(linkId: number | null): string {
  return `Judge ${linkId ?? ""}`.trim();
}

/** What a deleted account shows wherever a climber's name is shown. */
export const formerClimber = "Former climber";

function climberName(name: string | null): string {
  return name ? name : formerClimber;
}

export function actorName(kind: ActorKind, id: number | null, name: string | null): string {
  return kind === "judge" ? judgeName(id) : climberName(name);
}

export interface TrailEntry {
  id: number;
  at: string;
  actor: { kind: ActorKind; id: number | null; name: string };
  kind: ChangeKind;
  climberId: number | null;
  climberName: string | null;
  routeId: number | null;
  routeName: string | null;
  before: unknown;
  after: unknown;
  reason: string | null;
  undoes: number | null;
  undoneBy: number | null;
  /** Whether the console offers to undo it now (a rejection or a disqualification not yet undone). */
  undoable: boolean;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export const trailLimit = { standard: 100, most: 500 };

export async function eventTrail(db: Db, eventId: number, filter: TrailFilter): Promise<TrailEntry[]> {
  const rows = await listTrail(db, eventId, filter);
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actor: {
      kind: row.actor_kind,
      id: row.actor_id,
      name: actorName(row.actor_kind, row.actor_id, row.actor_name),
    },
    kind: row.kind,
    climberId: row.user_id,
    climberName: row.user_id === null ? null : climberName(row.climber_name),
    routeId: row.route_id,
    routeName: row.route_id === null ? null : (row.route_name ?? "Deleted route"),
    before: parse(row.before),
    after: parse(row.after),
    reason: row.reason,
    undoes: row.undoes,
    undoneBy: row.undone_by,
    undoable: (row.kind === "rejection" || row.kind === "disqualification") && row.undone_by === null,
  }));
}

function storedMark(routeId: number, result: LoggedResult, at: string): KeptMarkRow | null {
  const row = resultToRow(result);
  return row && { route_id: routeId, marked_at: result.at ?? at, ...row };
}

async function refuseLaterChange(tx: Db, entry: ChangeLogRow, userId: number): Promise<void> {
  const later = await findLaterChange(tx, entry.event_id, entry.seq, userId, entry.route_id);
  if (later)
    throw new ChangeRefused(
      `A later change stands in the way: ${entry.route_id === null ? "a result of the climber" : "the result"} was changed again since (${later.kind} at ${later.at})`,
    );
}

/**
 * Takes back a rejection or a disqualification: brings back exactly the results it removed, times and
 * attempts included, and for a disqualification clears the registration's flag. Refused when the entry
 * is anything else, was undone already, or a later change of the same results stands in the way.
 */
export async function undoChange(
  db: Db,
  clock: Clock,
  actor: Actor,
  eventId: number,
  entryId: number,
): Promise<{ id: number }> {
  let announce = false;
  const result = await changingStandings(db, async (tx, note) => {
    const entry = await findChange(tx, eventId, entryId);
    if (!entry) throw new ChangeRefused("There is no such change in this event");
    if (entry.kind !== "rejection" && entry.kind !== "disqualification")
      throw new ChangeRefused("Only a rejection or a disqualification can be undone");
    const userId = entry.user_id;
    if (userId === null) throw new ChangeRefused("This change names no climber");
    const at = clock.now().toISOString();
    if (entry.kind === "rejection") {
      const before = parse(entry.before) as LoggedResult;
      const routeId = entry.route_id;
      const mark = routeId === null ? null : storedMark(routeId, before, at);
      if (routeId === null || !mark) throw new ChangeRefused("This rejection removed nothing");
      // Locked before anything is decided, as a mark locks it, so that a mark at this moment waits.
      const registration = await findRegistration(tx, eventId, userId, "update");
      if (!registration || registration.id !== entry.registration_id)
        throw new ChangeRefused("The climber's registration changed since (cancelled or made anew)");
      if (registration.disqualified === 1) throw new ChangeRefused("The climber is disqualified since");
      if (await findUndoOf(tx, entry.id)) throw new ChangeRefused("This change is undone already");
      await refuseLaterChange(tx, entry, userId);
      if (!(await restoreMark(tx, registration.id, mark)))
        throw new ChangeRefused("The climber has a result on this route again");
      const logged = await appendChange(tx, {
        eventId,
        at,
        actor,
        kind: "undo",
        userId,
        registrationId: registration.id,
        categoryId: registration.category_id,
        routeId,
        before: noResult,
        after: before,
        undoes: entry.id,
      });
      // The engine is told the mark it brings back, as if it were made again at its own time.
      await note(eventId, {
        kind: "mark",
        categoryId: registration.category_id,
        registrationId: registration.id,
        routeId,
        status: mark.status,
        markedAt: mark.marked_at,
        ...(mark.zone_attempt === null ? {} : { zoneAttempt: mark.zone_attempt }),
        ...(mark.top_attempt === null ? {} : { topAttempt: mark.top_attempt }),
      });
      return { id: logged.id };
    }
    const before = parse(entry.before) as LoggedDisqualification;
    const registration = await findRegistration(tx, eventId, userId, "update");
    const cancelled = registration ? undefined : await findCancelledRegistration(tx, eventId, userId, true);
    const sameRegistration =
      entry.registration_id === null ? cancelled !== undefined : registration?.id === entry.registration_id;
    if (!sameRegistration)
      throw new ChangeRefused("The climber's registration changed since (cancelled or made anew)");
    if ((registration ?? cancelled)?.disqualified !== 1)
      throw new ChangeRefused("The climber is not disqualified any more");
    if (await findUndoOf(tx, entry.id)) throw new ChangeRefused("This change is undone already");
    await refuseLaterChange(tx, entry, userId);
    await lockScoreboardVersion(tx, eventId);
    if (registration) await clearDisqualification(tx, registration.id);
    else await clearCancelledDisqualification(tx, eventId, userId);
    for (const removed of before.results) {
      const mark = storedMark(removed.routeId, removed, removed.at);
      if (!mark) continue;
      // A route deleted since takes its result with it.
      if (!(await findRoute(tx, removed.routeId))) continue;
      if (registration) await restoreMark(tx, registration.id, mark);
      else await restoreCancelledMark(tx, eventId, userId, mark);
    }
    const logged = await appendChange(tx, {
      eventId,
      at,
      actor,
      kind: "undo",
      userId,
      registrationId: entry.registration_id,
      categoryId: entry.category_id,
      routeId: null,
      before: parse(entry.after),
      after: before,
      undoes: entry.id,
    });
    // Several rows at once: the engine reads the category afresh rather than being told each one.
    announce = true;
    return { id: logged.id };
  });
  if (announce) announceCommittedChange(db, eventId);
  return result;
}

/** A result the console sets: in the event's format, attempts 1..99 in zone formats. */
export interface CorrectionInput {
  status: string;
  zoneAttempt: number;
  topAttempt: number;
}

/** The result as the event's format keeps it, or the reason it cannot be one. */
export function resultInFormat(scoringType: string, input: CorrectionInput): RouteResult | string {
  if (!isScoringType(scoringType)) return "The event's format is unknown";
  if (input.status === "none") return noResult;
  if (usesZones(scoringType)) {
    if (input.status === "zone") {
      if (!isAttempt(input.zoneAttempt)) return "A zone needs the attempt that reached it (1 to 99)";
      return { status: "zone", zoneAttempt: input.zoneAttempt, topAttempt: 0 };
    }
    if (input.status === "top") {
      if (!isAttempt(input.zoneAttempt) || !isAttempt(input.topAttempt))
        return "A top needs the attempts of its zone and its top (1 to 99)";
      if (input.topAttempt < input.zoneAttempt) return "The top cannot come before the zone";
      return { status: "top", zoneAttempt: input.zoneAttempt, topAttempt: input.topAttempt };
    }
    return "In this format a result is none, zone or top";
  }
  if (input.status === "top") return { status: "top", zoneAttempt: 0, topAttempt: 0 };
  if (input.status === "flashed") return { status: "flashed", zoneAttempt: 0, topAttempt: 0 };
  return "In this format a result is none, top or flashed";
}

const sameResult = (a: RouteResult, b: RouteResult) =>
  a.status === b.status && a.zoneAttempt === b.zoneAttempt && a.topAttempt === b.topAttempt;

/**
 * Sets a climber's result on a route from the console, with the reason logged beside it. A result that
 * was there keeps its time when only its attempts or status change; a new one counts from now.
 */
export async function correctResult(
  db: Db,
  clock: Clock,
  actor: Actor,
  eventId: number,
  climberId: number,
  routeId: number,
  input: CorrectionInput,
  reason: string,
): Promise<{ id: number }> {
  const result = await changingStandings(db, async (tx) => {
    const event = await findEventById(tx, eventId);
    if (!event) throw new ChangeRefused("There is no such event");
    const route = await findRoute(tx, routeId);
    if (!route || route.event_id !== eventId) throw new ChangeRefused("The route is not one of this event");
    const registration = await findRegistration(tx, eventId, climberId, "update");
    if (!registration) throw new ChangeRefused("The climber is not registered in this event");
    if (registration.disqualified === 1)
      throw new ChangeRefused("The climber is disqualified: undo the disqualification first");
    const next = resultInFormat(event.scoring_type, input);
    if (typeof next === "string") throw new ChangeRefused(next);
    const stored = await findMark(tx, registration.id, routeId);
    const current = stored ? resultFromRow(stored) : noResult;
    if (sameResult(current, next)) throw new ChangeRefused("The result is that already");
    const now = clock.now().toISOString();
    const mark = storedMark(routeId, { ...next, at: stored?.marked_at ?? now }, now);
    if (!mark) await takeMark(tx, registration.id, routeId);
    else if (stored) await replaceMark(tx, registration.id, mark);
    else await restoreMark(tx, registration.id, mark);
    return appendChange(tx, {
      eventId,
      at: now,
      actor,
      kind: "correction",
      userId: climberId,
      registrationId: registration.id,
      categoryId: registration.category_id,
      routeId,
      before: stored ? keptResult(stored) : noResult,
      after: mark ? keptResult(mark) : noResult,
      reason,
    });
  });
  // Told as a change the engine does not know, so it reads the category afresh.
  announceCommittedChange(db, eventId);
  return { id: result.id };
}

/** A format as the log keeps it, in the console's words. */
function loggedFormat(format: Format) {
  return { scoringType: format.type, countBest: format.countBest, tieBreaks: [...format.tieBreaks] };
}

/** Logs a change of the event's format; called in the transaction that stores it. */
export async function logFormatChange(
  tx: Db,
  clock: Clock,
  consoleUserId: number,
  eventId: number,
  before: Format,
  after: Format,
): Promise<void> {
  await appendChange(tx, {
    eventId,
    at: clock.now().toISOString(),
    actor: { kind: "console", id: consoleUserId },
    kind: "format",
    before: loggedFormat(before),
    after: loggedFormat(after),
  });
}
