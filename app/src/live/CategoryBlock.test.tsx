/*
 * Checks how one category block is drawn in each scoring format, and which snapshots the reader
 * accepts. The drawing tests render the block with ready-made lines and compare the text found
 * through test ids, so they depend on those ids and on the order of the cells. The reading tests
 * render nothing: they build a raw message, spoil or extend one part of it and look at the
 * outcome.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CategoryBlock } from "./BoardScreens";
import { type BoardFormat, type BoardStanding, readSnapshot } from "./snapshot";

// Unmounts what a test rendered; otherwise the next test's queries would also find the earlier
// block's labels and lines.
afterEach(cleanup);

/**
 * The same three lines serve every format, so a difference in the drawn figures comes from the
 * format alone. Dan has a zone but no points or tops, which is what the podium test relies on.
 */
const zoneLines: BoardStanding[] = [
  { rank: 1, name: "Bea", points: 84.7, tops: 3, flashes: 1, zones: 4, topAttempts: 6, zoneAttempts: 5 },
  { rank: 2, name: "Chris", points: 70, tops: 2, flashes: 1, zones: 4, topAttempts: 5, zoneAttempts: 7 },
  {
    rank: 3,
    name: "Dan",
    points: 0,
    tops: 0,
    flashes: 0,
    zones: 1,
    topAttempts: 0,
    zoneAttempts: 2,
    decidedBy: "earlier finish",
  },
];

/** The heading's labels and each line's name and figures, as the board draws them. */
function drawn(format: BoardFormat | undefined, lines: BoardStanding[]) {
  render(
    <CategoryBlock
      block={{
        category: { id: 1, name: "Open", standings: lines },
        first: 0,
        lines,
        continued: false,
        continues: false,
      }}
      risen={new Set()}
      version={1}
      format={format}
    />,
  );
  // The getAll queries throw when they find nothing, so this helper needs at least one line. The
  // tie-break below uses queryAll, because having none is an ordinary case.
  const labels = screen.getAllByTestId("board-label").map((label) => label.textContent);
  // The first cell, the rank, is dropped. The name cell's text includes the tie-break with no
  // space between, hence "Danearlier finish" in the expected rows.
  const rows = screen
    .getAllByTestId("board-line")
    .map((line) => [...line.children].slice(1).map((cell) => cell.textContent));
  // Tests the class of the line itself; the digit is that of a rank with podium colours.
  const podium = screen.getAllByTestId("board-line").map((line) => /lb-rank-\d/.test(line.className));
  const decided = screen.queryAllByTestId("board-decided").map((tag) => tag.textContent);
  return { labels, rows, podium, decided };
}

describe("the results' state beside the category's name", () => {
  it.each([
    [true, "Final results"],
    [false, "Provisional results"],
    [undefined, null],
  ])("final %j shows %j", (final, text) => {
    // For undefined the key is left out altogether, as in a category that says nothing about its
    // state.
    render(
      <CategoryBlock
        block={{
          category: { id: 1, name: "Open", ...(final === undefined ? {} : { final }), standings: zoneLines },
          first: 0,
          lines: zoneLines,
          continued: false,
          continues: false,
        }}
        risen={new Set()}
        version={1}
      />,
    );
    // A missing element gives undefined, which is turned into null so that toBe can compare it
    // with the table's null.
    expect(screen.queryByTestId("board-results")?.textContent ?? null).toBe(text);
  });
});

