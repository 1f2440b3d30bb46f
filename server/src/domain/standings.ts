import { listChangesByVersion } from "../storage/changeLog.js";
import { bulkReader, type Db, isPostgres, snapshot, transaction } from "../storage/database.js";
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
import { climberName, publicName } from "./climberNames.js";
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
  packedZone,
  plainFormat,
  rankingKey,
  scorePacked,
  usesZones,
} from "./formats.js";
import { LiveStandings, type StandingsChange } from "./liveStandings.js";
import { markTime } from "./markTime.js";
import type { RouteResult } from "./routeResult.js";
import type { ScoringType } from "./scoring.js";
import {
  type ColumnRoute,
  codeOfStatus,
  MarkPool,
  type PendingOrder,
  type Person,
  standingsFromSnapshot,
  worthTable,
} from "./standingColumns.js";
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
  /** How the public live board names him; the full name where it was never chosen. */
  publicName?: string;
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
  /** The same texts by seat, where the standings keep them so (read without making `texts`). */
  readonly seatTexts?: { get(seat: number): string };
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
  participants: readonly { registrationId: number; userId: number; name: string; publicName?: string }[];
  marks: readonly StandingsMark[] | MarkColumnsInput;
}

/**
 * The marks as columns, for a loader that reads them in slices and keeps no object per row (a
 * 50,000-climber category is about 750,000 of them): index i of every array is one mark.
 */
export interface MarkColumnsInput {
  count: number;
  registrationIds: ArrayLike<number>;
  routeIds: ArrayLike<number>;
  /** 1 zone, 2 top ("completed"), 3 flash; see `markStatusCode`. */
  statuses: ArrayLike<number>;
  /** 0 where not given. */
  zoneAttempts: ArrayLike<number>;
  topAttempts: ArrayLike<number>;
  /** Milliseconds of the mark's last change (`markTime` of its text); read only where a format needs times. */
  times: ArrayLike<number>;
}

export { markTime };

/** A status as `MarkColumnsInput.statuses` holds it. */
export const markStatusCode: (status: MarkStatus) => number = codeOfStatus;

