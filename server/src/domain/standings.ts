import { listChangesByVersion } from "../storage/changeLog.js";
import { bulkReader, type Db, snapshot, transaction } from "../storage/database.js";
import { type EventRow, findEventById } from "../storage/events.js";
import {
  listCategoryMarkResults,
  listCategoryMarks,
  listMarkTimes,
  listRankedRegistrations,
  type MarkStatus,
  readScoreboardVersion,
} from "../storage/marks.js";
import { listEventRoutes, type RouteRow } from "../storage/routes.js";
import { wallClockText } from "./eventTime.js";
import {
  type ClimberScore,
  compareScores,
  type Format,
  formatOfEvent,
  isPlain,
  PackedMarks,
  packedFlash,
  packedIfscTenths,
  packedTop,
  packedZone,
  plainFormat,
  routePoints,
  scorePacked,
  scoreText,
  usesZones,
} from "./formats.js";
import { LiveStandings, type StandingsChange } from "./liveStandings.js";
import type { RouteResult } from "./routeResult.js";
import { markPoints, rankByTotal, type ScoringType } from "./scoring.js";
import { announceCommittedChange } from "./standingsChanges.js";
import { readCategoryInSlices, SingleFlight } from "./standingsLoader.js";
import { changesFromLog, logCatchUpLimit } from "./standingsTail.js";

/** Marks on one route within one category. Tops and flashes are counted apart: a flash is not also a top. */
export interface RouteTally {
  tops: number;
  flashes: number;
}

export interface ParticipantMark {
  status: MarkStatus;
  /** Fixed and division points; IFSC points (tenths / 10); 0 in top-zone, which counts, not scores. */
  points: number;
  /** Zone formats only: the attempts of the route's result (0 when not reached). */
  zoneAttempt?: number;
  topAttempt?: number;
  /** Formats beyond plain points: milliseconds of the mark's last change. */
  at?: number;
}

export interface ParticipantStanding {
  registrationId: number;
  userId: number;
  name: string;
  total: number;
  rank: number;
  marks: ReadonlyMap<number, ParticipantMark>;
  /** The score the rank was decided on; absent for a plain fixed or division format. */
  score?: ClimberScore;
}

/**
 * The ranking as columns, best first as in `ranked`, for an answer that writes every row: read without
 * making an object per participant.
 */
export interface RankingColumns {
  readonly people: readonly { readonly userId: number; readonly name: string }[];
  readonly totals: ArrayLike<number>;
  readonly ranks: ArrayLike<number>;
  /**
   * A small number per person, the same for him in every ranking of the same `seating` and never
   * another's: what an answer keeps per row can be found by it without hashing.
   */
  readonly seats: ArrayLike<number>;
  readonly seating: object;
  /** Zone formats: the score as shown ("3T 4Z 5 7", "57.6"), written in place of the total. */
  readonly texts?: ArrayLike<string>;
}

export interface CategoryStandings {
  scoringType: ScoringType;
  format: Format;
  /** By route id; a route without marks in the category has no entry. */
  tallies: ReadonlyMap<number, RouteTally>;
  /** Best first; equal totals share a rank. Disqualified participants are not in it. */
  ranked: readonly ParticipantStanding[];
  byUser: ReadonlyMap<number, ParticipantStanding>;
  columns: RankingColumns;
}

export interface StandingsMark {
  registrationId: number;
  routeId: number;
  status: MarkStatus;
  /** UTC instant (ISO text) of the mark's last change: needed by "finish" and by "count best". */
  markedAt?: string;
  zoneAttempt?: number | null;
  topAttempt?: number | null;
}

export interface StandingsInput {
  scoringType: ScoringType;
  /** Count best and tie-breaks; absent: every mark counts and no tie-break, as fixed and division always did. */
  format?: Format;
  routes: readonly { id: number; points_top: number; points_flash: number }[];
  participants: readonly { registrationId: number; userId: number; name: string }[];
  marks: readonly StandingsMark[];
}

