import writeXlsxFile, { type Row, type Sheet } from "write-excel-file/node";
import type { MailAttachment, OutgoingMail } from "../mail/mailer.js";
import type { Db } from "../storage/database.js";
import { type CategoryRow, type EventRow, listCategories } from "../storage/events.js";
import { finalVersionsOfEvent } from "../storage/finalResults.js";
import {
  type FinalSnapshot,
  readSnapshot,
  type ShownFinalEntry,
  snapshotFormat,
  withNames,
} from "./finalResults.js";
import { allowsCountBest, type ClimberScore, type Format, usesZones } from "./formats.js";
import { formatPoints } from "./scoring.js";
import {
  type CountTexts,
  countText,
  fillIn,
  type ServerLanguage,
  type Translated,
} from "./serverLanguage.js";
import { CategoryScoreboard, categoryScoreboard, type ParticipantMark } from "./standings.js";
import { decidingTieBreaks } from "./tieDecisions.js";

/**
 * The results of an event as spreadsheets: one CSV file per category, and a workbook with a sheet per
 * category, with the ranking that the standings show (rank, name, points, tops, flashes) and each
 * participant's mark on every route.
 */

/** Cells that a spreadsheet would read as a formula, in every form that programs are known to run. */
const formulaStart = /^[=+\-@\t\r]/;

