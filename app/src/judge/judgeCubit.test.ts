/*
 * Checks nextResult as a table of cases: from the result so far, the button pressed and the
 * attempt counter it must give the new result, or null when the press makes no entry. Each row is
 * one test, named by its first column.
 */
import { describe, expect, it } from "vitest";
import type { RouteResult } from "./judgeApi";
import { nextResult, noResult } from "./judgeCubit";

const zone = (at: number): RouteResult => ({ status: "zone", zoneAttempt: at, topAttempt: 0 });
const top = (z: number, t: number): RouteResult => ({ status: "top", zoneAttempt: z, topAttempt: t });

describe("the result a judge's button makes", () => {
  // The boolean says whether the format has zones. Without them attempts are not kept, so a top
  // pressed at counter 3 still expects 0 and 0.
  it.each<[string, boolean, RouteResult, "zone" | "top" | "flash" | "clear", number, RouteResult | null]>([
    ["a zone at the counter's attempt", true, noResult, "zone", 3, zone(3)],
    ["a top without a zone takes the top's attempt for both", true, noResult, "top", 4, top(4, 4)],
    ["a top after a zone keeps the zone's attempt", true, zone(2), "top", 5, top(2, 5)],
    ["no top below the zone's attempt", true, zone(4), "top", 3, null],
    ["a zone again corrects its attempt", true, zone(2), "zone", 1, zone(1)],
    ["a zone over a top makes it a zone only", true, top(2, 3), "zone", 2, zone(2)],
    ["clear takes a result back", true, top(1, 1), "clear", 1, noResult],
    ["clear of nothing makes no entry", true, noResult, "clear", 1, null],
    [
      "a fixed top has no attempts",
      false,
      noResult,
      "top",
      3,
      { status: "top", zoneAttempt: 0, topAttempt: 0 },
    ],
    [
      "a flash in a fixed format",
      false,
      noResult,
      "flash",
      1,
      { status: "flashed", zoneAttempt: 0, topAttempt: 0 },
    ],
    ["no zone in a fixed format", false, noResult, "zone", 1, null],
  ])("%s", (_name, zones, current, what, attempts, expected) => {
    // Compares by value, so a result built anew passes as well as the shared noResult.
    expect(nextResult(zones, current, what, attempts)).toEqual(expected);
  });
});
