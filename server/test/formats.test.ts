// Worked examples of every format, one table each, computed by the same engine the server ranks with.
import { describe, expect, it } from "vitest";
import { type Format, formatProblem, scoreText, tenthsText } from "../src/domain/formats.js";
import { LiveStandings } from "../src/domain/liveStandings.js";
import { formatPoints } from "../src/domain/scoring.js";
import {
  type CategoryStandings,
  computeStandings,
  type MarkColumnsInput,
  markStatusCode,
  markTime,
  type StandingsMark,
} from "../src/domain/standings.js";

/**
 * Routes 3 and 4 give the same points for a top and a flash, so a flash there changes only
 * tie-breaks and never the total. Tops on routes 1 and 2 make 100 + 200 = 300, the same as route 3
 * alone, and route 4 equals a top on route 1. Most tie cases below rest on these equalities, so
 * changing one value shifts many expected lines.
 */
const routes = [
  { id: 1, points_top: 100, points_flash: 120 },
  { id: 2, points_top: 200, points_flash: 250 },
  { id: 3, points_top: 300, points_flash: 300 },
  { id: 4, points_top: 100, points_flash: 100 },
];

/**
 * The attempts go by position: a zone mark gives only the third value, while a top gives the zone
 * attempt before the top attempt. So [1, "completed", 2, 4] is a zone at attempt 2 and a top at
 * attempt 4.
 */
type Mark = [routeId: number, status: StandingsMark["status"], zoneAttempt?: number, topAttempt?: number];

/** Climbers by name with their marks, made in the order given, a minute apart. */
function rank(format: Format, climbers: Record<string, Mark[]>) {
  // Object.keys keeps the order in which the names are written, and a climber's place in it
  // becomes both the registration id and the user id, counted from 1. The marks and the
  // participants below must use the same index + 1, or marks would go to another climber.
  const names = Object.keys(climbers);
  // One counter runs through all climbers and does not start again for each, so no two marks share
  // a time. A climber written first has made every mark before the next one starts, which is what
  // the "finish" cases depend on.
  let minute = 0;
  const marks: StandingsMark[] = [];
  names.forEach((name, index) => {
    for (const [routeId, status, zoneAttempt, topAttempt] of climbers[name] ?? []) {
      minute += 1;
      // An attempt that was not given is left out of the object altogether, not set to undefined,
      // so the engine gets the mark as one without that field.
      marks.push({
        registrationId: index + 1,
        routeId,
        status,
        markedAt: new Date(Date.UTC(2025, 0, 1, 10, minute)).toISOString(),
        ...(zoneAttempt === undefined ? {} : { zoneAttempt }),
        ...(topAttempt === undefined ? {} : { topAttempt }),
      });
    }
  });
  // Participants come from the names and not from the marks, so a climber with an empty list still
  // gets a line, such as "3 Cat 0" in the IFSC cases.
  const standings = computeStandings({
    scoringType: format.type,
    format,
    routes,
    participants: names.map((name, index) => ({ registrationId: index + 1, userId: index + 1, name })),
    marks,
  });
  // Lines are made in the order of the ranking, so a test checks the order of climbers who share a
  // rank as well as the rank itself. A row with a score shows that score's text; without a score,
  // or when its text is null, the line falls back to the plain points.
  return standings.ranked.map((p) => {
    const text = p.score ? scoreText(format.type, p.score) : null;
    return `${p.rank} ${p.name} ${text ?? formatPoints(p.total)}`;
  });
}

