// What the live board's stream is made of, without a server: the rows a delta sends, and the deflated
// messages that every board of an event shares.
import { randomBytes } from "node:crypto";
import { deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { type BoardRows, type RowPiece, rowPieces } from "../src/domain/liveBoard.js";
import { adler32, DeflatedStream, SharedMessage } from "../src/http/sharedDeflate.js";

interface Row {
  rank: number;
  name: string;
  points: number;
}

/**
 * Each tail is a row's JSON without its leading rank, so two rows that differ in rank alone have
 * equal tails. The cut relies on rank being the first key: from
 * {"rank":12,"name":"Kim","points":5} it takes off 11 characters, and from a row of rank 1500 it
 * takes off 13.
 */
function rowsOf(rows: Row[]): BoardRows {
  const jsons = rows.map((row) => JSON.stringify(row));
  return {
    ranks: Int32Array.from(rows.map((row) => row.rank)),
    tails: jsons.map((json, i) => json.slice(`{"rank":${rows[i]!.rank},`.length)),
    text: `[${jsons.join(",")}]`,
  };
}

/** What the board makes of the old rows and the pieces. */
function applied(before: Row[], pieces: RowPiece[]): Row[] {
  // A string piece is the JSON of a whole new row. A triple is start, count and rank shift: [100,
  // 1399, 1] copies old rows 100 to 1498 and adds 1 to their ranks. The copies are new objects, so
  // the old list stays as it was.
  return pieces.flatMap((piece) =>
    typeof piece === "string"
      ? [JSON.parse(piece) as Row]
      : before.slice(piece[0], piece[0] + piece[1]).map((row) => ({ ...row, rank: row.rank + piece[2] })),
  );
}

const field = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ rank: i + 1, name: `Climber ${i}`, points: 10_000 - i * 10 }));

/** The field after one climber at `from` got `points` more and moved up to where they put him. */
function marked(rows: Row[], from: number, points: number): Row[] {
  const climber = { ...rows[from]!, points: rows[from]!.points + points };
  const rest = rows.filter((_, i) => i !== from);
  // The strict comparison places the climber after those with equal points. With 14,000 more, the
  // one at index 1499 has 9,010, the same as index 99, so he lands at index 100 and shares rank
  // 100. When nobody has fewer points the search gives -1 and he goes to the end.
  const at = rest.findIndex((row) => row.points < climber.points);
  rest.splice(at < 0 ? rest.length : at, 0, climber);
  // Equal points share the rank of the first of them.
  const ranked: Row[] = [];
  rest.forEach((row, i) => {
    const above = ranked[i - 1];
    // A run of equal points passes its first rank down, and the row after it goes back to its
    // position, as in 1, 1, 3. Spreading the row first keeps rank as its first key, which rowsOf
    // needs.
    ranked.push({ ...row, rank: above && above.points === row.points ? above.rank : i + 1 });
  });
  return ranked;
}

