import type { MarkStatus } from "../storage/marks.js";
import {
  type ClimberScore,
  type Format,
  type FormatMark,
  isPlain,
  PackedMarks,
  packedIfscTenths,
  packedStatus,
  plainFormat,
  routePoints,
  scoreClimber,
  scorePacked,
  scoreText,
  usesZones,
} from "./formats.js";
import { markPoints, rankingKey, type ScoringType } from "./scoring.js";
import {
  type CategoryStandings,
  inTally,
  madeOrder,
  markResult,
  markTime,
  type ParticipantMark,
  type ParticipantStanding,
  type RankingColumns,
  type RouteTally,
  shownMark,
} from "./standings.js";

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
  registrationId: number;
  userId: number;
  name: string;
  publicName: string | undefined;
  total: number;
  key: number;
  /** Replaced, never changed, once a standing handed it out. In the order the marks were made. */
  statuses: Map<number, MarkStatus>;
  /**
   * The same marks as slots of the per-route points table (route index * 2, plus 1 for a flash), kept
   * at slotStart in the instance's slot pool, with room for slotRoom of them.
   */
  slotStart: number;
  slotCount: number;
  slotRoom: number;
  /** The number of the last rescore that moved him. */
  movedIn: number;
  /** After `key`, highest best: the format's own further order and the tie-breaks (none in a plain format). */
  rest: readonly number[];
  /** Formats beyond plain points: the score, and each mark's attempts and time (replaced, never changed). */
  score: ClimberScore | undefined;
  details: Map<number, MarkDetail>;
  /** Zone formats: the score as shown, made when the score changes rather than for every answer. */
  text: string;
  /** His number in this instance, never given to anybody else (see RankingColumns.seats). */
  seat: number;
}

interface MarkDetail {
  zoneAttempt: number;
  topAttempt: number;
  at: number;
}

const noRest: readonly number[] = [];

interface RoutePointsRow {
  id: number;
  points_top: number;
  points_flash: number;
}

/** Best total first, then the rest of the score; then by name, then user id, as the full computation orders them. */
function compare(a: Entry, b: Entry): number {
  if (a.key !== b.key) return b.key - a.key;
  const sameScore = sameRest(a, b);
  if (sameScore !== 0) return sameScore;
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  return a.userId - b.userId;
}

function sameRest(a: Entry, b: Entry): number {
  const length = Math.min(a.rest.length, b.rest.length);
  for (let index = 0; index < length; index += 1) {
    const x = a.rest[index]!;
    const y = b.rest[index]!;
    if (x !== y) return x > y ? -1 : 1;
  }
  return 0;
}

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

/** Room for this many more marks is left after each participant's slots, so that a mark rarely moves them. */
const spareSlots = 4;

/**
 * Past this many moved participants they are taken out in one pass, sorted among themselves and merged
 * back, rather than each found and moved on its own.
 */
const movesBeforeMerge = 64;

/**
 * One category's standings kept up to date change by change: a mark changes the totals of its
 * climber, or in a shared pool of everybody marked on the route, and only those move in the ordered
 * list. It starts from a full computation and gives a new immutable `CategoryStandings` after each
 * change; standings handed out before stay as they were.
 */
export class LiveStandings {
  private readonly routes: Map<number, RoutePointsRow>;
  private readonly routeIndex = new Map<number, number>();
  private readonly entries = new Map<number, Entry>();
  private readonly order: Entry[];
  private readonly tallies: Map<number, RouteTally>;
  /** Who holds a mark on each route: the sharers of its pools. */
  private readonly onRoute = new Map<number, Set<Entry>>();
  private rescores = 0;
  private pool = new Int32Array(0);
  /**
   * Formats beyond plain points: beside each slot its result (a `PackedMarks` status code and the
   * attempts) and its time, so that a rescore reads arrays instead of a map and an object per mark.
   */
  private codes = new Uint8Array(0);
  private zoneAttempts = new Int32Array(0);
  private topAttempts = new Int32Array(0);
  private times = new Float64Array(0);
  private readonly packed = new PackedMarks();
  /** Route ids by route index. */
  private readonly routeIds: number[] = [];
  /** Fixed points: what a top and a flash score never changes. */
  private fixedWorth: Float64Array | undefined;
  private poolEnd = 0;
  /** Room given to participants still here. */
  private poolInUse = 0;
  private seats = 0;
  /** Tells answers made from these standings that a seat stands for the same person throughout. */
  private readonly seating = {};
  private readonly moved: Entry[] = [];
  private readonly stayed: Entry[] = [];
  private readonly scoringType: ScoringType;
  private readonly format: Format;
  /** Every mark counts and no tie-break: the totals are sums of the slot pool, as always. */
  private readonly plain: boolean;
  private readonly zones: boolean;