describe("fixed points", () => {
  // Each case holds its title, the format, the climbers and the expected lines. In the "finish"
  // case Ben is written before Ann on purpose: his 300 is complete at minute 1, hers only at
  // minute 3 after 100 + 200. Were Ann written first, she would reach 300 first and the expected
  // order would turn round.
  it.each<[string, Format, Record<string, Mark[]>, string[]]>([
    [
      "count best 2: only the two best of three marks count",
      { type: "fixed", countBest: 2, tieBreaks: [] },
      {
        Ann: [
          [1, "completed"],
          [2, "completed"],
          [3, "completed"],
        ],
        Ben: [[3, "flashed"]],
      },
      ["1 Ann 500", "2 Ben 300"],
    ],
    [
      "count best 0 counts every mark",
      { type: "fixed", countBest: 0, tieBreaks: [] },
      {
        Ann: [
          [1, "completed"],
          [2, "completed"],
          [3, "completed"],
        ],
        Ben: [[3, "flashed"]],
      },
      ["1 Ann 600", "2 Ben 300"],
    ],
    [
      "no tie-break: equal totals share the rank",
      { type: "fixed", countBest: 0, tieBreaks: [] },
      { Ann: [[4, "completed"]], Ben: [[4, "flashed"]] },
      ["1 Ann 100", "1 Ben 100"],
    ],
    [
      "more flashes decides",
      { type: "fixed", countBest: 0, tieBreaks: ["flashes"] },
      { Ann: [[4, "completed"]], Ben: [[4, "flashed"]] },
      ["1 Ben 100", "2 Ann 100"],
    ],
    [
      "more tops decides (a flash is a top too)",
      { type: "fixed", countBest: 0, tieBreaks: ["tops"] },
      {
        Ann: [[3, "completed"]],
        Ben: [
          [1, "completed"],
          [2, "completed"],
        ],
      },
      ["1 Ben 300", "2 Ann 300"],
    ],
    [
      "count best 1 on equal points: the earlier mark counts, Cat's first flash but not Dan's later one",
      { type: "fixed", countBest: 1, tieBreaks: ["flashes"] },
      {
        Ann: [
          [4, "completed"],
          [1, "completed"],
        ],
        Ben: [[1, "completed"]],
        Cat: [
          [4, "flashed"],
          [1, "completed"],
        ],
        Dan: [
          [1, "completed"],
          [4, "flashed"],
        ],
      },
      ["1 Cat 100", "2 Ann 100", "2 Ben 100", "2 Dan 100"],
    ],
    [
      "earlier finish: Ben reached 300 first",
      { type: "fixed", countBest: 0, tieBreaks: ["finish"] },
      {
        Ben: [[3, "completed"]],
        Ann: [
          [1, "completed"],
          [2, "completed"],
        ],
      },
      ["1 Ben 300", "2 Ann 300"],
    ],
  ])("%s", (_, format, climbers, expected) => {
    // toEqual on the whole list fixes rank, name, points and order together. After a shared rank
    // the next number is skipped or kept as the list says, so a missing or extra climber fails
    // too.
    expect(rank(format, climbers)).toEqual(expected);
  });
});

describe("division points", () => {
  // A route's points are split among the climbers who topped it. Route 1 is worth 100 and has two
  // tops, so each gets 100 / 2 = 50; Ann is alone on route 3 and keeps all 300. Counting only her
  // best gives 300, counting everything gives 350, and Ben has 50 both times. In the last case
  // both share route 3, 300 / 2 = 150 each, and only the flash parts them.
  it.each<[string, Format, Record<string, Mark[]>, string[]]>([
    [
      "count best 1: Ann's uncounted mark on route 1 still shares its pool with Ben",
      { type: "division", countBest: 1, tieBreaks: [] },
      {
        Ann: [
          [1, "completed"],
          [3, "completed"],
        ],
        Ben: [[1, "completed"]],
      },
      ["1 Ann 300", "2 Ben 50"],
    ],
    [
      "count best 0: every share counts",
      { type: "division", countBest: 0, tieBreaks: [] },
      {
        Ann: [
          [1, "completed"],
          [3, "completed"],
        ],
        Ben: [[1, "completed"]],
      },
      ["1 Ann 350", "2 Ben 50"],
    ],
    [
      "more flashes decides between equal shares",
      { type: "division", countBest: 0, tieBreaks: ["flashes"] },
      { Ann: [[3, "completed"]], Ben: [[3, "flashed"]] },
      ["1 Ben 150", "2 Ann 150"],
    ],
  ])("%s", (_, format, climbers, expected) => {
    expect(rank(format, climbers)).toEqual(expected);
  });
});