function isMarkColumns(marks: StandingsInput["marks"]): marks is MarkColumnsInput {
  return !Array.isArray(marks);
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
 * then every participant's score, then the ranks. Marks of people or routes outside the input (a
 * disqualified participant, another event's route) do not count.
 */
export function computeStandings(input: StandingsInput): CategoryStandings {
  const steps = standingSteps(input);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

export interface BuildOptions {
  /**
   * Milliseconds of work at most between two yields to the event loop (2 when not given): a request
   * answered meanwhile waits for a turn at each of its queries, so it waits for several such slices.
   */
  yieldEvery?: number;
}

/**
 * `computeStandings` in slices that yield to the event loop, for a big category computed while the
 * server answers others: the same standings, the same order of work.
 */
export async function buildCategoryStandings(
  input: StandingsInput,
  options: BuildOptions = {},
): Promise<CategoryStandings> {
  const budget = options.yieldEvery ?? 2;
  const steps = standingSteps(input);
  let sliceStart = performance.now();
  let step = steps.next();
  while (!step.done) {
    if (performance.now() - sliceStart >= budget) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
    step = steps.next();
  }
  return step.value;
}

/** How many marks or participants are worked on between two chances to yield. */
const stepSize = 4096;

/**
 * The full computation, yielding every `stepSize` items of work. Each climber's marks go to the format
 * in the order they were made (by time, then route) when the format needs times ("count best" between
 * equal points, "finish"); plain points sum them in the order given, as they always were.
 */
function* standingSteps(input: StandingsInput): Generator<void, CategoryStandings, void> {
  const format = input.format ?? plainFormat(input.scoringType);
  const plain = isPlain(format);
  const zones = usesZones(format.type);
  const ifsc = format.type === "ifsc_points";
  // Times decide only "count best" between equal points and "finish"; otherwise neither reading them
  // (a million dates in a big category) nor ordering by them changes a rank.
  const timed = !plain && (format.countBest > 0 || format.tieBreaks.includes("finish"));
  const routes: ColumnRoute[] = [];
  const routeIndex = new Map<number, number>();
  for (const route of input.routes) {
    const known = routeIndex.get(route.id);
    if (known === undefined) {
      routeIndex.set(route.id, routes.length);
      routes.push(route);
    } else routes[known] = route;
  }
  const participants = input.participants;
  const personIndex = new Map<number, number>();
  for (let index = 0; index < participants.length; index += 1)
    personIndex.set(participants[index]!.registrationId, index);

  // Pass 1: which marks count, whose they are, their results and times, and the tallies.
  const given = input.marks;
  const columnsIn = isMarkColumns(given) ? given : undefined;
  const objects = columnsIn ? undefined : (given as readonly StandingsMark[]);
  const total = columnsIn ? columnsIn.count : objects!.length;
  // "Count best" without "finish", the marks given as objects (the preview of a change of format, final
  // results; the cold loader's columns come with their times): a time decides a climber's score only between equal points at his N-th best mark, and
  // the answers need his marks in the order made only when they read them. So the times are read and
  // each climber's marks ordered when first needed, not all of them up front (see `MadeOrder`).
  const lazy = timed && objects !== undefined && format.countBest > 0 && !format.tieBreaks.includes("finish");
  const markPerson = new Int32Array(total);
  const markSlot = new Int32Array(total);
  const markZone = new Uint16Array(total);
  const markTop = new Uint16Array(total);
  const markAt = timed && !lazy ? new Float64Array(total) : undefined;
  const perPerson = new Int32Array(participants.length + 1);
  const tops = new Int32Array(routes.length);
  const flashes = new Int32Array(routes.length);
  const firstMarked: number[] = [];
  let counted = 0;
  let lastRegistration = Number.NaN;
  let lastPerson: number | undefined;
  for (let index = 0; index < total; index += 1) {
    if ((index & (stepSize - 1)) === 0 && index > 0) yield;
    let registrationId: number;
    let routeId: number;
    let code: number;
    // -1: not given.
    let givenZone: number;
    let givenTop: number;
    if (columnsIn) {
      registrationId = columnsIn.registrationIds[index]!;
      routeId = columnsIn.routeIds[index]!;
      code = columnsIn.statuses[index]!;
      givenZone = columnsIn.zoneAttempts[index]! || -1;
      givenTop = columnsIn.topAttempts[index]! || -1;
    } else {
      const mark = objects![index]!;
      registrationId = mark.registrationId;
      routeId = mark.routeId;
      code = codeOfStatus(mark.status);
      givenZone = mark.zoneAttempt ?? -1;
      givenTop = mark.topAttempt ?? -1;
    }
    const route = routeIndex.get(routeId);
    // The rows come by registration, mostly: one look-up per climber rather than per mark.
    const person = registrationId === lastRegistration ? lastPerson : personIndex.get(registrationId);
    lastRegistration = registrationId;
    lastPerson = person;
    if (route === undefined || person === undefined) {
      markPerson[index] = -1;
      continue;
    }
    markPerson[index] = person;
    markSlot[index] = route * 4 + code;
    // As `markResult` reads the mark.
    if (code === packedZone) {
      markZone[index] = givenZone >= 0 ? givenZone : 1;
      markTop[index] = 0;
    } else if (code === packedFlash) {
      markZone[index] = 1;
      markTop[index] = 1;
    } else {
      markZone[index] = givenZone >= 0 ? givenZone : givenTop >= 0 ? givenTop : 1;
      markTop[index] = givenTop >= 0 ? givenTop : 1;
    }
    if (markAt)
      markAt[index] = columnsIn ? columnsIn.times[index]! || 0 : markTime(objects![index]!.markedAt);
    perPerson[person + 1]! += 1;
    counted += 1;
    // Plain points count every mark toward the pool, as they always did; the formats never a zone only.
    if (!plain && code === packedZone) continue;
    if (tops[route] === 0 && flashes[route] === 0) firstMarked.push(route);
    if (code === packedFlash) flashes[route]! += 1;
    else tops[route]! += 1;
  }
  const tallies = new Map<number, RouteTally>();
  for (const route of firstMarked)
    tallies.set(routes[route]!.id, { tops: tops[route]!, flashes: flashes[route]! });

  // Pass 2: every mark into its climber's range, in the order given.
  for (let person = 0; person < participants.length; person += 1)
    perPerson[person + 1]! += perPerson[person]!;
  const starts = perPerson.slice(0, participants.length);
  const next = perPerson.subarray(0, participants.length);
  const pool = new MarkPool(counted);
  // Each place's mark in the input, whose text is read when its time is first needed: a list of the
  // 670,000 texts instead cost about 10 ms more to fill in the formats benchmark's count best 5.
  const sources = lazy ? new Int32Array(counted) : undefined;
  if (lazy) pool.at.fill(Number.NaN);
  for (let index = 0; index < total; index += 1) {
    if ((index & (stepSize - 1)) === 0 && index > 0) yield;
    const person = markPerson[index]!;
    if (person < 0) continue;
    const at = next[person]!;
    next[person] = at + 1;
    pool.slot[at] = markSlot[index]!;
    pool.zoneAttempt[at] = markZone[index]!;
    pool.topAttempt[at] = markTop[index]!;
    if (sources) sources[at] = index;
    else pool.at[at] = markAt ? markAt[index]! : 0;
  }

  // Pass 3: each climber's score.
  const worth = worthTable(format, plain, routes, tallies);
  const totals = new Float64Array(participants.length);
  const keys = new Float64Array(participants.length);
  const scores = plain ? undefined : new Array<ClimberScore>(participants.length);
  const packed = new PackedMarks();
  // By the marks scored, not the climbers: 4,096 climbers of 15 results each took 11-19 ms per step in
  // the memory benchmark's 50,000-climber IFSC build.
  let scored = 0;
  const routeIds = Float64Array.from(routes, (route) => route.id);
  // Whole points add up the same in any order; others (division's shares) are summed in the order made,
  // so every climber's marks are read in that order: then the times are read and ordered up front, as
  // otherwise (choosing from marks in the order given and ordering the chosen by their times read one
  // by one took division's count best 5 from ~115 to ~150 ms in the formats benchmark).
  const whole = worth.every((points) => Number.isInteger(points) && Math.abs(points) <= 2 ** 31);
  if (sources && !whole)
    for (let place = 0; place < counted; place += 1)
      pool.at[place] = markTime(objects![sources[place]!]!.markedAt);
  const made = sources && whole ? new MadeOrder(pool, routeIds, objects!, sources, starts) : undefined;
  for (let person = 0; person < participants.length; person += 1) {
    const start = starts[person]!;
    const count = (person + 1 < participants.length ? starts[person + 1]! : counted) - start;
    scored += count + 1;
    if (scored >= stepSize) {
      scored = 0;
      yield;
    }
    if (plain) {
      let total = 0;
      for (let at = start; at < start + count; at += 1) total += worth[pool.slot[at]!]!;
      totals[person] = total;
      keys[person] = rankingKey(total);
      continue;
    }
    packed.room(count);
    if (made) {
      const score = scorePacked(
        format,
        packed,
        packBest(pool, start, count, packed, worth, format.countBest, made),
      );
      scores![person] = score;
      totals[person] = score.total;
      keys[person] = score.key;
      continue;
    }
    packClimber(pool, start, count, packed, routeIds, worth, zones, ifsc, timed);
    const score = scorePacked(format, packed, count);
    if (format.countBest > 0 && count > format.countBest)
      for (let index = 0; index < count; index += 1) pool.counted[start + index] = packed.counted[index]!;
    scores![person] = score;
    totals[person] = score.total;
    keys[person] = score.key;
  }
  yield;

  // The ranking: best first; the same order as a stable sort of the participants themselves.
  // The key, then the rest of the score as one number where it fits one, then the name.
  const rest = scores && scores.length > 0 && scores[0]!.rest.length > 0 ? yield* restOrder(scores) : keys;
  const byRank = rest
    ? (a: number, b: number) =>
        keys[b]! - keys[a]! || rest[b]! - rest[a]! || byName(participants[a]!, participants[b]!)
    : (a: number, b: number) =>
        compareScores(scores![a]!, scores![b]!) || byName(participants[a]!, participants[b]!);
  const order = yield* sortedSteps(participants.length, byRank);
  const rows = order.length;
  const people = new Array<Person>(rows);
  const rowStarts = new Int32Array(rows);
  const rowCounts = new Int32Array(rows);
  const rowTotals = new Float64Array(rows);
  const ranks = new Float64Array(rows);
  const seats = new Int32Array(rows);
  const rowScores = scores ? new Array<ClimberScore>(rows) : undefined;
  for (let row = 0; row < rows; row += 1) {
    if ((row & (stepSize - 1)) === 0 && row > 0) yield;
    const person = order[row]!;
    const start = starts[person]!;
    people[row] = participants[person]!;
    rowStarts[row] = start;
    rowCounts[row] = (person + 1 < participants.length ? starts[person + 1]! : counted) - start;
    rowTotals[row] = totals[person]!;
    seats[row] = row;
    let shares = false;
    if (row > 0) {
      const previous = order[row - 1]!;
      shares = rest
        ? keys[previous] === keys[person] && rest[previous] === rest[person]
        : compareScores(scores![previous]!, scores![person]!) === 0;
    }
    ranks[row] = shares ? ranks[row - 1]! : row + 1;
    if (rowScores) rowScores[row] = scores![person]!;
  }
  return standingsFromSnapshot({
    format,
    plain,
    zones,
    routes,
    routeIndex,
    tallies,
    pool,
    people,
    starts: rowStarts,
    counts: rowCounts,
    totals: rowTotals,
    ranks,
    seats,
    seating: {},
    ...(rowScores ? { scores: rowScores } : {}),
    ...(made ? { pending: made } : {}),
  });
}

/**
 * 0 to count - 1 sorted by `compare`, stable, yielding every `stepSize` comparisons or so. Our own merge
 * sort rather than Array.prototype.sort because that cannot yield: sorting a 50,000-climber category
 * in one call held the event loop for 35 to 62 ms in the memory benchmark's build.
 */
function* sortedSteps(
  count: number,
  compare: (a: number, b: number) => number,
): Generator<void, Int32Array, void> {
  let from = new Int32Array(count);
  let to = new Int32Array(count);
  const run = 32;
  let work = 0;
  for (let start = 0; start < count; start += run) {
    insertRun(from, start, Math.min(count, start + run), compare);
    work += run * 5;
    if (work >= stepSize) {
      work = 0;
      yield;
    }
  }
  for (let width = run; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const high = Math.min(count, low + 2 * width);
      merge(from, to, low, Math.min(count, low + width), high, compare);
      work += high - low;
      if (work >= stepSize) {
        work = 0;
        yield;
      }
    }
    const swap = from;
    from = to;
    to = swap;
  }
  return from;
}

/** Below this a part of a score is the sentinel of "no marks" (see formats.ts), below every real value. */
const sentinelBelow = -(2 ** 52);

/**
 * The order of the scores' `rest` (highest best, as `compareScores` reads it) as one number per
 * climber, when every part is a whole number and all of them together fit a double exactly; else
 * undefined. Comparing numbers rather than lists took sorting 50,000 climbers in top-zone from about 50 ms.
 */
function* restOrder(scores: readonly ClimberScore[]): Generator<void, Float64Array | undefined, void> {
  const count = scores.length;
  const order = new Float64Array(count);
  const parts = scores[0]!.rest.length;
  const part = (score: ClimberScore, index: number) => score.rest[index]!;
  const lows = new Float64Array(parts).fill(Number.POSITIVE_INFINITY);
  const highs = new Float64Array(parts).fill(Number.NEGATIVE_INFINITY);
  const sentinels = new Float64Array(parts).fill(Number.NaN);
  // Yielding every `stepSize` climbers: the two passes over 50,000 took 8-10 ms in one step.
  for (let at = 0; at < count; at += 1) {
    if ((at & (stepSize - 1)) === 0 && at > 0) yield;
    const score = scores[at]!;
    if (score.rest.length !== parts) return undefined;
    for (let index = 0; index < parts; index += 1) {
      const value = part(score, index);
      if (!Number.isSafeInteger(value)) return undefined;
      if (value < sentinelBelow) {
        if (!Number.isNaN(sentinels[index]!) && sentinels[index] !== value) return undefined;
        sentinels[index] = value;
        continue;
      }
      if (value < lows[index]!) lows[index] = value;
      if (value > highs[index]!) highs[index] = value;
    }
  }
  // Each part's place: its value less the lowest, the sentinel one below that; weighted by the spans after it.
  const weights = new Float64Array(parts);
  let span = 1;
  for (let index = parts - 1; index >= 0; index -= 1) {
    if (lows[index] === Number.POSITIVE_INFINITY) lows[index] = highs[index] = 0;
    if (!Number.isNaN(sentinels[index]!)) lows[index]! -= 1;
    weights[index] = span;
    span *= highs[index]! - lows[index]! + 1;
    if (span > Number.MAX_SAFE_INTEGER) return undefined;
  }
  for (let at = 0; at < count; at += 1) {
    if ((at & (stepSize - 1)) === 0 && at > 0) yield;
    const score = scores[at]!;
    let value = 0;
    for (let index = 0; index < parts; index += 1) {
      const own = part(score, index);
      value += ((own < sentinelBelow ? lows[index]! : own) - lows[index]!) * weights[index]!;
    }
    order[at] = value;
  }
  return order;
}

/** from[start, end) = start .. end - 1 sorted by `compare`, stable. */
function insertRun(
  from: Int32Array,
  start: number,
  end: number,
  compare: (a: number, b: number) => number,
): void {
  for (let item = start; item < end; item += 1) {
    let place = item;
    while (place > start && compare(from[place - 1]!, item) > 0) {
      from[place] = from[place - 1]!;
      place -= 1;
    }
    from[place] = item;
  }
}

/** Merges the sorted runs from[low, middle) and from[middle, high) into to[low, high), the left first on a tie. */
function merge(
  from: Int32Array,
  to: Int32Array,
  low: number,
  middle: number,
  high: number,
  compare: (a: number, b: number) => number,
): void {
  let left = low;
  let right = middle;
  let at = low;
  while (left < middle && right < high) {
    const a = from[left]!;
    const b = from[right]!;
    if (compare(a, b) <= 0) {
      to[at++] = a;
      left += 1;
    } else {
      to[at++] = b;
      right += 1;
    }
  }
  while (left < middle) to[at++] = from[left++]!;
  while (right < high) to[at++] = from[right++]!;
}

/** Scratch of `packClimber`: a climber's places in the order of their times, and their slots. */
let timeOrder = new Int32Array(64);
let slotsInOrder = new Int32Array(64);

/**
 * A climber's marks into `packed` for the scorer, with their points; when `timed`, in the order they
 * were made (by time, then route id; stable, as the sort it stands for), and so written back to his
 * places in `pool`. The order is found on the places' numbers and the marks read once in it, rather
 * than sorting the pool's columns and then reading them again, and the route ids are read from an
 * array of their own rather than from each route: ordering, packing and scoring the marks of 50,000
 * climbers given in random time order took about 50 ms in the formats benchmark's count best 5,
 * about 39 so (of which ordering ~13.5 and packing ~3.5).
 */
function packClimber(
  pool: MarkPool,
  start: number,
  count: number,
  packed: PackedMarks,
  routeIds: Float64Array,
  worth: Float64Array,
  zones: boolean,
  ifsc: boolean,
  timed: boolean,
): void {
  const { slot: slots, zoneAttempt: zoneAttempts, topAttempt: topAttempts, at: times } = pool;
  const end = start + count;
  let inOrder = true;
  if (timed)
    for (let place = start + 1; place < end; place += 1) {
      const before = times[place - 1]!;
      const time = times[place]!;
      if (
        before > time ||
        (before === time && routeIds[slots[place - 1]! >> 2]! > routeIds[slots[place]! >> 2]!)
      ) {
        inOrder = false;
        break;
      }
    }
  let order: Int32Array | undefined;
  if (!inOrder) {
    if (timeOrder.length < count) {
      timeOrder = new Int32Array(count * 2);
      slotsInOrder = new Int32Array(count * 2);
    }
    order = timeOrder;
    for (let index = 0; index < count; index += 1) {
      const place = start + index;
      const time = times[place]!;
      const routeId = routeIds[slots[place]! >> 2]!;
      let to = index;
      while (to > 0) {
        const other = order[to - 1]!;
        const otherTime = times[other]!;
        if (otherTime < time || (otherTime === time && routeIds[slots[other]! >> 2]! <= routeId)) break;
        order[to] = other;
        to -= 1;
      }
      order[to] = place;
    }
  }
  for (let index = 0; index < count; index += 1) {
    const at = order ? order[index]! : start + index;
    const slot = slots[at]!;
    const code = slot & 3;
    const zoneAttempt = zoneAttempts[at]!;
    const topAttempt = topAttempts[at]!;
    packed.status[index] = code;
    packed.zoneAttempt[index] = zoneAttempt;
    packed.topAttempt[index] = topAttempt;
    packed.at[index] = times[at]!;
    packed.points[index] = zones
      ? ifsc
        ? packedIfscTenths(code, zoneAttempt, topAttempt)
        : 0
      : worth[slot]!;
    if (order) slotsInOrder[index] = slot;
  }
  if (!order) return;
  // Every mark still counts here (the scorer has not run), so `counted` needs no moving.
  for (let index = 0; index < count; index += 1) {
    const place = start + index;
    slots[place] = slotsInOrder[index]!;
    zoneAttempts[place] = packed.zoneAttempt[index]!;
    topAttempts[place] = packed.topAttempt[index]!;
    times[place] = packed.at[index]!;
  }
}

/**
 * The times of a pool filled in the order given, read from their texts when first needed (NaN in
 * `pool.at` until then), and each climber's range put in the order made when first read. Re-scoring
 * a 50,000-climber category in count best 5 read 670,000 times (~19 ms) and ordered every climber's
 * marks by them (~13 ms) in the formats benchmark, where its score needs a time only between equal
 * points at the N-th best mark.
 */
class MadeOrder implements PendingOrder {
  /** Until every range is in order; then let go, the input being no longer needed. */
  private marks: readonly StandingsMark[] | undefined;
  private sources: Int32Array | undefined;
  private unsettled: number;
  /** 1 at the start of a range put in order. */
  private readonly settled: Uint8Array;
  private all = false;

  constructor(
    private readonly pool: MarkPool,
    private readonly routeIds: Float64Array,
    marks: readonly StandingsMark[],
    sources: Int32Array,
    /** Each climber's first place; a climber's range ends where the next one's starts. */
    private readonly starts: Int32Array,
  ) {
    this.marks = marks;
    this.sources = sources;
    this.settled = new Uint8Array(pool.length);
    this.unsettled = 0;
    for (let person = 0; person < starts.length; person += 1)
      if ((person + 1 < starts.length ? starts[person + 1]! : pool.length) > starts[person]!)
        this.unsettled += 1;
  }

  timeAt(place: number): number {
    let time = this.pool.at[place]!;
    if (Number.isNaN(time)) {
      time = markTime(this.marks![this.sources![place]!]!.markedAt);
      this.pool.at[place] = time;
    }
    return time;
  }

  /** Whether the mark at `place` was made before the one at `other` (by time, route id, then as given). */
  before(place: number, other: number): boolean {
    const time = this.timeAt(place);
    const otherTime = this.timeAt(other);
    if (time !== otherTime) return time < otherTime;
    const { slot } = this.pool;
    const routeId = this.routeIds[slot[place]! >> 2]!;
    const otherRoute = this.routeIds[slot[other]! >> 2]!;
    return routeId !== otherRoute ? routeId < otherRoute : place < other;
  }

  settle(start: number, count: number): void {
    if (this.all || count === 0 || this.settled[start] === 1) return;
    this.settled[start] = 1;
    const end = start + count;
    for (let place = start; place < end; place += 1) this.timeAt(place);
    this.unsettled -= 1;
    if (this.unsettled === 0) this.letGo();
    // In place, as `packClimber` orders them: by time, then route id, stable.
    const { slot, zoneAttempt, topAttempt, at, counted } = this.pool;
    const routeIds = this.routeIds;
    for (let item = start + 1; item < end; item += 1) {
      const itemSlot = slot[item]!;
      const itemTime = at[item]!;
      const itemRoute = routeIds[itemSlot >> 2]!;
      let place = item;
      while (place > start) {
        const time = at[place - 1]!;
        if (time < itemTime || (time === itemTime && routeIds[slot[place - 1]! >> 2]! <= itemRoute)) break;
        place -= 1;
      }
      if (place === item) continue;
      const itemZone = zoneAttempt[item]!;
      const itemTop = topAttempt[item]!;
      const itemCounted = counted[item]!;
      slot.copyWithin(place + 1, place, item);
      zoneAttempt.copyWithin(place + 1, place, item);
      topAttempt.copyWithin(place + 1, place, item);
      at.copyWithin(place + 1, place, item);
      counted.copyWithin(place + 1, place, item);
      slot[place] = itemSlot;
      zoneAttempt[place] = itemZone;
      topAttempt[place] = itemTop;
      at[place] = itemTime;
      counted[place] = itemCounted;
    }
  }

  settleAll(): void {
    if (this.all) return;
    const { starts } = this;
    for (let person = 0; person < starts.length; person += 1) {
      const end = person + 1 < starts.length ? starts[person + 1]! : this.pool.length;
      this.settle(starts[person]!, end - starts[person]!);
    }
    this.letGo();
  }

  private letGo(): void {
    this.all = true;
    this.marks = undefined;
    this.sources = undefined;
  }
}

/**
 * One pool made when this module loads. Without it the first pool was made in every computation by
 * `standingSteps` itself, and V8 threw that generator's optimized code away on each call (--trace-deopt:
 * "code dependencies", "insufficient type feedback for generic named access"): fixed points' full
 * computation of the formats benchmark's 50,000 climbers took about 95 ms instead of 55 to 65 when
 * computed alone again and again.
 */
export const firstPool = new MarkPool(1);

/** Scratch of `packBest`: the places that count. */
let bestPlaces = new Int32Array(64);
let bestPoints = new Float64Array(64);

/**
 * "Count best" from a climber's range in the order given: his best `limit` marks (more points first,
 * the earlier made first among equal points, as `scorePacked` chooses them from marks in the order
 * made) into `packed`, in any order (their points are whole, which add up the same in every order), and
 * `counted` set in the pool; the number packed, which `scorePacked` then sums whole.
 */
function packBest(
  pool: MarkPool,
  start: number,
  count: number,
  packed: PackedMarks,
  worth: Float64Array,
  limit: number,
  made: MadeOrder,
): number {
  const { slot: slots, zoneAttempt: zoneAttempts, topAttempt: topAttempts } = pool;
  const end = start + count;
  if (bestPlaces.length < count) {
    bestPlaces = new Int32Array(count * 2);
    bestPoints = new Float64Array(count * 2);
  }
  const best = bestPlaces;
  // Their points beside them, and the last one's apart: most marks are turned away on that alone.
  const bestValues = bestPoints;
  let lowest = Number.NEGATIVE_INFINITY;
  let filled = 0;
  if (count > limit) {
    for (let place = start; place < end; place += 1) {
      const value = worth[slots[place]!]!;
      if (filled === limit && (value < lowest || (value === lowest && !made.before(place, best[limit - 1]!))))
        continue;
      let to = filled < limit ? filled : limit - 1;
      while (to > 0) {
        const otherValue = bestValues[to - 1]!;
        if (otherValue > value || (otherValue === value && !made.before(place, best[to - 1]!))) break;
        best[to] = best[to - 1]!;
        bestValues[to] = otherValue;
        to -= 1;
      }
      best[to] = place;
      bestValues[to] = value;
      if (filled < limit) filled += 1;
      if (filled === limit) lowest = bestValues[limit - 1]!;
    }
    pool.counted.fill(0, start, end);
    for (let index = 0; index < filled; index += 1) pool.counted[best[index]!] = 1;
  } else {
    for (let place = start; place < end; place += 1) best[filled++] = place;
  }
  for (let index = 0; index < filled; index += 1) {
    const at = best[index]!;
    const slot = slots[at]!;
    packed.status[index] = slot & 3;
    packed.zoneAttempt[index] = zoneAttempts[at]!;
    packed.topAttempt[index] = topAttempts[at]!;
    // Read by "finish" only, which is not asked here.
    packed.at[index] = 0;
    packed.points[index] = worth[slot]!;
  }
  return filled;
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
      name: climberName(row.name, row.deleted_at),
      publicName: publicName(row.name, row.public_name_style, row.nickname, row.deleted_at),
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
        notedEvent = eventId;
        // On PostgreSQL a mark moves the version at its commit (migration 014), so the version read here
        // is not the one it moves the event to: the change log brings it in after the commit instead.
        if ((change.kind === "mark" || change.kind === "unmark") && isPostgres(db)) return;
        noted = noteChange(db, eventId, await readScoreboardVersion(tx, eventId), change, from);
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
  // One read transaction, so that the version stamped on the result is the one its data belongs to;
  // computed after it ends, so that the connection goes back to the others meanwhile.
  const loaded = await snapshot(bulkReader(db), async (tx) => {
    const version = await readScoreboardVersion(tx, eventId);
    read(version);
    const event = await findEventById(tx, eventId);
    if (!event) return null;
    const routes = await listEventRoutes(tx, eventId);
    const format = formatOfEvent(event);
    const rows = await readCategoryInSlices(tx, eventId, categoryId, !isPlain(format));
    return { version, event, routes, format, ...rows };
  });
  if (!loaded) return null;
  const { version, event, routes, format, participants, marks } = loaded;
  const standings = await buildCategoryStandings({
    scoringType: format.type,
    format,
    routes,
    participants,
    marks,
  });
  const fresh = new CategoryScoreboard(db, version, event, categoryId, routes, standings);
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
