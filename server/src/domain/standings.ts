import { type Db, snapshot } from "../storage/database.js";
import { type EventRow, findEventById } from "../storage/events.js";
import {
  listCategoryMarks,
  listMarkTimes,
  listRankedRegistrations,
  type MarkStatus,
  readScoreboardVersion,
} from "../storage/marks.js";
import { listEventRoutes, type RouteRow } from "../storage/routes.js";
import { wallClockText } from "./eventTime.js";
import { markPoints, rankByTotal, type ScoringType } from "./scoring.js";

/** Marks on one route within one category. Tops and flashes are counted apart: a flash is not also a top. */
export interface RouteTally {
  tops: number;
  flashes: number;
}

export interface ParticipantMark {
  status: MarkStatus;
  points: number;
}

export interface ParticipantStanding {
  registrationId: number;
  userId: number;
  name: string;
  total: number;
  rank: number;
  marks: ReadonlyMap<number, ParticipantMark>;
}

export interface CategoryStandings {
  scoringType: ScoringType;
  /** By route id; a route without marks in the category has no entry. */
  tallies: ReadonlyMap<number, RouteTally>;
  /** Best first; equal totals share a rank. Disqualified participants are not in it. */
  ranked: readonly ParticipantStanding[];
  byUser: ReadonlyMap<number, ParticipantStanding>;
}

export interface StandingsInput {
  scoringType: ScoringType;
  routes: readonly { id: number; points_top: number; points_flash: number }[];
  participants: readonly { registrationId: number; userId: number; name: string }[];
  marks: readonly { registrationId: number; routeId: number; status: MarkStatus }[];
}

export const noTally: RouteTally = Object.freeze({ tops: 0, flashes: 0 });

export function marksOn(tally: RouteTally): number {
  return tally.tops + tally.flashes;
}

const byName = (a: { name: string; userId: number }, b: { name: string; userId: number }) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : a.userId - b.userId;

/**
 * One pass over the category's marks: first the tallies (a shared pool needs the number of sharers),
 * then every mark's points and every participant's total, then the ranks. Marks of people or routes
 * outside the input (a disqualified participant, another event's route) do not count.
 */
export function computeStandings(input: StandingsInput): CategoryStandings {
  const routes = new Map(input.routes.map((route) => [route.id, route]));
  const participants = new Map(input.participants.map((p) => [p.registrationId, p]));
  const counted = input.marks.filter(
    (mark) => routes.has(mark.routeId) && participants.has(mark.registrationId),
  );

  const tallies = new Map<number, RouteTally>();
  for (const mark of counted) {
    const tally = tallies.get(mark.routeId) ?? { tops: 0, flashes: 0 };
    if (mark.status === "flashed") tally.flashes += 1;
    else tally.tops += 1;
    tallies.set(mark.routeId, tally);
  }

  const marksByRegistration = new Map<number, Map<number, ParticipantMark>>();
  const totals = new Map<number, number>();
  for (const mark of counted) {
    const route = routes.get(mark.routeId)!;
    const sharers = marksOn(tallies.get(mark.routeId)!);
    const points = markPoints(
      input.scoringType,
      { pointsTop: route.points_top, pointsFlash: route.points_flash },
      mark.status,
      sharers,
    );
    let own = marksByRegistration.get(mark.registrationId);
    if (!own) {
      own = new Map();
      marksByRegistration.set(mark.registrationId, own);
    }
    own.set(mark.routeId, { status: mark.status, points });
    totals.set(mark.registrationId, (totals.get(mark.registrationId) ?? 0) + points);
  }

  const ranked = rankByTotal(input.participants, (p) => totals.get(p.registrationId) ?? 0, byName).map(
    ({ entry, rank }): ParticipantStanding => ({
      registrationId: entry.registrationId,
      userId: entry.userId,
      name: entry.name,
      total: totals.get(entry.registrationId) ?? 0,
      rank,
      marks: marksByRegistration.get(entry.registrationId) ?? new Map(),
    }),
  );
  return {
    scoringType: input.scoringType,
    tallies,
    ranked,
    byUser: new Map(ranked.map((standing) => [standing.userId, standing])),
  };
}