describe("top-zone", () => {
  // The two numbers after the zones are sums of attempts, tops first. In the opening case Ann's
  // tops took 1 + 1 + 2 = 4 and Ben's 1 + 2 + 2 = 5, while both have four zones at attempt 1, so
  // the top attempts alone decide. In the second case Ann and Dan both have no top and three
  // zones, and 1 + 1 + 1 = 3 zone attempts beat 1 + 2 + 4 = 7. A top counts as a zone as well,
  // which is why Ben's single top reads "1T 1Z".
  it.each<[string, Format, Record<string, Mark[]>, string[]]>([
    [
      '"3T 4Z 4 4" beats "3T 4Z 5 4"',
      { type: "top_zone", countBest: 0, tieBreaks: [] },
      {
        Ben: [
          [1, "completed", 1, 1],
          [2, "completed", 1, 2],
          [3, "completed", 1, 2],
          [4, "zone", 1],
        ],
        Ann: [
          [1, "completed", 1, 1],
          [2, "completed", 1, 1],
          [3, "completed", 1, 2],
          [4, "zone", 1],
        ],
      },
      ["1 Ann 3T 4Z 4 4", "2 Ben 3T 4Z 5 4"],
    ],
    [
      "more tops first, then more zones, then fewer zone attempts; a flash is a top at attempt 1",
      { type: "top_zone", countBest: 0, tieBreaks: [] },
      {
        Ann: [
          [1, "zone", 1],
          [2, "zone", 1],
          [3, "zone", 1],
        ],
        Ben: [[1, "completed", 5, 9]],
        Cat: [[1, "flashed"]],
        Dan: [
          [1, "zone", 1],
          [2, "zone", 2],
          [3, "zone", 4],
        ],
      },
      ["1 Cat 1T 1Z 1 1", "2 Ben 1T 1Z 9 5", "3 Ann 0T 3Z 0 3", "4 Dan 0T 3Z 0 7"],
    ],
    [
      'the text "3T 4Z 5 7": tops, zones, top attempts, zone attempts',
      { type: "top_zone", countBest: 0, tieBreaks: [] },
      {
        Ann: [
          [1, "completed", 1, 1],
          [2, "completed", 2, 2],
          [3, "completed", 1, 2],
          [4, "zone", 3],
        ],
      },
      ["1 Ann 3T 4Z 5 7"],
    ],
    [
      "equal counts share the rank; fewer attempts in all and then the earlier finish decide when chosen",
      { type: "top_zone", countBest: 0, tieBreaks: ["finish"] },
      { Ann: [[1, "completed", 1, 2]], Ben: [[2, "completed", 1, 2]] },
      ["1 Ann 1T 1Z 2 1", "2 Ben 1T 1Z 2 1"],
    ],
  ])("%s", (_, format, climbers, expected) => {
    expect(rank(format, climbers)).toEqual(expected);
  });
});

describe("IFSC points", () => {
  // A top is worth 25 and a zone without a top 10, less 0.1 for every attempt after the first. A
  // top at attempt 4 therefore gives 25 - 0.3 = 24.7, and the attempt of its zone takes nothing
  // more off. A route without a mark adds 0.
  it.each<[string, Format, Record<string, Mark[]>, string[]]>([
    [
      "a zone at attempt 2 and a top at attempt 4 score 24.7",
      { type: "ifsc_points", countBest: 0, tieBreaks: [] },
      { Ann: [[1, "completed", 2, 4]] },
      ["1 Ann 24.7"],
    ],
    [
      // A set of four boulders made to total 59.7 (not the published calculator's own climber):
      // top@1 25 + top@3 24.8 + zone@2 9.9 + nothing 0 = 59.7.
      "four boulders totalling 59.7",
      { type: "ifsc_points", countBest: 0, tieBreaks: [] },
      {
        Ann: [
          [1, "completed", 1, 1],
          [2, "completed", 2, 3],
          [3, "zone", 2],
        ],
      },
      ["1 Ann 59.7"],
    ],
    [
      "a flash is 25, a zone at 1 is 10, ten tenths make a whole point shown without a decimal",
      { type: "ifsc_points", countBest: 0, tieBreaks: [] },
      {
        Ann: [
          [1, "flashed"],
          [2, "zone", 1],
        ],
        Ben: [[1, "zone", 1]],
        Cat: [],
      },
      ["1 Ann 35", "2 Ben 10", "3 Cat 0"],
    ],
    [
      "totals in tenths: 24.9 + 24.8 + 9.9 = 59.6 exactly ties 25 + 24.7 + 9.9",
      { type: "ifsc_points", countBest: 0, tieBreaks: [] },
      {
        Ann: [
          [1, "completed", 2, 2],
          [2, "completed", 3, 3],
          [3, "zone", 2],
        ],
        Ben: [
          [1, "completed", 1, 1],
          [2, "completed", 4, 4],
          [3, "zone", 2],
        ],
      },
      ["1 Ann 59.6", "1 Ben 59.6"],
    ],
    [
      "fewer attempts in all decides a tie: 2 + 3 + 2 = 7 against 1 + 4 + 2 = 7, then the earlier finish",
      { type: "ifsc_points", countBest: 0, tieBreaks: ["attempts", "finish"] },
      {
        Ann: [
          [1, "completed", 2, 2],
          [2, "completed", 3, 3],
          [3, "zone", 2],
        ],
        Ben: [
          [1, "completed", 1, 1],
          [2, "completed", 4, 4],
          [3, "zone", 2],
        ],
      },
      ["1 Ann 59.6", "2 Ben 59.6"],
    ],
  ])("%s", (_, format, climbers, expected) => {
    // The tied case must come out exactly equal: in whole tenths Ann has 249 + 248 + 99 = 596 and
    // Ben 250 + 247 + 99 = 596. Sums of decimal fractions could differ in the last binary digit
    // and split a rank that should be shared.
    expect(rank(format, climbers)).toEqual(expected);
  });

  // The input is a count of tenths, not points. Whole points lose the decimal, so 250 reads "25"
  // and not "25.0", and a value under one point keeps its leading zero, so 5 reads "0.5".
  it.each([
    [0, "0"],
    [247, "24.7"],
    [597, "59.7"],
    [250, "25"],
    [5, "0.5"],
  ])("shows %i tenths as %s", (tenths, text) => {
    expect(tenthsText(tenths)).toBe(text);
  });
});

