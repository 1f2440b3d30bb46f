/*
 * Checks that standings kept up to date change by change equal those computed anew, and that a
 * server hands them out in the right version and encoding. The random tests keep a plain model
 * (who is in the ranking, which marks exist), put each change into the model and into
 * LiveStandings, and compare both as text through `shown` or `shownScored`. The model must change
 * before the comparison, since `full()` reads it at that moment. Later blocks cover the sort of a
 * nearly sorted list, a build in slices, standings read through a database, and the compressed
 * forms of an answer.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Format, usesZones } from "../src/domain/formats.js";
import { LiveStandings, type StandingsChange, sortNearlySorted } from "../src/domain/liveStandings.js";
import { completeRoute, confirmCategory, withdrawMark } from "../src/domain/marking.js";
import { disqualifyParticipant } from "../src/domain/organizers.js";
import { register as registerClimber } from "../src/domain/registration.js";
import { formatPoints, type ScoringType } from "../src/domain/scoring.js";
import {
  buildCategoryStandings,
  type CategoryStandings,
  categoryScoreboard,
  computeStandings,
  loadCategoryStandings,
  markStatusCode,
  markTime,
  type StandingsMark,
} from "../src/domain/standings.js";
import { CompressedForms } from "../src/http/compressedAnswer.js";
import { RankingAnswerWriter } from "../src/routes/rankingAnswer.js";
import type { MarkStatus } from "../src/storage/marks.js";
import { findRegistration } from "../src/storage/registrations.js";
import { encodeForm, startTestServer, type TestServer } from "./helpers.js";
import {
  type Caller,
  makeEvent,
  makeGym,
  makeRoutes,
  makeUser,
  type RouteSpec,
  register,
} from "./scoreboard-fixtures.js";

/** A small deterministic generator, so that a failure shows again with the same seed. */
function random(seed: number) {
  // The state is a 32-bit unsigned counter; `>>> 0` wraps it after each addition. Every call moves
  // the sequence on by one, so a draw added or removed in a test changes the draws after it and
  // with them the rest of the run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of a product, where `*` would round a product past 2^53 and
    // lose them. The last line makes the result unsigned and divides it by 2^32, so the value is
    // at least 0 and below 1, and `Math.floor(next() * n)` stays below n.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Everything an answer shows of the standings, as text, so that equal means the same answers. */
function shown(standings: CategoryStandings): string[] {
  const lines = standings.ranked.map((p) => {
    // The marks are put in order of route id because a Map keeps the order of insertion, which may
    // differ between standings that grew by changes and ones computed at once. A flash on route 3
    // starts with `3f`, a top with `3c`.
    const marks = [...p.marks]
      .sort(([a], [b]) => a - b)
      .map(([routeId, mark]) => `${routeId}${mark.status[0]}${formatPoints(mark.points)}`);
    return `${p.rank} ${p.userId} ${p.name} ${formatPoints(p.total)} [${marks.join(" ")}]`;
  });
  // A route whose last mark was withdrawn may keep a tally of zeros on one side and have none on
  // the other; leaving the zeros out makes the two equal.
  const tallies = [...standings.tallies]
    .filter(([, tally]) => tally.tops + tally.flashes > 0)
    .sort(([a], [b]) => a - b)
    .map(([routeId, tally]) => `${routeId}: ${tally.tops}/${tally.flashes}`);
  // Compares by reference: byUser has to hold the very object that stands in `ranked`, not an
  // equal copy. The size beside it exposes an entry left behind for someone who is no longer in
  // the ranking.
  const byUser = standings.ranked.every((p) => standings.byUser.get(p.userId) === p);
  return [...lines, ...tallies, `byUser ${byUser} ${standings.byUser.size}`];
}

// Points that make shares with long fractions and many equal totals.
const routePoints = [
  { id: 1, points_top: 100, points_flash: 120 },
  { id: 2, points_top: 100, points_flash: 120 },
  { id: 3, points_top: 70, points_flash: 77 },
  { id: 4, points_top: 300, points_flash: 333 },
  { id: 5, points_top: 10, points_flash: 10 },
];

describe.each<ScoringType>(["division", "fixed"])("live standings with %s points", (scoringType) => {
  // With many people a shared pool moves more of them than are moved one by one.
  // `every`: the standings are handed out after every so many changes; those in between move people
  // with no standing handed out since the last move.
  it.each([
    { count: 40, steps: 3000, marked: 0, every: 1 },
    { count: 400, steps: 400, marked: 0.6, every: 1 },
    { count: 400, steps: 600, marked: 0.6, every: 3 },
  ])(
    "match a full computation after many random changes ($count people, standings after every $every)",
    ({ count, steps, marked, every }) => {
      const next = random((scoringType === "division" ? 11 : 12) + count - 40);
      const people = Array.from({ length: count }, (_, index) => ({
        registrationId: 100 + index,
        userId: 1000 + index,
        // few names, so that ties are ordered by user id too
        name: ["Ann", "Ben", "Cat", "Dan"][index % 4]!,
      }));
      const inRanking = new Set(people.slice(0, (count * 3) / 4).map((p) => p.registrationId));
      const marks = new Map<string, { registrationId: number; routeId: number; status: MarkStatus }>();
      for (const registrationId of inRanking) {
        for (const { id: routeId } of routePoints) {
          // `marked` is the chance of a mark at the start. At 0 this test is true for every draw,
          // so the run begins with no marks; at 0.6 about three in five pairs of climber and route
          // get one.
          if (next() >= marked) continue;
          const status: MarkStatus = next() < 0.3 ? "flashed" : "completed";
          marks.set(`${registrationId}/${routeId}`, { registrationId, routeId, status });
        }
      }
      const full = () =>
        computeStandings({
          scoringType,
          routes: routePoints,
          participants: people.filter((p) => inRanking.has(p.registrationId)),
          marks: [...marks.values()],
        });
      const live = new LiveStandings(scoringType, routePoints, full());
      const handedOut: [CategoryStandings, string[]][] = [];
      for (let step = 0; step < steps; step += 1) {
        const person = people[Math.floor(next() * people.length)]!;
        const routeId = 1 + Math.floor(next() * routePoints.length);
        const key = `${person.registrationId}/${routeId}`;
        const roll = next();
        let change: StandingsChange;
        if (!inRanking.has(person.registrationId)) {
          // A step that ends here makes no change and no comparison. Someone outside the ranking
          // joins on three rolls in ten and comes without marks, as a leave deletes them from the
          // model below.
          if (roll > 0.3) continue;
          inRanking.add(person.registrationId);
          change = { kind: "join", categoryId: 1, ...person };
        } else if (roll < 0.02) {
          inRanking.delete(person.registrationId);
          for (const [markKey, mark] of marks)
            if (mark.registrationId === person.registrationId) marks.delete(markKey);
          change = { kind: "leave", categoryId: 1, registrationId: person.registrationId };
        } else if (marks.has(key)) {
          // A roll below 0.02 was taken by the leave above, so a mark that exists is withdrawn on
          // rolls from 0.02 to 0.35 and kept otherwise.
          if (roll > 0.35) continue;
          marks.delete(key);
          change = { kind: "unmark", categoryId: 1, registrationId: person.registrationId, routeId };
        } else {
          const status: MarkStatus = roll < 0.5 ? "flashed" : "completed";
          marks.set(key, { registrationId: person.registrationId, routeId, status });
          change = { kind: "mark", categoryId: 1, registrationId: person.registrationId, routeId, status };
        }
        // The model makes only changes that fit, so a refusal is an error in itself, even if the
        // standings were to agree.
        expect(live.apply(change), `step ${step}`).toBe(true);
        // With `every` at 3 the comparison falls on steps 0, 3, 6 and so on, but one of those that
        // made no change has already gone on above. If step 3 did nothing, the changes of steps 1,
        // 2, 4 and 5 are first seen together with that of step 6.
        if (step % every !== 0) continue;
        const now = live.standings();
        expect(shown(now), `step ${step}`).toEqual(shown(full()));
        // With 3,000 steps this keeps the standings of every 500th step, if that step made a
        // change, next to the text they gave at the time. The loop at the end shows them again and
        // would find rows or maps that a later change altered in place.
        if (step % (steps / 6) === 0) handedOut.push([now, shown(now)]);
      }
      // Standings handed out earlier are not changed by what came after them.
      for (const [standings, then] of handedOut) expect(shown(standings)).toEqual(then);
    },
  );

  it("refuse changes that do not fit, changing nothing", () => {
    const people = [{ registrationId: 1, userId: 10, name: "Ann" }];
    const live = new LiveStandings(
      scoringType,
      routePoints,
      computeStandings({
        scoringType,
        routes: routePoints,
        participants: people,
        marks: [{ registrationId: 1, routeId: 1, status: "completed" }],
      }),
    );
    const before = shown(live.standings());
    // In turn: a route the climber has already marked, a registration not in the ranking, a route
    // that is not among those given, a mark that is not there to withdraw, a second join, and a
    // leave by someone absent.
    const refused: StandingsChange[] = [
      { kind: "mark", categoryId: 1, registrationId: 1, routeId: 1, status: "flashed" },
      { kind: "mark", categoryId: 1, registrationId: 2, routeId: 2, status: "flashed" },
      { kind: "mark", categoryId: 1, registrationId: 1, routeId: 99, status: "flashed" },
      { kind: "unmark", categoryId: 1, registrationId: 1, routeId: 2 },
      { kind: "join", categoryId: 1, registrationId: 1, userId: 10, name: "Ann" },
      { kind: "leave", categoryId: 1, registrationId: 2 },
    ];
    for (const change of refused) expect(live.apply(change)).toBe(false);
    expect(shown(live.standings())).toEqual(before);
  });
});

/** The standings with only their rows, as standings made without columns give them. */
function rowsOnly(standings: CategoryStandings): CategoryStandings {
  // Makes a new object with these six properties, the columns among them. Whatever else the given
  // standings carry stays behind, so LiveStandings has to start from what these six tell it.
  const { scoringType, format, tallies, ranked, byUser, columns } = standings;
  return { scoringType, format, tallies, ranked, byUser, columns };
}

/** As `shown`, with the score the format ranks on and each mark's attempts. */
function shownScored(standings: CategoryStandings): string[] {
  const lines = standings.ranked.map((p) => {
    const marks = [...p.marks]
      .sort(([a], [b]) => a - b)
      .map(
        ([routeId, mark]) =>
          `${routeId}${mark.status[0]}${formatPoints(mark.points)}/${mark.zoneAttempt ?? "-"}/${mark.topAttempt ?? "-"}`,
      );
    // The key and the rest are both written out, so two climbers equal in points but told apart by
    // a tie-break give different text. A participant without a score shows `plain`.
    const score = p.score ? `${p.score.key} ${p.score.rest.join(",")}` : "plain";
    return `${p.rank} ${p.userId} ${p.name} ${formatPoints(p.total)} (${score}) [${marks.join(" ")}]`;
  });
  // The answer as the standings endpoint writes it, score texts included (read by seat where kept so).
  const answer = new RankingAnswerWriter().write(standings.columns).toString();
  // The answer and the texts come from the columns, the lines above from the rows. A change that
  // reached one and missed the other shows up here, where `shown` looks at the rows and maps
  // alone.
  const texts = Array.from(standings.columns.texts ?? []).join("|");
  // `shown` is used here for its tallies and its byUser line. The pattern drops its climber lines,
  // which begin with two numbers such as `1 1000`, and leaves a tally such as `1: 3/2` because of
  // the colon.
  return [...lines, ...shown(standings).filter((line) => !/^\d+ \d+ /.test(line)), answer, texts];
}

/**
 * The place of a format in this list is part of the seed of its runs, so a format put in the
 * middle gives those after it other random changes. The build in slices below runs over the same
 * list.
 */
const formatCases: Format[] = [
  { type: "fixed", countBest: 2, tieBreaks: [] },
  { type: "fixed", countBest: 0, tieBreaks: ["flashes", "tops", "finish"] },
  { type: "fixed", countBest: 3, tieBreaks: ["finish"] },
  { type: "division", countBest: 2, tieBreaks: [] },
  { type: "division", countBest: 0, tieBreaks: ["tops", "flashes"] },
  { type: "division", countBest: 3, tieBreaks: ["finish", "flashes"] },
  { type: "top_zone", countBest: 0, tieBreaks: [] },
  { type: "top_zone", countBest: 0, tieBreaks: ["attempts", "finish"] },
  { type: "ifsc_points", countBest: 0, tieBreaks: [] },
  { type: "ifsc_points", countBest: 0, tieBreaks: ["finish", "attempts"] },
];

describe.each(formatCases)(
  "live standings with $type, count best $countBest, tie-breaks $tieBreaks",
  (format) => {
    const zones = usesZones(format.type);
    // `every` as above.
    it.each([
      { count: 40, steps: 2000, marked: 0, start: "columns", every: 1 },
      { count: 300, steps: 300, marked: 0.6, start: "columns", every: 1 },
      { count: 300, steps: 450, marked: 0.6, start: "columns", every: 3 },
      // Standings made some other way: what is known of them is their rows.
      { count: 300, steps: 300, marked: 0.6, start: "rows", every: 1 },
    ])(
      "match a full computation after many random changes ($count people, from $start, standings after every $every)",
      ({ count, steps, marked, start, every }) => {
        const next = random(31 + formatCases.indexOf(format) * 7 + count);
        const people = Array.from({ length: count }, (_, index) => ({
          registrationId: 100 + index,
          userId: 1000 + index,
          name: ["Ann", "Ben", "Cat", "Dan"][index % 4]!,
        }));
        const inRanking = new Set(people.slice(0, (count * 3) / 4).map((p) => p.registrationId));
        const marks = new Map<string, StandingsMark>();
        // Few distinct times at the start, so that "finish" meets ties; every later change is later.
        const time = (minute: number) =>
          new Date(Date.UTC(2025, 0, 1, 10, 0) + minute * 60_000).toISOString();
        const attempt = () => 1 + Math.floor(next() * 4);
        // Draws as many numbers as the kind of mark needs, so the sequence differs between formats
        // with and without zones. With zones about 40 in 100 marks are a zone, 12 a flash (0.6 *
        // 0.2) and 48 a top. The top's attempt is not below the zone's: zone 3 and a draw of 2
        // give 3 + 2 - 1 = 4.
        const randomMark = (registrationId: number, routeId: number, markedAt: string): StandingsMark => {
          if (!zones)
            return { registrationId, routeId, status: next() < 0.3 ? "flashed" : "completed", markedAt };
          const zoneAttempt = attempt();
          if (next() < 0.4) return { registrationId, routeId, status: "zone", markedAt, zoneAttempt };
          const status = next() < 0.2 ? "flashed" : "completed";
          return status === "flashed"
            ? { registrationId, routeId, status, markedAt }
            : {
                registrationId,
                routeId,
                status,
                markedAt,
                zoneAttempt,
                topAttempt: zoneAttempt + attempt() - 1,
              };
        };
        for (const registrationId of inRanking) {
          for (const { id: routeId } of routePoints) {
            if (next() >= marked) continue;
            marks.set(
              `${registrationId}/${routeId}`,
              randomMark(registrationId, routeId, time(Math.floor(next() * 3))),
            );
          }
        }
        const full = () =>
          computeStandings({
            scoringType: format.type,
            format,
            routes: routePoints,
            participants: people.filter((p) => inRanking.has(p.registrationId)),
            marks: [...marks.values()],
          });
        let live = new LiveStandings(format, routePoints, start === "rows" ? rowsOnly(full()) : full());
        const handedOut: [CategoryStandings, string[]][] = [];
        let restarted = false;
        for (let step = 0; step < steps; step += 1) {
          const person = people[Math.floor(next() * people.length)]!;
          const routeId = 1 + Math.floor(next() * routePoints.length);
          const key = `${person.registrationId}/${routeId}`;
          const roll = next();
          const existing = marks.get(key);
          let change: StandingsChange;
          if (!inRanking.has(person.registrationId)) {
            if (roll > 0.3) continue;
            inRanking.add(person.registrationId);
            change = { kind: "join", categoryId: 1, ...person };
          } else if (roll < 0.02) {
            inRanking.delete(person.registrationId);
            for (const [markKey, mark] of marks)
              if (mark.registrationId === person.registrationId) marks.delete(markKey);
            change = { kind: "leave", categoryId: 1, registrationId: person.registrationId };
          } else if (existing?.status === "zone" && roll < 0.6) {
            // The top after the zone: the zone's attempt stays, the time is the top's.
            const zoneAttempt = existing.zoneAttempt ?? 1;
            // Spreading the old mark keeps its zoneAttempt, and the new topAttempt cannot be
            // lower: a zone on attempt 2 and a draw of 3 give 4. The key is the same, so the model
            // replaces the zone instead of holding two marks for the route.
            const top: StandingsMark = {
              ...existing,
              status: "completed",
              markedAt: time(10 + step),
              topAttempt: zoneAttempt + attempt() - 1,
            };
            marks.set(key, top);
            change = {
              kind: "mark",
              categoryId: 1,
              registrationId: person.registrationId,
              routeId,
              status: "completed",
              markedAt: top.markedAt,
              zoneAttempt,
              topAttempt: top.topAttempt ?? 1,
            };
          } else if (existing) {
            // A zone mark comes here only on a roll of 0.6 or more and so is skipped; this branch
            // withdraws tops and flashes. A zone ends in this run by becoming a top or by its
            // climber leaving.
            if (roll > 0.35) continue;
            marks.delete(key);
            change = { kind: "unmark", categoryId: 1, registrationId: person.registrationId, routeId };
          } else {
            const mark = randomMark(person.registrationId, routeId, time(10 + step));
            marks.set(key, mark);
            // The attempts are added only when the mark has them, so the change has no key with an
            // undefined value. The test for truth loses nothing, since attempts start at 1.
            change = {
              kind: "mark",
              categoryId: 1,
              registrationId: person.registrationId,
              routeId,
              status: mark.status,
              markedAt: mark.markedAt,
              ...(mark.zoneAttempt ? { zoneAttempt: mark.zoneAttempt } : {}),
              ...(mark.topAttempt ? { topAttempt: mark.topAttempt } : {}),
            };
          }
          expect(live.apply(change), `step ${step}`).toBe(true);
          if (step % every !== 0) continue;
          const now = live.standings();
          expect(shownScored(now), `step ${step}`).toEqual(shownScored(full()));
          if (step % (steps / 6) === 0) handedOut.push([now, shownScored(now)]);
          // Halfway, live standings started from live standings (as a server does when it starts over
          // from the standings it holds), which may hold scores whose totals only moved since.
          if (!restarted && step >= steps / 2) {
            // Done once, at the first comparison from the middle on. The same `now` may also be in
            // `handedOut`, so the comparison at the end covers what the new instance does to the
            // standings it was started from.
            restarted = true;
            live = new LiveStandings(format, routePoints, now);
          }
        }
        for (const [standings, then] of handedOut) expect(shownScored(standings)).toEqual(then);
      },
    );

    it("refuse a second mark on a route, a zone in a points format and a zone after a top, changing nothing", () => {
      const people = [{ registrationId: 1, userId: 10, name: "Ann" }];
      const live = new LiveStandings(
        format,
        routePoints,
        computeStandings({
          scoringType: format.type,
          format,
          routes: routePoints,
          participants: people,
          marks: [{ registrationId: 1, routeId: 1, status: "completed", zoneAttempt: 1, topAttempt: 2 }],
        }),
      );
      const before = shownScored(live.standings());
      // The zone on route 2 is refused only where the format has no zones; with zones it would be
      // an ordinary first mark, so it is left out there. The zone on route 1 comes after a top,
      // and registration 2 is not in the ranking.
      const refused: StandingsChange[] = [
        { kind: "mark", categoryId: 1, registrationId: 1, routeId: 1, status: "completed" },
        { kind: "mark", categoryId: 1, registrationId: 1, routeId: 1, status: "zone", zoneAttempt: 1 },
        ...(zones
          ? []
          : [{ kind: "mark", categoryId: 1, registrationId: 1, routeId: 2, status: "zone" } as const]),
        { kind: "mark", categoryId: 1, registrationId: 2, routeId: 2, status: "flashed" },
      ];
      for (const change of refused) expect(live.apply(change), JSON.stringify(change)).toBe(false);
      expect(shownScored(live.standings())).toEqual(before);
    });
  },
);

describe("the sort of the moved participants", () => {
  // Ties told apart by a second part, as `compare` tells every two participants apart.
  type Item = { key: number; id: number };
  // Higher keys come first and the lower id decides between equal ones. As ids differ within a
  // list, there is one right order, and the result can be compared with that of
  // Array.prototype.sort whatever either does with ties.
  const byKey = (a: Item, b: Item) => b.key - a.key || a.id - b.id;
  // The id is the place in the list. In the case with a few out of place, index 7 gets 1000 - 7 +
  // 3 = 996, the key that index 4 has, so it must move up to just after index 4 by its id.
  const items = (keys: number[]) => keys.map((key, id) => ({ key, id }));
  const next = random(5);
  it.each([
    { name: "already in order", list: items(Array.from({ length: 500 }, (_, index) => 1000 - index)) },
    {
      name: "a few out of place",
      list: items(Array.from({ length: 500 }, (_, index) => 1000 - index + (index % 50 === 7 ? 3 : 0))),
    },
    // Far past the budget of shifts: the rest is left to Array.prototype.sort.
    { name: "reversed", list: items(Array.from({ length: 500 }, (_, index) => index)) },
    {
      name: "shuffled, with equal keys",
      list: items(Array.from({ length: 500 }, () => Math.floor(next() * 40))),
    },
  ])("puts the first of a list in their order, $name, leaving the rest as it was", ({ list }) => {
    // Three items out of order among themselves: a sort that ran past the given length would move
    // them. The sort works in place on `all`, a copy, so `list` still has its first order when the
    // expected result is made from it.
    const tail = items([7, 3, 9]);
    const all = [...list, ...tail];
    sortNearlySorted(all, list.length, byKey);
    expect(all.slice(0, list.length)).toEqual([...list].sort(byKey));
    expect(all.slice(list.length)).toEqual(tail);
  });
});

describe("division with count best 1 and finish, when a pool that others share changes", () => {
  // Routes 1 and 2 score alike, so a share of one may equal a share of the other; "finish" shows
  // which of a climber's marks counts.
  const format: Format = { type: "division", countBest: 1, tieBreaks: ["finish"] };
  const people = ["Ann", "Ben", "Cat", "Dan"].map((name, index) => ({
    registrationId: index + 1,
    userId: 10 + index,
    name,
  }));
  const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 10, minute)).toISOString();
  const top = (registrationId: number, routeId: number, minute: number): StandingsMark => ({
    registrationId,
    routeId,
    status: "completed",
    markedAt: at(minute),
  });
  const mark = (registrationId: number, routeId: number, minute: number): StandingsChange => ({
    kind: "mark",
    categoryId: 1,
    registrationId,
    routeId,
    status: "completed",
    markedAt: at(minute),
  });
  const unmark = (registrationId: number, routeId: number): StandingsChange => ({
    kind: "unmark",
    categoryId: 1,
    registrationId,
    routeId,
  });
  // What matters is how many share each route. In the first case route 1 has Ann alone and route 2
  // has Ann and Ben; Cat's mark makes it two on both, so Ann's shares are equal and her mark of
  // minute 0 counts in place of that of minute 5. In the third, route 2 goes from three climbers
  // to one, level with route 1, before Dan's mark on route 1 tips it.
  const cases: { name: string; marks: StandingsMark[]; changes: StandingsChange[] }[] = [
    {
      name: "Ann's counted mark shrinks to the points of her earlier one, which then counts",
      marks: [top(1, 2, 0), top(1, 1, 5), top(2, 2, 0)],
      changes: [mark(3, 1, 10)],
    },
    {
      name: "Ann's counted mark shrinks to the points of a later one, then below them",
      marks: [top(1, 1, 0), top(1, 2, 5), top(2, 2, 0)],
      changes: [mark(3, 1, 10), mark(4, 1, 11)],
    },
    {
      name: "Ann's mark that does not count grows to the points of her counted one, then above them",
      marks: [top(1, 1, 0), top(1, 2, 5), top(2, 2, 0), top(3, 2, 1)],
      changes: [unmark(2, 2), unmark(3, 2), mark(4, 1, 12)],
    },
    {
      name: "Ann's counted mark grows and still counts; her other one shrinks and still does not",
      marks: [top(1, 1, 0), top(2, 1, 1), top(1, 2, 5), top(3, 2, 2)],
      changes: [unmark(2, 1), mark(4, 2, 12)],
    },
  ];
  it.each(cases.flatMap((c) => ["columns", "rows"].map((start) => ({ ...c, start }))))(
    "match a full computation: $name (from $start)",
    ({ marks, changes, start }) => {
      const now = new Map(marks.map((m) => [`${m.registrationId}/${m.routeId}`, m]));
      const full = () =>
        computeStandings({
          scoringType: format.type,
          format,
          routes: routePoints,
          participants: people,
          marks: [...now.values()],
        });
      const live = new LiveStandings(format, routePoints, start === "rows" ? rowsOnly(full()) : full());
      for (const change of changes) {
        if (change.kind === "mark") now.set(`${change.registrationId}/${change.routeId}`, change);
        if (change.kind === "unmark") now.delete(`${change.registrationId}/${change.routeId}`);
        expect(live.apply(change)).toBe(true);
        // Compared after each change and not just at the end, because in the cases that go on past
        // it the moment of equal shares lasts for a single change.
        expect(shownScored(live.standings()), JSON.stringify(change)).toEqual(shownScored(full()));
      }
    },
  );
});

