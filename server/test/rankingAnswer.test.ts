/*
 * Checks that the standings answer, written straight into bytes, equals what JSON.stringify makes
 * of the same columns. The helper below builds that reference text from people, ranks and either
 * totals or ready-made score texts, and the tests compare whole strings, so key order and escaping
 * count as well. Several tests pass a series of answers through one writer, because rows it keeps
 * from one answer must not show up wrongly in the next. The last two look at the memory a large
 * answer holds and at writing it in steps between other work.
 */
import { describe, expect, it } from "vitest";
import { formatPoints } from "../src/domain/scoring.js";
import type { RankingColumns } from "../src/domain/standings.js";
import { RankingAnswerWriter, writePoints } from "../src/routes/rankingAnswer.js";

/** The answer as the schema describes it, serialized the ordinary way. */
function expected({ people, totals, ranks, texts, seatTexts, seats }: RankingColumns): string {
  // A row's score comes from seatTexts by seat number if given, else from texts by row index, else
  // from its formatted total. Ids and ranks are strings in the answer, not numbers.
  return JSON.stringify({
    data: people.map((person, index) => ({
      ranking: String(ranks[index]),
      user_id: String(person.userId),
      participant_name: person.name,
      total_points_verbose: seatTexts
        ? seatTexts.get(seats[index]!)
        : texts
          ? texts[index]!
          : formatPoints(totals[index]!),
    })),
  });
}