describe("a format that can be set", () => {
  // A null means the format can be set; otherwise the text names the problem. Each refused case
  // breaks one rule only, so the outcome does not depend on the order in which the rules are
  // checked. "attempts" passes for ifsc_points but not for fixed, and 1000 and 1.5 get the same
  // text because range and whole number are one rule.
  it.each<[Format, string | null]>([
    [{ type: "fixed", countBest: 5, tieBreaks: ["flashes", "tops", "finish"] }, null],
    [{ type: "ifsc_points", countBest: 0, tieBreaks: ["attempts", "finish"] }, null],
    [
      { type: "top_zone", countBest: 3, tieBreaks: [] },
      "count best applies to fixed and division points only",
    ],
    [
      { type: "fixed", countBest: 0, tieBreaks: ["attempts"] },
      'the tie-break "attempts" does not apply to fixed',
    ],
    [
      { type: "division", countBest: 0, tieBreaks: ["flashes", "flashes"] },
      'the tie-break "flashes" is given twice',
    ],
    [{ type: "fixed", countBest: 1000, tieBreaks: [] }, "count best must be a whole number from 0 to 999"],
    [{ type: "fixed", countBest: 1.5, tieBreaks: [] }, "count best must be a whole number from 0 to 999"],
  ])("%j: %s", (format, problem) => {
    expect(formatProblem(format)).toBe(problem);
  });
});

