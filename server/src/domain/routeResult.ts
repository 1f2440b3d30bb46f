/**
 * One climber's result on one route, the same record wherever a result is kept, shown or changed: the
 * marks table, standings, the scoreboard answers.
 *
 * - "none": nothing marked.
 * - "zone": the zone only (zone formats).
 * - "top": a top; in a zone format it is also a zone.
 * - "flashed": a top at the first try as fixed and division events know it.
 *
 * Attempts are the number of the attempt that reached the result (1 = first try), 0 when not reached.
 * The rules, kept by `applyMark` and nowhere else: a top after a zone keeps the zone's attempt; a top
 * marked without a zone takes the top's attempt as its zone attempt; a top's attempt is never below the
 * zone's.
 */
export type ResultStatus = "none" | "zone" | "top" | "flashed";

export interface RouteResult {
  status: ResultStatus;
  zoneAttempt: number;
  topAttempt: number;
}

export const noResult: RouteResult = Object.freeze({ status: "none", zoneAttempt: 0, topAttempt: 0 });

export const minAttempt = 1;
export const maxAttempt = 99;

export function isAttempt(value: number): boolean {
  return Number.isInteger(value) && value >= minAttempt && value <= maxAttempt;
}

/** What a climber marks in a zone format: reaching the zone, or the top, at an attempt. */
export interface ZoneMark {
  reached: "zone" | "top";
  attempt: number;
}

/**
 * The result after `mark` on top of `current`, or null when the mark is refused: a second zone, a zone
 * after a top, a second top, a top whose attempt is below the zone's, or an attempt outside 1..99.
 */
export function applyMark(current: RouteResult, mark: ZoneMark): RouteResult | null {
  if (!isAttempt(mark.attempt)) return null;
  if (mark.reached === "zone") {
    if (current.status !== "none") return null;
    return { status: "zone", zoneAttempt: mark.attempt, topAttempt: 0 };
  }
  if (current.status === "none")
    return { status: "top", zoneAttempt: mark.attempt, topAttempt: mark.attempt };
  if (current.status !== "zone" || mark.attempt < current.zoneAttempt) return null;
  return { status: "top", zoneAttempt: current.zoneAttempt, topAttempt: mark.attempt };
}

/** The marks table's columns of a result; attempts are NULL for fixed and division marks. */
export interface StoredResult {
  status: "completed" | "flashed" | "zone";
  zone_attempt: number | null;
  top_attempt: number | null;
}

export function resultFromRow(row: StoredResult): RouteResult {
  const status: ResultStatus = row.status === "zone" ? "zone" : row.status === "flashed" ? "flashed" : "top";
  return { status, zoneAttempt: row.zone_attempt ?? 0, topAttempt: row.top_attempt ?? 0 };
}

export function resultToRow(result: RouteResult): StoredResult | null {
  switch (result.status) {
    case "none":
      return null;
    case "zone":
      return { status: "zone", zone_attempt: result.zoneAttempt, top_attempt: null };
    case "flashed":
      return { status: "flashed", zone_attempt: null, top_attempt: null };
    case "top":
      return result.topAttempt > 0
        ? { status: "completed", zone_attempt: result.zoneAttempt, top_attempt: result.topAttempt }
        : { status: "completed", zone_attempt: null, top_attempt: null };
  }
}
