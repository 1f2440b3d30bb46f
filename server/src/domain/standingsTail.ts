import type { AppliedChangeRow } from "../storage/changeLog.js";
import type { StandingsChange } from "./liveStandings.js";
import type { RouteResult } from "./routeResult.js";

/**
 * Past this many entries behind, standings are read afresh rather than caught up from the change log:
 * applying 10,000 marks one by one costs about what reading a 10,000-climber category does.
 */
export const logCatchUpLimit = 10_000;

/** Kinds whose entry is all of its change: one result of one climber on one route, one version step. */
const oneResult = new Set<AppliedChangeRow["kind"]>(["mark", "withdrawal", "rejection"]);

/**
 * The changes that bring standings from version `from` to `upTo`, made from the change log's entries
 * of those versions; undefined unless there is exactly one entry of one result for every version
 * between (a version moved by anything else, such as a registration, a disqualification or an edit of
 * a route, has no such entry, and the category is read afresh then).
 */
export function changesFromLog(
  rows: readonly AppliedChangeRow[],
  from: number,
  upTo: number,
  /** The event's format counts zones: a top there is "completed" with its attempts. */
  zones: boolean,
): StandingsChange[] | undefined {
  if (rows.length !== upTo - from) return undefined;
  const changes: StandingsChange[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index]!;
    if (Number(row.version) !== from + index + 1 || !oneResult.has(row.kind)) return undefined;
    if (row.registration_id === null || row.category_id === null || row.route_id === null) return undefined;
    const after = parsed(row.after);
    if (!after) return undefined;
    if (after.status === "none") {
      changes.push({
        kind: "unmark",
        categoryId: row.category_id,
        registrationId: row.registration_id,
        routeId: row.route_id,
      });
      continue;
    }
    const base = {
      kind: "mark" as const,
      categoryId: row.category_id,
      registrationId: row.registration_id,
      routeId: row.route_id,
      ...(after.at ? { markedAt: after.at } : {}),
    };
    if (!zones) {
      if (after.status === "zone") return undefined;
      changes.push({ ...base, status: after.status === "flashed" ? "flashed" : "completed" });
      continue;
    }
    // As the mark's own instance notes it: a top of a zone format, a flash included, is "completed".
    changes.push(
      after.status === "zone"
        ? { ...base, status: "zone", zoneAttempt: after.zoneAttempt }
        : { ...base, status: "completed", zoneAttempt: after.zoneAttempt, topAttempt: after.topAttempt },
    );
  }
  return changes;
}

function parsed(text: string | null): (RouteResult & { at?: string }) | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as RouteResult & { at?: string };
    return typeof value?.status === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}