describe("marks read out of the order they were made", () => {
  // Routes 1 and 4 score the same: which of them counts under "count best 1" is the earlier one, and
  // "finish" then reads its time. Rows come as a database read by id gives them, not by time.
  const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 10, minute)).toISOString();
  // Each case lists Ann's marks as route and minute, then the ranking and the order of her marks
  // by route id. Ben always tops route 1 at minute 5. With Ann's marks at minutes 1 and 9, the one
  // at minute 1 counts and she finishes before Ben; reading the uncounted mark at 9 would put her
  // behind him. When both of hers are at minute 5, her finish equals his and the rank is shared.
  it.each<[string, [routeId: number, minute: number][], string[], number[]]>([
    [
      "the later given first",
      [
        [4, 9],
        [1, 1],
      ],
      ["1 Ann 100", "2 Ben 100"],
      [1, 4],
    ],
    [
      "in order already",
      [
        [1, 1],
        [4, 9],
      ],
      ["1 Ann 100", "2 Ben 100"],
      [1, 4],
    ],
    [
      "the earlier on route 4",
      [
        [1, 9],
        [4, 1],
      ],
      ["1 Ann 100", "2 Ben 100"],
      [4, 1],
    ],
    [
      "at the same time: by route id",
      [
        [4, 5],
        [1, 5],
      ],
      ["1 Ann 100", "1 Ben 100"],
      [1, 4],
    ],
    [
      "both after Ben's",
      [
        [4, 7],
        [1, 6],
      ],
      ["1 Ben 100", "2 Ann 100"],
      [1, 4],
    ],
  ])("count best 1 with finish, %s", (_, annMarks, ranking, annOrder) => {
    // Ann's rows keep the order the case gives them, since that order is what is being tested.
    // Ben's row comes last although his minute 5 often lies between hers, so the rows as a whole
    // are not sorted by time either.
    const marks: StandingsMark[] = [
      ...annMarks.map(([routeId, minute]) => ({
        registrationId: 1,
        routeId,
        status: "completed" as const,
        markedAt: at(minute),
      })),
      { registrationId: 2, routeId: 1, status: "completed", markedAt: at(5) },
    ];
    const standings = computeStandings({
      scoringType: "fixed",
      format: { type: "fixed", countBest: 1, tieBreaks: ["finish"] },
      routes,
      participants: [
        { registrationId: 1, userId: 1, name: "Ann" },
        { registrationId: 2, userId: 2, name: "Ben" },
      ],
      marks,
    });
    // Both climbers have 100 in every case, so the ranks here come from the finish time alone.
    expect(standings.ranked.map((p) => `${p.rank} ${p.name} ${formatPoints(p.total)}`)).toEqual(ranking);
    // Her marks are handed out in the order they were made.
    expect([...standings.byUser.get(1)!.marks.keys()]).toEqual(annOrder);
  });
});

describe("count best without finish: times read only where they decide", () => {
  // Route 1's top and route 4's flash both score 100: which counts at the boundary is the earlier made,
  // and the tie-break "flashes" shows which it was (Ben has as many points with one flash).
  const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 10, minute)).toISOString();
  // Unlike the marks above, these carry a status, because here the flash count of the counted
  // marks shows which of two equal marks was taken.
  type Given = [routeId: number, status: StandingsMark["status"], minute: number][];
  // Ben's totals are built to equal Ann's with exactly one counted flash: 100 when one mark
  // counts, and 300 + 100 = 400 when two do. Ann shares rank 1 if her counted marks include her
  // flash and falls to rank 2 if they do not.
  const ben1: Given = [[4, "flashed", 5]];
  const ben2: Given = [
    [3, "completed", 6],
    [4, "flashed", 5],
  ];
  // The number after the title is the count best. In the first "best 2" case Ann's 300 on route 3
  // is certain, and the second place is contested by the top on route 1 at minute 1 and the flash
  // on route 4 at minute 2. The top is earlier, so she has 400 without a flash and ranks behind
  // Ben. In the last case the flash at minute 2 precedes the top at minute 3, so both have 400
  // with one flash.
  it.each<[string, number, Given, Given, string[], number[]]>([
    [
      "the later given first",
      1,
      [
        [4, "flashed", 9],
        [1, "completed", 1],
      ],
      ben1,
      ["1 Ben 100", "2 Ann 100"],
      [1, 4],
    ],
    [
      "in order already",
      1,
      [
        [1, "completed", 1],
        [4, "flashed", 9],
      ],
      ben1,
      ["1 Ben 100", "2 Ann 100"],
      [1, 4],
    ],
    [
      "the flash earlier",
      1,
      [
        [1, "completed", 9],
        [4, "flashed", 1],
      ],
      ben1,
      ["1 Ann 100", "1 Ben 100"],
      [4, 1],
    ],
    [
      "at the same time: by route id",
      1,
      [
        [4, "flashed", 5],
        [1, "completed", 5],
      ],
      ben1,
      ["1 Ben 100", "2 Ann 100"],
      [1, 4],
    ],
    [
      "best 2 after a better one, the top earlier",
      2,
      [
        [4, "flashed", 2],
        [3, "completed", 8],
        [1, "completed", 1],
      ],
      ben2,
      ["1 Ben 400", "2 Ann 400"],
      [1, 4, 3],
    ],
    [
      "best 2 after a better one, the flash earlier",
      2,
      [
        [1, "completed", 3],
        [3, "completed", 8],
        [4, "flashed", 2],
      ],
      ben2,
      ["1 Ann 400", "1 Ben 400"],
      [4, 1, 3],
    ],
  ])("count best with flashes, %s", (_, countBest, annMarks, benMarks, ranking, annOrder) => {
    const marks: StandingsMark[] = [
      ...annMarks.map(([routeId, status, minute]) => ({
        registrationId: 1,
        routeId,
        status,
        markedAt: at(minute),
      })),
      ...benMarks.map(([routeId, status, minute]) => ({
        registrationId: 2,
        routeId,
        status,
        markedAt: at(minute),
      })),
    ];
    const standings = computeStandings({
      scoringType: "fixed",
      format: { type: "fixed", countBest, tieBreaks: ["flashes"] },
      routes,
      participants: [
        { registrationId: 1, userId: 1, name: "Ann" },
        { registrationId: 2, userId: 2, name: "Ben" },
      ],
      marks,
    });
    expect(standings.ranked.map((p) => `${p.rank} ${p.name} ${formatPoints(p.total)}`)).toEqual(ranking);
    // Her marks come out by time and then by route id even though no tie-break asks for the
    // finish. Points play no part in it: route 3 is her best mark but comes last in [1, 4, 3],
    // having been made at minute 8.
    expect([...standings.byUser.get(1)!.marks.keys()]).toEqual(annOrder);
  });
});