/** A mark's result as the formats read it. */
export function markResult(
  status: MarkStatus,
  zoneAttempt: number | null | undefined,
  topAttempt: number | null | undefined,
): RouteResult {
  if (status === "zone") return { status: "zone", zoneAttempt: zoneAttempt ?? 1, topAttempt: 0 };
  if (status === "flashed") return { status: "flashed", zoneAttempt: 1, topAttempt: 1 };
  return { status: "top", zoneAttempt: zoneAttempt ?? topAttempt ?? 1, topAttempt: topAttempt ?? 1 };
}

/** A mark's time for the formats: milliseconds, 0 when not known. */
export function markTime(markedAt: string | undefined): number {
  const at = markedAt === undefined ? Number.NaN : Date.parse(markedAt);
  return Number.isFinite(at) ? at : 0;
}

/** Counted in a route's tally (the sharers of a division pool): tops and flashes, never a zone only. */
export function inTally(status: MarkStatus): boolean {
  return status !== "zone";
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
  const format = input.format ?? plainFormat(input.scoringType);
  if (!isPlain(format)) return computeFormatStandings(input, format);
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
    format,
    tallies,
    ranked,
    byUser: new Map(ranked.map((standing) => [standing.userId, standing])),
    columns: {
      people: ranked,
      totals: ranked.map((standing) => standing.total),
      ranks: ranked.map((standing) => standing.rank),
      seats: ranked.map((_, index) => index),
      seating: {},
    },
  };
}

/**
 * The full computation for a format with count best, tie-breaks or zones: each climber's marks go to
 * the format in the order they were made (by time, then route), which decides "count best" between
 * equal points and the order points are summed in, the same as the incremental standings use.
 */
