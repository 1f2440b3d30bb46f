/**
 * Points of marks, totals and ranks. Pure functions: the standings module feeds them counts and marks
 * read from storage.
 *
 * Scoring types:
 * - "fixed": a top scores the route's top points, a flash its flash points.
 * - "division": a route's top points and its flash points are two pools, each shared by every climber
 *   of one category who has a mark on the route: a mark scores the pool of its kind divided by the
 *   number of marks (tops and flashes together) on that route in the category.
 */

import type { MarkStatus } from "../storage/marks.js";

export type { MarkStatus } from "../storage/marks.js";

import {
  type ScoringType as FormatType,
  isScoringType as isFormatType,
  rankingKey as keyOf,
} from "./formats.js";

/** The formats are defined with their rules (formats.ts); these names stay for the callers of old. */
export type ScoringType = FormatType;
export const isScoringType = isFormatType;
export const rankingKey = keyOf;

/** The statuses a climber's own top or flash is marked with ("zone" comes with its attempt). */
export function isMarkStatus(value: unknown): value is "completed" | "flashed" {
  return value === "completed" || value === "flashed";
}

export interface RoutePoints {
  pointsTop: number;
  pointsFlash: number;
}

function pool(route: RoutePoints, status: MarkStatus): number {
  if (status === "zone") return 0;
  return status === "flashed" ? route.pointsFlash : route.pointsTop;
}

/**
 * What one mark scores. `marksOnRoute` is the number of marks on the route in the climber's category,
 * his own included (so at least 1 for a mark that exists).
 */
export function markPoints(
  type: ScoringType,
  route: RoutePoints,
  status: MarkStatus,
  marksOnRoute: number,
): number {
  if (type !== "division") return pool(route, status);
  return pool(route, status) / Math.max(1, marksOnRoute);
}

/**
 * What a top and a flash on the route would be worth to this climber now. `marksOnRoute` counts the
 * marks in his category; `hasMark` says whether his own is among them (then it is not counted twice).
 */
export function currentPoints(
  type: ScoringType,
  route: RoutePoints,
  marksOnRoute: number,
  hasMark: boolean,
): { top: number; flash: number } {
  if (type !== "division") return { top: route.pointsTop, flash: route.pointsFlash };
  const sharers = Math.max(1, hasMark ? marksOnRoute : marksOnRoute + 1);
  return { top: route.pointsTop / sharers, flash: route.pointsFlash / sharers };
}

/**
 * Points as the app shows them: at most one decimal, rounded half up, no trailing ".0" ("250", "83.3").
 * The small allowance keeps a value such as 0.15, stored as 0.1499999..., rounding up as written.
 */
export function formatPoints(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const negative = value < 0;
  const tenths = Math.floor(Math.abs(value) * 10 + 0.5 + 1e-9);
  const whole = Math.floor(tenths / 10);
  const decimal = tenths % 10;
  const text = decimal === 0 ? String(whole) : `${whole}.${decimal}`;
  return negative && tenths !== 0 ? `-${text}` : text;
}

export interface RankedEntry<T> {
  entry: T;
  rank: number;
}

/**
 * Orders by total, highest first; equal totals share a rank and the next rank skips (1, 2, 2, 4).
 * Within a shared rank the order follows `tieOrder`.
 */
export function rankByTotal<T>(
  entries: readonly T[],
  total: (entry: T) => number,
  tieOrder: (a: T, b: T) => number = () => 0,
): RankedEntry<T>[] {
  const keyed = entries.map((entry) => ({ entry, key: keyOf(total(entry)) }));
  keyed.sort((a, b) => b.key - a.key || tieOrder(a.entry, b.entry));
  const ranked: RankedEntry<T>[] = [];
  keyed.forEach((item, index) => {
    const previous = ranked[index - 1];
    const sharesRank = previous !== undefined && keyed[index - 1]?.key === item.key;
    ranked.push({ entry: item.entry, rank: sharesRank ? previous.rank : index + 1 });
  });
  return ranked;
}
