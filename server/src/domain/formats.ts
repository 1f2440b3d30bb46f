/**
 * Scoring formats as data: what a route's result scores, how a climber's results add up to the score
 * his rank is decided on, and which tie-breaks mean something in the format. Standings (the full
 * computation and the incremental one) and every answer read the format from here rather than
 * branching on the scoring type themselves.
 *
 * - "fixed" / "division": points of tops and flashes (division shares each route's pools), optionally
 *   only the best N marks counting.
 * - "top_zone": more tops, then more zones (a top is also a zone), then fewer top attempts, then fewer
 *   zone attempts.
 * - "ifsc_points": a top scores 25 - 0.1 x (top attempt - 1), else a zone 10 - 0.1 x (zone attempt - 1);
 *   summed in whole tenths, so that no float noise can split or join a tie.
 */
import type { RouteResult } from "./routeResult.js";

export type ScoringType = "fixed" | "division" | "top_zone" | "ifsc_points";

export const scoringTypes: readonly ScoringType[] = ["fixed", "division", "top_zone", "ifsc_points"];

export function isScoringType(value: unknown): value is ScoringType {
  return typeof value === "string" && (scoringTypes as readonly string[]).includes(value);
}

/**
 * Applied in the event's chosen order after the format's own ranking:
 * - "flashes" / "tops": more of them among the marks that count (a flash is also a top);
 * - "attempts": fewer attempts in all (per route, the top's attempt, else the zone's);
 * - "finish": the earlier time of the mark that brought the climber to his final score.
 */
export type TieBreak = "flashes" | "tops" | "attempts" | "finish";

export const tieBreakNames: readonly TieBreak[] = ["flashes", "tops", "attempts", "finish"];

export interface Format {
  type: ScoringType;
  /** Only the N highest-scoring marks count; 0 = all. Fixed and division only. */
  countBest: number;
  tieBreaks: readonly TieBreak[];
}

export const maxCountBest = 999;

/** One mark as the format sees it: its result, its points now (see `routePoints`) and when it was made. */
export interface FormatMark {
  result: RouteResult;
  points: number;
  /** Milliseconds since 1970 of the mark's last change; 0 when not known. */
  at: number;
}

export interface ClimberScore {
  /** What the rank is decided on first, highest best. */
  key: number;
  /** Then these in turn, highest best: the format's own further order, then the chosen tie-breaks. */
  rest: readonly number[];
  /** Of `rest`, how many are the format's own (the others are tie-breaks, in the event's order). */
  formatParts: number;
  /** Points as shown: fixed/division points, IFSC points (tenths / 10), top-zone tops. */
  total: number;
  tops: number;
  zones: number;
  topAttempts: number;
  zoneAttempts: number;
  /** The IFSC total in whole tenths (0 in other formats). */
  tenths: number;
}

export interface RoutePointsRow {
  points_top: number;
  points_flash: number;
}

interface FormatRules {
  /** Marks carry zone and top attempts; "flashed" is a top at attempt 1. */
  zones: boolean;
  /** A route's points are pools shared by everyone of the category marked on it. */
  sharedPools: boolean;
  countBest: boolean;
  tieBreaks: readonly TieBreak[];
  /** What one result scores, with `sharers` marks on the route in the category (his own included). */
  routePoints(route: RoutePointsRow, result: RouteResult, sharers: number): number;
  /** The score's first key. */
  key(sum: Sums): number;
  /** Points as shown. */
  total(sum: Sums): number;
  /** The format's own further order after the key, each highest best. */
  rest: readonly ((sum: Sums) => number)[];
}

interface Sums {
  points: number;
  tops: number;
  flashes: number;
  zones: number;
  topAttempts: number;
  zoneAttempts: number;
}

/**
 * Totals that differ only by floating-point noise (sums of shares such as 100/3) are equal for ranking:
 * the key counts billionths, far finer than any difference the shown one-decimal texts could hide.
 */
export function rankingKey(total: number): number {
  return Math.round(total * 1e9);
}

function pointsPool(route: RoutePointsRow, result: RouteResult): number {
  if (result.status === "flashed") return route.points_flash;
  return result.status === "top" ? route.points_top : 0;
}