function computeFormatStandings(input: StandingsInput, format: Format): CategoryStandings {
  const routes = new Map(input.routes.map((route) => [route.id, route]));
  const participants = new Map(input.participants.map((p) => [p.registrationId, p]));
  const counted = input.marks.filter(
    (mark) => routes.has(mark.routeId) && participants.has(mark.registrationId),
  );
  const tallies = new Map<number, RouteTally>();
  for (const mark of counted) {
    if (!inTally(mark.status)) continue;
    const tally = tallies.get(mark.routeId) ?? { tops: 0, flashes: 0 };
    if (mark.status === "flashed") tally.flashes += 1;
    else tally.tops += 1;
    tallies.set(mark.routeId, tally);
  }
  const zones = usesZones(format.type);
  // Times decide only "count best" between equal points and "finish"; otherwise neither reading them
  // (a million dates in a big category) nor ordering by them changes a rank.
  const timed = format.countBest > 0 || format.tieBreaks.includes("finish");
  // Every mark's result, points and time in arrays by its place in `counted`, and each climber's marks
  // as a list of places: with an object or three per mark, re-scoring 50,000 climbers with 20 marks
  // each took 2.3 to 3.7 times fixed points' full computation in the formats benchmark, 2.0 to 2.7
  // times this way.
  const count = counted.length;
  const codes = new Uint8Array(count);
  const zoneAttempts = new Int32Array(count);
  const topAttempts = new Int32Array(count);
  const points = new Float64Array(count);
  const times = new Float64Array(count);
  const routeIds = new Int32Array(count);
  // What a top and a flash score on each route: pools do not change within one computation.
  const worth = new Map<number, { top: number; flash: number }>();
  if (!zones)
    for (const route of routes.values()) {
      const tally = tallies.get(route.id);
      const sharers = tally ? marksOn(tally) : 0;
      worth.set(route.id, {
        top: routePoints(format.type, route, { status: "top", zoneAttempt: 0, topAttempt: 0 }, sharers),
        flash: routePoints(format.type, route, { status: "flashed", zoneAttempt: 1, topAttempt: 1 }, sharers),
      });
    }
  const ifsc = format.type === "ifsc_points";
  const own = new Map<number, number[]>();
  let longest = 0;
  for (let index = 0; index < count; index += 1) {
    const mark = counted[index]!;
    // As `markResult` reads the mark.
    let code: number;
    let zoneAttempt: number;
    let topAttempt: number;
    if (mark.status === "zone") {
      code = packedZone;
      zoneAttempt = mark.zoneAttempt ?? 1;
      topAttempt = 0;
    } else if (mark.status === "flashed") {
      code = packedFlash;
      zoneAttempt = 1;
      topAttempt = 1;
    } else {
      code = packedTop;
      zoneAttempt = mark.zoneAttempt ?? mark.topAttempt ?? 1;
      topAttempt = mark.topAttempt ?? 1;
    }
    codes[index] = code;
    zoneAttempts[index] = zoneAttempt;
    topAttempts[index] = topAttempt;
    if (zones) points[index] = ifsc ? packedIfscTenths(code, zoneAttempt, topAttempt) : 0;
    else {
      const pools = worth.get(mark.routeId)!;
      points[index] = code === packedFlash ? pools.flash : code === packedTop ? pools.top : 0;
    }
    times[index] = timed ? markTime(mark.markedAt) : 0;
    routeIds[index] = mark.routeId;
    let list = own.get(mark.registrationId);
    if (!list) {
      list = [];
      own.set(mark.registrationId, list);
    }
    list.push(index);
    if (list.length > longest) longest = list.length;
  }
  const byTime = (a: number, b: number) => times[a]! - times[b]! || routeIds[a]! - routeIds[b]!;
  const packed = new PackedMarks();
  packed.room(longest);
  const none: number[] = [];
  const scored = input.participants.map((participant) => {
    const list = own.get(participant.registrationId) ?? none;
    if (timed && list.length > 1) list.sort(byTime);
    for (let at = 0; at < list.length; at += 1) {
      const index = list[at]!;
      packed.status[at] = codes[index]!;
      packed.zoneAttempt[at] = zoneAttempts[index]!;
      packed.topAttempt[at] = topAttempts[index]!;
      packed.points[at] = points[index]!;
      packed.at[at] = times[index]!;
    }
    return { participant, list, score: scorePacked(format, packed, list.length) };
  });
  scored.sort((a, b) => compareScores(a.score, b.score) || byName(a.participant, b.participant));
  const shownOf = (index: number): ParticipantMark => {
    const status = counted[index]!.status;
    const shownPoints = ifsc ? points[index]! / 10 : points[index]!;
    // The same records as `shownMark` makes.
    return zones
      ? {
          status,
          points: shownPoints,
          zoneAttempt: zoneAttempts[index]!,
          topAttempt: topAttempts[index]!,
          at: times[index]!,
        }
      : { status, points: shownPoints, at: times[index]! };
  };
  const ranked: ParticipantStanding[] = [];
  scored.forEach((item, index) => {
    const previous = ranked[index - 1];
    const shares = previous?.score !== undefined && compareScores(previous.score, item.score) === 0;
    const marks = new Map<number, ParticipantMark>();
    for (const place of item.list) marks.set(routeIds[place]!, shownOf(place));
    ranked.push({
      registrationId: item.participant.registrationId,
      userId: item.participant.userId,
      name: item.participant.name,
      total: item.score.total,
      rank: shares && previous ? previous.rank : index + 1,
      marks,
      score: item.score,
    });
  });
  return {
    scoringType: input.scoringType,
    format,
    tallies,
    ranked,
    byUser: new Map(ranked.map((standing) => [standing.userId, standing])),
    columns: {
      people: ranked,
      totals: ranked.map((standing) => standing.total),
      ranks: ranked.map((standing) => standing.rank),
      seats: ranked.map((_, index) => index),
      seating: {},
      ...(zones ? { texts: ranked.map((p) => (p.score && scoreText(format.type, p.score)) ?? "0") } : {}),
    },
  };
}

/** Earlier first; marks made in the same millisecond by route id. */
export function madeOrder(a: { at: number; routeId: number }, b: { at: number; routeId: number }): number {
  return a.at - b.at || a.routeId - b.routeId;
}

/** A mark as standings hand it out: IFSC points in points (tenths / 10), attempts in zone formats. */
export function shownMark(
  format: Format,
  status: MarkStatus,
  points: number,
  result: RouteResult,
  zones: boolean,
  at: number,
): ParticipantMark {
  const shownPoints = format.type === "ifsc_points" ? points / 10 : points;
  return zones
    ? { status, points: shownPoints, zoneAttempt: result.zoneAttempt, topAttempt: result.topAttempt, at }
    : { status, points: shownPoints, at };
}

export interface ScoredEvent {
  id: number;
  scoring_type: ScoringType;
  count_best?: number;
  tie_breaks?: string;
}

