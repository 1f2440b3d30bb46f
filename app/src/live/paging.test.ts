/*
 * Checks how standings are divided into columns and pages, and how a screen's pixels become the
 * page size that this division uses. `category` makes standings of a chosen length, and `shape`
 * reduces the resulting pages to short labels, so an expected layout can be read as nested lists:
 * pages, then columns, then blocks. Most cases use `twoByTen`, whose whole-number sizes let the
 * room left in a column be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { boardSizes, boardUnit, pageSizeFor } from "./layout";
import { type Page, type PageSize, pageBoard } from "./paging";
import type { BoardCategory } from "./snapshot";

/** A category of `climbers` lines, ranked 1, 2, 3... */
function category(id: number, climbers: number): BoardCategory {
  return {
    id,
    name: `Category ${id}`,
    standings: Array.from({ length: climbers }, (_, i) => ({
      rank: i + 1,
      name: `Climber ${id}.${i + 1}`,
      points: 1000 - i,
      tops: 10,
      flashes: 2,
    })),
  };
}

/** Each page as its columns, each column as "category id:first line-last line" blocks. */
function shape(pages: Page[]): string[][][] {
  // `first` counts from 0 and the labels from 1, so a block with `first` 10 and ten lines reads
  // "11-20".
  return pages.map((page) =>
    page.map((column) =>
      column.map((block) =>
        block.lines.length === 0
          ? `${block.category.id}:none`
          : `${block.category.id}:${block.first + 1}-${block.first + block.lines.length}`,
      ),
    ),
  );
}

// Two columns of ten lines each below a heading of one line, categories one line apart.
const twoByTen: PageSize = { columns: 2, columnHeight: 11, headingHeight: 1, gap: 1 };

describe("paging the standings", () => {
  it("gives each category a column of its own when that fits one page", () => {
    expect(shape(pageBoard([category(1, 2), category(2, 9)], twoByTen))).toEqual([[["1:1-2"], ["2:1-9"]]]);
    expect(shape(pageBoard([category(1, 10)], twoByTen))).toEqual([[["1:1-10"]]]);
  });

  it("puts everything on one page when it fits, stacking small categories in a column", () => {
    // Three separate columns exceed the two on a page, so the categories are packed. The first
    // uses 1 + 4 = 5 rows, leaving 11 - 5 - 1 (gap) - 1 (heading) = 4, exactly enough for the
    // second.
    expect(shape(pageBoard([category(1, 4), category(2, 4), category(3, 6)], twoByTen))).toEqual([
      [["1:1-4", "2:1-4"], ["3:1-6"]],
    ]);
  });

  it("starts a category that would fit a column of its own in the next column rather than splitting it", () => {
    expect(shape(pageBoard([category(1, 6), category(2, 8)], twoByTen))).toEqual([[["1:1-6"], ["2:1-8"]]]);
  });

  it("splits a category longer than a column over the columns and pages that follow", () => {
    expect(shape(pageBoard([category(1, 45)], twoByTen))).toEqual([
      [["1:1-10"], ["1:11-20"]],
      [["1:21-30"], ["1:31-40"]],
      [["1:41-45"]],
    ]);
  });

  it("lets a long category begin below a short one when a few lines still fit there", () => {
    // The first category uses 4 rows, which leaves room for 11 - 4 - 1 - 1 = 5 lines. The second
    // is longer than a whole column and 5 is at least the minimum of three, so it starts here and
    // goes on with ten lines in each later column.
    const pages = pageBoard([category(1, 3), category(2, 25)], twoByTen);
    expect(shape(pages)).toEqual([[["1:1-3", "2:1-5"], ["2:6-15"]], [["2:16-25"]]]);
    const [first, second] = [pages[0]![0]![1]!, pages[0]![1]![0]!];
    expect([first.continued, first.continues, second.continued, second.continues]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(pages[1]![0]![0]!.continues).toBe(false);
  });

  it("does not start a long category with fewer than three lines at the foot of a column", () => {
    // Seven lines and a heading use 8 rows, leaving room for one line only, so the long category
    // starts in the next column.
    expect(shape(pageBoard([category(1, 7), category(2, 14)], twoByTen))).toEqual([
      [["1:1-7"], ["2:1-10"]],
      [["2:11-14"]],
    ]);
  });

  it("pages through many categories in the event's order, one line for an empty one", () => {
    // The empty category counts as one line, which just fits below the seven: 11 - 8 - 1 - 1 = 1.
    const sizes = [8, 8, 8, 7, 0, 8, 8, 8];
    const categories = sizes.map((climbers, i) => category(i + 1, climbers));
    expect(shape(pageBoard(categories, twoByTen))).toEqual([
      [["1:1-8"], ["2:1-8"]],
      [["3:1-8"], ["4:1-7", "5:none"]],
      [["6:1-8"], ["7:1-8"]],
      [["8:1-8"]],
    ]);
  });

  it("keeps tied lines in the order and with the ranks the server sent", () => {
    const tied: BoardCategory = {
      id: 1,
      name: "Open",
      standings: [
        { rank: 1, name: "B", points: 900, tops: 9, flashes: 1 },
        { rank: 1, name: "A", points: 900, tops: 9, flashes: 1 },
        { rank: 3, name: "C", points: 800, tops: 8, flashes: 0 },
      ],
    };
    const lines = pageBoard([tied], twoByTen)[0]![0]![0]!.lines;
    expect(lines.map((l) => `${l.rank} ${l.name}`)).toEqual(["1 B", "1 A", "3 C"]);
  });

  it("always shows something, even on a screen too small for a heading and a line", () => {
    // The room comes out negative here, yet each column takes at least one line; without that
    // minimum the layout loop would never advance. Zero columns likewise count as one.
    expect(
      shape(pageBoard([category(1, 2)], { columns: 0, columnHeight: 0.5, headingHeight: 1, gap: 1 })),
    ).toEqual([[["1:1-1"]], [["1:2-2"]]]);
    // No categories still give one page with one empty column, so a caller can read the first page
    // without a check.
    expect(pageBoard([], twoByTen)).toEqual([[[]]]);
  });
});

describe("the page size of a screen", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])("%ix%i holds two columns, and the same lines at both sizes", (width, height) => {
    const unit = boardUnit(width, height);
    expect(unit).toBeCloseTo(height / 100, 6);
    // The standings area of the board is its width less the side margins, and 71 units tall.
    const size = pageSizeFor(width - 7 * unit, 71 * unit, unit);
    // In units the width is about 177.8 - 7 = 170.8, and 170.8 / 78 is about 2.19, rounded down to
    // 2 at both sizes.
    expect(size.columns).toBe(2);
    expect(size.columnHeight).toBeCloseTo(71 / boardSizes.row, 6);
  });

  it("keeps the 16:9 picture inside a screen of another shape", () => {
    // Width limits the first screen (1024 × 9 / 1600 = 5.76, against 7.68 from its height), height
    // the second (10.8, against 14.4 from its width).
    expect(boardUnit(1024, 768)).toBeCloseTo(5.76, 6);
    expect(boardUnit(2560, 1080)).toBeCloseTo(10.8, 6);
  });
});