const rules: Record<ScoringType, FormatRules> = {
  fixed: {
    zones: false,
    sharedPools: false,
    countBest: true,
    tieBreaks: ["flashes", "tops", "finish"],
    routePoints: (route, result) => pointsPool(route, result),
    key: (sum) => rankingKey(sum.points),
    total: (sum) => sum.points,
    rest: [],
  },
  division: {
    zones: false,
    sharedPools: true,
    countBest: true,
    tieBreaks: ["flashes", "tops", "finish"],
    routePoints: (route, result, sharers) => pointsPool(route, result) / Math.max(1, sharers),
    key: (sum) => rankingKey(sum.points),
    total: (sum) => sum.points,
    rest: [],
  },
  top_zone: {
    zones: true,
    sharedPools: false,
    countBest: false,
    tieBreaks: ["attempts", "finish"],
    routePoints: () => 0,
    // Tops and zones in one key (at most 1000 routes each); the attempts follow, fewer first.
    key: (sum) => sum.tops * 1001 + sum.zones,
    total: (sum) => sum.tops,
    rest: [(sum) => -sum.topAttempts, (sum) => -sum.zoneAttempts],
  },
  ifsc_points: {
    zones: true,
    sharedPools: false,
    countBest: false,
    tieBreaks: ["attempts", "finish"],
    routePoints: (_, result) => ifscTenths(result),
    key: (sum) => sum.points,
    total: (sum) => sum.points / 10,
    rest: [],
  },
};

/** The IFSC points of one result in whole tenths: 250 - (top attempt - 1), else 100 - (zone attempt - 1). */
export function ifscTenths(result: RouteResult): number {
  return packedIfscTenths(packedCodes[result.status], result.zoneAttempt, result.topAttempt);
}

/** `ifscTenths` of a result in the packed form of `PackedMarks`. */
export function packedIfscTenths(code: number, zoneAttempt: number, topAttempt: number): number {
  if (code === packedTop || code === packedFlash) return 250 - (Math.max(1, topAttempt) - 1);
  if (code === packedZone) return 100 - (Math.max(1, zoneAttempt) - 1);
  return 0;
}

export function usesZones(type: ScoringType): boolean {
  return rules[type].zones;
}

export function sharesPools(type: ScoringType): boolean {
  return rules[type].sharedPools;
}

/** The tie-breaks that mean something in the format, in the order the console offers them. */
export function tieBreaksOf(type: ScoringType): readonly TieBreak[] {
  return rules[type].tieBreaks;
}

export function allowsCountBest(type: ScoringType): boolean {
  return rules[type].countBest;
}

/** Today's behaviour of fixed and division: every mark counts, no tie-break. */
export function isPlain(format: Format): boolean {
  return !rules[format.type].zones && format.countBest === 0 && format.tieBreaks.length === 0;
}

export function plainFormat(type: ScoringType): Format {
  return { type, countBest: 0, tieBreaks: [] };
}

/** Why a format cannot be set, or null when it can. */
export function formatProblem(format: Format): string | null {
  if (!isScoringType(format.type)) return "the scoring type is not known";
  if (!Number.isInteger(format.countBest) || format.countBest < 0 || format.countBest > maxCountBest)
    return `count best must be a whole number from 0 to ${maxCountBest}`;
  if (format.countBest > 0 && !allowsCountBest(format.type))
    return "count best applies to fixed and division points only";
  const allowed = tieBreaksOf(format.type);
  const seen = new Set<TieBreak>();
  for (const tieBreak of format.tieBreaks) {
    if (!allowed.includes(tieBreak)) return `the tie-break "${tieBreak}" does not apply to ${format.type}`;
    if (seen.has(tieBreak)) return `the tie-break "${tieBreak}" is given twice`;
    seen.add(tieBreak);
  }
  return null;
}

/** The stored list ("flashes,finish"): names the format does not know are left out. */
export function parseTieBreaks(text: string): TieBreak[] {
  return text
    .split(",")
    .map((name) => name.trim())
    .filter((name): name is TieBreak => (tieBreakNames as readonly string[]).includes(name));
}

