/*
 * Checks the reading and updating of the live board's data, and the reading of its address, with
 * vitest. The cases build on one valid snapshot: a helper hands out a fresh copy, and a second one
 * spoils a single value in it, so that a refusal can be traced to that value. Deltas go the way
 * the stream's text goes, parsed first and then applied to a board that was itself read from the
 * sample. Reading reports failure as a reason, while applying reports it as null, and the cases
 * keep these two kinds of failure apart.
 */
import { describe, expect, it } from "vitest";
import { boardAddress } from "./boardAddress";
import { applyDelta, readDeltaText, readSnapshot, readSnapshotText, risenLines } from "./snapshot";

/** A snapshot as the server sends it. */
function sent(): Record<string, unknown> {
  // Built anew on each call, so a test may alter what it gets without touching the next test's
  // data. Version 42 is also the default `from` of the deltas below.
  return {
    version: 42,
    event: {
      name: "Bouldering Night",
      gym: "Crux Climbing Gym",
      start: "2026-12-21T18:00:00.000Z",
      end: "2026-12-21T22:00:00Z",
    },
    serverTime: "2026-12-21T19:30:00.250Z",
    final: false,
    appUrl: "https://comp.example.com",
    categories: [
      {
        id: 7,
        name: "Open Men",
        standings: [
          { rank: 1, name: "Alex Climber", points: 1340, tops: 12, flashes: 4 },
          { rank: 2, name: "Chris Crimp", points: 1210, tops: 11, flashes: 2 },
          { rank: 2, name: "Dana Dyno", points: 1210, tops: 11, flashes: 2 },
        ],
      },
      { id: 8, name: "Open Women", standings: [] },
    ],
  };
}

/** The sent snapshot with one value at a dotted path replaced (or removed, for undefined). */
function changed(path: string, value: unknown): Record<string, unknown> {
  const root = sent();
  const keys = path.split(".");
  let at: Record<string, unknown> = root;
  // Walks to the object that holds the last key: for "event.name" it stops at `event` and the
  // assignment below sets `name`. The keys on the way must exist in the sample.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  const last = keys.at(-1)!;
  // Deleting leaves the key out altogether, as in a message that never had it.
  if (value === undefined) delete at[last];
  else at[last] = value;
  return root;
}

