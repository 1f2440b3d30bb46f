/*
 * Checks two things on plain in-memory data: how computeStandings turns marks into points, ranks
 * and tallies, and how markTime turns a mark's time text into milliseconds. For the standings,
 * short codes become mark objects that go through computeStandings together with routes and
 * participants. The results are compared either as formatted table rows or directly through the
 * byUser and tallies maps. Time texts are checked against fixed values and against Date.parse.
 */
import { describe, expect, it } from "vitest";
import { formatPoints, type ScoringType } from "../src/domain/scoring.js";
import { computeStandings, markTime } from "../src/domain/standings.js";
import type { MarkStatus } from "../src/storage/marks.js";

// Three routes: r1 100/120, r2 200/240, r3 300/360 (top/flash).
const routes = [
  { id: 1, points_top: 100, points_flash: 120 },
  { id: 2, points_top: 200, points_flash: 240 },
  { id: 3, points_top: 300, points_flash: 360 },
];

/**
 * Ids follow the order of the names: Ann is registration 10 and user 100, Ben 11 and 101, up to
 * Eve with 14 and 104. Marks refer to the registration id while byUser is keyed by user id, so
 * reordering the names breaks the literal ids used in the tests below.
 */
const people = ["Ann", "Ben", "Cat", "Dan", "Eve"].map((name, index) => ({
  registrationId: 10 + index,
  userId: 100 + index,
  name,
}));

/** Marks written as "Ann:1c" (Ann topped route 1) or "Ben:2f" (Ben flashed route 2). */
function marks(...codes: string[]) {
  return codes.map((code) => {
    // Only one-digit route ids fit the pattern. A mistyped code makes exec return null and the
    // destructuring throw, so the test fails instead of running with a mark missing.
    const [, name, route, kind] = /^(\w+):(\d)([cf])$/.exec(code)!;
    const person = people.find((p) => p.name === name)!;
    const status: MarkStatus = kind === "f" ? "flashed" : "completed";
    return { registrationId: person.registrationId, routeId: Number(route), status };
  });
}

function table(type: ScoringType, codes: string[], who = people) {
  const standings = computeStandings({
    scoringType: type,
    routes,
    participants: who,
    marks: marks(...codes),
  });
  // Totals are compared as display text, so 100/3 + 200 appears as 233.3 and a whole total has no
  // decimals. Differences too small to show need a test on the raw total.
  return standings.ranked.map((p) => `${p.rank} ${p.name} ${formatPoints(p.total)}`);
}