describe("the board's columns in each format", () => {
  // The formats also differ in how they write points: 70 is "70.0" under IFSC points and "70"
  // under plain points.
  it.each<[string, BoardFormat | undefined, string[], string[][]]>([
    [
      "IFSC points: points with their tenth, tops, zones",
      { type: "ifsc_points", countBest: 0, tieBreaks: ["finish"] },
      ["Points", "Tops", "Zones"],
      [
        ["Bea", "84.7", "3", "4"],
        ["Chris", "70.0", "2", "4"],
        ["Danearlier finish", "0.0", "0", "1"],
      ],
    ],
    [
      "top-zone: tops, zones and their attempts",
      { type: "top_zone", countBest: 0, tieBreaks: ["finish"] },
      ["Tops", "Zones", "Top att.", "Zone att."],
      [
        ["Bea", "3", "4", "6", "5"],
        ["Chris", "2", "4", "5", "7"],
        ["Danearlier finish", "0", "1", "0", "2"],
      ],
    ],
    [
      "plain points: points, tops, flashes",
      undefined,
      ["Points", "Tops", "Flashes"],
      [
        ["Bea", "84.7", "3", "1"],
        ["Chris", "70", "2", "1"],
        ["Danearlier finish", "0", "0", "0"],
      ],
    ],
  ])("%s", (_, format, labels, rows) => {
    const board = drawn(format, zoneLines);
    expect(board.labels).toEqual(labels);
    expect(board.rows).toEqual(rows);
    // The tie-break that decided is said beside the name.
    expect(board.decided).toEqual(["earlier finish"]);
  });

  // Dan, third with 0 points and 0 tops, is the case that matters: his single zone must count as
  // having scored.
  it("gives the podium's colours to a climber with a zone alone in a zone format", () => {
    expect(drawn({ type: "top_zone", countBest: 0, tieBreaks: [] }, zoneLines).podium).toEqual([
      true,
      true,
      true,
    ]);
  });

  // The label takes its number from the format's countBest, the cell from the line's own
  // "counted". Ann has 6 tops of which 5 counted, so mixing up the two fields would show.
  it("says how many routes counted when only the best N count", () => {
    const lines: BoardStanding[] = [{ rank: 1, name: "Ann", points: 900, tops: 6, flashes: 1, counted: 5 }];
    const board = drawn({ type: "fixed", countBest: 5, tieBreaks: [] }, lines);
    expect(board.labels).toEqual(["Points", "Tops", "Flashes", "Best 5"]);
    expect(board.rows).toEqual([["Ann", "900", "6", "1", "5"]]);
  });
});

describe("reading a zone format's snapshot", () => {
  // Builds the message as untyped data, so that wrong values can be passed in. The given fields
  // are spread last and may replace the standard ones.
  const sent = (format: unknown, line: Record<string, unknown>) => ({
    version: 4,
    event: {
      name: "Zone Cup",
      gym: "Granite Hall",
      start: "2027-01-02T10:00:00Z",
      end: "2027-01-02T14:00:00Z",
    },
    serverTime: "2027-01-02T11:00:00Z",
    final: false,
    appUrl: "https://cragwise.example/",
    format,
    categories: [
      {
        id: 1,
        name: "Open",
        standings: [{ rank: 1, name: "Bea", points: 84.7, tops: 3, flashes: 1, ...line }],
      },
    ],
  });

  it("keeps the format and the lines' additional figures", () => {
    const reading = readSnapshot(
      sent(
        { type: "ifsc_points", countBest: 0, tieBreaks: ["finish"] },
        { zones: 4, topAttempts: 6, zoneAttempts: 5, decidedBy: "" },
      ),
    );
    // "reading.ok &&" narrows the type, and a refused snapshot yields false here, which fails the
    // comparison.
    expect(reading.ok && reading.snapshot.format).toEqual({
      type: "ifsc_points",
      countBest: 0,
      tieBreaks: ["finish"],
    });
    expect(reading.ok && reading.snapshot.categories[0]?.standings[0]).toEqual({
      rank: 1,
      name: "Bea",
      points: 84.7,
      tops: 3,
      flashes: 1,
      zones: 4,
      topAttempts: 6,
      zoneAttempts: 5,
      decidedBy: "",
    });
  });

  // Each row spoils one field and leaves the rest valid, so a refusal can be put down to that
  // field. A countBest of 0 is accepted above; -1 is not.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["an unknown format", { type: "bonus", countBest: 0, tieBreaks: [] }, {}],
    ["a count best below 0", { type: "fixed", countBest: -1, tieBreaks: [] }, {}],
    ["zones that are not a count", { type: "top_zone", countBest: 0, tieBreaks: [] }, { zones: 1.5 }],
    [
      "a decided rule that is not a text",
      { type: "fixed", countBest: 0, tieBreaks: ["tops"] },
      { decidedBy: 3 },
    ],
  ])("refuses %s", (_, format, line) => {
    // One bad field refuses the whole snapshot, not just the line that holds it.
    expect(readSnapshot(sent(format, line)).ok).toBe(false);
  });
});
