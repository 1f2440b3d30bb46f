/*
 * Tables of cases for the rules of a route's result and for its form in the database. Each case of
 * applyMark takes a current result and one hold reached at some attempt, and expects the next
 * result, or null where the mark is refused. The row functions are tested as a pair, each undoing
 * the other.
 */
import { describe, expect, it } from "vitest";
import {
  applyMark,
  noResult,
  type RouteResult,
  resultFromRow,
  resultToRow,
} from "../src/domain/routeResult.js";

const zone = (attempt: number): RouteResult => ({ status: "zone", zoneAttempt: attempt, topAttempt: 0 });
const top = (zoneAttempt: number, topAttempt: number): RouteResult => ({
  status: "top",
  zoneAttempt,
  topAttempt,
});

describe("a route's result", () => {
  // Attempts are whole numbers from 1 to 99. A top keeps an earlier zone's attempt and may not lie
  // below it.
  it.each([
    ["zone at 2 on nothing", noResult, "zone", 2, zone(2)],
    ["top at 3 on nothing takes 3 as its zone attempt", noResult, "top", 3, top(3, 3)],
    ["top at 4 after a zone at 2 keeps the zone's attempt", zone(2), "top", 4, top(2, 4)],
    ["top at the zone's own attempt", zone(2), "top", 2, top(2, 2)],
    ["top below the zone's attempt", zone(3), "top", 2, null],
    ["a second zone", zone(1), "zone", 2, null],
    ["a zone after a top", top(1, 1), "zone", 1, null],
    ["a second top", top(1, 2), "top", 3, null],
    ["attempt 0", noResult, "zone", 0, null],
    ["attempt 100", noResult, "top", 100, null],
    ["attempt 99", noResult, "top", 99, top(99, 99)],
    ["attempt 1.5", noResult, "zone", 1.5, null],
  ] as const)("%s", (_, current, reached, attempt, expected) => {
    expect(applyMark(current, { reached, attempt })).toEqual(expected);
  });

  // A stored "completed" reads as "top", and a null attempt as 0; writing turns both back.
  it.each([
    [
      { status: "completed", zone_attempt: null, top_attempt: null },
      { status: "top", zoneAttempt: 0, topAttempt: 0 },
    ],
    [
      { status: "flashed", zone_attempt: null, top_attempt: null },
      { status: "flashed", zoneAttempt: 0, topAttempt: 0 },
    ],
    [{ status: "zone", zone_attempt: 2, top_attempt: null }, zone(2)],
    [{ status: "completed", zone_attempt: 2, top_attempt: 4 }, top(2, 4)],
  ] as const)("reads and writes the row %j", (row, result) => {
    expect(resultFromRow(row)).toEqual(result);
    expect(resultToRow(result)).toEqual(row);
  });

  it("stores nothing for no result", () => {
    expect(resultToRow(noResult)).toBeNull();
  });
});