export function tieBreaksText(tieBreaks: readonly TieBreak[]): string {
  return tieBreaks.join(",");
}

export function formatOfEvent(event: {
  scoring_type: ScoringType;
  count_best?: number;
  tie_breaks?: string;
}): Format {
  return {
    type: event.scoring_type,
    countBest: event.count_best ?? 0,
    tieBreaks: parseTieBreaks(event.tie_breaks ?? ""),
  };
}

/** What one result scores in the format (IFSC in tenths; top-zone 0, its counts are not points). */
export function routePoints(
  type: ScoringType,
  route: RoutePointsRow,
  result: RouteResult,
  sharers: number,
): number {
  return rules[type].routePoints(route, result, sharers);
}

const noMarksFinish = -Number.MAX_SAFE_INTEGER;

/** A result's status in the packed form of `PackedMarks`. */
export const packedNone = 0;
export const packedZone = 1;
export const packedTop = 2;
export const packedFlash = 3;

const packedCodes: Record<RouteResult["status"], number> = {
  none: packedNone,
  zone: packedZone,
  top: packedTop,
  flashed: packedFlash,
};

export function packedStatus(status: RouteResult["status"]): number {
  return packedCodes[status];
}

/**
 * A climber's marks as parallel arrays, index = the mark's place in the order they were made. Scoring
 * the thousands of sharers of a division pool from one reused set of arrays (filled from the live
 * standings' slot arrays), instead of an object per mark and a sorted copy for "count best", took a
 * mark in division with count best 5 from 9.4 ms to 2.5 to 3.9 ms (plain division: 1.4 ms) at
 * 10,000 climbers in the formats benchmark.
 */
export class PackedMarks {
  status = new Uint8Array(64);
  zoneAttempt = new Int32Array(64);
  topAttempt = new Int32Array(64);
  points = new Float64Array(64);
  at = new Float64Array(64);
  /** Scratch of the scorer: the "count best" marks, and which marks count. */
  best = new Int32Array(64);
  counted = new Uint8Array(64);

  /** Room for `count` marks; what was set before may be lost. */
  room(count: number): void {
    if (count <= this.status.length) return;
    const size = Math.max(count, this.status.length * 2);
    this.status = new Uint8Array(size);
    this.zoneAttempt = new Int32Array(size);
    this.topAttempt = new Int32Array(size);
    this.points = new Float64Array(size);
    this.at = new Float64Array(size);
    this.best = new Int32Array(size);
    this.counted = new Uint8Array(size);
  }

  set(index: number, result: RouteResult, points: number, at: number): void {
    this.status[index] = packedCodes[result.status];
    this.zoneAttempt[index] = result.zoneAttempt;
    this.topAttempt[index] = result.topAttempt;
    this.points[index] = points;
    this.at[index] = at;
  }
}

const scratch = new PackedMarks();
const sums: Sums = { points: 0, tops: 0, flashes: 0, zones: 0, topAttempts: 0, zoneAttempts: 0 };

/**
 * The climber's score from his marks, given in the order they were made (on equal points the earlier
 * mark counts toward "count best"; points are summed in that order, as they always were).
 */
export function scoreClimber(format: Format, marks: readonly FormatMark[]): ClimberScore {
  scratch.room(marks.length);
  for (let index = 0; index < marks.length; index += 1) {
    const mark = marks[index]!;
    scratch.set(index, mark.result, mark.points, mark.at);
  }
  return scorePacked(format, scratch, marks.length);
}