describe("standings of a category", () => {
  // Each row holds a title, the scoring type, the mark codes and the expected lines. In the first
  // row Cat gets 120 + 300 = 420 and Ann 100 + 240 = 340; Ben and Dan tie at 300 on rank 3, so
  // Eve, who has no marks but is still listed, comes fifth.
  it.each<[string, ScoringType, string[], string[]]>([
    [
      "fixed: totals are sums of top and flash points; equal totals share a rank",
      "fixed",
      ["Ann:1c", "Ann:2f", "Ben:3c", "Cat:1f", "Cat:3c", "Dan:3c"],
      ["1 Cat 420", "2 Ann 340", "3 Ben 300", "3 Dan 300", "5 Eve 0"],
    ],
    [
      "fixed: the 1, 2, 2, 4 pattern with the last two sharing nothing",
      "fixed",
      ["Ann:3f", "Ben:3c", "Cat:2c", "Cat:1c", "Dan:1c"],
      ["1 Ann 360", "2 Ben 300", "2 Cat 300", "4 Dan 100", "5 Eve 0"],
    ],
    [
      "division: a route's pool is split among all its marks in the category",
      "division",
      // r1: Ann, Ben, Cat share (100 / 3 for a top, 120 / 3 for a flash); r2: Ann alone; r3: Dan, Eve
      ["Ann:1c", "Ben:1c", "Cat:1f", "Ann:2c", "Dan:3c", "Eve:3f"],
      ["1 Ann 233.3", "2 Eve 180", "3 Dan 150", "4 Cat 40", "5 Ben 33.3"],
    ],
    [
      "division: shares of different routes that add up to the same total tie",
      "division",
      // r3 in thirds (100 each); r1 and r2 in thirds too: Ben and Eve get 100/3 + 200/3
      ["Ann:3c", "Cat:3c", "Dan:3c", "Ann:1c", "Ann:2c", "Ben:1c", "Ben:2c", "Eve:1c", "Eve:2c"],
      ["1 Ann 200", "2 Ben 100", "2 Cat 100", "2 Dan 100", "2 Eve 100"],
    ],
    [
      "nobody has a mark: everybody shares rank 1",
      "division",
      [],
      ["1 Ann 0", "1 Ben 0", "1 Cat 0", "1 Dan 0", "1 Eve 0"],
    ],
  ])("%s", (_name, type, codes, expected) => {
    // The array comparison also fixes the order of the lines. Tied people are expected in the
    // order of the participants, which here is alphabetical too.
    expect(table(type, codes)).toEqual(expected);
  });

  it("division: totals equal as fractions but not as floats share a rank", () => {
    // Seven climbers share seven 100-point routes: each gets 100/7 seven times, 100.00000000000001 in
    // floating point; one more climber has a route of 100 to himself.
    const sharers = Array.from({ length: 7 }, (_, i) => ({
      registrationId: i + 1,
      userId: i + 1,
      name: `S${i}`,
    }));
    const alone = { registrationId: 8, userId: 8, name: "Alone" };
    const standings = computeStandings({
      scoringType: "division",
      routes: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, points_top: 100, points_flash: 100 })),
      participants: [...sharers, alone],
      marks: [
        ...sharers.flatMap((p) =>
          Array.from({ length: 7 }, (_, r) => ({
            registrationId: p.registrationId,
            routeId: r + 1,
            status: "completed" as const,
          })),
        ),
        { registrationId: 8, routeId: 8, status: "completed" },
      ],
    });
    // Guards the test itself: if the sum came out as exactly 100, the rank check below would pass
    // even with a plain float comparison.
    expect(standings.byUser.get(1)!.total).not.toBe(100);
    expect(standings.byUser.get(8)!.total).toBe(100);
    // A set holding just 1 means all eight climbers share the first rank.
    expect(new Set(standings.ranked.map((p) => p.rank))).toEqual(new Set([1]));
  });

  it("counts tops and flashes of each route apart, within the category only", () => {
    const standings = computeStandings({
      scoringType: "fixed",
      routes,
      participants: people,
      marks: marks("Ann:1c", "Ben:1f", "Cat:1f", "Dan:2c"),
    });
    expect(standings.tallies.get(1)).toEqual({ tops: 1, flashes: 2 });
    expect(standings.tallies.get(2)).toEqual({ tops: 1, flashes: 0 });
    // A route without marks has no tally entry at all, so readers of the map must handle undefined
    // rather than expect zeros.
    expect(standings.tallies.get(3)).toBeUndefined();
  });

  it("ignores the marks of people not ranked (disqualified) and of routes of another event", () => {
    const ranked = people.filter((p) => p.name !== "Ben");
    const standings = computeStandings({
      scoringType: "division",
      routes,
      participants: ranked,
      marks: [
        ...marks("Ann:1c", "Ben:1c"),
        { registrationId: people[2]!.registrationId, routeId: 99, status: "completed" },
      ],
    });
    // Ben's mark does not take half of Ann's pool
    expect(standings.byUser.get(100)?.total).toBe(100);
    expect(standings.byUser.has(101)).toBe(false);
    expect(standings.tallies.get(1)).toEqual({ tops: 1, flashes: 0 });
    // Cat stays in the standings, but the mark on route 99 is dropped entirely instead of being
    // kept with zero points.
    expect(standings.byUser.get(102)?.marks.size).toBe(0);
  });

  it("gives each participant his marks with the points they score", () => {
    const standings = computeStandings({
      scoringType: "division",
      routes,
      participants: people,
      marks: marks("Ann:2f", "Ben:2c"),
    });
    const ann = standings.byUser.get(100)!;
    // Marks are keyed by route id. Two marks share route 2, so Ann's flash is worth 240 / 2 = 120
    // and Ben's top 200 / 2 = 100: tops and flashes count together in the divisor.
    expect([...ann.marks.entries()]).toEqual([[2, { status: "flashed", points: 120 }]]);
    expect(standings.byUser.get(101)!.marks.get(2)?.points).toBe(100);
  });
});