describe("a category's first standings built in slices", () => {
  // Enough climbers that the build takes many slices, also where it orders the tie-breaks (a step of
  // those is 4,096 climbers); marks given out of time order, with shared times, so that "finish" and
  // "count best" order each climber's marks themselves.
  const people = Array.from({ length: 5000 }, (_, index) => ({
    registrationId: 100 + index,
    userId: 1000 + index,
    name: ["Ann", "Ben", "Cat", "Dan"][index % 4]!,
  }));
  // The seed is fixed and a zone takes the same number of draws as the flash it replaces, so each
  // format gets marks on the same routes at the same times. About 15,000 marks result (5 routes,
  // 5,000 climbers, 0.6), listed route by route, so those of one climber lie far apart.
  function category(format: Format): StandingsMark[] {
    const next = random(77);
    const zones = usesZones(format.type);
    const marks: StandingsMark[] = [];
    for (const { id: routeId } of routePoints)
      for (const person of people) {
        if (next() < 0.4) continue;
        const markedAt = new Date(Date.UTC(2025, 0, 1, 10, Math.floor(next() * 5))).toISOString();
        const zoneAttempt = 1 + Math.floor(next() * 3);
        const roll = next();
        const status: MarkStatus = zones && roll < 0.3 ? "zone" : roll < 0.6 ? "flashed" : "completed";
        marks.push({
          registrationId: person.registrationId,
          routeId,
          status,
          markedAt,
          zoneAttempt,
          ...(status === "completed" ? { topAttempt: zoneAttempt + Math.floor(next() * 3) } : {}),
        });
      }
    return marks;
  }

  it.each<Format>([
    { type: "fixed", countBest: 0, tieBreaks: [] },
    { type: "division", countBest: 0, tieBreaks: [] },
    ...formatCases,
  ])(
    "give the standings of one computation, letting other work run meanwhile: $type, count best $countBest, tie-breaks $tieBreaks",
    async (format) => {
      const input = {
        scoringType: format.type,
        format,
        routes: routePoints,
        participants: people,
        marks: category(format),
      };
      let turns = 0;
      let ticking = true;
      // Counts turns of the event loop by putting itself back in the queue each time. While the
      // build holds the loop no tick runs, so `turns` tells how often it let go. `ticking` has to
      // be cleared, or the callback would go on after the test.
      const tick = () => {
        turns += 1;
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const built = await buildCategoryStandings(input, { yieldEvery: 0 });
      ticking = false;
      const whole = computeStandings(input);
      expect(shownScored(built)).toEqual(shownScored(whole));
      expect(Array.from(built.columns.texts ?? [])).toEqual(Array.from(whole.columns.texts ?? []));
      // Every participant, and every pass over the marks, gave the loop a turn more than once.
      expect(turns).toBeGreaterThan(4);
      // The same marks given as columns, as a loader that keeps no object per row gives them.
      const marks = input.marks;
      // The arrays run in parallel: index i is the same mark in each, and `count` is their common
      // length. An absent attempt is written as 0, which no real one uses here, as attempts start
      // at 1.
      const columns = await buildCategoryStandings(
        {
          ...input,
          marks: {
            count: marks.length,
            registrationIds: Int32Array.from(marks, (mark) => mark.registrationId),
            routeIds: Int32Array.from(marks, (mark) => mark.routeId),
            statuses: Uint8Array.from(marks, (mark) => markStatusCode(mark.status)),
            zoneAttempts: Uint16Array.from(marks, (mark) => mark.zoneAttempt ?? 0),
            topAttempts: Uint16Array.from(marks, (mark) => mark.topAttempt ?? 0),
            times: Float64Array.from(marks, (mark) => markTime(mark.markedAt)),
          },
        },
        { yieldEvery: 0 },
      );
      expect(shownScored(columns)).toEqual(shownScored(whole));
    },
  );
});

describe("standings kept in memory by a server", () => {
  let server: TestServer;
  // The tests of this block that need a server share this one, so what a test leaves in the
  // database is there for the next. Each of them makes its own event, and the labels in the names
  // keep them apart.
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  /** An event whose first category has `count` registered climbers, its routes and its organizer. */
  async function crowdedCategory(label: string, count: number, routeSpecs: RouteSpec[]) {
    const { db, clock } = server;
    const organizer = await makeUser(db, clock, `Org ${label}`, { organizer: true });
    const gym = await makeGym(db, `Gym ${label}`, "Europe/Vienna", [organizer]);
    const event = await makeEvent(db, clock, gym, `${label} Cup`);
    const categoryId = event.categories[0]!;
    const routeIds = await makeRoutes(db, event.id, routeSpecs);
    const climbers: Caller[] = [];
    for (let index = 0; index < count; index += 1) {
      const caller = await makeUser(db, clock, `${label} ${index}`);
      await register(db, clock, event.id, categoryId, caller, `${label} climber ${index}`);
      climbers.push(caller);
    }
    /** The organizer's "standings" of the category, accepting `acceptEncoding` when it is given. */
    const ask = async (acceptEncoding?: string) => {
      const { body, contentType } = await encodeForm({
        ...organizer.fields,
        event_id: String(event.id),
        category_id: String(categoryId),
      });
      const headers: Record<string, string> = { "content-type": contentType };
      if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
      return server.request("POST", "/app/index.php/ConsumerApi/standings", { headers, body });
    };
    return { routeIds, climbers, ask };
  }

  it.each<ScoringType>(["division", "fixed"])(
    "%s: equal the database's after many random marks, withdrawals, confirmations, registrations and disqualifications",
    async (scoringType) => {
      const { db, clock } = server;
      const next = random(scoringType === "division" ? 21 : 22);
      const organizer = await makeUser(db, clock, `Org ${scoringType}`, { organizer: true });
      const gym = await makeGym(db, `Gym ${scoringType}`, "Europe/Vienna", [organizer]);
      const event = await makeEvent(db, clock, gym, `Random ${scoringType}`, {
        scoringType,
        categories: ["Open", "Youth"],
      });
      const routes = await makeRoutes(
        db,
        event.id,
        routePoints.map((points, index) => ({
          name: `R${index}`,
          rgb: "1,2,3",
          colorName: "Red",
          hex: "#010203",
          top: points.points_top,
          flash: points.points_flash,
        })),
      );
      const climbers: { caller: Caller; categoryId: number; registrationId: number }[] = [];
      // Even numbers go to the first category and odd ones to the second, eight each. Three names
      // among eight climbers make equal names certain, so ties also come down to the user id.
      for (let index = 0; index < 16; index += 1) {
        const caller = await makeUser(db, clock, `Climber ${scoringType} ${index}`);
        const categoryId = event.categories[index % 2]!;
        const name = ["Ann", "Ben", "Cat"][index % 3]!;
        climbers.push({
          caller,
          categoryId,
          registrationId: await register(db, clock, event.id, categoryId, caller, name),
        });
      }
      const eventRow = { id: event.id, scoring_type: scoringType };
      let keptAcrossChanges = 0;
      for (let step = 0; step < 300; step += 1) {
        // The category looked at is drawn apart from the climber, so a change may fall in the
        // other one. It is read before the change too, so that its version and routes can be
        // compared with those after.
        const categoryId = event.categories[Math.floor(next() * 2)]!;
        const before = await categoryScoreboard(db, event.id, categoryId);
        const climber = climbers[Math.floor(next() * climbers.length)]!;
        const routeId = routes[Math.floor(next() * routes.length)]!;
        const roll = next();
        if (roll < 0.55) {
          await completeRoute(db, clock, climber.caller.id, routeId, roll < 0.25 ? "flashed" : "completed");
        } else if (roll < 0.85) {
          await withdrawMark(db, clock, climber.caller.id, climber.caller.id, routeId);
        } else if (roll < 0.95) {
          await confirmCategory(db, climber.caller.id, event.id);
        } else if (roll < 0.965) {
          await disqualifyParticipant(db, event.id, climber.caller.id, {
            clock,
            organizerId: climber.caller.id,
          });
        } else if (roll < 0.98) {
          const caller = await makeUser(db, clock, `Newcomer ${scoringType} ${step}`);
          const data = { name: "Ben", phone: "1", email: "ben@example.com", birthdate: "2000-01-01" };
          expect(await registerClimber(db, clock, caller.id, event.id, categoryId, data)).toBe(true);
          const registration = await findRegistration(db, event.id, caller.id);
          climbers.push({ caller, categoryId, registrationId: registration!.id });
        } else {
          // As another instance would: the version moves by a change this one never heard of.
          await server.sql.run(
            "INSERT INTO marks (registration_id, route_id, status, marked_at) VALUES (?, ?, 'completed', ?) ON CONFLICT DO NOTHING",
            climber.registrationId,
            routeId,
            clock.now().toISOString(),
          );
        }
        const after = await categoryScoreboard(db, event.id, categoryId);
        const truth = await loadCategoryStandings(db, eventRow, categoryId);
        expect(shown(after!.standings), `step ${step}`).toEqual(shown(truth));
        // A new version with the very same `routes` object is taken as the sign that the standings
        // were carried on, where a fresh read would bring another array. Steps that leave the
        // version alone do not count, so the bound below is well under the 300 steps.
        if (before && after && before.version !== after.version && before.routes === after.routes) {
          keptAcrossChanges += 1;
        }
      }
      // Most changes were applied to the kept standings rather than read again.
      expect(keptAcrossChanges).toBeGreaterThan(100);
    },
  );

  it("sends a big standings answer compressed as the client accepts it, and plain otherwise", async () => {
    const { db, clock } = server;
    const {
      routeIds: [routeId],
      climbers,
      ask,
    } = await crowdedCategory("Compressed", 150, [
      { name: "R", rgb: "1,2,3", colorName: "Red", hex: "#010203", top: 100, flash: 120 },
    ]);
    const plain = await ask();
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.json.data).toHaveLength(150);
    expect(plain.text).toBe(JSON.stringify(plain.json));
    // Pairs of the header sent and the encoding expected. Brotli wins over gzip when both are
    // accepted, names are matched without regard to case, and q=0 rules an encoding out: `br;q=0,
    // gzip;q=0.5` gives gzip.
    const cases: [string | undefined, string | undefined][] = [
      ["gzip, deflate, br", "br"],
      ["gzip, deflate", "gzip"],
      ["br", "br"],
      ["BR, deflate", "br"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["gzip;q=0, br", "br"],
      ["identity", undefined],
      ["gzip;q=0", undefined],
    ];
    const check = async (expected: string) => {
      for (const [accept, encoding] of cases) {
        const answer = await ask(accept);
        expect([accept, answer.status, answer.headers["content-encoding"]]).toEqual([accept, 200, encoding]);
        const text =
          encoding === "br"
            ? brotliDecompressSync(answer.body).toString("utf8")
            : encoding === "gzip"
              ? gunzipSync(answer.body).toString("utf8")
              : answer.text;
        expect(text).toBe(expected);
        if (encoding) expect(answer.headers.vary).toContain("accept-encoding");
      }
    };
    await check(plain.text);
    // After a change the compressed answer follows it.
    expect(await completeRoute(db, clock, climbers[7]!.id, routeId!, "flashed")).toBe(true);
    const changed = await ask();
    expect(changed.json.data[0].total_points_verbose).toBe("120");
    await check(changed.text);
  });

  it("sends later requests of an answer a stronger brotli made in the background, never another version's", async () => {
    const { db, clock } = server;
    const category = await crowdedCategory(
      "Strong",
      400,
      [1, 2, 3].map((index) => ({
        name: `R${index}`,
        rgb: "1,2,3",
        colorName: "Red",
        hex: "#010203",
        top: 100 * index,
        flash: 120 * index,
      })),
    );
    const { routeIds: routes, climbers } = category;
    const ask = async (acceptEncoding?: string) => {
      const answer = await category.ask(acceptEncoding || undefined);
      expect(answer.status).toBe(200);
      const encoding = answer.headers["content-encoding"];
      expect(encoding).toBe(acceptEncoding ? "br" : undefined);
      const text = encoding ? brotliDecompressSync(answer.body).toString("utf8") : answer.text;
      return { text, sent: answer.body.length };
    };
    let marked = 0;
    const mark = async () => {
      const climber = climbers[marked % climbers.length]!;
      // The first 400 marks go to the first route, one per climber, the next 400 to the second. No
      // pair comes twice, so each call is a real change; the test uses 13 of the 1,200 pairs there
      // are.
      const route = routes[Math.floor(marked / climbers.length)]!;
      marked += 1;
      expect(await completeRoute(db, clock, climber.id, route, "completed")).toBe(true);
    };
    for (let round = 0; round < 6; round += 1) {
      await mark();
      const truth = (await ask()).text;
      // Readers at the same moment, then again once the stronger form was started for this version.
      const together = await Promise.all([ask("br"), ask("gzip, br"), ask("br")]);
      for (const answer of together) expect(answer.text).toBe(truth);
      expect((await ask("br")).text).toBe(truth);
      // A change while this version's stronger form is still being made: the next answer is the new one's.
      await mark();
      const next = (await ask()).text;
      // Makes sure the mark changed the answer, as the two checks that follow could otherwise pass
      // with the old version's bytes.
      expect(next).not.toBe(truth);
      expect((await ask("br")).text).toBe(next);
      expect((await ask("br")).text).toBe(next);
    }
    // Asked again and again, the answer comes in the stronger form once it is ready, still the same text.
    await mark();
    const truth = (await ask()).text;
    const first = await ask("br");
    let latest = first;
    // Polls for at most 200 rounds of 10 ms plus the requests. The size is the sign that the
    // stronger form has arrived, and the text is compared each time, so the switch must not change
    // the content. If the form does not come, the last assertion fails.
    for (let attempt = 0; attempt < 200 && latest.sent >= first.sent; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      latest = await ask("br");
      expect(latest.text).toBe(truth);
    }
    expect(latest.sent).toBeLessThan(first.sent);
  });

  it("makes the first compressed form of an answer off the event loop, the same bytes as made on it", async () => {
    const json = JSON.stringify({
      data: Array.from({ length: 20_000 }, (_, index) => ({
        ranking: String(index + 1),
        name: `N ${index % 997}`,
      })),
    });
    for (const accepted of [
      { br: true, gzip: true },
      { br: false, gzip: true },
    ]) {
      const forms = new CompressedForms(Buffer.from(json));
      let turned = false;
      // The callback can run only if the loop gets a turn while `prepare` is pending. Had the
      // compression run on the loop and the promise settled straight away, `turned` would still be
      // false.
      setImmediate(() => {
        turned = true;
      });
      // Two requests at once wait for one compression.
      await Promise.all([forms.prepare(accepted), forms.prepare(accepted)]);
      expect(turned).toBe(true);
      const prepared = forms.pick(accepted)!;
      // A second instance that was not prepared, so `pick` has to make the form itself, within the
      // call.
      const onLoop = new CompressedForms(Buffer.from(json)).pick(accepted)!;
      expect(prepared.encoding).toBe(accepted.br ? "br" : "gzip");
      expect(prepared.bytes.equals(onLoop.bytes)).toBe(true);
    }
  });

  it("lets the requests that waited for one form go on one turn of the event loop each, and later ones at once", async () => {
    const json = JSON.stringify({
      data: Array.from({ length: 20_000 }, (_, index) => ({ ranking: String(index + 1) })),
    });
    for (const accepted of [
      { br: true, gzip: true },
      { br: false, gzip: true },
    ]) {
      const forms = new CompressedForms(Buffer.from(json));
      // A counter moved once per turn, beside the waiting requests: each must see another value.
      let turn = 0;
      let ticking = true;
      const tick = () => {
        turn += 1;
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      // Each waiter notes the counter as it goes on. Two that went on in the same turn would read
      // the same value, and the set would be smaller than 5.
      const turns = await Promise.all(
        Array.from({ length: 5 }, async () => {
          await forms.prepare(accepted);
          return turn;
        }),
      );
      ticking = false;
      expect(new Set(turns).size, JSON.stringify(accepted)).toBe(turns.length);
      // The form made, a request waits for no turn.
      let turned = false;
      // An await on a promise that is already settled continues from the microtask queue, before
      // the loop comes to setImmediate callbacks. So `turned` stays false unless `prepare` waits
      // for a turn.
      setImmediate(() => {
        turned = true;
      });
      await forms.prepare(accepted);
      expect(turned, JSON.stringify(accepted)).toBe(false);
    }
  });

  it("gives readers of one answer the same bytes while its stronger form is made", async () => {
    const json = JSON.stringify({
      data: Array.from({ length: 3000 }, (_, index) => ({
        ranking: String(index + 1),
        name: `N ${index % 97}`,
      })),
    });
    const forms = new CompressedForms(Buffer.from(json));
    const first = forms.pick({ br: true, gzip: true })!;
    const second = forms.pick({ br: true, gzip: false })!;
    expect([first.encoding, second.encoding]).toEqual(["br", "br"]);
    // The same Buffer object, not just equal bytes: both requests are served from one compression.
    expect(second.bytes).toBe(first.bytes);
    expect(forms.pick({ br: false, gzip: true })!.encoding).toBe("gzip");
    expect(forms.pick({ br: false, gzip: false })).toBeUndefined();
    let later = forms.pick({ br: true, gzip: true })!;
    // Waits for `pick` to hand out another buffer, up to 200 times 10 ms. The assertions after it
    // ask three things of that buffer: another object, the same text, and fewer bytes than the
    // first form.
    for (let attempt = 0; attempt < 200 && later.bytes === first.bytes; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      later = forms.pick({ br: true, gzip: true })!;
    }
    expect(later.bytes).not.toBe(first.bytes);
    expect(brotliDecompressSync(later.bytes).toString("utf8")).toBe(json);
    expect(later.bytes.length).toBeLessThan(first.bytes.length);
  });
});