  constructor(format: Format | ScoringType, routes: readonly RoutePointsRow[], from: CategoryStandings) {
    this.format = typeof format === "string" ? plainFormat(format) : format;
    this.scoringType = this.format.type;
    this.plain = isPlain(this.format);
    this.zones = usesZones(this.format.type);
    this.routes = new Map(routes.map((route) => [route.id, route]));
    for (const route of routes)
      if (!this.routeIndex.has(route.id)) {
        this.routeIndex.set(route.id, this.routeIndex.size);
        this.routeIds.push(route.id);
      }
    this.tallies = new Map(from.tallies);
    let slots = 0;
    for (const standing of from.ranked) slots += standing.marks.size + spareSlots;
    this.pool = new Int32Array(slots);
    if (!this.plain) this.growDetails(slots);
    this.order = from.ranked.map((standing) => {
      const entry: Entry = {
        registrationId: standing.registrationId,
        userId: standing.userId,
        name: standing.name,
        publicName: standing.publicName,
        total: standing.total,
        key: standing.score?.key ?? rankingKey(standing.total),
        statuses: new Map([...standing.marks].map(([routeId, mark]) => [routeId, mark.status])),
        slotStart: 0,
        slotCount: 0,
        slotRoom: 0,
        movedIn: 0,
        seat: this.seats++,
        rest: standing.score?.rest ?? noRest,
        score: standing.score,
        text: this.zones && standing.score ? (scoreText(this.format.type, standing.score) ?? "0") : "",
        details: new Map(
          [...standing.marks].map(([routeId, mark]) => [
            routeId,
            { zoneAttempt: mark.zoneAttempt ?? 0, topAttempt: mark.topAttempt ?? 0, at: mark.at ?? 0 },
          ]),
        ),
      };
      this.placeSlots(entry);
      this.entries.set(entry.registrationId, entry);
      for (const routeId of standing.marks.keys()) this.sharersOf(routeId).add(entry);
      return entry;
    });
  }

  /**
   * Writes the entry's marks into the slot pool, in the order they were made: in place while they fit
   * his room, else into new room at the pool's end. Everybody's slots in one array, rather than an
   * array each, is what makes rescoring thousands of sharers of a pool quick.
   */
  private placeSlots(entry: Entry): void {
    const count = entry.statuses.size;
    if (count > entry.slotRoom) {
      const room = count + spareSlots;
      if (this.poolEnd + room > this.pool.length) this.compactPool(entry, room);
      this.poolInUse += room - entry.slotRoom;
      entry.slotStart = this.poolEnd;
      entry.slotRoom = room;
      this.poolEnd += room;
    }
    let at = entry.slotStart;
    if (this.plain) {
      for (const [routeId, status] of entry.statuses)
        this.pool[at++] = this.routeIndex.get(routeId)! * 2 + (status === "flashed" ? 1 : 0);
    } else {
      for (const [routeId, status] of entry.statuses) {
        this.pool[at] = this.routeIndex.get(routeId)! * 2 + (status === "flashed" ? 1 : 0);
        // As `markResult` makes it from what is kept of the mark.
        const detail = entry.details.get(routeId);
        const result = markResult(status, detail?.zoneAttempt, detail?.topAttempt);
        this.codes[at] = packedStatus(result.status);
        this.zoneAttempts[at] = result.zoneAttempt;
        this.topAttempts[at] = result.topAttempt;
        this.times[at] = detail?.at ?? 0;
        at += 1;
      }
    }
    entry.slotCount = count;
  }

  /** The arrays beside the slot pool, as long as it. */
  private growDetails(length: number): void {
    this.codes = new Uint8Array(length);
    this.zoneAttempts = new Int32Array(length);
    this.topAttempts = new Int32Array(length);
    this.times = new Float64Array(length);
  }

