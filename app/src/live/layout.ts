import type { PageSize } from "./paging";

/**
 * The board is drawn in units of a 16:9 screen's hundredth of height ("u"): 10.8 px at 1080p, 7.2 px
 * at 720p, so both look alike; on a screen of another shape the unit keeps the 16:9 picture inside it.
 * These sizes are given to the style sheet as custom properties, so the paging and the drawing agree.
 */
export const boardSizes = {
  /** One line of the standings table. */
  row: 6,
  /** A category's heading above its lines. */
  heading: 6.5,
  /** Between two categories stacked in one column. */
  gap: 2.5,
  /** A column is at least this wide, so names keep room. */
  minColumnWidth: 78,
} as const;

/** The unit in pixels for a viewport: the CSS min(1vh, 0.5625vw). */
export function boardUnit(viewportWidth: number, viewportHeight: number): number {
  return Math.min(viewportHeight / 100, (viewportWidth * 9) / 1600);
}

/** What a body of the given pixel size holds, for the paging. */
export function pageSizeFor(bodyWidth: number, bodyHeight: number, unit: number): PageSize {
  const row = boardSizes.row * unit;
  return {
    columns: Math.max(1, Math.floor(bodyWidth / (boardSizes.minColumnWidth * unit))),
    columnHeight: Math.max(0, bodyHeight / row),
    headingHeight: boardSizes.heading / boardSizes.row,
    gap: boardSizes.gap / boardSizes.row,
  };
}

/** The custom properties the style sheet sizes the board with. */
export function boardStyleProperties(columns: number): Record<string, string> {
  return {
    "--row-h": `calc(var(--u) * ${boardSizes.row})`,
    "--heading-h": `calc(var(--u) * ${boardSizes.heading})`,
    "--gap-h": `calc(var(--u) * ${boardSizes.gap})`,
    "--columns": String(columns),
  };
}