describe("reading a snapshot", () => {
  it("reads the times as instants and keeps the order and the shared ranks as sent", () => {
    const reading = readSnapshot(sent());
    expect(reading.ok).toBe(true);
    // Narrows the union for TypeScript; a failed reading has already failed the expectation above.
    if (!reading.ok) return;
    const { snapshot } = reading;
    // Date.UTC counts months from 0, so 11 is December.
    expect(snapshot.event.start).toBe(Date.UTC(2026, 11, 21, 18));
    expect(snapshot.event.end).toBe(Date.UTC(2026, 11, 21, 22));
    expect(snapshot.serverTime).toBe(Date.UTC(2026, 11, 21, 19, 30, 0, 250));
    expect(snapshot.categories.map((c) => c.name)).toEqual(["Open Men", "Open Women"]);
    expect(snapshot.categories[0]?.standings.map((s) => [s.rank, s.name])).toEqual([
      [1, "Alex Climber"],
      [2, "Chris Crimp"],
      [2, "Dana Dyno"],
    ]);
    expect(snapshot.categories[1]?.standings).toEqual([]);
  });

  it("takes a JSON text, and refuses one that is not JSON", () => {
    expect(readSnapshotText(JSON.stringify(sent())).ok).toBe(true);
    expect(readSnapshotText("{not json")).toEqual({ ok: false, reason: "the data is not JSON" });
    expect(readSnapshotText("")).toEqual({ ok: false, reason: "the data is not JSON" });
  });

  // Each row is a title, a path and the bad value put there; a null path makes the value the whole
  // input. Some pairs reach different checks: the end without a zone fails the time pattern, while
  // month 13 matches it and fails at Date.parse; "the app" does not parse as a URL, while the
  // script address parses and is refused for its protocol.
  it.each([
    ["the whole value is a list", null, []],
    ["no version", "version", undefined],
    ["a version in quotes", "version", "42"],
    ["no event", "event", undefined],
    ["an event name that is a number", "event.name", 5],
    ["a start that is no time", "event.start", "tomorrow evening"],
    ["an end without a zone", "event.end", "2026-12-21T22:00:00"],
    ["an impossible date", "event.end", "2026-13-45T22:00:00Z"],
    ["no server time", "serverTime", undefined],
    ["final as a text", "final", "false"],
    ["a script address for the QR code", "appUrl", "javascript:alert(1)"],
    ["an address that is no address", "appUrl", "the app"],
    ["categories as an object", "categories", {}],
    ["a category without standings", "categories", [{ id: 1, name: "A" }]],
    [
      "a rank of 0",
      "categories",
      [{ id: 1, name: "A", standings: [{ rank: 0, name: "X", points: 1, tops: 1, flashes: 0 }] }],
    ],
    [
      "a fractional count of tops",
      "categories",
      [{ id: 1, name: "A", standings: [{ rank: 1, name: "X", points: 1, tops: 1.5, flashes: 0 }] }],
    ],
    [
      "points that are not finite",
      "categories",
      [{ id: 1, name: "A", standings: [{ rank: 1, name: "X", points: null, tops: 1, flashes: 0 }] }],
    ],
    ["a line that is a text", "categories", [{ id: 1, name: "A", standings: ["Alex 100"] }]],
    ["a category's final as a text", "categories", [{ id: 1, name: "A", final: "true", standings: [] }]],
  ])("refuses %s, with the reason", (_case, path, value) => {
    const data = path === null ? value : changed(path, value);
    const reading = readSnapshot(data);
    expect(reading.ok).toBe(false);
    // The reason starts with the path of the refused value, and those paths begin at "board", so a
    // plain parse error would not match.
    if (!reading.ok) expect(reading.reason).toMatch(/^board/);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, undefined],
  ])("reads a category's final %j as %j", (final, expected) => {
    // The undefined case expects no default: a category that does not say stays distinct from one
    // marked not final.
    const reading = readSnapshot(changed("categories", [{ id: 1, name: "A", final, standings: [] }]));
    expect(reading.ok && reading.snapshot.categories[0]?.final).toBe(expected);
  });

  it("ignores keys it does not know, so the server may add some", () => {
    const reading = readSnapshot({ ...sent(), sponsor: "Summit Gear" });
    expect(reading.ok).toBe(true);
  });
});

describe("the board's address", () => {
  // The columns are the path, the code and the base under which both addresses lie. A trailing
  // slash is dropped and a prefix such as "/comps" is kept.
  it.each([
    ["/live/Ab3_x-9KqLmN", "Ab3_x-9KqLmN", "/live/Ab3_x-9KqLmN"],
    ["/live/Ab3_x-9KqLmN/", "Ab3_x-9KqLmN", "/live/Ab3_x-9KqLmN"],
    ["/comps/live/Ab3_x-9KqLmN", "Ab3_x-9KqLmN", "/comps/live/Ab3_x-9KqLmN"],
  ])("%s", (path, code, base) => {
    expect(boardAddress(path)).toEqual({ code, stream: `${base}/stream`, board: `${base}/board` });
  });
  // The escapes matter here: "%2F" decodes to a slash, and "%E0%A4%A" is cut short, which
  // decodeURIComponent throws on. Null is expected for both, not an exception.
  it.each(["/", "", "/live/", "/live/assets", "/live/a%2Fb", "/live/%E0%A4%A", "/live/<script>"])(
    "%s holds no code",
    (path) => {
      expect(boardAddress(path)).toBeNull();
    },
  );
});