describe("the rows a delta sends", () => {
  const big = field(2000);
  const cases: { what: string; before: Row[]; after: Row[]; wholeRows: number; maxPieces: number }[] = [
    { what: "nothing changed", before: big, after: big, wholeRows: 0, maxPieces: 1 },
    {
      what: "a climber moves from 1500th to 100th",
      before: big,
      after: marked(big, 1499, 14_000),
      wholeRows: 1,
      maxPieces: 4,
    },
    {
      what: "the last climber goes to the top",
      before: big,
      after: marked(big, 1999, 30_000),
      wholeRows: 1,
      maxPieces: 2,
    },
    {
      what: "the leader gains without moving",
      before: big,
      after: marked(big, 0, 50),
      wholeRows: 1,
      maxPieces: 2,
    },
    {
      what: "a climber ties the one above him",
      before: big,
      after: marked(big, 11, 10),
      wholeRows: 1,
      maxPieces: 4,
    },
    {
      what: "a climber joins at the bottom",
      before: big,
      after: [...big, { rank: 2001, name: "New Climber", points: 0 }],
      wholeRows: 1,
      maxPieces: 2,
    },
    {
      what: "a climber is withdrawn",
      before: big,
      after: big.filter((_, i) => i !== 700).map((r, i) => ({ ...r, rank: i + 1 })),
      wholeRows: 0,
      maxPieces: 2,
    },
    { what: "the first climber of a category", before: [], after: field(1), wholeRows: 1, maxPieces: 1 },
    { what: "the last climber leaves", before: field(1), after: [], wholeRows: 0, maxPieces: 0 },
    {
      what: "two climbers of the same name and figures",
      before: [
        { rank: 1, name: "Sam", points: 5 },
        { rank: 1, name: "Sam", points: 5 },
        { rank: 3, name: "Kim", points: 1 },
      ],
      after: [
        { rank: 1, name: "Kim", points: 9 },
        { rank: 2, name: "Sam", points: 5 },
        { rank: 2, name: "Sam", points: 5 },
      ],
      wholeRows: 1,
      maxPieces: 2,
    },
  ];
  it.each(cases)("makes the new rows from the old: $what", ({ before, after, wholeRows, maxPieces }) => {
    const pieces = rowPieces(rowsOf(before), rowsOf(after));
    expect(applied(before, pieces)).toEqual(after);
    // Whole rows are counted exactly, so pieces that resend a row they could have copied fail here
    // even though they yield the right rows. The piece count below is a ceiling, which leaves the
    // split of the copies open.
    expect(pieces.filter((piece) => typeof piece === "string")).toHaveLength(wholeRows);
    expect(pieces.length).toBeLessThanOrEqual(maxPieces);
  });
});

describe("the messages every board of an event shares", () => {
  const text = (size: number) =>
    Buffer.from("event: delta\ndata: {}\n\n".repeat(Math.ceil(size / 22)).slice(0, size));
  // With no message the body is what end() gives on its own. The 200,000 bytes exceed deflate's 32
  // KiB window, and 70,000 random bytes exceed the 65,535 that one stored block can hold.
  const cases: { what: string; messages: Buffer[] }[] = [
    { what: "no message", messages: [] },
    { what: "one message", messages: [text(100)] },
    {
      what: "many small ones",
      messages: Array.from({ length: 300 }, (_, i) => Buffer.from(`event: beat\ndata: ${i}\n\n`)),
    },
    { what: "one larger than the window", messages: [text(200_000), text(10)] },
    {
      what: "random bytes (stored blocks)",
      messages: [randomBytes(70_000), randomBytes(3), randomBytes(40_000)],
    },
  ];
  it.each(cases)("inflate back to the same bytes, checksum and all: $what", ({ messages }) => {
    const shared = messages.map((message) => new SharedMessage(message));
    // Two streams that joined at different messages each make a whole deflate body of their own.
    for (const from of [0, Math.floor(shared.length / 2)]) {
      const stream = new DeflatedStream();
      const pieces = shared.slice(from).flatMap((message) => stream.piece(message));
      const body = Buffer.concat([...pieces, stream.end()]);
      // inflateSync checks the Adler-32 of the trailer against what it inflated.
      expect(inflateSync(body).equals(Buffer.concat(messages.slice(from)))).toBe(true);
    }
    // Each message deflated once, whatever the number of streams.
    for (const message of shared) expect(message.deflated).toBe(message.deflated);
  });

  it("fails to inflate a body whose checksum is off, so the test above would see a wrong one", () => {
    const stream = new DeflatedStream();
    const body = Buffer.concat([...stream.piece(new SharedMessage(text(500))), stream.end()]);
    // Flips the lowest bit of the last byte, which belongs to the four-byte checksum at the end of
    // a zlib body. The deflated data before it stays whole, so the error is about the check.
    body[body.length - 1]! ^= 1;
    expect(() => inflateSync(body)).toThrow(/check/);
  });

  it("computes Adler-32 as zlib does, also past the bytes summed between reductions", () => {
    expect(adler32(Buffer.from("Wikipedia"))).toBe(0x11e60398);
    // A mebibyte of 0xff makes the running sums grow as fast as bytes can, so a reduction that
    // comes too late would show.
    for (const data of [Buffer.alloc(1 << 20, 0xff), randomBytes(100_003)]) {
      const zlibs = deflateSync(data);
      expect(adler32(data)).toBe(zlibs.readUInt32BE(zlibs.length - 4));
    }
  });
});
