import { APP_DATE_PATTERN, localDateTime } from "../core/formatting";
import { formattingLanguage } from "../core/i18n/i18n";
import { ParseError } from "./json";

// "yyyy-MM-dd HH:mm" at the start; whatever follows the minutes (seconds, a zone) is ignored.
const leadingTimestamp = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

/** Reads an event's start or end, sent as a wall-clock time, into a local date-time. */
export function parseEventTimestamp(text: string): Date {
  const match = leadingTimestamp.exec(text);
  if (match === null) throw new ParseError(`"${text}" is not a "yyyy-MM-dd HH:mm" time`);
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute);
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59) {
    throw new ParseError(`"${text}" is not a calendar time`);
  }
  return date;
}

/**
 * An event's start as the lists show it: English keeps the server's "yyyy-MM-dd HH:mm" as sent; German
 * and Romanian write it as their locales do. A text that cannot be read is shown as it came.
 */
export function shownEventTimestamp(text: string): string {
  if (formattingLanguage() === "en") return text;
  try {
    return localDateTime(parseEventTimestamp(text), APP_DATE_PATTERN);
  } catch {
    return text;
  }
}
