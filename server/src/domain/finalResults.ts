import type { Clock } from "../clock.js";
import type { Actor } from "../storage/changeLog.js";
import { appendChange } from "../storage/changeLog.js";
import { type Db, transaction } from "../storage/database.js";
import { type CategoryRow, type EventRow, findCategory, findEventById } from "../storage/events.js";
import {
  bumpScoreboardVersion,
  climbersOfEvent,
  type FinalResultRow,
  insertFinalVersion,
  listFinalVersions,
  lockCategory,
  newestFinalVersion,
  withdrawFinalVersion,
} from "../storage/finalResults.js";
import { lockScoreboardVersion, type MarkStatus } from "../storage/marks.js";
import { listEventRoutes } from "../storage/routes.js";
import { hasEnded } from "./eventTime.js";
import type { ClimberScore, Format } from "./formats.js";
import type { ScoringType } from "./scoring.js";
import { type CategoryStandings, loadCategoryStandings } from "./standings.js";
import { announceCommittedChange } from "./standingsChanges.js";
import { decidingTieBreaks } from "./tieDecisions.js";

/**
 * A category's final ranking as it stood when it was stored: who (ids only: names are read when shown,
 * so a deleted account shows as such), how they ranked and on what, every route's result, and the
 * format and tie-breaks it was ranked by.
 */
export interface FinalSnapshot {
  format: { type: ScoringType; countBest: number; tieBreaks: string[] };
  routes: { id: number; name: string }[];
  ranking: FinalEntry[];
}

export interface FinalEntry {
  climberId: number;
  registrationId: number;
  rank: number;
  total: number;
  score?: ClimberScore;
  /** The tie-break that placed him below the one before, "" when none did. */
  decidedBy: string;
  results: FinalRouteResult[];
}

export interface FinalRouteResult {
  routeId: number;
  status: MarkStatus;
  points: number;
  zoneAttempt?: number;
  topAttempt?: number;
}

/** The longest reason kept with a change of final results, as the change log keeps it. */
export const finalReasonLimit = 500;

/** A change that cannot be made to the category's final results; the message says why. */
export class FinalResultsRefusal extends Error {}

export function snapshotOf(standings: CategoryStandings, routes: readonly { id: number; name: string }[]) {
  const decided = standings.format.tieBreaks.length > 0 ? decidingTieBreaks(standings) : [];
  const snapshot: FinalSnapshot = {
    format: {
      type: standings.format.type,
      countBest: standings.format.countBest,
      tieBreaks: [...standings.format.tieBreaks],
    },
    routes: routes.map((route) => ({ id: route.id, name: route.name })),
    ranking: standings.ranked.map((participant, index) => ({
      climberId: participant.userId,
      registrationId: participant.registrationId,
      rank: participant.rank,
      total: participant.total,
      ...(participant.score ? { score: participant.score } : {}),
      decidedBy: decided[index] ?? "",
      results: [...participant.marks].map(([routeId, mark]) => ({
        routeId,
        status: mark.status,
        points: mark.points,
        ...(mark.zoneAttempt !== undefined ? { zoneAttempt: mark.zoneAttempt } : {}),
        ...(mark.topAttempt !== undefined ? { topAttempt: mark.topAttempt } : {}),
      })),
    })),
  };
  return snapshot;
}

export function readSnapshot(row: FinalResultRow): FinalSnapshot {
  return JSON.parse(row.snapshot) as FinalSnapshot;
}

/** The format as the standings take it, from a snapshot's. */
export function snapshotFormat(snapshot: FinalSnapshot): Format {
  return snapshot.format as Format;
}

async function storeVersion(
  tx: Db,
  event: EventRow,
  category: CategoryRow,
  version: number,
  at: string,
  actor: Actor,
  reason: string | null,
): Promise<void> {
  const routes = await listEventRoutes(tx, event.id);
  const standings = await loadCategoryStandings(tx, event, category.id, routes);
  await insertFinalVersion(tx, {
    eventId: event.id,
    categoryId: category.id,
    version,
    madeAt: at,
    madeBy: actor.id,
    reason,
    snapshot: JSON.stringify(snapshotOf(standings, routes)),
  });
}

function checkedReason(reason: string | null | undefined): string {
  const text = reason?.trim() ?? "";
  if (text === "") throw new FinalResultsRefusal("A reason is needed: the category's results are final.");
  if (text.length > finalReasonLimit) {
    throw new FinalResultsRefusal(`The reason is longer than ${finalReasonLimit} characters.`);
  }
  return text;
}

const isFinalNow = (row: FinalResultRow | undefined): boolean =>
  row !== undefined && row.withdrawn_at === null;

/** Whether the category's results are final now (inside a change's transaction: after its lock). */
export async function isCategoryFinal(db: Db, categoryId: number): Promise<boolean> {
  return isFinalNow(await newestFinalVersion(db, categoryId));
}

async function eventAndCategory(tx: Db, eventId: number, categoryId: number) {
  const event = await findEventById(tx, eventId);
  const category = await findCategory(tx, categoryId);
  if (!event || !category || category.event_id !== eventId) {
    throw new FinalResultsRefusal("No such category in this event.");
  }
  return { event, category };
}

