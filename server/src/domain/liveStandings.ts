import type { MarkStatus } from "../storage/marks.js";
import {
  type ClimberScore,
  type Format,
  isPlain,
  PackedMarks,
  packedIfscTenths,
  packedZone,
  plainFormat,
  rankingKey,
  scorePacked,
  scoreText,
  usesZones,
} from "./formats.js";
import type { ScoringType } from "./scoring.js";
import {
  type ColumnRoute,
  codeOfStatus,
  MarkPool,
  SeatColumn,
  type SeatValues,
  snapshotOf,
  standingsFromSnapshot,
  worthTable,
} from "./standingColumns.js";
import { type CategoryStandings, inTally, markResult, markTime, type RouteTally } from "./standings.js";

/**
 * A change that standings depend on, as this instance made it. "none" moves the version without
 * touching any ranking (a category confirmation).
 */
export type StandingsChange =
  | {
      kind: "mark";
      categoryId: number;
      registrationId: number;
      routeId: number;
      status: MarkStatus;
      /** When it was stored (ISO text): formats with "finish" or "count best" need it. */
      markedAt?: string;
      /** Zone formats: the result's attempts; a top on a route with a zone replaces the zone. */
      zoneAttempt?: number;
      topAttempt?: number;
    }
  | { kind: "unmark"; categoryId: number; registrationId: number; routeId: number }
  | {
      kind: "join";
      categoryId: number;
      registrationId: number;
      userId: number;
      name: string;
      /** How the board names him; his name when absent. */
      publicName?: string;
    }
  | { kind: "leave"; categoryId: number; registrationId: number }
  | { kind: "none" };

interface Entry {
  readonly registrationId: number;
  readonly userId: number;
  /** The registration's own string, never copied. */
  readonly name: string;
  readonly publicName: string | undefined;
  total: number;
  key: number;
  /** After `key`, highest best: the format's own further order and the tie-breaks (none in a plain format). */
  rest: readonly number[];
  /**
   * The parts of `rest` as fields of his own (0 past its end), for a score's order of at most four
   * parts (every format's): the ranks of ten thousand climbers in top-zone, most of them on equal
   * keys, were told apart by reading every climber's list after each change. `long`: more than four.
   */
  r0: number;
  r1: number;
  r2: number;
  r3: number;
  long: boolean;
  /**
   * `rest`'s length, beside the parts: reading it from the list, once per climber on equal keys as
   * the ranks are handed out, cost top-zone (most of 10,000 climbers on equal keys) about a tenth of
   * its time after a mark in the formats benchmark.
   */
  parts: number;
  /** Whether his marks are kept in the order of their times: 0 not known yet, 1 yes, 2 no. */
  ordered: number;
  /**
   * Formats beyond plain points: the score (replaced, never changed). In division its key and total
   * may be older than `key` and `total`, which are the ones that count (see `sharerChange`).
   */
  score: ClimberScore | undefined;
  /** Zone formats: the score as shown, made when the score changes rather than for every answer. */
  text: string;
  /**
   * His marks, in the order they were made, at `start` in the instance's mark pool. A change writes
   * them anew at the pool's end, so that the places a standing handed out reads are never written.
   */
  start: number;
  count: number;
  /** The number of the last rescore that moved him. */
  movedIn: number;
  /** Division: his row in the last standing handed out (see `LiveStandings.rows`). */
  row: number;
  /** His number in this instance, never given to anybody else (see RankingColumns.seats). */
  seat: number;
}

const noRest: readonly number[] = [];

interface RoutePointsRow extends ColumnRoute {}

/** Best total first, then the rest of the score; then by name, then user id, as the full computation orders them. */
function compare(a: Entry, b: Entry): number {
  if (a.key !== b.key) return b.key - a.key;
  const sameScore = sameRest(a, b);
  if (sameScore !== 0) return sameScore;
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  return a.userId - b.userId;
}

function sameRest(a: Entry, b: Entry): number {
  if (!a.long && !b.long && a.parts === b.parts) {
    if (a.r0 !== b.r0) return a.r0 > b.r0 ? -1 : 1;
    if (a.r1 !== b.r1) return a.r1 > b.r1 ? -1 : 1;
    if (a.r2 !== b.r2) return a.r2 > b.r2 ? -1 : 1;
    if (a.r3 !== b.r3) return a.r3 > b.r3 ? -1 : 1;
    return 0;
  }
  const length = Math.min(a.rest.length, b.rest.length);
  for (let index = 0; index < length; index += 1) {
    const x = a.rest[index]!;
    const y = b.rest[index]!;
    if (x !== y) return x > y ? -1 : 1;
  }
  return 0;
}

function setRest(entry: Entry, rest: readonly number[]): void {
  entry.rest = rest;
  entry.r0 = rest[0] ?? 0;
  entry.r1 = rest[1] ?? 0;
  entry.r2 = rest[2] ?? 0;
  entry.r3 = rest[3] ?? 0;
  entry.long = rest.length > 4;
  entry.parts = rest.length;
}

