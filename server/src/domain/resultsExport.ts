import type { MailAttachment, OutgoingMail } from "../mail/mailer.js";
import type { Db } from "../storage/database.js";
import { type CategoryRow, type EventRow, listCategories } from "../storage/events.js";
import { formatPoints } from "./scoring.js";
import { type CategoryScoreboard, categoryScoreboard } from "./standings.js";

/**
 * The results of an event as spreadsheets: one CSV file per category, with the ranking that the
 * standings show (rank, name, points, tops, flashes) and each participant's mark on every route.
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

const markWord = { completed: "top", flashed: "flash" } as const;

export interface CategorySheet {
  category: CategoryRow;
  /** How many people are ranked in it. */
  ranked: number;
  csv: string;
}

/** The category's results as CSV text (with a byte order mark, so that spreadsheets read it as UTF-8). */
export function categorySheet(board: CategoryScoreboard, category: CategoryRow): CategorySheet {
  const routes = board.routes;
  let csv = `\uFEFF${csvRow(["Rank", "Name", "Points", "Tops", "Flashes", ...routes.map((r) => r.name)])}`;
  for (const participant of board.standings.ranked) {
    const marks = [...participant.marks.values()];
    csv += csvRow([
      String(participant.rank),
      participant.name,
      formatPoints(participant.total),
      String(marks.filter((mark) => mark.status === "completed").length),
      String(marks.filter((mark) => mark.status === "flashed").length),
      ...routes.map((route) => {
        const mark = participant.marks.get(route.id);
        return mark ? markWord[mark.status] : "";
      }),
    ]);
  }
  return { category, ranked: board.standings.ranked.length, csv };
}

/** The sheets of the event's categories in their order (of one category when `categoryId` is given). */
export async function eventSheets(
  db: Db,
  event: EventRow,
  categoryId: number | null,
): Promise<CategorySheet[]> {
  const sheets: CategorySheet[] = [];
  for (const category of await listCategories(db, event.id)) {
    if (categoryId !== null && category.id !== categoryId) continue;
    const board = await categoryScoreboard(db, event.id, category.id);
    if (board) sheets.push(categorySheet(board, category));
  }
  return sheets;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const controlCharacters = /[\u0000-\u001f\u007f\u2028\u2029]+/g;

/** Header texts are one line of printable characters: no line break can start a header of its own. */
export function oneLine(text: string, maxLength = 200): string {
  return text.replace(controlCharacters, " ").trim().slice(0, maxLength);
}

/** A file name that every mail program and file system takes: letters, digits, spaces, dots and dashes. */
export function attachmentName(text: string, taken: Set<string>): string {
  const base = oneLine(text, 80)
    .normalize("NFKD")
    .replace(/[^\w .-]+/g, "_")
    .replace(/^[.\s_]+|[.\s_]+$/g, "");
  const stem = base || "category";
  let name = `${stem}.csv`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n}).csv`;
  taken.add(name.toLowerCase());
  return name;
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

/** The e-mail that carries the sheets to the organizer; it says so when nobody has results yet. */
export function resultsMail(
  event: EventRow,
  sheets: readonly CategorySheet[],
  recipient: ResultsRecipient,
  from: string,
): OutgoingMail {
  const eventName = oneLine(event.name) || `Event ${event.id}`;
  const greeting = oneLine(recipient.name) ? `Hello ${oneLine(recipient.name)},` : "Hello,";
  const when = `${event.starts_at} to ${event.ends_at}, ${event.gym_name}`;
  const anyResults = sheets.some((sheet) => sheet.ranked > 0);
  const taken = new Set<string>();
  const attachments: MailAttachment[] = anyResults
    ? sheets.map((sheet) => ({
        fileName: attachmentName(sheet.category.name, taken),
        contentType: "text/csv; charset=utf-8",
        content: Buffer.from(sheet.csv, "utf8"),
      }))
    : [];
  const lines = anyResults
    ? [
        greeting,
        "",
        `the results of ${eventName} (${when}) are attached, one CSV file per category:`,
        "",
        ...sheets.map((sheet, i) => {
          const people = sheet.ranked === 1 ? "1 person ranked" : `${sheet.ranked} people ranked`;
          return `  ${attachments[i]?.fileName}: ${oneLine(sheet.category.name)}, ${people}`;
        }),
        "",
        'Each row gives the rank, name, points, tops and flashes, then "top" or "flash" for every route.',
        "Disqualified participants are not ranked.",
      ]
    : [
        greeting,
        "",
        `${eventName} (${when}) has no results: nobody is ranked in ${sheets.length === 0 ? "it, since it has no categories" : "any of its categories"}.`,
      ];
  return {
    from,
    to: { name: oneLine(recipient.name), address: recipient.address },
    subject: `Results of ${eventName}`,
    text: `${lines.join("\n")}\n`,
    attachments,
  };
}