describe("count best without finish from marks given as objects", () => {
  // Marks given as objects have their times read and their order made when first needed; marks given
  // as columns (the cold loader's) come with their times and are ordered up front. Both must give the
  // same standings, read row by row or all at once by the live standings, whatever the order given.
  function seeded(seed: number) {
    // The state is kept as an unsigned 32-bit number. Every step depends only on the one before,
    // so a seed that fails gives the same category again on the next run.
    let state = seed >>> 0;
    return () => {
      // Math.imul multiplies in 32 bits and may return a negative number; the shift by zero wraps
      // the sum back to the range from 0 to 2 ** 32 - 1. Dividing by 2 ** 32 then gives a value
      // from 0 up to but not including 1, so Math.floor(next() * 3) is a valid index of three
      // statuses.
      state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
      return state / 2 ** 32;
    };
  }
  // Ids run down from 80 to 1, so a route's place in the list is not its order by id. The flash
  // value is shifted by one step against the top: route 80 gives 100 and 200, but route 78 gives
  // 300 for a top and 100 for a flash, so a flash can be worth less.
  const manyRoutes = Array.from({ length: 80 }, (_, index) => ({
    id: 80 - index,
    // Few values, so that equal points at the boundary are common.
    points_top: 100 * (1 + (index % 3)),
    points_flash: 100 * (1 + ((index + 1) % 3)),
  }));
  const statuses: StandingsMark["status"][] = ["completed", "flashed", "zone"];
  function category(seed: number) {
    const next = seeded(seed);
    // Only seven names are used for thirty climbers, so ids 1, 8, 15, 22 and 29 are all "Climber
    // 0". Rows equal in points and name are common, and their order must still agree between the
    // ways of computing.
    const participants = Array.from({ length: 30 }, (_, index) => ({
      registrationId: index + 1,
      userId: index + 1,
      name: `Climber ${index % 7}`,
    }));
    const marks: StandingsMark[] = [];
    for (const { registrationId } of participants) {
      // Some climbers above 64 marks, the scorer's first room.
      const count = registrationId % 10 === 0 ? 70 : Math.floor(next() * 9);
      // Mapping to ids makes a new list, so the shuffle leaves manyRoutes as it was. Taking a
      // slice of distinct ids keeps each climber to at most one mark per route; a count of 0
      // leaves a climber without marks.
      const taken = manyRoutes
        .map((route) => route.id)
        .sort(() => next() - 0.5)
        .slice(0, count);
      // The two forms of time can name the same instant in different text, such as
      // "2025-01-01T10:02:00Z" and "2025-01-01T10:02:00.000Z". They must tie and fall to the route
      // id, which comparing the texts would not give.
      for (const routeId of taken)
        marks.push({
          registrationId,
          routeId,
          status: statuses[Math.floor(next() * 3)]!,
          // Few minutes, so that equal times are common; some in another text than toISOString's.
          markedAt:
            next() < 0.1
              ? `2025-01-01T10:0${Math.floor(next() * 4)}:00Z`
              : new Date(Date.UTC(2025, 0, 1, 10, Math.floor(next() * 4))).toISOString(),
        });
    }
    // Not by climber nor by time, as no read gives them.
    marks.sort(() => next() - 0.5);
    return { participants, marks };
  }
  // The columns are parallel: position i in every list belongs to the same mark, so all are mapped
  // from the same list in the same order. Status and time go through the engine's own conversions.
  // The marks made here have no attempts, so both attempt columns are filled with 0.
  function asColumns(marks: readonly StandingsMark[]): MarkColumnsInput {
    return {
      count: marks.length,
      registrationIds: marks.map((mark) => mark.registrationId),
      routeIds: marks.map((mark) => mark.routeId),
      statuses: marks.map((mark) => markStatusCode(mark.status)),
      zoneAttempts: marks.map(() => 0),
      topAttempts: marks.map(() => 0),
      times: marks.map((mark) => markTime(mark.markedAt)),
    };
  }
  // Spreading a row's marks turns the map into a list of entries. Comparing lists makes the order
  // of the marks count, where equality of two maps would accept any order.
  const rows = (standings: CategoryStandings) =>
    standings.ranked.map((row) => ({ ...row, marks: [...row.marks] }));
  it.each<[string, Format]>([
    ["fixed, best 1", { type: "fixed", countBest: 1, tieBreaks: [] }],
    ["fixed, best 3, flashes", { type: "fixed", countBest: 3, tieBreaks: ["flashes"] }],
    ["fixed, best 5, tops then flashes", { type: "fixed", countBest: 5, tieBreaks: ["tops", "flashes"] }],
    ["division, best 2", { type: "division", countBest: 2, tieBreaks: [] }],
    ["division, best 5, flashes", { type: "division", countBest: 5, tieBreaks: ["flashes"] }],
  ])("%s", (_, format) => {
    // The same twenty seeds serve each format, and everything is computed afresh inside the loop,
    // so one seed's standings cannot affect the next.
    for (let seed = 1; seed <= 20; seed += 1) {
      const { participants, marks } = category(seed);
      const input = { scoringType: format.type, format, routes: manyRoutes, participants };
      const expected = rows(computeStandings({ ...input, marks: asColumns(marks) }));
      // Each climber's total: his best N points, whichever of equal ones count.
      if (format.type === "fixed")
        for (const row of expected) {
          // This works out the total without the engine, so the comparison is not only between two
          // paths through the same code. Zones are left out as they score nothing in fixed points.
          // Division is not checked this way, since a share depends on who else topped the route.
          const points = marks
            .filter((mark) => mark.registrationId === row.registrationId && mark.status !== "zone")
            .map((mark) => {
              const route = manyRoutes.find((one) => one.id === mark.routeId)!;
              return mark.status === "flashed" ? route.points_flash : route.points_top;
            })
            .sort((a, b) => b - a);
          // Slicing is right here because every fixed format in this table counts at least one
          // mark; a count best of 0 means all marks, but slice(0, 0) would take none. With points
          // 300, 200, 200, 100 and best 3 the total is 700, whichever 200 was made first.
          expect(row.total).toBe(points.slice(0, format.countBest).reduce((sum, one) => sum + one, 0));
        }
      expect(rows(computeStandings({ ...input, marks }))).toEqual(expected);
      // The live standings read the whole pool before any row was read.
      const live = new LiveStandings(format, manyRoutes, computeStandings({ ...input, marks }));
      // The same standings built from columns serve as the measure for both live comparisons
      // below.
      const fromColumns = new LiveStandings(
        format,
        manyRoutes,
        computeStandings({ ...input, marks: asColumns(marks) }),
      );
      expect(rows(live.standings())).toEqual(rows(fromColumns.standings()));
      // One row read first, then the live standings.
      const first = computeStandings({ ...input, marks });
      // Reading one climber's marks before the live standings are built puts the rows in a mixed
      // state, one already read and the rest not. The list is compared with the column result at
      // once, then the whole set again after the live standings have taken it over.
      expect([...first.ranked[3]!.marks]).toEqual(expected[3]!.marks);
      expect(rows(new LiveStandings(format, manyRoutes, first).standings())).toEqual(
        rows(fromColumns.standings()),
      );
    }
  });
});
