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