// Text that can't be read gives 0, never NaN, which is why expected values from Date.parse end in
// "|| 0". The order of the rows matters: repeated and neighbouring days would expose a result
// carried over from the previous call.
describe("a mark's time", () => {
  // The stored form, the same day again after another, and texts only Date.parse reads (or nobody).
  it.each([
    ["2025-01-01T10:00:00.000Z", Date.UTC(2025, 0, 1, 10)],
    ["2025-01-01T23:59:59.999Z", Date.UTC(2025, 0, 1, 23, 59, 59, 999)],
    ["2024-02-29T00:00:00.001Z", Date.UTC(2024, 1, 29, 0, 0, 0, 1)],
    ["2025-01-01T10:00:00.000Z", Date.UTC(2025, 0, 1, 10)],
    ["2025-01-01T24:00:00.000Z", Date.parse("2025-01-01T24:00:00.000Z") || 0],
    ["2025-02-30T10:00:00.000Z", Date.parse("2025-02-30T10:00:00.000Z") || 0],
    // A day just read, then a day that does not exist next to it.
    ["2025-01-31T10:00:00.000Z", Date.UTC(2025, 0, 31, 10)],
    ["2025-01-32T10:00:00.000Z", Date.parse("2025-01-32T10:00:00.000Z") || 0],
    ["2025-01-31T10:00:00.000Z", Date.UTC(2025, 0, 31, 10)],
    ["2025-04-31T10:00:00.000Z", Date.parse("2025-04-31T10:00:00.000Z") || 0],
    ["2000-02-29T10:00:00.000Z", Date.UTC(2000, 1, 29, 10)],
    ["1900-03-01T00:00:00.000Z", Date.UTC(1900, 2, 1)],
    ["2025-12-31T23:59:59.999Z", Date.UTC(2025, 11, 31, 23, 59, 59, 999)],
    ["2025-01-01T10:61:00.000Z", 0],
    ["2025-13-01T10:00:00.000Z", 0],
    ["2025-01-01T1a:00:00.000Z", 0],
    ["2025-01-01 10:00:00.000Z", Date.parse("2025-01-01 10:00:00.000Z") || 0],
    ["2025-01-01T10:00:00Z", Date.UTC(2025, 0, 1, 10)],
    ["2025-01-01T10:00:00.000+01:00", Date.UTC(2025, 0, 1, 9)],
    ["", 0],
    [undefined, 0],
  ])("%s is %d ms", (text, at) => {
    expect(markTime(text)).toBe(at);
  });

  it("reads every time Date.toISOString() writes as Date.parse does", () => {
    let state = 99;
    for (let index = 0; index < 20_000; index += 1) {
      // The fixed seed yields the same sequence on every run, so a failure can be reproduced. The
      // state stays below 2147483648, which puts even rounds within about 136 years either side of
      // 1970, negative times included.
      state = (state * 1103515245 + 12345) % 2147483648;
      // From 1902 to 2038, and a year's worth of milliseconds around now.
      const at = index % 2 === 0 ? (state / 2147483648 - 0.5) * 8.6e12 : 1.7e12 + state * 15;
      const text = new Date(Math.floor(at)).toISOString();
      // The text is passed as the message so that a failure names the one time out of 20,000 that
      // differs.
      expect(markTime(text), text).toBe(Date.parse(text));
    }
  });
});
