import { formattingLanguage, type TFunction } from "./i18n";
import type { BoardFormat, BoardStanding } from "./snapshot";

/** One figure column of the board: its label and what a line shows in it. */
export interface BoardColumn {
  key: string;
  label: (t: TFunction) => string;
  /** The column the rank is decided on first, drawn larger and in gold. */
  main: boolean;
  value: (line: BoardStanding) => string;
}

// Without grouping: English keeps its plain "1250.5", and a figure column stays narrow in every language.
const numberFormats = new Map<string, { whole: Intl.NumberFormat; tenth: Intl.NumberFormat }>();
function formats() {
  const language = formattingLanguage();
  let found = numberFormats.get(language);
  if (!found) {
    found = {
      whole: new Intl.NumberFormat(language, { useGrouping: false, maximumFractionDigits: 0 }),
      tenth: new Intl.NumberFormat(language, {
        useGrouping: false,
        minimumFractionDigits: 1,
        maximumFractionDigits: 1,
      }),
    };
    numberFormats.set(language, found);
  }
  return found;
}

/** A count in the board's language. */
function count(value: number): string {
  return formats().whole.format(value);
}

/** Points with their tenth, in the board's language ("84.7", "84,7"). */
function tenth(value: number): string {
  return formats().tenth.format(value);
}

/** Whole points as they are, others with their tenth. */
export function figure(value: number): string {
  return Number.isInteger(value) ? count(value) : tenth(value);
}

const tops: BoardColumn = {
  key: "tops",
  label: (t) => t("columns.tops"),
  main: false,
  value: (line) => count(line.tops),
};
const zones: BoardColumn = {
  key: "zones",
  label: (t) => t("columns.zones"),
  main: false,
  value: (line) => count(line.zones ?? 0),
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
      {
        key: "topAttempts",
        label: (t) => t("columns.topAttempts"),
        main: false,
        value: (line) => count(line.topAttempts ?? 0),
      },
      {
        key: "zoneAttempts",
        label: (t) => t("columns.zoneAttempts"),
        main: false,
        value: (line) => count(line.zoneAttempts ?? 0),
      },
    ];
  }
  if (format?.type === "ifsc_points") {
    return [
      { key: "points", label: (t) => t("columns.points"), main: true, value: (line) => tenth(line.points) },
      tops,
      zones,
    ];
  }
  const columns: BoardColumn[] = [
    { key: "points", label: (t) => t("columns.points"), main: true, value: (line) => figure(line.points) },
    tops,
    { key: "flashes", label: (t) => t("columns.flashes"), main: false, value: (line) => count(line.flashes) },
  ];
  if (format && format.countBest > 0) {
    columns.push({
      key: "counted",
      label: (t) => t("columns.best", { number: count(format.countBest) }),
      main: false,
      value: (line) => count(line.counted ?? 0),
    });
  }
  return columns;
}

/** Whether the line has scored anything: the podium's colours go to those who did. */
export function hasScored(line: BoardStanding): boolean {
  return line.points > 0 || (line.zones ?? 0) > 0;
}