/**
 * Division scores by seat as one standing gives them: a sharer of a pool that changed keeps his record
 * with the old total (only the total and its key move when his counted marks stay the same), so a
 * record read here gets his total in the standing (`totals` by row, `seats` the rows' seats), in a
 * record made once, when first read. The rows of each seat are found only then: answers that write
 * every row read the totals, not the records.
 */
function scoresWithTotals(
  scores: SeatValues<ClimberScore | undefined>,
  seats: Int32Array,
  totals: Float64Array,
  seatCount: number,
): SeatValues<ClimberScore | undefined> {
  let rowOfSeat: Int32Array | undefined;
  const made = new Map<number, ClimberScore>();
  return {
    get: (seat) => {
      const score = scores.get(seat);
      if (score === undefined) return score;
      if (!rowOfSeat) {
        rowOfSeat = new Int32Array(seatCount).fill(-1);
        for (let row = 0; row < seats.length; row += 1) rowOfSeat[seats[row]!] = row;
      }
      const row = rowOfSeat[seat] ?? -1;
      if (row < 0 || score.total === totals[row]) return score;
      let now = made.get(seat);
      if (!now) {
        const total = totals[row]!;
        now = { ...score, key: rankingKey(total), total };
        made.set(seat, now);
      }
      return now;
    },
  };
}

/**
 * The first `count` entries' totals as the sum of what his marks score (`worth` by slot), in the order the marks were
 * made, as the full computation sums them. Two at a time: two sums that do not wait for each other go
 * about twice as fast as one, and each is still summed in its own order.
 */
function sumInPairs(batch: readonly Entry[], count: number, worth: Float64Array, slots: Int32Array): void {
  let next = 0;
  for (; next + 1 < count; next += 2) {
    const a = batch[next]!;
    const b = batch[next + 1]!;
    let atA = a.start;
    let atB = b.start;
    const endA = atA + a.count;
    const endB = atB + b.count;
    let totalA = 0;
    let totalB = 0;
    while (atA < endA && atB < endB) {
      totalA += worth[slots[atA++]!]!;
      totalB += worth[slots[atB++]!]!;
    }
    while (atA < endA) totalA += worth[slots[atA++]!]!;
    while (atB < endB) totalB += worth[slots[atB++]!]!;
    a.total = totalA;
    a.key = rankingKey(totalA);
    b.total = totalB;
    b.key = rankingKey(totalB);
  }
  if (next < count) {
    const last = batch[next]!;
    let total = 0;
    const end = last.start + last.count;
    for (let at = last.start; at < end; at += 1) total += worth[slots[at]!]!;
    last.total = total;
    last.key = rankingKey(total);
  }
}

/** What a shared pool's change does to a sharer (see `LiveStandings.sharerChange`). */
type SharerChange = number;
/** His score stays as it is. */
const keeps: SharerChange = 0;
/** Only his total moves, and it is summed already. */
const summed: SharerChange = 1;
/** Only his total moves: the sum of all his marks. */
const sumAll: SharerChange = 2;
/** He is scored afresh. */
const scored: SharerChange = 3;