/** `scoreClimber` of the first `count` marks of `marks`. */
export function scorePacked(format: Format, marks: PackedMarks, count: number): ClimberScore {
  const own = rules[format.type];
  const { status, zoneAttempt: zoneAttempts, topAttempt: topAttempts, points, at } = marks;
  const counted = marks.counted;
  const limit = own.countBest && format.countBest > 0 && count > format.countBest ? format.countBest : 0;
  let countedMarks = count;
  if (limit > 0) {
    // The best `limit` so far, best first, the earlier first among equal points: a later mark gets in
    // only with strictly more points than the last of them.
    const best = marks.best;
    let filled = 0;
    for (let index = 0; index < count; index += 1) {
      const value = points[index]!;
      if (filled === limit && !(value > points[best[limit - 1]!]!)) continue;
      let place = filled < limit ? filled : limit - 1;
      while (place > 0 && points[best[place - 1]!]! < value) {
        best[place] = best[place - 1]!;
        place -= 1;
      }
      best[place] = index;
      if (filled < limit) filled += 1;
    }
    counted.fill(0, 0, count);
    for (let index = 0; index < filled; index += 1) counted[best[index]!] = 1;
    countedMarks = filled;
  }
  // One record of sums for every climber: scoring 50,000 of them made 50,000 of it, and more to collect.
  const sum = sums;
  sum.points = 0;
  sum.tops = 0;
  sum.flashes = 0;
  sum.zones = 0;
  sum.topAttempts = 0;
  sum.zoneAttempts = 0;
  let attempts = 0;
  let finish = 0;
  for (let index = 0; index < count; index += 1) {
    if (limit > 0 && counted[index] === 0) continue;
    const code = status[index]!;
    sum.points += points[index]!;
    const topped = code === packedTop || code === packedFlash;
    if (topped) sum.tops += 1;
    if (code === packedFlash) sum.flashes += 1;
    if (own.zones) {
      // A flash marked in a zone format is a top at attempt 1.
      const zoneAttempt = code === packedFlash ? 1 : zoneAttempts[index]!;
      const topAttempt = code === packedFlash ? 1 : topAttempts[index]!;
      if (code !== packedNone) {
        sum.zones += 1;
        sum.zoneAttempts += zoneAttempt;
      }
      if (topped) sum.topAttempts += topAttempt;
      attempts += topped ? topAttempt : zoneAttempt;
    }
    const time = at[index]!;
    if (time > finish) finish = time;
  }
  const rest: number[] = [];
  for (const part of own.rest) rest.push(part(sum));
  const formatParts = rest.length;
  for (const tieBreak of format.tieBreaks) {
    if (tieBreak === "flashes") rest.push(sum.flashes);
    else if (tieBreak === "tops") rest.push(sum.tops);
    else if (tieBreak === "attempts") rest.push(-attempts);
    else rest.push(countedMarks === 0 ? noMarksFinish : -finish);
  }
  return {
    key: own.key(sum),
    rest,
    formatParts,
    total: own.total(sum),
    tops: sum.tops,
    zones: sum.zones,
    topAttempts: sum.topAttempts,
    zoneAttempts: sum.zoneAttempts,
    tenths: format.type === "ifsc_points" ? sum.points : 0,
  };
}

/** Highest first: below 0 when `a` ranks before `b`, 0 when the format and its tie-breaks cannot tell. */
export function compareScores(a: ClimberScore, b: ClimberScore): number {
  if (a.key !== b.key) return b.key - a.key;
  const length = Math.min(a.rest.length, b.rest.length);
  for (let index = 0; index < length; index += 1) {
    const x = a.rest[index]!;
    const y = b.rest[index]!;
    if (x !== y) return x > y ? -1 : 1;
  }
  return 0;
}

/** Tenths as the app shows points: "24.7", "25" (no trailing ".0"). */
export function tenthsText(tenths: number): string {
  const negative = tenths < 0;
  const value = Math.abs(tenths);
  const text = value % 10 === 0 ? String(value / 10) : `${Math.floor(value / 10)}.${value % 10}`;
  return negative ? `-${text}` : text;
}

/**
 * The score as answers show it in zone formats: "3T 4Z 5 7" (tops, zones, top attempts, zone attempts)
 * for top-zone, "57.6" for IFSC points; null for fixed and division, whose answers show their points.
 */
export function scoreText(type: ScoringType, score: ClimberScore): string | null {
  if (type === "top_zone") return `${score.tops}T ${score.zones}Z ${score.topAttempts} ${score.zoneAttempts}`;
  if (type === "ifsc_points") return tenthsText(score.tenths);
  return null;
}
