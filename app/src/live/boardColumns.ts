import type { BoardFormat, BoardStanding } from "./snapshot";

/** One figure column of the board: its label and what a line shows in it. */
export interface BoardColumn {
  key: string;
  label: string;
  /** The column the rank is decided on first, drawn larger and in gold. */
  main: boolean;
  value: (line: BoardStanding) => string;
}

/** Whole points as they are, others with their tenth. */
export function figure(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

const tops: BoardColumn = { key: "tops", label: "Tops", main: false, value: (line) => String(line.tops) };
const zones: BoardColumn = {
  key: "zones",
  label: "Zones",
  main: false,
  value: (line) => String(line.zones ?? 0),
};

/**
 * The figures a format's ranking is read from, in the order it decides: points, tops and flashes for
 * fixed and division (and how many routes counted when only the best N do); tops, zones and their
 * attempts for top-zone; IFSC points, always with their tenth, then tops and zones.
 */
export function boardColumns(format: BoardFormat | undefined): BoardColumn[] {
  if (format?.type === "top_zone") {
    return [
      { ...tops, main: true },
      zones,
      { key: "topAttempts", label: "Top att.", main: false, value: (line) => String(line.topAttempts ?? 0) },
      {
        key: "zoneAttempts",
        label: "Zone att.",
        main: false,
        value: (line) => String(line.zoneAttempts ?? 0),
      },
    ];
  }
  if (format?.type === "ifsc_points") {
    return [
      { key: "points", label: "Points", main: true, value: (line) => line.points.toFixed(1) },
      tops,
      zones,
    ];
  }
  const columns: BoardColumn[] = [
    { key: "points", label: "Points", main: true, value: (line) => figure(line.points) },
    tops,
    { key: "flashes", label: "Flashes", main: false, value: (line) => String(line.flashes) },
  ];
  if (format && format.countBest > 0) {
    columns.push({
      key: "counted",
      label: `Best ${format.countBest}`,
      main: false,
      value: (line) => String(line.counted ?? 0),
    });
  }
  return columns;
}

/** Whether the line has scored anything: the podium's colours go to those who did. */
export function hasScored(line: BoardStanding): boolean {
  return line.points > 0 || (line.zones ?? 0) > 0;
}