/** Where `entry` is, or would go, in the ordered list. */
function position(order: readonly Entry[], entry: Entry): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(order[middle]!, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Sorts the first `count` of `list` by `order` (division's moved participants by `compare`). They
 * come in their order before the change, which moved them all by about the same, so few are out of
 * place: an insertion sort does it in about one comparison each, where Array.prototype.sort of a copy
 * took several. Past a budget of shifts it leaves the rest to that sort (both give the one order
 * `compare` defines: no two entries are equal).
 */
export function sortNearlySorted<T>(list: T[], count: number, order: (a: T, b: T) => number): void {
  let shifts = 0;
  const budget = 8 * count + 64;
  for (let index = 1; index < count; index += 1) {
    const item = list[index]!;
    let at = index - 1;
    while (at >= 0 && order(list[at]!, item) > 0) {
      list[at + 1] = list[at]!;
      at -= 1;
      shifts += 1;
    }
    list[at + 1] = item;
    if (shifts > budget) {
      const sorted = list.slice(0, count).sort(order);
      for (let at = 0; at < count; at += 1) list[at] = sorted[at]!;
      return;
    }
  }
}

/**
 * Past this many moved participants they are taken out in one pass, sorted among themselves and merged
 * back, rather than each found and moved on its own.
 */
const movesBeforeMerge = 64;

/** A division pool that changed: its route index, whether it shrank, and the climber whose mark moved it. */
interface PoolChange {
  route: number;
  lowered: boolean;
  own: Entry;
}

/** A mark to write: its slot (route index * 4 + status code), attempts and time. */
interface NewMark {
  slot: number;
  zoneAttempt: number;
  topAttempt: number;
  at: number;
}

/**
 * One category's standings kept up to date change by change: a mark changes the totals of its
 * climber, or in a shared pool of everybody marked on the route, and only those move in the ordered
 * list. It starts from a full computation and gives a new immutable `CategoryStandings` after each
 * change; standings handed out before stay as they were.
 */
export class LiveStandings {
  private readonly routes: RoutePointsRow[] = [];
  private readonly routeIndex = new Map<number, number>();
  private readonly entries = new Map<number, Entry>();
  private readonly order: Entry[];
  private readonly tallies: Map<number, RouteTally>;
  /** Division: who holds a mark on each route (by route index), the sharers of its pools. */
  private readonly onRoute = new Map<number, Set<Entry>>();
  /**
   * Division with "count best": of those, who has a mark on the route that counts (MarkPool.counted).
   * A pool that shrinks leaves the others' scores as they were, so only these are looked at: with 5
   * of 30 marks counting, about a quarter of the ~2,000 sharers of a pool in the formats benchmark.
   */
  private readonly countingOn: Map<number, Set<Entry>> | undefined;
  private rescores = 0;
  /**
   * Everybody's marks in one set of arrays, rather than a map and an object per mark: rescoring the
   * thousands of sharers of a pool reads arrays, and a big category keeps no object per mark.
   */
  private pool: MarkPool;
  private poolEnd = 0;
  /** Places held by participants still here. */
  private poolInUse = 0;
  private readonly packed = new PackedMarks();
  /** Division: what each slot scores (see `worthNow`), and the route indices whose tally changed since. */
  private shareWorth: Float64Array | undefined;
  private readonly talliedAnew = new Set<number>();
  /** Fixed points: what each slot scores never changes. */
  private fixedWorth: Float64Array | undefined;
  private seats = 0;
  /** Tells answers made from these standings that a seat stands for the same person throughout. */
  private readonly seating = {};
  /** Formats beyond plain points: each seat's score and, in zone formats, its text. */
  private readonly seatScores = new SeatColumn<ClimberScore | undefined>(undefined);
  private readonly seatTexts = new SeatColumn<string>("0");
  /** By row of `rows`: the number of the last rescore that moved him (as `Entry.movedIn`). */
  private movedByRow = new Int32Array(1024);
  /**
   * Division: the order as the last standing handed out gave it, by row (its people, seats and
   * ranking keys), while nobody has moved since; `mergeMoved` then reads who stayed from these
   * arrays rather than from each of the ten thousand participants.
   */
  private rows: { people: readonly Entry[]; keys: Float64Array } | undefined;
  private readonly moved: Entry[] = [];
  private readonly sums: Entry[] = [];
  private readonly stayed: Entry[] = [];
  private readonly scoringType: ScoringType;
  private readonly format: Format;
  /** Every mark counts and no tie-break: the totals are sums of the pool's points, as always. */
  private readonly plain: boolean;
  private readonly zones: boolean;
  private readonly division: boolean;

  constructor(format: Format | ScoringType, routes: readonly RoutePointsRow[], from: CategoryStandings) {
    this.format = typeof format === "string" ? plainFormat(format) : format;
    this.scoringType = this.format.type;
    this.plain = isPlain(this.format);
    this.zones = usesZones(this.format.type);
    this.division = this.scoringType === "division";
    this.countingOn = this.division && this.format.countBest > 0 ? new Map() : undefined;
    for (const route of routes) {
      const known = this.routeIndex.get(route.id);
      if (known === undefined) {
        this.routeIndex.set(route.id, this.routes.length);
        this.routes.push(route);
      } else this.routes[known] = route;
    }
    this.tallies = new Map(from.tallies);
    const snapshot = snapshotOf(from);
    if (snapshot) {
      // Straight from the columns: no object per mark on the way, and they in the order made first.
      snapshot.pending?.settleAll();
      const { people, starts, counts, totals, scores, seatScores, seatTexts, seats } = snapshot;
      let marks = 0;
      for (let row = 0; row < people.length; row += 1) marks += counts[row]!;
      this.pool = new MarkPool(Math.max(1024, marks + (marks >> 2)));
      const slots = snapshot.pool.slot;
      const fromRoutes = snapshot.routes;
      this.order = new Array<Entry>(people.length);
      for (let row = 0; row < people.length; row += 1) {
        const person = people[row]!;
        const score = scores?.[row] ?? seatScores?.get(seats[row]!);
        const entry = this.newEntry(person.registrationId, person.userId, person.name, person.publicName);
        entry.total = totals[row]!;
        entry.key = score?.key ?? rankingKey(entry.total);
        setRest(entry, score?.rest ?? noRest);
        entry.score = score;
        this.seatScores.set(entry.seat, score);
        entry.text =
          this.zones && score
            ? (seatTexts?.get(seats[row]!) ?? scoreText(this.format.type, score) ?? "0")
            : "";
        if (this.zones) this.seatTexts.set(entry.seat, entry.text || "0");
        const start = starts[row]!;
        const count = counts[row]!;
        entry.start = this.poolEnd;
        entry.count = count;
        this.pool.copy(snapshot.pool, start, this.poolEnd, count);
        // The same routes may stand at other indices here.
        for (let at = 0; at < count; at += 1) {
          const slot = slots[start + at]!;
          const index = this.routeIndex.get(fromRoutes[slot >> 2]!.id);
          if (index === undefined) throw new Error("A standing's route is not among the routes given");
          this.pool.slot[this.poolEnd + at] = index * 4 + (slot & 3);
          if (this.division) this.sharersOf(index).add(entry);
          if (this.countingOn && this.pool.counted[this.poolEnd + at] === 1)
            this.countingOf(index).add(entry);
        }
        this.poolEnd += count;
        this.poolInUse += count;
        this.order[row] = entry;
      }
      return;
    }
    // Standings made some other way: read their rows.
    let marks = 0;
    for (const standing of from.ranked) marks += standing.marks.size;
    this.pool = new MarkPool(Math.max(1024, marks + (marks >> 2)));
    this.order = from.ranked.map((standing) => {
      const entry = this.newEntry(
        standing.registrationId,
        standing.userId,
        standing.name,
        standing.publicName,
      );
      entry.total = standing.total;
      entry.key = standing.score?.key ?? rankingKey(standing.total);
      setRest(entry, standing.score?.rest ?? noRest);
      entry.score = standing.score;
      this.seatScores.set(entry.seat, standing.score);
      entry.text = this.zones && standing.score ? (scoreText(this.format.type, standing.score) ?? "0") : "";
      if (this.zones) this.seatTexts.set(entry.seat, entry.text || "0");
      entry.start = this.poolEnd;
      for (const [routeId, mark] of standing.marks) {
        const index = this.routeIndex.get(routeId);
        if (index === undefined) throw new Error("A standing's route is not among the routes given");
        const result = markResult(mark.status, mark.zoneAttempt, mark.topAttempt);
        const at = this.poolEnd++;
        this.pool.slot[at] = index * 4 + codeOfStatus(mark.status);
        this.pool.zoneAttempt[at] = result.zoneAttempt;
        this.pool.topAttempt[at] = result.topAttempt;
        this.pool.at[at] = mark.at ?? 0;
        if (this.division) this.sharersOf(index).add(entry);
        if (this.countingOn) this.countingOf(index).add(entry);
      }
      entry.count = this.poolEnd - entry.start;
      this.poolInUse += entry.count;
      return entry;
    });
  }

  private newEntry(registrationId: number, userId: number, name: string, publicName?: string): Entry {
    const entry: Entry = {
      registrationId,
      userId,
      name,
      publicName,
      total: 0,
      key: 0,
      rest: noRest,
      r0: 0,
      r1: 0,
      r2: 0,
      r3: 0,
      long: false,
      parts: 0,
      ordered: 0,
      score: undefined,
      text: "",
      start: 0,
      count: 0,
      movedIn: 0,
      row: 0,
      seat: this.seats++,
    };
    this.entries.set(registrationId, entry);
    return entry;
  }

  /** The place of his mark on the route (by route index), or -1. */
  private placeOf(entry: Entry, index: number): number {
    const slots = this.pool.slot;
    const end = entry.start + entry.count;
    for (let at = entry.start; at < end; at += 1) if (slots[at]! >> 2 === index) return at;
    return -1;
  }

  /**
   * Writes his marks anew at the pool's end: those he has but the one at `leaving` (-1: all), then
   * `added`. A full pool is replaced by a new one with everybody moved together; standings handed
   * out keep the old one.
   */
  private rewrite(entry: Entry, leaving: number, added?: NewMark): void {
    const skip = leaving < 0 ? -1 : leaving - entry.start;
    const count = entry.count - (skip < 0 ? 0 : 1) + (added ? 1 : 0);
    entry.ordered = 0;
    if (this.poolEnd + count > this.pool.length) this.compactPool(count);
    const pool = this.pool;
    const from = entry.start;
    const to = this.poolEnd;
    if (skip < 0) pool.copy(pool, from, to, entry.count);
    else {
      pool.copy(pool, from, to, skip);
      pool.copy(pool, from + skip + 1, to + skip, entry.count - skip - 1);
    }
    if (added) {
      const at = to + count - 1;
      pool.slot[at] = added.slot;
      pool.zoneAttempt[at] = added.zoneAttempt;
      pool.topAttempt[at] = added.topAttempt;
      pool.at[at] = added.at;
      pool.counted[at] = 1;
    }
    this.poolInUse += count - entry.count;
    entry.start = to;
    entry.count = count;
    this.poolEnd = to + count;
  }

  /** A new pool with everybody's marks moved together, and room for `extra` more plus as many again. */
  private compactPool(extra: number): void {
    const pool = new MarkPool(Math.max(1024, 2 * (this.poolInUse + extra)));
    let end = 0;
    for (const entry of this.order) {
      pool.copy(this.pool, entry.start, end, entry.count);
      entry.start = end;
      end += entry.count;
    }
    this.pool = pool;
    this.poolEnd = end;
  }

  private countingOf(index: number): Set<Entry> {
    const countingOn = this.countingOn!;
    let counting = countingOn.get(index);
    if (!counting) {
      counting = new Set();
      countingOn.set(index, counting);
    }
    return counting;
  }

  private sharersOf(index: number): Set<Entry> {
    let sharers = this.onRoute.get(index);
    if (!sharers) {
      sharers = new Set();
      this.onRoute.set(index, sharers);
    }
    return sharers;
  }

  /**
   * Applies the change; false when it does not fit what is known here (then nothing was changed and
   * the caller computes the category afresh).
   */
  apply(change: StandingsChange): boolean {
    switch (change.kind) {
      case "none":
        return true;
      case "mark":
        return this.mark(change);
      case "unmark":
        return this.unmark(change.registrationId, change.routeId);
      case "join":
        return this.join(change.registrationId, change.userId, change.name, change.publicName);
      case "leave":
        return this.leave(change.registrationId);
    }
  }

  private mark(change: Extract<StandingsChange, { kind: "mark" }>): boolean {
    const { registrationId, routeId, status } = change;
    const entry = this.entries.get(registrationId);
    const index = this.routeIndex.get(routeId);
    if (!entry || index === undefined) return false;
    const before = this.placeOf(entry, index);
    // In a zone format a top may follow the route's zone; any other second mark does not fit.
    if (before >= 0 && !(this.zones && (this.pool.slot[before]! & 3) === packedZone && status !== "zone"))
      return false;
    if (status === "zone" && !this.zones) return false;
    if (inTally(status)) {
      const tally = this.tallies.get(routeId) ?? { tops: 0, flashes: 0 };
      this.tallies.set(
        routeId,
        status === "flashed"
          ? { tops: tally.tops, flashes: tally.flashes + 1 }
          : { tops: tally.tops + 1, flashes: tally.flashes },
      );
      if (this.division) this.talliedAnew.add(index);
    }
    const result = markResult(status, change.zoneAttempt, change.topAttempt);
    this.rewrite(entry, before, {
      slot: index * 4 + codeOfStatus(status),
      zoneAttempt: result.zoneAttempt,
      topAttempt: result.topAttempt,
      at: this.plain ? 0 : markTime(change.markedAt),
    });
    if (this.division) {
      const sharers = this.sharersOf(index);
      sharers.add(entry);
      const shared = { route: index, lowered: true, own: entry };
      if (this.countingOn) {
        // His new mark counts until his scoring says otherwise. Copied: scoring changes the set.
        const counting = this.countingOf(index);
        counting.add(entry);
        const moving = [...counting];
        this.rescore(moving, moving.length, shared);
      } else this.rescore(sharers, sharers.size, shared);
    } else this.rescore([entry], 1);
    return true;
  }

  private unmark(registrationId: number, routeId: number): boolean {
    const entry = this.entries.get(registrationId);
    const index = this.routeIndex.get(routeId);
    if (!entry || index === undefined) return false;
    const place = this.placeOf(entry, index);
    if (place < 0) return false;
    this.takeMarkOff(entry, index, place);
    return true;
  }

  private takeMarkOff(entry: Entry, index: number, place: number): void {
    const code = this.pool.slot[place]! & 3;
    const routeId = this.routes[index]!.id;
    if (code !== packedZone) {
      const tally = this.tallies.get(routeId) ?? { tops: 0, flashes: 0 };
      const left =
        code === codeOfStatus("flashed")
          ? { tops: tally.tops, flashes: tally.flashes - 1 }
          : { tops: tally.tops - 1, flashes: tally.flashes };
      if (left.tops + left.flashes > 0) this.tallies.set(routeId, left);
      else this.tallies.delete(routeId);
      if (this.division) this.talliedAnew.add(index);
    }
    this.rewrite(entry, place);
    if (this.division) {
      const sharers = this.sharersOf(index);
      sharers.delete(entry);
      this.countingOn?.get(index)?.delete(entry);
      this.rescore([...sharers, entry], sharers.size + 1, { route: index, lowered: false, own: entry });
    } else this.rescore([entry], 1);
  }

  private join(registrationId: number, userId: number, name: string, publicName?: string): boolean {
    if (this.entries.has(registrationId)) return false;
    const entry = this.newEntry(registrationId, userId, name, publicName);
    entry.start = this.poolEnd;
    if (!this.plain) this.scoreEntry(entry);
    this.order.splice(position(this.order, entry), 0, entry);
    this.rows = undefined;
    return true;
  }

  /** A disqualification: he leaves the ranking and his marks count nowhere. */
  private leave(registrationId: number): boolean {
    const entry = this.entries.get(registrationId);
    if (!entry) return false;
    const routes: number[] = [];
    for (let at = entry.start; at < entry.start + entry.count; at += 1) routes.push(this.pool.slot[at]! >> 2);
    for (const index of routes) this.takeMarkOff(entry, index, this.placeOf(entry, index));
    this.order.splice(position(this.order, entry), 1);
    this.rows = undefined;
    this.entries.delete(registrationId);
    return true;
  }

  /** A format beyond plain points: the entry's score from his marks in the order they were made. */
  private scoreEntry(
    entry: Entry,
    /** Division: what each slot scores now (see `worthNow`). */
    worth?: Float64Array,
  ): void {
    const count = entry.count;
    const packed = this.packed;
    packed.room(count);
    let table: Float64Array | undefined;
    if (!this.zones) {
      if (this.scoringType === "fixed") {
        this.fixedWorth ??= this.worthNow();
        table = this.fixedWorth;
      } else table = worth ?? this.worthNow();
    }
    const ifsc = this.scoringType === "ifsc_points";
    const { slot: slots, zoneAttempt: zoneAttempts, topAttempt: topAttempts, at: times } = this.pool;
    const routes = this.routes;
    let previousAt = Number.NEGATIVE_INFINITY;
    let previousRoute = 0;
    let inOrder = true;
    for (let index = 0; index < count; index += 1) {
      const at = entry.start + index;
      const slot = slots[at]!;
      const routeId = routes[slot >> 2]!.id;
      const time = times[at]!;
      // The marks are kept in the order they were made, but a time may say otherwise.
      if (time < previousAt || (time === previousAt && routeId < previousRoute)) inOrder = false;
      previousAt = time;
      previousRoute = routeId;
      const code = slot & 3;
      const zoneAttempt = zoneAttempts[at]!;
      const topAttempt = topAttempts[at]!;
      packed.status[index] = code;
      packed.zoneAttempt[index] = zoneAttempt;
      packed.topAttempt[index] = topAttempt;
      packed.at[index] = time;
      packed.points[index] = table
        ? table[slot]!
        : ifsc
          ? packedIfscTenths(code, zoneAttempt, topAttempt)
          : 0;
    }
    entry.ordered = inOrder ? 1 : 2;
    // Zone formats add whole numbers and take the latest time, the same in any order (and "count best",
    // where the earlier of equal marks counts, is not theirs).
    const places = inOrder || this.zones ? undefined : this.sortPacked(entry);
    this.setScore(entry, scorePacked(this.format, packed, count));
    const countBest = this.format.countBest;
    if (countBest > 0) {
      const flags = this.pool.counted;
      const countingOn = this.countingOn;
      for (let index = 0; index < count; index += 1) {
        const at = entry.start + (places ? places[index]! : index);
        const flag = count > countBest ? packed.counted[index]! : 1;
        if (flags[at] === flag) continue;
        flags[at] = flag;
        if (countingOn) {
          const counting = this.countingOf(slots[at]! >> 2);
          if (flag === 1) counting.add(entry);
          else counting.delete(entry);
        }
      }
    }
  }

  /**
   * `packed`'s first marks of `entry` in the order of their times, then route ids (stable); gives
   * where each of them is among his places.
   */
  private sortPacked(entry: Entry): number[] {
    const packed = this.packed;
    const routes = this.routes;
    const slots = this.pool.slot;
    const places = Array.from({ length: entry.count }, (_, index) => index);
    const routeOf = (index: number) => routes[slots[entry.start + index]! >> 2]!.id;
    places.sort((a, b) => packed.at[a]! - packed.at[b]! || routeOf(a) - routeOf(b));
    const status = packed.status.slice(0, entry.count);
    const zoneAttempt = packed.zoneAttempt.slice(0, entry.count);
    const topAttempt = packed.topAttempt.slice(0, entry.count);
    const at = packed.at.slice(0, entry.count);
    const points = packed.points.slice(0, entry.count);
    for (let index = 0; index < places.length; index += 1) {
      const from = places[index]!;
      packed.status[index] = status[from]!;
      packed.zoneAttempt[index] = zoneAttempt[from]!;
      packed.topAttempt[index] = topAttempt[from]!;
      packed.at[index] = at[from]!;
      packed.points[index] = points[from]!;
    }
    return places;
  }

  /** Whether the entry's marks are kept in the order of their times, then route ids. */
  private inTimeOrder(entry: Entry): boolean {
    const { slot: slots, at: times } = this.pool;
    let previousAt = Number.NEGATIVE_INFINITY;
    let previousRoute = 0;
    for (let at = entry.start; at < entry.start + entry.count; at += 1) {
      const time = times[at]!;
      const routeId = this.routes[slots[at]! >> 2]!.id;
      if (time < previousAt || (time === previousAt && routeId < previousRoute)) return false;
      previousAt = time;
      previousRoute = routeId;
    }
    return true;
  }

  private setScore(entry: Entry, score: ClimberScore): void {
    if (this.zones) {
      entry.text = scoreText(this.format.type, score) ?? "0";
      this.seatTexts.set(entry.seat, entry.text || "0");
    }
    entry.score = score;
    this.seatScores.set(entry.seat, score);
    entry.total = score.total;
    entry.key = score.key;
    setRest(entry, score.rest);
  }

  /**
   * What each slot (route index * 4 + status code) scores with the tallies as they are now. Division
   * keeps the table and works out anew only the routes whose tally changed since: the whole table
   * of 100 routes, made for every mark, came to 0.07-0.1 ms of the 1.2 ms after a mark in its
   * variants in the formats benchmark. Nobody holds a table across a change of a tally.
   */
  private worthNow(): Float64Array {
    if (!this.division) return worthTable(this.format, this.plain, this.routes, this.tallies);
    let table = this.shareWorth;
    if (!table) {
      table = worthTable(this.format, this.plain, this.routes, this.tallies);
      this.shareWorth = table;
    } else
      for (const index of this.talliedAnew)
        table.set(worthTable(this.format, this.plain, [this.routes[index]!], this.tallies), index * 4);
    this.talliedAnew.clear();
    return table;
  }

  /**
   * New totals for the participants whose points changed, and their new places. A shared pool moves
   * everybody on the route: they are taken out of the order in one pass, sorted among themselves
   * (nearly sorted already, as they all lost or gained about the same) and merged with the rest, which
   * stays sorted.
   */
  private rescore(moving: Iterable<Entry>, count: number, shared?: PoolChange): void {
    if (!this.plain) {
      this.rescoreByFormat(moving, count, shared);
      return;
    }
    // What each slot scores now, worked out once for all the moved participants.
    let worth: Float64Array;
    if (this.division) worth = this.worthNow();
    else {
      this.fixedWorth ??= this.worthNow();
      worth = this.fixedWorth;
    }
    const slots = this.pool.slot;
    const rescore = (entry: Entry) => {
      // Summed in the order the marks were made, as the full computation sums them.
      let total = 0;
      const end = entry.start + entry.count;
      for (let at = entry.start; at < end; at += 1) total += worth[slots[at]!]!;
      entry.total = total;
      entry.key = rankingKey(total);
    };
    if (count <= movesBeforeMerge) {
      for (const entry of moving) {
        this.order.splice(position(this.order, entry), 1);
        rescore(entry);
        this.order.splice(position(this.order, entry), 0, entry);
      }
      this.rows = undefined;
      return;
    }
    this.rescores += 1;
    const round = this.rescores;
    const batch = this.sums;
    let batched = 0;
    for (const entry of moving) {
      this.markMoved(entry, round);
      batch[batched++] = entry;
    }
    sumInPairs(batch, batched, worth, slots);
    this.mergeMoved(round);
  }

  /** `rescore` for a format beyond plain points: each moved participant's score from the format. */
  private rescoreByFormat(moving: Iterable<Entry>, count: number, shared?: PoolChange): void {
    // Many sharers of a division pool: the points of each route worked out once for all of them.
    const worth = this.division && count > 1 ? this.worthNow() : undefined;
    if (count <= movesBeforeMerge) {
      const slots = this.pool.slot;
      for (const entry of moving) {
        // Found while his score is the one he is ordered by.
        const at = position(this.order, entry);
        const change = shared && worth ? this.sharerChange(entry, worth, shared) : scored;
        if (change === keeps) continue;
        if (change === sumAll) sumInPairs([entry], 1, worth!, slots);
        else if (change === scored) this.scoreEntry(entry, worth);
        this.order.splice(at, 1);
        this.order.splice(position(this.order, entry), 0, entry);
      }
      this.rows = undefined;
      return;
    }
    this.rescores += 1;
    const round = this.rescores;
    if (!shared || !worth) {
      for (const entry of moving) {
        this.markMoved(entry, round);
        this.scoreEntry(entry, worth);
      }
      this.mergeMoved(round);
      return;
    }
    // The sharers whose total is all that moves are summed together below (see `sumInPairs`).
    const sums = this.sums;
    let summing = 0;
    const own = shared.own;
    const everyMark = this.format.countBest === 0;
    for (const entry of moving) {
      // The common case, as `sharerChange` would find it, without the call.
      if (everyMark && entry.ordered === 1 && entry !== own && entry.score !== undefined) {
        this.markMoved(entry, round);
        sums[summing++] = entry;
        continue;
      }
      const change = this.sharerChange(entry, worth, shared);
      if (change === keeps) continue;
      this.markMoved(entry, round);
      if (change === sumAll) sums[summing++] = entry;
      else if (change === scored) this.scoreEntry(entry, worth);
    }
    sumInPairs(sums, summing, worth, this.pool.slot);
    this.mergeMoved(round);
  }

  /**
   * What the change of `shared`'s pool does to a sharer's score: with his marks in time order (as
   * the scorer reads them) and the marks that count the same as before, only his total moves. With
   * "count best", his marks are read once here for all of it: which count (the flags his last scoring
   * left, see MarkPool.counted), their sum in time order, and the best of those that do not count. A
   * mark whose pool shrank stays out if it was out; one that was in stays in unless a mark that was
   * out now has more points, or as many and is earlier (the scorer takes the earlier among equals).
   */
  private sharerChange(entry: Entry, worth: Float64Array, shared: PoolChange): SharerChange {
    if (entry === shared.own || !entry.score) return scored;
    // His marks do not change while he is only a sharer, so their order is found out once.
    if (entry.ordered === 0) entry.ordered = this.inTimeOrder(entry) ? 1 : 2;
    if (entry.ordered === 2) return scored;
    const countBest = this.format.countBest;
    if (countBest === 0 || entry.count <= countBest) return sumAll;
    const { slot: slots, counted } = this.pool;
    const route = shared.route;
    const end = entry.start + entry.count;
    let place = -1;
    let counting = 0;
    let total = 0;
    let bestOut = Number.NEGATIVE_INFINITY;
    let bestOutAt = -1;
    for (let at = entry.start; at < end; at += 1) {
      const slot = slots[at]!;
      const value = worth[slot]!;
      if (slot >> 2 === route) place = at;
      if (counted[at] === 1) {
        counting += 1;
        total += value;
      } else if (value > bestOut) {
        bestOut = value;
        bestOutAt = at;
      }
    }
    if (place < 0) return scored;
    if (counted[place] === 0) return shared.lowered ? keeps : scored;
    // All set: flags not known (standings made some other way).
    if (counting !== countBest) return scored;
    if (shared.lowered) {
      const value = worth[slots[place]!]!;
      if (bestOut > value || (bestOut === value && bestOutAt < place)) return scored;
    }
    entry.total = total;
    entry.key = rankingKey(total);
    return summed;
  }

  private markMoved(entry: Entry, round: number): void {
    entry.movedIn = round;
    // His row holds while the rows do: nobody has moved since they were handed out.
    if (this.rows) this.movedByRow[entry.row] = round;
  }

  /**
   * Takes the participants moved in `round` out of the order, sorts them and merges them back. The
   * lists are written by index into arrays kept from one change to the next, never emptied: emptied
   * and pushed again, they were given up and grown anew for every pool that moved. They may hold a
   * participant who has left until the next merge writes over him. This merge is division's largest
   * own cost after a mark (with the rows, about 0.11 ms of 1.2 in the formats benchmark, most of it
   * writing the order's ten thousand places anew).
   */
  private mergeMoved(round: number): void {
    const order = this.order;
    const moved = this.moved;
    const stayed = this.stayed;
    let movedCount = 0;
    let stayedCount = 0;
    const rows = this.rows;
    this.rows = undefined;
    if (rows && rows.people.length === order.length) {
      // The rows are a copy of the order: the merge reads who stayed from them, by their keys there,
      // and looks at a participant only on equal keys. No list of those who stayed is made.
      const { people, keys } = rows;
      const movedByRow = this.movedByRow;
      const count = people.length;
      for (let at = 0; at < count; at += 1) if (movedByRow[at] === round) moved[movedCount++] = people[at]!;
      sortNearlySorted(moved, movedCount, compare);
      // Each moved one after the stayed that come before him: a stayed row does on a higher key, or
      // on an equal one when `compare` puts him first.
      let row = 0;
      let at = 0;
      for (let m = 0; m < movedCount; m += 1) {
        const entry = moved[m]!;
        const key = entry.key;
        for (; row < count; row += 1) {
          if (movedByRow[row] === round) continue;
          const stayedKey = keys[row]!;
          if (stayedKey < key || (stayedKey === key && compare(entry, people[row]!) <= 0)) break;
          order[at++] = people[row]!;
        }
        order[at++] = entry;
      }
      for (; row < count; row += 1) if (movedByRow[row] !== round) order[at++] = people[row]!;
      return;
    }
    for (let at = 0; at < order.length; at += 1) {
      const entry = order[at]!;
      if (entry.movedIn === round) moved[movedCount++] = entry;
      else stayed[stayedCount++] = entry;
    }
    sortNearlySorted(moved, movedCount, compare);
    let m = 0;
    let s = 0;
    for (let at = 0; at < order.length; at += 1) {
      let fromMoved: boolean;
      if (m >= movedCount) fromMoved = false;
      else if (s >= stayedCount) fromMoved = true;
      else {
        const a = moved[m]!;
        const b = stayed[s]!;
        fromMoved = a.key !== b.key ? a.key > b.key : compare(a, b) <= 0;
      }
      if (fromMoved) {
        order[at] = moved[m]!;
        m += 1;
      } else {
        order[at] = stayed[s]!;
        s += 1;
      }
    }
  }

  /** The standings as they are now; later changes do not alter them. */
  standings(): CategoryStandings {
    const count = this.order.length;
    // The people are the entries themselves: their ids and names never change, and the rest of what
    // a standing shows is copied here, so nothing is made per participant until somebody asks.
    const people = this.order.slice();
    const starts = new Int32Array(count);
    const counts = new Int32Array(count);
    const totals = new Float64Array(count);
    const ranks = new Float64Array(count);
    const seats = new Int32Array(count);
    const keys = this.division ? new Float64Array(count) : undefined;
    let previous: Entry | undefined;
    for (let index = 0; index < count; index += 1) {
      const entry = people[index]!;
      starts[index] = entry.start;
      counts[index] = entry.count;
      totals[index] = entry.total;
      seats[index] = entry.seat;
      if (keys) {
        keys[index] = entry.key;
        entry.row = index;
      }

      const shares = previous !== undefined && entry.key === previous.key && sameRest(entry, previous) === 0;
      ranks[index] = shares ? ranks[index - 1]! : index + 1;
      previous = entry;
    }
    if (keys) {
      this.rows = { people, keys };
      if (this.movedByRow.length < count) this.movedByRow = new Int32Array(count + (count >> 2));
    }
    return standingsFromSnapshot({
      format: this.format,
      plain: this.plain,
      zones: this.zones,
      routes: this.routes,
      routeIndex: this.routeIndex,
      tallies: new Map(this.tallies),
      pool: this.pool,
      people,
      starts,
      counts,
      totals,
      ranks,
      seats,
      seating: this.seating,
      ...(this.plain
        ? {}
        : {
            seatScores: this.division
              ? scoresWithTotals(this.seatScores.copy(), seats, totals, this.seats)
              : this.seatScores.copy(),
          }),
      ...(this.zones ? { seatTexts: this.seatTexts.copy() } : {}),
    });
  }
}