/**
 * Marks the category final: its ranking now is stored as the next version (1 the first time). The
 * event's scoreboard version is locked first, so that no change to a result comes between the ranking
 * read and the marking; and it moves, so that boards show the category final.
 */
export async function markCategoryFinal(
  db: Db,
  clock: Clock,
  userId: number,
  eventId: number,
  categoryId: number,
): Promise<number> {
  const version = await transaction(db, async (tx) => {
    await lockScoreboardVersion(tx, eventId);
    await lockCategory(tx, categoryId);
    const { event, category } = await eventAndCategory(tx, eventId, categoryId);
    // While the event runs climbers still mark their own routes, which asks for no reason.
    if (!hasEnded(event, clock)) throw new FinalResultsRefusal("The event has not ended yet.");
    const newest = await newestFinalVersion(tx, categoryId);
    if (isFinalNow(newest)) throw new FinalResultsRefusal("The category's results are final already.");
    const next = (newest?.version ?? 0) + 1;
    const at = clock.now().toISOString();
    const actor: Actor = { kind: "console", id: userId };
    await storeVersion(tx, event, category, next, at, actor, null);
    await bumpScoreboardVersion(tx, eventId);
    await appendChange(tx, {
      eventId,
      at,
      actor,
      kind: "final",
      categoryId,
      before: newest ? { category: categoryId, version: null } : null,
      after: { category: categoryId, version: next },
    });
    return next;
  });
  announceCommittedChange(db, eventId);
  return version;
}

/** Takes "final" back with a reason: the category is provisional again; its versions stay readable. */
export async function undoCategoryFinal(
  db: Db,
  clock: Clock,
  userId: number,
  eventId: number,
  categoryId: number,
  reason: string,
): Promise<void> {
  const text = checkedReason(reason);
  await transaction(db, async (tx) => {
    await lockScoreboardVersion(tx, eventId);
    await lockCategory(tx, categoryId);
    await eventAndCategory(tx, eventId, categoryId);
    const newest = await newestFinalVersion(tx, categoryId);
    if (!newest || !isFinalNow(newest)) {
      throw new FinalResultsRefusal("The category's results are not final.");
    }
    const at = clock.now().toISOString();
    await withdrawFinalVersion(tx, newest.id, at, userId, text);
    await bumpScoreboardVersion(tx, eventId);
    await appendChange(tx, {
      eventId,
      at,
      actor: { kind: "console", id: userId },
      kind: "final",
      categoryId,
      before: { category: categoryId, version: newest.version },
      after: { category: categoryId, version: null },
      reason: text,
    });
  });
  announceCommittedChange(db, eventId);
}

/**
 * Called inside the transaction of a change to a result in the category, after the change's writes:
 * when the category is final, the change needs a reason and its ranking afterwards is stored as the
 * next version (logged as a "final" change with that reason). Throws FinalResultsRefusal without a
 * reason, which rolls the change back.
 */
export async function reviseFinalResults(
  tx: Db,
  change: { eventId: number; categoryId: number; at: string; actor: Actor; reason?: string | null },
): Promise<number | null> {
  const newest = await newestFinalVersion(tx, change.categoryId);
  if (!newest || !isFinalNow(newest)) return null;
  const reason = checkedReason(change.reason);
  const { event, category } = await eventAndCategory(tx, change.eventId, change.categoryId);
  const next = newest.version + 1;
  await storeVersion(tx, event, category, next, change.at, change.actor, reason);
  await appendChange(tx, {
    eventId: change.eventId,
    at: change.at,
    actor: change.actor,
    kind: "final",
    categoryId: change.categoryId,
    before: { category: change.categoryId, version: newest.version },
    after: { category: change.categoryId, version: next },
    reason,
  });
  return next;
}

/** Every version of the category's final results, oldest first. */
export function finalVersions(db: Db, categoryId: number): Promise<FinalResultRow[]> {
  return listFinalVersions(db, categoryId);
}

/** What shows a climber whose account was deleted (its name emptied). */
export const formerClimber = "Former climber";

/** The name to show: the registration's or the account's as it is now. */
export function shownName(name: string | null | undefined): string {
  return name?.trim() ? name : formerClimber;
}

export interface ShownFinalEntry extends FinalEntry {
  name: string;
  startNumber: number | null;
}

/** The snapshot's ranking with each climber's name and start number as they are now. */
export async function withNames(
  db: Db,
  eventId: number,
  snapshot: FinalSnapshot,
): Promise<ShownFinalEntry[]> {
  const climbers = await climbersOfEvent(
    db,
    eventId,
    snapshot.ranking.map((entry) => entry.climberId),
  );
  return snapshot.ranking.map((entry) => {
    const climber = climbers.get(entry.climberId);
    return { ...entry, name: shownName(climber?.name), startNumber: climber?.startNumber ?? null };
  });
}

/** The category's final snapshot in force, or undefined while its results are provisional. */
export async function finalSnapshotOf(db: Db, categoryId: number): Promise<FinalSnapshot | undefined> {
  const newest = await newestFinalVersion(db, categoryId);
  return newest && isFinalNow(newest) ? readSnapshot(newest) : undefined;
}