/** The standings of one category of the event, read with one query for its people and one for their marks. */
export async function loadCategoryStandings(
  db: Db,
  event: ScoredEvent,
  categoryId: number,
  routes?: readonly RouteRow[],
  /** Another format than the event's own: what a change of format would give. */
  formatNow?: Format,
): Promise<CategoryStandings> {
  const format = formatNow ?? formatOfEvent(event);
  const plain = isPlain(format);
  const [eventRoutes, participants, marks] = await Promise.all([
    routes ?? listEventRoutes(db, event.id),
    listRankedRegistrations(db, event.id, categoryId),
    plain ? listCategoryMarks(db, event.id, categoryId) : listCategoryMarkResults(db, event.id, categoryId),
  ]);
  return computeStandings({
    scoringType: format.type,
    format,
    routes: eventRoutes,
    participants: participants.map((row) => ({
      registrationId: row.id,
      userId: row.user_id,
      name: row.name,
    })),
    marks: marks.map(([registrationId, routeId, status, markedAt, zoneAttempt, topAttempt]) => ({
      registrationId,
      routeId,
      status,
      markedAt,
      zoneAttempt,
      topAttempt,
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
  /** Kept by the newest scoreboard of the category only: the next one takes it over. */
  private live: LiveStandings | undefined;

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

  /**
   * The scoreboard one change later, made from this one without reading the database; undefined when
   * the change does not fit (then the category is computed afresh). Answers derived from the routes
   * alone are carried over; mark times, too, for everybody but the one whose mark changed.
   */
  advance(version: number, change: StandingsChange): CategoryScoreboard | undefined {
    const touches = change.kind !== "none" && change.categoryId === this.categoryId;
    let standings = this.standings;
    let live = this.live;
    if (touches) {
      live ??= new LiveStandings(this.standings.format, this.routes, this.standings);
      this.live = undefined;
      if (!live.apply(change)) return undefined;
      standings = live.standings();
    }
    const next = new CategoryScoreboard(
      this.db,
      version,
      this.event,
      this.categoryId,
      this.routes,
      standings,
    );
    next.live = live;
    this.live = undefined;
    for (const key of routeOnlyAnswers)
      if (this.derived.has(key)) next.derived.set(key, this.derived.get(key));
    if (!touches) for (const key of this.derived.keys()) next.derived.set(key, this.derived.get(key));
    for (const [registrationId, times] of this.markTimes) {
      if (!touches || change.registrationId !== registrationId) next.markTimes.set(registrationId, times);
    }
    return next;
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

/** Derived answers that depend on the event's routes and categories only, which a mark leaves alone. */
const routeOnlyAnswers = ["category", "colors"];

/** Enough for the categories of the events running at once; the least recently used go first. */
const cacheLimit = 64;
const caches = new WeakMap<Db, Map<string, CategoryScoreboard>>();

interface PendingChange {
  change: StandingsChange;
  /** True once the transaction that made it committed; false when it rolled back. */
  committed: Promise<boolean>;
}

/** The changes this instance made, by event and the version each one moved it to. */
const changeLogs = new WeakMap<Db, Map<number, Map<number, PendingChange>>>();
/** Versions of one event remembered at most: a scoreboard further behind is computed afresh. */
const changeLogLimit = 512;

/** What a transaction that changes standings reports once it knows whether it committed. */
export interface ChangeNote {
  settle(committed: boolean): void;
}

/**
 * Records, inside the transaction that makes it, that the change moved the event's scoreboard version
 * to `version` (read in that transaction after its last write, so no other change can come between:
 * the version's row stays locked until commit). A scoreboard of this instance one version behind then
 * applies the change instead of reading the whole category again; nothing is applied before
 * `settle(true)`, and a rolled-back change is never applied.
 */
export function noteChange(
  db: Db,
  eventId: number,
  version: number,
  change: StandingsChange,
  from = version - 1,
): ChangeNote {
  let logs = changeLogs.get(db);
  if (!logs) {
    logs = new Map();
    changeLogs.set(db, logs);
  }
  let log = logs.get(eventId);
  if (!log) {
    log = new Map();
    logs.set(eventId, log);
  }
  let settle: (committed: boolean) => void = () => {};
  const committed = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  // A change of several rows moves the version once per row: the steps before its last change nothing.
  const steps = Math.min(version - from, changeLogLimit);
  for (let step = version - steps + 1; step <= version; step += 1) {
    log.set(step, { change: step === version ? change : { kind: "none" }, committed });
    log.delete(step - changeLogLimit);
  }
  committed.then((stored) => {
    if (stored) return;
    for (let step = version - steps + 1; step <= version; step += 1) log.delete(step);
  });
  return { settle };
}

/**
 * Runs a transaction that changes standings and settles the note it takes, if any, by its outcome.
 * `work` calls `note(...)` after its last write; `from` is the version before its first one (from
 * `lockScoreboardVersion`), needed when the change writes more than one row.
 */
export async function changingStandings<T>(
  db: Db,
  work: (
    tx: Db,
    note: (eventId: number, change: StandingsChange, from?: number) => Promise<void>,
  ) => Promise<T>,
): Promise<T> {
  let noted: ChangeNote | undefined;
  let notedEvent: number | undefined;
  try {
    const result = await transaction(db, (tx) =>
      work(tx, async (eventId, change, from) => {
        // Inside a caller's transaction the outcome is not known here: leave the version to tell.
        if (db.isTransaction) return;
        noted = noteChange(db, eventId, await readScoreboardVersion(tx, eventId), change, from);
        notedEvent = eventId;
      }),
    );
    noted?.settle(true);
    if (notedEvent !== undefined) announceCommittedChange(db, notedEvent);
    return result;
  } catch (error) {
    noted?.settle(false);
    throw error;
  }
}

/**
 * Brings `board` from its version to `version` with the changes this instance made in between, or
 * gives undefined when one of them is not known here (made by another instance, or not kept).
 */
async function catchUp(
  db: Db,
  board: CategoryScoreboard,
  version: number,
  current: () => CategoryScoreboard | undefined,
): Promise<CategoryScoreboard | undefined> {
  const log = changeLogs.get(db)?.get(board.event.id);
  if (!log) return undefined;
  const changes: PendingChange[] = [];
  for (let next = board.version + 1; next <= version; next += 1) {
    const pending = log.get(next);
    if (!pending) return undefined;
    changes.push(pending);
  }
  for (const pending of changes) if (!(await pending.committed)) return undefined;
  // Another request may have moved the category on meanwhile: go on from the newest.
  let latest = current() ?? board;
  if (latest.version >= version) return latest.version === version ? latest : undefined;
  if (latest.version < board.version) return undefined;
  for (let next = latest.version + 1; next <= version; next += 1) {
    const advanced = latest.advance(next, changes[next - board.version - 1]!.change);
    if (!advanced) return undefined;
    latest = advanced;
  }
  return latest;
}

/**
 * Brings `board` to `version` with the change log's entries in between, whichever instance made them;
 * undefined when they do not cover every step (see `changesFromLog`) or are too many.
 */
async function catchUpFromLog(
  db: Db,
  board: CategoryScoreboard,
  version: number,
  current: () => CategoryScoreboard | undefined,
): Promise<CategoryScoreboard | undefined> {
  if (version - board.version > logCatchUpLimit) return undefined;
  // Every version up to `version` is committed (it was read so), and with it every entry that moved it.
  const rows = await listChangesByVersion(db, board.event.id, board.version, version, logCatchUpLimit);
  const changes = changesFromLog(rows, board.version, version, usesZones(board.event.scoring_type));
  if (!changes) return undefined;
  let latest = current() ?? board;
  if (latest.version >= version) return latest.version === version ? latest : undefined;
  if (latest.version < board.version) return undefined;
  for (let next = latest.version + 1; next <= version; next += 1) {
    const advanced = latest.advance(next, changes[next - board.version - 1]!);
    if (!advanced) return undefined;
    latest = advanced;
  }
  return latest;
}

function remember(cache: Map<string, CategoryScoreboard>, key: string, board: CategoryScoreboard): void {
  const cached = cache.get(key);
  // An older computation that finished late does not replace a newer scoreboard.
  if (cached && cached.version > board.version) return;
  cache.delete(key);
  cache.set(key, board);
  if (cache.size > cacheLimit) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
}

/**
 * The category's scoreboard at the event's scoreboard version (undefined for an unknown event). The
 * version is read from the database on every call, which is one indexed read, so a change made
 * through another server instance on the same database shows on the next request here. When it moved
 * by changes this instance made, they are applied to the totals they touch; otherwise the category is
 * computed afresh from the database.
 */
export async function categoryScoreboard(
  db: Db,
  eventId: number,
  categoryId: number,
  /** The version, when the caller has just read it (with findCategoryVersion). */
  versionNow?: number,
): Promise<CategoryScoreboard | undefined> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const boards = cache;
  const key = `${eventId}/${categoryId}`;
  let needed = versionNow;
  for (;;) {
    const cached = boards.get(key);
    if (cached) {
      needed ??= await readScoreboardVersion(db, eventId);
      if (cached.version === needed) {
        remember(boards, key, cached);
        return cached;
      }
      if (cached.version < needed) {
        const advanced =
          (await catchUp(db, cached, needed, () => boards.get(key))) ??
          (await catchUpFromLog(db, cached, needed, () => boards.get(key)));
        if (advanced) {
          remember(boards, key, advanced);
          return advanced;
        }
      }
    }
    const loads = coldLoadsOf(db);
    if (loads.has(key)) {
      needed ??= await readScoreboardVersion(db, eventId);
      const shared = await loads.join(key, needed);
      // The load in flight read an older version than this request must see: ask again from the top.
      if (shared === SingleFlight.stale) continue;
      if (shared === null) return undefined;
      if (shared !== undefined) {
        remember(boards, key, shared);
        return shared;
      }
    }
    const fresh = await loads.start(key, (read) => loadScoreboard(db, eventId, categoryId, read));
    if (!fresh) {
      boards.delete(key);
      return undefined;
    }
    remember(boards, key, fresh);
    return fresh;
  }
}

/** Cold loads in flight, by database and category. */
const coldLoads = new WeakMap<Db, SingleFlight<CategoryScoreboard | null>>();

function coldLoadsOf(db: Db): SingleFlight<CategoryScoreboard | null> {
  let loads = coldLoads.get(db);
  if (!loads) {
    loads = new SingleFlight();
    coldLoads.set(db, loads);
  }
  return loads;
}

/**
 * The category computed afresh from the database, read in slices in one snapshot on a connection
 * suited to a long read (`bulkReader`); null for an unknown event.
 */
async function loadScoreboard(
  db: Db,
  eventId: number,
  categoryId: number,
  read: (version: number) => void,
): Promise<CategoryScoreboard | null> {
  const started = performance.now();
  // One read transaction, so that the version stamped on the result is the one its data belongs to.
  const fresh = await snapshot(bulkReader(db), async (tx) => {
    const version = await readScoreboardVersion(tx, eventId);
    read(version);
    const event = await findEventById(tx, eventId);
    if (!event) return null;
    const routes = await listEventRoutes(tx, eventId);
    const format = formatOfEvent(event);
    const { participants, marks } = await readCategoryInSlices(tx, eventId, categoryId, !isPlain(format));
    const standings = computeStandings({ scoringType: format.type, format, routes, participants, marks });
    return new CategoryScoreboard(db, version, event, categoryId, routes, standings);
  });
  if (!fresh) return null;
  const seconds = (performance.now() - started) / 1000;
  for (const observer of rebuildObservers.get(db) ?? []) observer(seconds);
  return fresh;
}

/** Who is told how long each computation of a category afresh took (the server's metrics), by database. */
const rebuildObservers = new WeakMap<Db, Set<(seconds: number) => void>>();

/** Tells `observer` the time of every category computed afresh on `db`; the answer stops it. */
export function onStandingsRebuilt(db: Db, observer: (seconds: number) => void): () => void {
  let observers = rebuildObservers.get(db);
  if (!observers) {
    observers = new Set();
    rebuildObservers.set(db, observers);
  }
  const own = observers;
  // Wrapped, so that one observer given twice is still two registrations.
  const registered = (seconds: number) => observer(seconds);
  own.add(registered);
  return () => own.delete(registered);
}