/** One CSV cell (RFC 4180), with a leading quote on text that a spreadsheet would otherwise evaluate. */
export function csvCell(value: string): string {
  const safe = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function csvRow(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

const markWord = { completed: "top", flashed: "flash", zone: "zone" } as const;

/** A cell of a results sheet: numbers stay numbers in the workbook; "" is an empty cell. */
export type ResultCell = string | number;

export interface CategorySheet {
  category: CategoryRow;
  /** How many people are ranked in it. */
  ranked: number;
  /** The line above the header: "Provisional results" or "Final results (version 2)". */
  status?: string;
  /** What the status says, for the mail to say it in its reader's language: the final version, or null. */
  finalVersion?: number | null;
  header: string[];
  /** One row a ranked participant, in the order of the header. */
  rows: ResultCell[][];
  /** The columns between the name and the routes: the format's figures. */
  figures?: readonly string[];
  /** Whether the routes' cells are zone format results ("T4 Z2", "Z2"). */
  zoneResults?: boolean;
  /** Columns whose numbers are shown with one decimal (IFSC points). */
  oneDecimal?: ReadonlySet<number>;
  csv: string;
}

/** A route's cell in a zone format: "T4 Z2" (a top at attempt 4 after a zone at 2), "Z2", or empty. */
function zoneMarkText(mark: ParticipantMark | undefined): string {
  if (!mark) return "";
  if (mark.status === "flashed") return "T1 Z1";
  const zone = `Z${mark.zoneAttempt ?? 1}`;
  return mark.status === "zone" ? zone : `T${mark.topAttempt ?? 1} ${zone}`;
}

/** The ranking a sheet is written from: the live standings, or a final snapshot with names read now. */
export interface SheetSource {
  routes: readonly { id: number; name: string }[];
  format: Format;
  ranked: readonly {
    rank: number;
    name: string;
    total: number;
    score?: ClimberScore;
    marks: ReadonlyMap<number, ParticipantMark>;
  }[];
  /** Per ranked participant, the tie-break that decided, "" when none did. */
  decided: readonly string[];
}

/** The live standings of the category as a sheet's source. */
export function liveSource(board: CategoryScoreboard): SheetSource {
  const { standings } = board;
  return {
    routes: board.routes,
    format: standings.format,
    ranked: standings.ranked,
    decided: standings.format.tieBreaks.length > 0 ? decidingTieBreaks(standings) : [],
  };
}

/** A final snapshot as a sheet's source, with the names and start numbers as they are now. */
export function snapshotSource(snapshot: FinalSnapshot, entries: readonly ShownFinalEntry[]): SheetSource {
  return {
    routes: snapshot.routes,
    format: snapshotFormat(snapshot),
    ranked: entries.map((entry) => ({
      rank: entry.rank,
      name: entry.name,
      total: entry.total,
      ...(entry.score ? { score: entry.score } : {}),
      marks: new Map(
        entry.results.map((result) => [
          result.routeId,
          {
            status: result.status,
            points: result.points,
            ...(result.zoneAttempt !== undefined ? { zoneAttempt: result.zoneAttempt } : {}),
            ...(result.topAttempt !== undefined ? { topAttempt: result.topAttempt } : {}),
          },
        ]),
      ),
    })),
    decided: entries.map((entry) => entry.decidedBy),
  };
}

/** The first line of a results file: whether the organizer marked them final. */
export function resultsStatus(finalVersion: number | null): string {
  return finalVersion === null ? "Provisional results" : `Final results (version ${finalVersion})`;
}

/**
 * The category's results, as rows and as CSV text (with a byte order mark, so that spreadsheets read it as UTF-8).
 * The columns are the format's: points, tops and flashes in fixed and division (with how many routes
 * counted when only the best N count); tops, zones and their attempts in top-zone; points with one
 * decimal, tops and zones in IFSC points. With tie-breaks, a last column says which one decided a tie.
 * With a status, the file starts with it on a line of its own ("Provisional results").
 */
export function categorySheet(
  board: CategoryScoreboard | SheetSource,
  category: CategoryRow,
  status?: string,
): CategorySheet {
  const source = board instanceof CategoryScoreboard ? liveSource(board) : board;
  const { routes, format, decided } = source;
  const zones = usesZones(format.type);
  const countsBest = allowsCountBest(format.type) && format.countBest > 0;
  const tieBreaks = format.tieBreaks.length > 0;
  const scoreHeader =
    format.type === "top_zone"
      ? ["Tops", "Zones", "Top attempts", "Zone attempts"]
      : format.type === "ifsc_points"
        ? ["Points", "Tops", "Zones"]
        : ["Points", "Tops", "Flashes", ...(countsBest ? ["Routes counted"] : [])];
  const header = [
    "Rank",
    "Name",
    ...scoreHeader,
    ...(tieBreaks ? ["Decided by"] : []),
    ...routes.map((r) => r.name),
  ];
  const oneDecimal = new Set(format.type === "ifsc_points" ? [2] : []);
  const rows = source.ranked.map((participant, index): ResultCell[] => {
    const marks = [...participant.marks.values()];
    const score = participant.score;
    const scoreCells: ResultCell[] =
      format.type === "top_zone"
        ? [score?.tops ?? 0, score?.zones ?? 0, score?.topAttempts ?? 0, score?.zoneAttempts ?? 0]
        : format.type === "ifsc_points"
          ? [(score?.tenths ?? 0) / 10, score?.tops ?? 0, score?.zones ?? 0]
          : [
              // Rounded as the standings show it, so that the file and the screen agree to the decimal.
              Number(formatPoints(participant.total)),
              marks.filter((mark) => mark.status === "completed").length,
              marks.filter((mark) => mark.status === "flashed").length,
              ...(countsBest ? [Math.min(format.countBest, marks.length)] : []),
            ];
    return [
      participant.rank,
      participant.name,
      ...scoreCells,
      ...(tieBreaks ? [decided[index] ?? ""] : []),
      ...routes.map((route) => {
        const mark = participant.marks.get(route.id);
        if (zones) return zoneMarkText(mark);
        return mark ? markWord[mark.status] : "";
      }),
    ];
  });
  const csvText = (value: ResultCell, column: number) =>
    typeof value === "number" && oneDecimal.has(column) ? value.toFixed(1) : String(value);
  let csv = `\uFEFF${status ? csvRow([status]) : ""}${csvRow(header)}`;
  for (const row of rows) csv += csvRow(row.map(csvText));
  const figures = [...scoreHeader, ...(tieBreaks ? ["Decided by"] : [])];
  return {
    category,
    ranked: source.ranked.length,
    ...(status ? { status } : {}),
    header,
    rows,
    figures,
    zoneResults: zones,
    oneDecimal,
    csv,
  };
}

/** What a sheet's name may not hold, and its longest length, in the spreadsheet programs' rules. */
const sheetNameCharacters = /[[\]/\\:*?]+/g;
const sheetNameLength = 31;

/** The sheets' names: the categories', cut to what a workbook allows and told apart when cutting made two alike. */
function sheetNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    const stem =
      oneLine(name)
        .replace(sheetNameCharacters, " ")
        .replace(/\s+/g, " ")
        // A name quoted with apostrophes at its ends is read as a quoted reference.
        .replace(/^'+|'+$/g, "")
        .trim() || "Category";
    let candidate = stem.slice(0, sheetNameLength).trim();
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      candidate = `${stem.slice(0, sheetNameLength - suffix.length).trim()}${suffix}`;
    }
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

/**
 * The sheets as one workbook (.xlsx), a sheet per category in their order, each with a bold header row
 * that stays in view. Strings are written as text cells, so a name that starts with "=" is never a formula.
 */
export async function resultsWorkbook(sheets: readonly CategorySheet[]): Promise<Buffer> {
  const names = sheetNames(sheets.map((sheet) => sheet.category.name));
  const written: Sheet<Buffer>[] = sheets.map((sheet, index) => {
    const header: Row = sheet.header.map((text) => ({ value: text, type: String, fontWeight: "bold" }));
    const status: Row[] = sheet.status ? [[{ value: sheet.status, type: String, fontWeight: "bold" }]] : [];
    const rows: Row[] = sheet.rows.map((row) =>
      row.map((value, column) =>
        typeof value === "number"
          ? sheet.oneDecimal?.has(column)
            ? { value, type: Number, format: "0.0" }
            : { value, type: Number }
          : value === ""
            ? null
            : { value, type: String },
      ),
    );
    return {
      sheet: names[index] ?? `Category ${index + 1}`,
      data: [...status, header, ...rows],
      stickyRowsCount: status.length + 1,
      columns: sheet.header.map((_, column) => ({ width: column === 1 ? 28 : 10 })),
    };
  });
  // A workbook needs one sheet at least: an event without categories gets an empty one.
  if (written.length === 0) written.push({ sheet: "Results", data: [[]] });
  return writeXlsxFile(written).toBuffer();
}

/**
 * The sheets of the event's categories in their order (of one category when `categoryId` is given): a
 * category marked final from its final snapshot in force, the others from the live standings, each
 * saying which it is.
 */
export async function eventSheets(
  db: Db,
  event: EventRow,
  categoryId: number | null,
): Promise<CategorySheet[]> {
  const sheets: CategorySheet[] = [];
  const finals = await finalVersionsOfEvent(db, event.id);
  for (const category of await listCategories(db, event.id)) {
    if (categoryId !== null && category.id !== categoryId) continue;
    const final = finals.get(category.id);
    if (final) {
      const snapshot = readSnapshot(final);
      const entries = await withNames(db, event.id, snapshot);
      sheets.push({
        ...categorySheet(snapshotSource(snapshot, entries), category, resultsStatus(final.version)),
        finalVersion: final.version,
      });
      continue;
    }
    const board = await categoryScoreboard(db, event.id, category.id);
    if (board) sheets.push({ ...categorySheet(board, category, resultsStatus(null)), finalVersion: null });
  }
  return sheets;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const controlCharacters = /[\u0000-\u001f\u007f\u2028\u2029]+/g;

/** Header texts are one line of printable characters: no line break can start a header of its own. */
export function oneLine(text: string, maxLength = 200): string {
  return text.replace(controlCharacters, " ").trim().slice(0, maxLength);
}

export type ResultsFormat = "csv" | "xlsx";

/** The event's name and its first day, which every results file's name starts with: "Bouldering Night 2027-01-02". */
export function resultsTitle(event: EventRow): string {
  const name = oneLine(event.name) || `Event ${event.id}`;
  return `${name} ${event.starts_at.slice(0, 10)}`;
}

/**
 * A file name that every mail program and file system takes: letters, digits, spaces, dots and dashes,
 * with the extension of its format; a name taken already gets a number.
 */
export function attachmentName(text: string, taken: Set<string>, format: ResultsFormat = "csv"): string {
  const base = oneLine(text, 160)
    .normalize("NFKD")
    .replace(/[^\w .-]+/g, "_")
    .replace(/^[.\s_]+|[.\s_]+$/g, "");
  const stem = base || "results";
  let name = `${stem}.${format}`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n}).${format}`;
  taken.add(name.toLowerCase());
  return name;
}

/** The names of the categories' files, in the order of `categories`, the same in the download and the e-mail. */
export function categoryFileNames(
  event: EventRow,
  categories: readonly { name: string }[],
  format: ResultsFormat,
): string[] {
  const taken = new Set<string>();
  const title = resultsTitle(event);
  return categories.map((category) => attachmentName(`${title} ${category.name}`, taken, format));
}

/**
 * A plain mailbox address, one recipient and nothing else: no display name, comment, route, list or
 * line break can come in through it.
 */
export function isPlainAddress(address: string): boolean {
  return (
    address.length <= 254 &&
    /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(address)
  );
}

export interface ResultsRecipient {
  name: string;
  address: string;
}

export const xlsxType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The name of the workbook with every category: "Bouldering Night 2027-01-02.xlsx". */
export const workbookFileName = (event: EventRow) => attachmentName(resultsTitle(event), new Set(), "xlsx");

const resultsMailTexts = {
  subject: { en: "Results of {event}", de: "Ergebnisse von {event}", ro: "Rezultatele pentru {event}" },
  greeting: { en: "Hello,", de: "Hallo,", ro: "Bună," },
  greetingNamed: { en: "Hello {name},", de: "Hallo {name},", ro: "Bună, {name}," },
  when: { en: "{starts} to {ends}, {gym}", de: "{starts} bis {ends}, {gym}", ro: "{starts} – {ends}, {gym}" },
  attached: {
    en: "the results of {event} ({when}) are attached, one CSV file per category:",
    de: "anbei die Ergebnisse von {event} ({when}), eine CSV-Datei pro Kategorie:",
    ro: "În atașament găsești rezultatele pentru {event} ({when}), câte un fișier CSV pentru fiecare categorie:",
  },
  provisional: { en: "provisional results", de: "vorläufige Ergebnisse", ro: "rezultate provizorii" },
  final: {
    en: "final results (version {version})",
    de: "Endergebnis (Version {version})",
    ro: "rezultate finale (versiunea {version})",
  },
  workbook: {
    en: "and all of them in one workbook, a sheet per category: {file}",
    de: "und alle zusammen in einer Arbeitsmappe, ein Blatt pro Kategorie: {file}",
    ro: "și toate la un loc într-un registru de lucru, câte o foaie pentru fiecare categorie: {file}",
  },
  firstLine: {
    en: "Each file's first line says whether its results are final or still provisional.",
    de: "Die erste Zeile jeder Datei sagt, ob ihre Ergebnisse endgültig oder noch vorläufig sind.",
    ro: "Prima linie a fiecărui fișier spune dacă rezultatele sunt finale sau încă provizorii.",
  },
  rows: {
    en: "Each row gives the rank, name, {figures}, then {routes} for every route.",
    de: "Jede Zeile enthält Platz, Name, {figures}, dann für jede Route {routes}.",
    ro: "Fiecare rând conține locul, numele, {figures}, apoi {routes} pentru fiecare traseu.",
  },
  and: { en: "and", de: "und", ro: "și" },
  // The marks as the files write them, in every language.
  zoneMarks: {
    en: '"T4 Z2" (a top at attempt 4 after a zone at attempt 2) or "Z2" (a zone alone)',
    de: '"T4 Z2" (ein Top im 4. Versuch nach der Zone im 2. Versuch) oder "Z2" (nur die Zone)',
    ro: '"T4 Z2" (top la încercarea 4 după zonă la încercarea 2) sau "Z2" (doar zonă)',
  },
  topMarks: { en: '"top" or "flash"', de: '"top" oder "flash"', ro: '"top" sau "flash"' },
  disqualified: {
    en: "Disqualified participants are not ranked.",
    de: "Disqualifizierte Teilnehmer werden nicht platziert.",
    ro: "Participanții descalificați nu sunt clasați.",
  },
  noResults: {
    en: "{event} ({when}) has no results: nobody is ranked in any of its categories.",
    de: "{event} ({when}) hat keine Ergebnisse: In keiner seiner Kategorien ist jemand platziert.",
    ro: "{event} ({when}) nu are rezultate: nimeni nu este clasat în niciuna dintre categoriile sale.",
  },
  noCategories: {
    en: "{event} ({when}) has no results: nobody is ranked in it, since it has no categories.",
    de: "{event} ({when}) hat keine Ergebnisse: Es hat keine Kategorien, also ist niemand platziert.",
    ro: "{event} ({when}) nu are rezultate: nu are nicio categorie, deci nimeni nu este clasat.",
  },
} satisfies Record<string, Translated>;

/** "1 person ranked", "2 people ranked". */
const peopleRankedTexts: CountTexts = {
  one: { en: "1 person ranked", de: "1 Person in der Wertung", ro: "1 persoană clasată" },
  few: { en: "{count} people ranked", de: "{count} Personen in der Wertung", ro: "{count} persoane clasate" },
  other: {
    en: "{count} people ranked",
    de: "{count} Personen in der Wertung",
    ro: "{count} de persoane clasate",
  },
};

/** The files' figure columns as the mail names them; English is the column's name in small letters. */
const figureNames: Record<string, Translated> = {
  Points: { en: "points", de: "Punkte", ro: "punctele" },
  Tops: { en: "tops", de: "Tops", ro: "topurile" },
  Flashes: { en: "flashes", de: "Flashes", ro: "flash-urile" },
  "Routes counted": { en: "routes counted", de: "gewertete Routen", ro: "traseele punctate" },
  Zones: { en: "zones", de: "Zonen", ro: "zonele" },
  "Top attempts": { en: "top attempts", de: "Versuche bis zum Top", ro: "încercările până la top" },
  "Zone attempts": { en: "zone attempts", de: "Versuche bis zur Zone", ro: "încercările până la zonă" },
  "Decided by": { en: "decided by", de: "Stichentscheid", ro: "criteriul de departajare" },
};

/** What a row of the files holds, in the event's format (every category of an event shares it). */
function rowsExplained(sheet: CategorySheet | undefined, language: ServerLanguage): string {
  const figures = (sheet?.figures ?? ["Points", "Tops", "Flashes"]).map(
    (figure) => figureNames[figure]?.[language] ?? figure.toLowerCase(),
  );
  const last = figures.pop();
  const listed =
    figures.length > 0 ? `${figures.join(", ")} ${resultsMailTexts.and[language]} ${last}` : (last ?? "");
  const routes = sheet?.zoneResults ? resultsMailTexts.zoneMarks : resultsMailTexts.topMarks;
  return fillIn(resultsMailTexts.rows[language], { figures: listed, routes: routes[language] });
}

/** ", final results (version 2)" after a category's line, or nothing for a sheet without a status. */
function statusOf(sheet: CategorySheet, language: ServerLanguage): string {
  if (sheet.finalVersion === undefined) return "";
  const status =
    sheet.finalVersion === null
      ? resultsMailTexts.provisional[language]
      : fillIn(resultsMailTexts.final[language], { version: String(sheet.finalVersion) });
  return `, ${status}`;
}

/**
 * The e-mail that carries the results to the organizer: a CSV file per category and the workbook with
 * all of them; it says so when nobody has results yet. Its texts are in the language of the request
 * that asks for it; the files and their names are data and the same in every language.
 */
export async function resultsMail(
  event: EventRow,
  sheets: readonly CategorySheet[],
  recipient: ResultsRecipient,
  from: string,
  language: ServerLanguage,
): Promise<OutgoingMail> {
  const text = (key: keyof typeof resultsMailTexts, values: Record<string, string> = {}) =>
    fillIn(resultsMailTexts[key][language], values);
  const eventName = oneLine(event.name) || `Event ${event.id}`;
  const name = oneLine(recipient.name);
  const greeting = name ? text("greetingNamed", { name }) : text("greeting");
  const when = text("when", { starts: event.starts_at, ends: event.ends_at, gym: event.gym_name });
  const anyResults = sheets.some((sheet) => sheet.ranked > 0);
  const csvNames = categoryFileNames(
    event,
    sheets.map((sheet) => sheet.category),
    "csv",
  );
  const workbookName = workbookFileName(event);
  const attachments: MailAttachment[] = anyResults
    ? [
        ...sheets.map((sheet, i) => ({
          fileName: csvNames[i] ?? "",
          contentType: "text/csv; charset=utf-8",
          content: Buffer.from(sheet.csv, "utf8"),
        })),
        { fileName: workbookName, contentType: xlsxType, content: await resultsWorkbook(sheets) },
      ]
    : [];
  const lines = anyResults
    ? [
        greeting,
        "",
        text("attached", { event: eventName, when }),
        "",
        ...sheets.map(
          (sheet, i) =>
            `  ${csvNames[i]}: ${oneLine(sheet.category.name)}, ${countText(sheet.ranked, peopleRankedTexts, language)}` +
            statusOf(sheet, language),
        ),
        "",
        text("workbook", { file: workbookName }),
        "",
        ...(sheets.some((sheet) => sheet.finalVersion !== undefined) ? [text("firstLine")] : []),
        rowsExplained(sheets[0], language),
        text("disqualified"),
      ]
    : [greeting, "", text(sheets.length === 0 ? "noCategories" : "noResults", { event: eventName, when })];
  return {
    from,
    to: { name, address: recipient.address },
    subject: text("subject", { event: eventName }),
    text: `${lines.join("\n")}\n`,
    attachments,
  };
}
