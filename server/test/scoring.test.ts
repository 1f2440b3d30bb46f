/*
 * Checks the scoring rules one function at a time: what a mark is worth, what a route would give a
 * climber now, how points are written, how totals become ranks and which strings count as a mark
 * status. Nearly all cases are table rows of inputs and the expected result. Calculated points are
 * compared with a small tolerance, because thirds have no exact float value, while texts and ranks
 * must match exactly.
 */
import { describe, expect, it } from "vitest";
import {
  currentPoints,
  formatPoints,
  isMarkStatus,
  markPoints,
  rankByTotal,
  type ScoringType,
} from "../src/domain/scoring.js";
import type { MarkStatus } from "../src/storage/marks.js";

const route = { pointsTop: 250, pointsFlash: 300 };

describe("markPoints", () => {
  // Under division the count covers tops and flashes together, and the pool depends on the
  // climber's own kind of mark: a flash among 4 marks gives 300 / 4 = 75.
  it.each<[ScoringType, MarkStatus, number, number]>([
    ["fixed", "completed", 1, 250],
    ["fixed", "flashed", 1, 300],
    // fixed points do not depend on how many others topped the route
    ["fixed", "completed", 7, 250],
    ["fixed", "flashed", 3, 300],
    ["division", "completed", 1, 250],
    ["division", "flashed", 1, 300],
    ["division", "completed", 2, 125],
    ["division", "flashed", 2, 150],
    ["division", "completed", 3, 250 / 3],
    ["division", "flashed", 4, 75],
  ])("%s %s with %i marks on the route scores %d", (type, status, marks, expected) => {
    expect(markPoints(type, route, status, marks)).toBeCloseTo(expected, 12);
  });
});

describe("currentPoints", () => {
  // When the caller has no mark yet, one is added to the divisor: 1 mark gives 250 / 2 = 125. When
  // his mark is already counted, the number is used as it stands, so 3 marks give 250 / 3.
  it.each<[ScoringType, number, boolean, number, number]>([
    ["fixed", 0, false, 250, 300],
    ["fixed", 5, true, 250, 300],
    // the caller would be one more climber sharing the pool
    ["division", 0, false, 250, 300],
    ["division", 1, false, 125, 150],
    ["division", 2, false, 250 / 3, 100],
    // the caller already shares it: his mark is among the counted ones
    ["division", 1, true, 250, 300],
    ["division", 3, true, 250 / 3, 100],
  ])(
    "%s with %i marks (caller counted: %s) gives top %d and flash %d",
    (type, marks, hasMark, top, flash) => {
      const points = currentPoints(type, route, marks, hasMark);
      expect(points.top).toBeCloseTo(top, 12);
      expect(points.flash).toBeCloseTo(flash, 12);
    },
  );
});

describe("formatPoints", () => {
  // Halves round up to one decimal and a trailing ".0" is dropped. 0.15 is stored slightly below
  // its written value, so a plain toFixed(1) would give "0.1". A tiny negative value must not show
  // as "-0", and NaN falls back to "0".
  it.each<[number, string]>([
    [0, "0"],
    [250, "250"],
    [250 / 3, "83.3"],
    [200 / 3, "66.7"],
    [0.05, "0.1"],
    [0.15, "0.2"],
    [1.25, "1.3"],
    [1.249, "1.2"],
    [99.96, "100"],
    [100 / 3 + 100 / 3 + 100 / 3, "100"],
    [12.04, "12"],
    [-2.5, "-2.5"],
    [-0.01, "0"],
    [Number.NaN, "0"],
  ])("%d is shown as %s", (value, text) => {
    expect(formatPoints(value)).toBe(text);
  });
});

describe("rankByTotal", () => {
  // Names the entries a, b, c by input position and breaks ties by name, so "c2" means that the
  // third total got rank 2.
  const rank = (totals: number[]) =>
    rankByTotal(
      totals.map((total, index) => ({ name: String.fromCharCode(97 + index), total })),
      (entry) => entry.total,
      (a, b) => a.name.localeCompare(b.name),
    ).map(({ entry, rank }) => `${entry.name}${rank}`);

  // The tolerance for float noise has to stay below 0.01: 83.34 and 83.33 get different ranks even
  // though both are displayed as 83.3.
  it.each<[string, number[], string[]]>([
    ["distinct totals", [100, 300, 200], ["b1", "c2", "a3"]],
    ["a tie in the middle skips the next rank", [500, 300, 300, 100], ["a1", "b2", "c2", "d4"]],
    ["a tie at the top", [300, 300, 100], ["a1", "b1", "c3"]],
    ["everybody without points", [0, 0, 0], ["a1", "b1", "c1"]],
    ["a tie at the bottom", [10, 0, 0], ["a1", "b2", "c2"]],
    // 100/3 three times and 100 differ in the last bits only
    ["totals equal but for float noise", [100, 100 / 3 + 100 / 3 + 100 / 3, 50], ["a1", "b1", "c3"]],
    ["close but really different totals", [83.34, 83.33], ["a1", "b2"]],
    ["nobody", [], []],
  ])("%s", (_name, totals, expected) => {
    expect(rank(totals)).toEqual(expected);
  });

  // Zoe comes before Adam in the input, so the expected order can only come from the comparison
  // function, not from a stable sort.
  it("orders a shared rank by the tie order", () => {
    const ranked = rankByTotal(
      [
        { name: "Zoe", total: 5 },
        { name: "Adam", total: 5 },
        { name: "Mia", total: 9 },
      ],
      (entry) => entry.total,
      (a, b) => a.name.localeCompare(b.name),
    );
    expect(ranked.map(({ entry, rank }) => [entry.name, rank])).toEqual([
      ["Mia", 1],
      ["Adam", 2],
      ["Zoe", 2],
    ]);
  });
});

describe("isMarkStatus", () => {
  it.each<[unknown, boolean]>([
    ["completed", true],
    ["flashed", true],
    ["Completed", false],
    ["not_completed", false],
    ["", false],
    [undefined, false],
  ])("%s → %s", (value, expected) => {
    expect(isMarkStatus(value)).toBe(expected);
  });
});