describe("lines that gained points", () => {
  // The category id is part of the key, so the same name in two categories gives two lines.
  const key = (category: number, name: string) => `${category}/${name}`;
  const read = (data: Record<string, unknown>) => {
    const reading = readSnapshot(data);
    if (!reading.ok) throw new Error(reading.reason);
    return reading.snapshot;
  };
  it("are the climbers whose points rose, new ones with points included, and none on a first snapshot", () => {
    const before = read(sent());
    // Chris goes from 1210 to 1450 and counts. Alex stays at 1340 and Dana falls to 1100, so
    // neither does, whatever their ranks do. Eli and Bea are new and compared with 0: 0 is no
    // rise, 130 is.
    const after = read(
      changed("categories", [
        {
          id: 7,
          name: "Open Men",
          standings: [
            { rank: 1, name: "Chris Crimp", points: 1450, tops: 12, flashes: 2 },
            { rank: 2, name: "Alex Climber", points: 1340, tops: 12, flashes: 4 },
            { rank: 3, name: "Dana Dyno", points: 1100, tops: 10, flashes: 2 },
            { rank: 4, name: "Eli Edge", points: 0, tops: 0, flashes: 0 },
          ],
        },
        {
          id: 8,
          name: "Open Women",
          standings: [{ rank: 1, name: "Bea Boulder", points: 130, tops: 1, flashes: 1 }],
        },
      ]),
    );
    // A Set iterates in insertion order, so the list follows the new snapshot's categories and
    // lines.
    expect([...risenLines(before, after, key)]).toEqual(["7/Chris Crimp", "8/Bea Boulder"]);
    expect(risenLines(null, after, key).size).toBe(0);
  });
});

describe("a delta of the board", () => {
  const board = () => {
    const reading = readSnapshot(sent());
    if (!reading.ok) throw new Error(reading.reason);
    return reading.snapshot;
  };
  // With the default `from`, the delta leads from version 42 to 44.
  const deltaText = (categories: unknown, from = 42) =>
    JSON.stringify({ from, version: from + 2, serverTime: "2026-12-21T19:30:05Z", final: false, categories });
  // An unreadable delta throws here, so a null result can come from `applyDelta` alone.
  const applied = (categories: unknown, from?: number, base = board()) => {
    const reading = readDeltaText(deltaText(categories, from));
    if (!reading.ok) throw new Error(reading.reason);
    return applyDelta(base, reading.delta);
  };
  const dana = { rank: 1, name: "Dana Dyno", points: 1400, tops: 12, flashes: 3 };

  it("moves the others by their copies and puts in the lines it sends", () => {
    const base = board();
    // Dana's new line comes first, then two old rows from index 0 with their ranks moved by 1:
    // Alex from 1 to 2, Chris from 2 to 3. Her old row at index 2 is not copied and so disappears.
    const next = applied([{ id: 7, rows: [dana, [0, 2, 1]] }], 42, base);
    expect(next?.version).toBe(44);
    expect(next?.serverTime).toBe(Date.parse("2026-12-21T19:30:05Z"));
    expect(next?.categories[0]?.standings.map((l) => [l.rank, l.name])).toEqual([
      [1, "Dana Dyno"],
      [2, "Alex Climber"],
      [3, "Chris Crimp"],
    ]);
    // What it leaves alone stays the very same, so nothing of it is drawn again.
    expect(next?.categories[1]).toBe(base.categories[1]);
    // A delta without categories still applies; the two boards are read separately, hence the
    // comparison by content.
    expect(applied([])?.categories).toEqual(board().categories);
  });

  // These deltas are well formed and fail against the board: 40 is not 42; rows 1 to 3 are asked
  // of a list ending at index 2; id 9 matches no category; Alex's rank 1 moved by -1 would be 0.
  it.each([
    { what: "from another version (a change was missed)", categories: [], from: 40 },
    { what: "copies past the rows", categories: [{ id: 7, rows: [[1, 3, 0]] }] },
    { what: "a category the board does not have", categories: [{ id: 9, rows: [] }] },
    { what: "a rank below 1", categories: [{ id: 7, rows: [[0, 1, -1]] }] },
  ])("does not follow from the board: $what", ({ categories, from }) => {
    expect(applied(categories, from)).toBeNull();
  });

  // These fail on their shape, before any board is involved. The last is written out by hand
  // because `deltaText` fills in a version.
  it.each([
    { what: "not JSON", text: "{" },
    { what: "a copy of three texts", text: deltaText([{ id: 7, rows: [["0", "1", "0"]] }]) },
    { what: "a copy of no rows", text: deltaText([{ id: 7, rows: [[0, 0, 0]] }]) },
    {
      what: "a line without its rank",
      text: deltaText([{ id: 7, rows: [{ name: "Dana Dyno", points: 1 }] }]),
    },
    {
      what: "no version",
      text: JSON.stringify({ from: 42, serverTime: "2026-12-21T19:30:05Z", final: false, categories: [] }),
    },
  ])("is refused whole when it is $what", ({ text }) => {
    expect(readDeltaText(text).ok).toBe(false);
  });
});