export interface ScoredEvent {
  id: number;
  scoring_type: ScoringType;
}

/** The standings of one category of the event, read with one query for its people and one for their marks. */
export async function loadCategoryStandings(
  db: Db,
  event: ScoredEvent,
  categoryId: number,
  routes?: readonly RouteRow[],
): Promise<CategoryStandings> {
  const [eventRoutes, participants, marks] = await Promise.all([
    routes ?? listEventRoutes(db, event.id),
    listRankedRegistrations(db, event.id, categoryId),
    listCategoryMarks(db, event.id, categoryId),
  ]);
  return computeStandings({
    scoringType: event.scoring_type,
    routes: eventRoutes,
    participants: participants.map((row) => ({
      registrationId: row.id,
      userId: row.user_id,
      name: row.name,
    })),
    marks: marks.map(([registrationId, routeId, status]) => ({
      registrationId,
      routeId,
      status,
    })),
  });
}

const derivedLimit = 16;

/**
 * Everything a scoreboard of one category shows, computed once per scoreboard version of the event:
 * the event, its routes and the category's standings, plus what answers derive from them on first use.
 */
export class CategoryScoreboard {
  private readonly markTimes = new Map<number, Promise<ReadonlyMap<number, string>>>();
  private readonly derived = new Map<string, unknown>();

  constructor(
    private readonly db: Db,
    readonly version: number,
    readonly event: EventRow,
    readonly categoryId: number,
    readonly routes: readonly RouteRow[],
    readonly standings: CategoryStandings,
  ) {}

  /** When the participant made each of his marks, as "yyyy-MM-dd HH:mm" of the gym's zone, by route id. */
  markTimesOf(registrationId: number): Promise<ReadonlyMap<number, string>> {
    let times = this.markTimes.get(registrationId);
    if (!times) {
      const zone = this.event.time_zone;
      times = listMarkTimes(this.db, registrationId).then(
        (stored) => new Map([...stored].map(([routeId, at]) => [routeId, wallClockText(new Date(at), zone)])),
      );
      this.markTimes.set(registrationId, times);
      // A failed read is not kept: the next request tries again.
      times.catch(() => this.markTimes.delete(registrationId));
    }
    return times;
  }

  /** A value made from this scoreboard once and then shared by every answer until the version moves. */
  derive<T>(key: string, make: (scoreboard: CategoryScoreboard) => T): T {
    if (this.derived.has(key)) return this.derived.get(key) as T;
    const value = make(this);
    // Keys may carry the address a client used (its Host header): never let them pile up.
    if (this.derived.size >= derivedLimit) this.derived.clear();
    this.derived.set(key, value);
    return value;
  }
}

/** Enough for the categories of the events running at once; the least recently used go first. */
const cacheLimit = 64;
const caches = new WeakMap<Db, Map<string, CategoryScoreboard>>();

/**
 * The category's scoreboard, recomputed only when the event's scoreboard version moved since the last
 * computation (undefined for an unknown event). The version check is one indexed read, which is what
 * lets a big event's scoreboard be asked for as often as any cheap endpoint; it is read from the
 * database on every call, so a change made through another server instance on the same database
 * shows on the next request here.
 */
export async function categoryScoreboard(
  db: Db,
  eventId: number,
  categoryId: number,
): Promise<CategoryScoreboard | undefined> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const key = `${eventId}/${categoryId}`;
  const cached = cache.get(key);
  if (cached && cached.version === (await readScoreboardVersion(db, eventId))) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  // One read transaction, so that the version stamped on the result is the one its data belongs to.
  const fresh = await snapshot(db, async (tx) => {
    const version = await readScoreboardVersion(tx, eventId);
    const event = await findEventById(tx, eventId);
    if (!event) return undefined;
    const routes = await listEventRoutes(tx, eventId);
    const standings = await loadCategoryStandings(tx, event, categoryId, routes);
    return new CategoryScoreboard(db, version, event, categoryId, routes, standings);
  });
  cache.delete(key);
  if (!fresh) return undefined;
  cache.set(key, fresh);
  if (cache.size > cacheLimit) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  return fresh;
}