  /** A pool with everybody's slots moved together, and room for `extra` more plus as many again. */
  private compactPool(leaving: Entry, extra: number): void {
    const pool = new Int32Array(Math.max(1024, 2 * (this.poolInUse + extra)));
    const details = !this.plain;
    const codes = details ? new Uint8Array(pool.length) : this.codes;
    const zoneAttempts = details ? new Int32Array(pool.length) : this.zoneAttempts;
    const topAttempts = details ? new Int32Array(pool.length) : this.topAttempts;
    const times = details ? new Float64Array(pool.length) : this.times;
    let end = 0;
    for (const entry of this.order) {
      if (entry === leaving || entry.slotRoom === 0) continue;
      const from = entry.slotStart;
      const to = from + entry.slotCount;
      pool.set(this.pool.subarray(from, to), end);
      if (details) {
        codes.set(this.codes.subarray(from, to), end);
        zoneAttempts.set(this.zoneAttempts.subarray(from, to), end);
        topAttempts.set(this.topAttempts.subarray(from, to), end);
        times.set(this.times.subarray(from, to), end);
      }
      entry.slotStart = end;
      end += entry.slotRoom;
    }
    this.pool = pool;
    this.codes = codes;
    this.zoneAttempts = zoneAttempts;
    this.topAttempts = topAttempts;
    this.times = times;
    this.poolEnd = end;
    this.poolInUse -= leaving.slotRoom;
    leaving.slotRoom = 0;
  }