describe("the standings answer written as bytes", () => {
  it("writes points as formatPoints shows them", () => {
    // Many of these sit at or beside the halfway point between two tenths, such as 0.04 and 0.05
    // or 99.94999999 and 99.95, where rounding can go either way and 99.95 may gain a digit.
    // Negative zero, NaN and infinity must match too.
    const values = [
      0,
      0.04,
      0.05,
      0.15,
      0.25,
      0.95,
      1,
      9.95,
      10,
      33.333333333333336,
      83.35,
      99.94999999,
      99.95,
      100,
      123456.789,
      1e7 + 0.05,
      2 ** 40 + 0.5,
      -0,
      -0.04,
      -1.25,
      Number.NaN,
      Number.POSITIVE_INFINITY,
    ];
    // Adds 4000 values: uneven fractions up to about 427,840, and every twentieth from 0 to 99.95.
    for (let index = 0; index < 2000; index += 1) values.push((index * 7919) / 37, index / 20);
    // The buffer is reused without clearing, so a wrong end position would show bytes left by an
    // earlier, longer value. Starting at 3 checks that the offset is respected.
    const out = Buffer.alloc(64);
    for (const value of values) {
      const end = writePoints(out, 3, value);
      // The value stands in both pairs only so that a failure shows which number went wrong.
      expect([value, out.toString("latin1", 3, end)]).toEqual([value, formatPoints(value)]);
    }
  });

  it("is the same text as JSON.stringify, before and after the rows change", () => {
    // The names cover quotes, a backslash, control characters, characters of two to four bytes in
    // UTF-8, and an empty name. JSON.stringify leaves U+2028 as it is, so the writer must too.
    const people = [
      { userId: 7, name: "Ann" },
      { userId: 12, name: 'Ben "the Wall" \\ O\'Neil' },
      { userId: 3, name: "Zoë Ångström 山田 🧗" },
      { userId: 1000001, name: "tab\there\nnewline\u0001\u2028" },
      { userId: 44, name: "" },
    ];
    const writer = new RankingAnswerWriter();
    // Seatings are told apart by object identity, so two empty objects are enough. Under one
    // seating a seat keeps its person: Ann Marie has Ann's user id but takes seat 5, because seat
    // 0 still stands for "Ann".
    const first = {};
    const second = {};
    const cases: RankingColumns[] = [
      {
        people,
        totals: [250, 83.35, 83.35, 0.05, 0],
        ranks: [1, 2, 2, 4, 5],
        seats: [0, 1, 2, 3, 4],
        seating: first,
      },
      // Reordered, new totals, one gone and one come back under another name (a seat of his own).
      {
        people: [people[2]!, { userId: 7, name: "Ann Marie" }, people[1]!, people[4]!],
        totals: [1234567.25, 99.95, 99.94, -1],
        ranks: [1, 2, 3, 4],
        seats: [2, 5, 1, 4],
        seating: first,
      },
      { people: [], totals: [], ranks: [], seats: [], seating: second },
      // Another seating: the same seats stand for other people now.
      {
        people: [...people].reverse(),
        totals: [1e9, 1e9, 5, 5, 5],
        ranks: [1, 1, 3, 3, 3],
        seats: [0, 1, 2, 3, 4],
        seating: second,
      },
    ];
    for (const columns of cases) {
      const bytes = writer.write(columns);
      expect(bytes.toString("utf8")).toBe(expected(columns));
      expect(JSON.parse(bytes.toString("utf8")).data).toHaveLength(columns.people.length);
    }
  });

  it("writes zone formats' score texts, by row or by seat, as they change from answer to answer", () => {
    const people = [
      { userId: 7, name: "Ann" },
      { userId: 12, name: "Zoë Ångström 山田 🧗" },
      { userId: 3, name: 'Ben "the Wall"' },
    ];
    // Looks texts up by seat, not by row. In the second case Ben is in row 1 with seat 2, so his
    // text is the third one, "12T 14Z 20 31".
    const bySeat = (texts: string[]) => ({ get: (seat: number) => texts[seat]! });
    const seating = {};
    const base = { people, totals: [0, 0, 0], ranks: [1, 2, 3], seats: [0, 1, 2], seating };
    const writer = new RankingAnswerWriter();
    const cases: RankingColumns[] = [
      { ...base, seatTexts: bySeat(["3T 4Z 5 7", "1T 1Z 1 1", "0T 0Z 0 0"]) },
      // Ben's text changes, and he moves up; the others' texts stay.
      {
        ...base,
        people: [people[0]!, people[2]!, people[1]!],
        seats: [0, 2, 1],
        seatTexts: bySeat(["3T 4Z 5 7", "1T 1Z 1 1", "12T 14Z 20 31"]),
      },
      // Texts by row: a shorter one for Ann, the same for the others.
      {
        ...base,
        people: [people[0]!, people[2]!, people[1]!],
        seats: [0, 2, 1],
        texts: ["2T", "12T 14Z 20 31", "1T 1Z 1 1"],
      },
      { ...base, texts: ["57.6", "", "100"] },
    ];
    // The order of the cases matters: the writer goes from texts by seat to texts by row while it
    // may still hold rows from the answer before.
    for (const columns of cases) expect(writer.write(columns).toString("utf8")).toBe(expected(columns));
  });

  it("keeps no unused room in a large answer", () => {
    const count = 5000;
    const people = Array.from({ length: count }, (_, index) => ({
      userId: index + 1,
      name: `Climber ${index}`,
    }));
    const totals = people.map((_, index) => (count - index) / 3);
    const ranks = people.map((_, index) => index + 1);
    const columns = { people, totals, ranks, seats: ranks, seating: {} };
    const bytes = new RankingAnswerWriter().write(columns);
    expect(bytes.toString("utf8")).toBe(expected(columns));
    // Compares the whole memory block behind the answer with the part in use: less than a
    // sixteenth may be spare, so 1,600,000 bytes of answer may hold under 100,000 unused.
    expect(bytes.buffer.byteLength - bytes.length).toBeLessThan(bytes.length / 16);
  });

  it("writes a big answer in turns of the event loop, the same bytes, one write after the other", async () => {
    const count = 50_000;
    const people = Array.from({ length: count }, (_, index) => ({
      userId: index + 1,
      name: `Climber "${index % 997}"`,
    }));
    const seats = people.map((_, index) => index);
    const seating = {};
    const first = {
      people,
      totals: people.map((_, i) => (count - i) / 3),
      ranks: seats.map((i) => i + 1),
      seats,
      seating,
    };
    // The next version moves two people: its write shares the rows kept by the first.
    const second = { ...first, totals: first.totals.map((t, i) => (i < 2 ? t + 1 : t)) };
    const writer = new RankingAnswerWriter();
    let turns = 0;
    let ticking = true;
    // Re-arms itself once per turn of the event loop, so turns counts how often the writer let
    // other work run.
    const tick = () => {
      turns += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    // 0 ms between yields: a yield every step, so the write must span several turns.
    const [a, b] = await Promise.all([writer.writeInTurns(first, 0), writer.writeInTurns(second, 0)]);
    ticking = false;
    // 50,000 / 2048 rounds down to 24, so the two writes together must span more than 48 turns.
    expect(turns).toBeGreaterThan(2 * Math.floor(count / 2048));
    expect(a.toString("utf8")).toBe(expected(first));
    expect(b.toString("utf8")).toBe(expected(second));
  });
});
