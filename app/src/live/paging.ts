import type { BoardCategory, BoardStanding } from "./snapshot";

/**
 * How much the screen holds, in rows of the standings table: a page has `columns` columns, each
 * `columnHeight` rows tall; a category's heading takes `headingHeight` rows and two categories stacked in
 * one column are `gap` rows apart. Fractions are fine: the sizes come from the screen.
 */
export interface PageSize {
  columns: number;
  columnHeight: number;
  headingHeight: number;
  gap: number;
}

/** A run of one category's standings inside one column. */
export interface Block {
  category: BoardCategory;
  /** Index in the category's standings of the first line shown. */
  first: number;
  lines: BoardStanding[];
  /** The lines before these are on an earlier column or page. */
  continued: boolean;
  /** More lines follow on a later column or page. */
  continues: boolean;
}

export type Column = Block[];
export type Page = Column[];

/** A category split over columns shows at least this many lines where it starts, else it starts anew. */
const minLinesBeforeSplit = 3;

/**
 * Lays the categories out over columns and pages, in the event's order. When every category fits a
 * column of its own on one page, each gets one. Otherwise they are packed: a category that fits in what
 * is left of a column goes there; one that would fit a column of its own starts the next column rather
 * than splitting; a longer one fills the column and goes on in the next one, on the next page if need be.
 * A category without standings takes one line (it says so). Every page has at least one column.
 */
export function pageBoard(categories: readonly BoardCategory[], size: PageSize): Page[] {
  const columnsPerPage = Math.max(1, Math.floor(size.columns));
  const apart = layColumns(categories, size, false);
  if (apart.length <= columnsPerPage) return [apart];
  const columns = layColumns(categories, size, true);
  const pages: Page[] = [];
  for (let i = 0; i < columns.length; i += columnsPerPage) pages.push(columns.slice(i, i + columnsPerPage));
  return pages;
}

/** The columns of the layout, categories stacked in a column where they fit, or each in its own. */
function layColumns(categories: readonly BoardCategory[], size: PageSize, stack: boolean): Column[] {
  const columns: Column[] = [];
  let column: Column = [];
  let used = 0;
  const nextColumn = () => {
    columns.push(column);
    column = [];
    used = 0;
  };
  /** Lines that fit below what the column holds, with a gap and a heading. */
  const room = () => {
    const gap = column.length > 0 ? size.gap : 0;
    return Math.floor(size.columnHeight - used - gap - size.headingHeight + 1e-9);
  };
  const wholeColumn = Math.max(1, Math.floor(size.columnHeight - size.headingHeight + 1e-9));

  for (const category of categories) {
    const total = Math.max(1, category.standings.length);
    let first = 0;
    if (!stack && column.length > 0) nextColumn();
    while (first < total) {
      const left = total - first;
      const space = room();
      if (column.length > 0 && left > space && (left <= wholeColumn || space < minLinesBeforeSplit)) {
        nextColumn();
        continue;
      }
      const take = Math.min(left, Math.max(1, space));
      const gap = column.length > 0 ? size.gap : 0;
      column.push({
        category,
        first,
        lines: category.standings.slice(first, first + take),
        continued: first > 0,
        continues: first + take < total,
      });
      used += gap + size.headingHeight + take;
      first += take;
      if (first < total) nextColumn();
    }
  }
  if (column.length > 0 || columns.length === 0) columns.push(column);
  return columns;
}