  private sharersOf(routeId: number): Set<Entry> {
    let sharers = this.onRoute.get(routeId);
    if (!sharers) {
      sharers = new Set();
      this.onRoute.set(routeId, sharers);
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
    const route = this.routes.get(routeId);
    if (!entry || !route) return false;
    const before = entry.statuses.get(routeId);
    // In a zone format a top may follow the route's zone; any other second mark does not fit.
    if (before !== undefined && !(this.zones && before === "zone" && status !== "zone")) return false;
    if (status === "zone" && !this.zones) return false;
    if (inTally(status)) {
      const tally = this.tallies.get(routeId) ?? { tops: 0, flashes: 0 };
      this.tallies.set(
        routeId,
        status === "flashed"
          ? { tops: tally.tops, flashes: tally.flashes + 1 }
          : { tops: tally.tops + 1, flashes: tally.flashes },
      );
    }
    const sharers = this.sharersOf(routeId);
    sharers.add(entry);
    const statuses = new Map(entry.statuses);
    if (before !== undefined) statuses.delete(routeId);
    entry.statuses = statuses.set(routeId, status);
    if (!this.plain) {
      const result = markResult(status, change.zoneAttempt, change.topAttempt);
      entry.details = new Map(entry.details).set(routeId, {
        zoneAttempt: result.zoneAttempt,
        topAttempt: result.topAttempt,
        at: markTime(change.markedAt),
      });
    }
    this.placeSlots(entry);
    if (this.scoringType === "division") this.rescore(sharers, sharers.size);
    else this.rescore([entry], 1);
    return true;
  }

  private unmark(registrationId: number, routeId: number): boolean {
    const entry = this.entries.get(registrationId);
    const own = entry?.statuses.get(routeId);
    if (!entry || !own) return false;
    this.takeMarkOff(entry, routeId, own);
    return true;
  }

  private takeMarkOff(entry: Entry, routeId: number, status: MarkStatus): void {
    if (inTally(status)) {
      const tally = this.tallies.get(routeId) ?? { tops: 0, flashes: 0 };
      const left =
        status === "flashed"
          ? { tops: tally.tops, flashes: tally.flashes - 1 }
          : { tops: tally.tops - 1, flashes: tally.flashes };
      if (left.tops + left.flashes > 0) this.tallies.set(routeId, left);
      else this.tallies.delete(routeId);
    }
    const sharers = this.sharersOf(routeId);
    sharers.delete(entry);
    const statuses = new Map(entry.statuses);
    statuses.delete(routeId);
    entry.statuses = statuses;
    if (!this.plain) {
      const details = new Map(entry.details);
      details.delete(routeId);
      entry.details = details;
    }
    this.placeSlots(entry);
    if (this.scoringType === "division") this.rescore([...sharers, entry], sharers.size + 1);
    else this.rescore([entry], 1);
  }

  private join(registrationId: number, userId: number, name: string, publicName?: string): boolean {
    if (this.entries.has(registrationId)) return false;
    const entry: Entry = {
      registrationId,
      userId,
      name,
      publicName,
      total: 0,
      key: 0,
      statuses: new Map(),
      slotStart: 0,
      slotCount: 0,
      slotRoom: 0,
      movedIn: 0,
      seat: this.seats++,
      rest: noRest,
      score: undefined,
      details: new Map(),
      text: "",
    };
    if (!this.plain) this.scoreEntry(entry, this.tallies);
    this.entries.set(registrationId, entry);
    this.order.splice(position(this.order, entry), 0, entry);
    return true;
  }

  /** A disqualification: he leaves the ranking and his marks count nowhere. */
  private leave(registrationId: number): boolean {
    const entry = this.entries.get(registrationId);
    if (!entry) return false;
    for (const [routeId, status] of [...entry.statuses]) this.takeMarkOff(entry, routeId, status);
    this.order.splice(position(this.order, entry), 1);
    this.entries.delete(registrationId);
    this.poolInUse -= entry.slotRoom;
    entry.slotRoom = 0;
    return true;
  }

  /** A format beyond plain points: the entry's score from his marks in the order they were made. */
  private scoreEntry(
    entry: Entry,
    tallies: ReadonlyMap<number, RouteTally>,
    /** Points formats: what a top and a flash on each route score now (see `worthNow`). */
    worth?: Float64Array,
  ): void {
    const count = entry.slotCount;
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
    const { pool, codes, zoneAttempts, topAttempts, times, routeIds } = this;
    let previousAt = Number.NEGATIVE_INFINITY;
    let previousRoute = 0;
    for (let index = 0; index < count; index += 1) {
      const at = entry.slotStart + index;
      const slot = pool[at]!;
      const routeId = routeIds[slot >> 1]!;
      const time = times[at]!;
      // The marks are kept in the order they were made, but a time may say otherwise.
      if (time < previousAt || (time === previousAt && routeId < previousRoute)) {
        this.scoreEntryByTime(entry, tallies, worth);
        return;
      }
      previousAt = time;
      previousRoute = routeId;
      const code = codes[at]!;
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
    this.setScore(entry, scorePacked(this.format, packed, count));
  }

  private setScore(entry: Entry, score: ClimberScore): void {
    if (this.zones) entry.text = scoreText(this.format.type, score) ?? "0";
    entry.score = score;
    entry.total = score.total;
    entry.key = score.key;
    entry.rest = score.rest;
  }

  /** `scoreEntry` for marks whose times say they were made in another order than they are kept in. */
  private scoreEntryByTime(
    entry: Entry,
    tallies: ReadonlyMap<number, RouteTally>,
    worth: Float64Array | undefined,
  ): void {
    const marks: { routeId: number; at: number; mark: FormatMark }[] = [];
    for (const [routeId, status] of entry.statuses) {
      const detail = entry.details.get(routeId);
      const result = markResult(status, detail?.zoneAttempt, detail?.topAttempt);
      const at = detail?.at ?? 0;
      const points = worth
        ? worth[this.routeIndex.get(routeId)! * 2 + (status === "flashed" ? 1 : 0)]!
        : this.resultPoints(routeId, result, tallies);
      marks.push({ routeId, at, mark: { result, points, at } });
    }
    marks.sort(madeOrder);
    const list = new Array<FormatMark>(marks.length);
    for (let index = 0; index < marks.length; index += 1) list[index] = marks[index]!.mark;
    this.setScore(entry, scoreClimber(this.format, list));
  }

  private resultPoints(
    routeId: number,
    result: ReturnType<typeof markResult>,
    tallies: ReadonlyMap<number, RouteTally>,
  ): number {
    const tally = tallies.get(routeId);
    return routePoints(
      this.scoringType,
      this.routes.get(routeId)!,
      result,
      tally ? tally.tops + tally.flashes : 0,
    );
  }

  /** What one mark scores with the route's tally as it is now. */
  private points(routeId: number, status: MarkStatus, tallies: ReadonlyMap<number, RouteTally>): number {
    const route = this.routes.get(routeId)!;
    const tally = tallies.get(routeId);
    return markPoints(
      this.scoringType,
      { pointsTop: route.points_top, pointsFlash: route.points_flash },
      status,
      tally ? tally.tops + tally.flashes : 0,
    );
  }

  /**
   * New totals for the participants whose points changed, and their new places. A shared pool moves
   * everybody on the route: they are taken out of the order in one pass, sorted among themselves
   * (nearly sorted already, as they all lost or gained about the same) and merged with the rest, which
   * stays sorted.
   */
  private rescore(moving: Iterable<Entry>, count: number): void {
    if (!this.plain) {
      this.rescoreByFormat(moving, count);
      return;
    }
    // What a top and a flash on each route score now, worked out once for all the moved participants.
    const worth = new Float64Array(this.routeIndex.size * 2);
    for (const [routeId, index] of this.routeIndex) {
      worth[index * 2] = this.points(routeId, "completed", this.tallies);
      worth[index * 2 + 1] = this.points(routeId, "flashed", this.tallies);
    }
    const pool = this.pool;
    const rescore = (entry: Entry) => {
      // Summed in the order the marks were made, as the full computation sums them.
      let total = 0;
      const end = entry.slotStart + entry.slotCount;
      for (let at = entry.slotStart; at < end; at += 1) total += worth[pool[at]!]!;
      entry.total = total;
      entry.key = rankingKey(total);
    };
    if (count <= movesBeforeMerge) {
      for (const entry of moving) {
        this.order.splice(position(this.order, entry), 1);
        rescore(entry);
        this.order.splice(position(this.order, entry), 0, entry);
      }
      return;
    }
    this.rescores += 1;
    const round = this.rescores;
    // The array that holds the moved ones in their order below, borrowed meanwhile.
    const batch = this.moved;
    batch.length = 0;
    for (const entry of moving) {
      entry.movedIn = round;
      batch.push(entry);
    }
    // Two at a time: two sums that do not wait for each other go about twice as fast as one, and each
    // is still summed in its own order.
    let next = 0;
    for (; next + 1 < batch.length; next += 2) {
      const a = batch[next]!;
      const b = batch[next + 1]!;
      let atA = a.slotStart;
      let atB = b.slotStart;
      const endA = atA + a.slotCount;
      const endB = atB + b.slotCount;
      let totalA = 0;
      let totalB = 0;
      while (atA < endA && atB < endB) {
        totalA += worth[pool[atA++]!]!;
        totalB += worth[pool[atB++]!]!;
      }
      while (atA < endA) totalA += worth[pool[atA++]!]!;
      while (atB < endB) totalB += worth[pool[atB++]!]!;
      a.total = totalA;
      a.key = rankingKey(totalA);
      b.total = totalB;
      b.key = rankingKey(totalB);
    }
    if (next < batch.length) rescore(batch[next]!);
    this.mergeMoved(round);
  }

  /** What a top and a flash on each route score now, by route index * 2 (+1 for a flash). */
  private worthNow(): Float64Array {
    const worth = new Float64Array(this.routeIndex.size * 2);
    for (const [routeId, index] of this.routeIndex) {
      worth[index * 2] = this.points(routeId, "completed", this.tallies);
      worth[index * 2 + 1] = this.points(routeId, "flashed", this.tallies);
    }
    return worth;
  }

  /** `rescore` for a format beyond plain points: each moved participant's score from the format. */
  private rescoreByFormat(moving: Iterable<Entry>, count: number): void {
    // Many sharers of a division pool: the points of each route worked out once for all of them.
    const worth = !this.zones && count > 1 ? this.worthNow() : undefined;
    if (count <= movesBeforeMerge) {
      for (const entry of moving) {
        this.order.splice(position(this.order, entry), 1);
        this.scoreEntry(entry, this.tallies, worth);
        this.order.splice(position(this.order, entry), 0, entry);
      }
      return;
    }
    this.rescores += 1;
    const round = this.rescores;
    for (const entry of moving) {
      entry.movedIn = round;
      this.scoreEntry(entry, this.tallies, worth);
    }
    this.mergeMoved(round);
  }

  /** Takes the participants moved in `round` out of the order, sorts them and merges them back. */
  private mergeMoved(round: number): void {
    const moved = this.moved;
    const stayed = this.stayed;
    moved.length = 0;
    stayed.length = 0;
    for (const entry of this.order) (entry.movedIn === round ? moved : stayed).push(entry);
    moved.sort(compare);
    const order = this.order;
    let m = 0;
    let s = 0;
    for (let at = 0; at < order.length; at += 1) {
      if (s >= stayed.length || (m < moved.length && compare(moved[m]!, stayed[s]!) <= 0)) {
        order[at] = moved[m]!;
        m += 1;
      } else {
        order[at] = stayed[s]!;
        s += 1;
      }
    }
    // Kept for the next change, which would need them as large again; not holding anyone meanwhile.
    moved.length = 0;
    stayed.length = 0;
  }

  /** The standings as they are now; later changes do not alter them. */
  standings(): CategoryStandings {
    const count = this.order.length;
    // The people are the entries themselves: their ids and names never change, and the rest of what
    // a standing shows is copied here, so nothing is made per participant until somebody asks.
    const people = this.order.slice();
    const totals = new Float64Array(count);
    const ranks = new Float64Array(count);
    const seats = new Int32Array(count);
    const statuses = new Array<ReadonlyMap<number, MarkStatus>>(count);
    const details = this.plain ? undefined : new Array<ReadonlyMap<number, MarkDetail>>(count);
    const scores = this.plain ? undefined : new Array<ClimberScore | undefined>(count);
    let previous: Entry | undefined;
    for (let index = 0; index < count; index += 1) {
      const entry = people[index]!;
      totals[index] = entry.total;
      seats[index] = entry.seat;
      statuses[index] = entry.statuses;
      if (details && scores) {
        details[index] = entry.details;
        scores[index] = entry.score;
      }
      const shares = previous !== undefined && entry.key === previous.key && sameRest(entry, previous) === 0;
      ranks[index] = shares ? ranks[index - 1]! : index + 1;
      previous = entry;
    }
    const tallies = new Map(this.tallies);
    const format = this.format;
    const zones = this.zones;
    const markOf = (index: number) => {
      const own = details?.[index];
      if (!own) {
        return (routeId: number, status: MarkStatus): ParticipantMark => ({
          status,
          points: this.points(routeId, status, tallies),
        });
      }
      return (routeId: number, status: MarkStatus): ParticipantMark => {
        const detail = own.get(routeId);
        const result = markResult(status, detail?.zoneAttempt, detail?.topAttempt);
        return shownMark(
          format,
          status,
          this.resultPoints(routeId, result, tallies),
          result,
          zones,
          detail?.at ?? 0,
        );
      };
    };
    const texts = this.zones ? people.map((entry) => entry.text || "0") : undefined;
    const columns: RankingColumns = {
      people,
      totals,
      ranks,
      seats,
      seating: this.seating,
      ...(texts ? { texts } : {}),
    };
    let ranked: ParticipantStanding[] | undefined;
    let byUser: Map<number, ParticipantStanding> | undefined;
    const rankedNow = () => {
      ranked ??= people.map((entry, index) => ({
        registrationId: entry.registrationId,
        userId: entry.userId,
        name: entry.name,
        ...(entry.publicName !== undefined ? { publicName: entry.publicName } : {}),
        total: totals[index]!,
        rank: ranks[index]!,
        marks: new ScoredMarks(statuses[index]!, markOf(index)),
        ...(scores?.[index] ? { score: scores[index] } : {}),
      }));
      return ranked;
    };
    return {
      scoringType: this.scoringType,
      format,
      tallies,
      columns,
      // Made on first use: the rows of a big category are often all that is asked for after a change.
      get ranked() {
        return rankedNow();
      },
      get byUser() {
        byUser ??= new Map(rankedNow().map((standing) => [standing.userId, standing]));
        return byUser;
      },
    };
  }
}

/**
 * A participant's marks with their points, worked out when asked for from the tallies of one moment:
 * a shared pool changes the points of everybody on the route, and nobody reads them all.
 */
class ScoredMarks implements ReadonlyMap<number, ParticipantMark> {
  constructor(
    private readonly statuses: ReadonlyMap<number, MarkStatus>,
    private readonly score: (routeId: number, status: MarkStatus) => ParticipantMark,
  ) {}

  get size(): number {
    return this.statuses.size;
  }

  has(routeId: number): boolean {
    return this.statuses.has(routeId);
  }

  get(routeId: number): ParticipantMark | undefined {
    const status = this.statuses.get(routeId);
    return status === undefined ? undefined : this.score(routeId, status);
  }

  *entries(): MapIterator<[number, ParticipantMark]> {
    for (const [routeId, status] of this.statuses) yield [routeId, this.score(routeId, status)];
  }

  keys(): MapIterator<number> {
    return this.statuses.keys();
  }

  *values(): MapIterator<ParticipantMark> {
    for (const [, mark] of this.entries()) yield mark;
  }

  [Symbol.iterator](): MapIterator<[number, ParticipantMark]> {
    return this.entries();
  }

  forEach(
    callback: (value: ParticipantMark, key: number, map: ReadonlyMap<number, ParticipantMark>) => void,
  ): void {
    for (const [routeId, mark] of this.entries()) callback(mark, routeId, this);
  }
}
