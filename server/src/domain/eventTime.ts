import type { Clock } from "../clock.js";

/**
 * Event start and end are stored as wall-clock texts "yyyy-MM-dd HH:mm" of the gym's time zone, the
 * form the app shows and reads. Comparing them with "now" therefore happens in the gym's zone: the
 * current instant is turned into that zone's wall clock and both sides are compared as wall-clock
 * values. (In the hour that a change from summer time repeats, the comparison follows the wall clock.)
 */

export type EventPhase = "notStarted" | "running" | "ended";

/** The fields of an event (joined with its gym) that its phase depends on. */
export interface EventTimes {
  starts_at: string;
  ends_at: string;
  time_zone: string;
}

const wallClockPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function wallClockAt(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    // some engines write midnight as 24 even with h23
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    millisecond: instant.getUTCMilliseconds(),
  };
}

/** A wall-clock reading as milliseconds on a zone-less time line, so that two readings compare as numbers. */
function wallClockValue(clock: WallClock): number {
  return Date.UTC(
    clock.year,
    clock.month - 1,
    clock.day,
    clock.hour,
    clock.minute,
    clock.second,
    clock.millisecond,
  );
}

const minuteMs = 60_000;
/** Per zone, the last UTC minute asked for and its wall-clock value at the minute's start. */
const minuteStarts = new Map<string, { minute: number; value: number }>();

/**
 * `wallClockValue(wallClockAt(instant, timeZone))`, with the zone's calendar consulted once a minute:
 * zone offsets change only on whole minutes, so within one the wall clock runs with the UTC clock.
 * Marks ask for it thousands of times a second.
 */
export function wallClockValueAt(instant: Date, timeZone: string): number {
  const time = instant.getTime();
  const minute = Math.floor(time / minuteMs);
  let start = minuteStarts.get(timeZone);
  if (start?.minute !== minute) {
    start = { minute, value: wallClockValue(wallClockAt(new Date(minute * minuteMs), timeZone)) };
    minuteStarts.set(timeZone, start);
  }
  return start.value + (time - minute * minuteMs);
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Formats a wall-clock reading as "yyyy-MM-dd HH:mm". */
function formatWallClock(clock: WallClock): string {
  return `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)} ${pad(clock.hour)}:${pad(clock.minute)}`;
}

/** True for an IANA zone name that this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The current wall-clock time in the zone, as "yyyy-MM-dd HH:mm". */
export function gymNow(clock: Clock, timeZone: string): string {
  return formatWallClock(wallClockAt(clock.now(), timeZone));
}

/** The wall-clock time of an instant in the zone, as "yyyy-MM-dd HH:mm". */
export function wallClockText(instant: Date, timeZone: string): string {
  return formatWallClock(wallClockAt(instant, timeZone));
}

/**
 * The zone-less value of a stored "yyyy-MM-dd HH:mm" text, or NaN when the text is not one
 * (including dates that do not exist, such as 2023-02-30 or 24:00).
 */
export function parseWallClock(text: string): number {
  const match = wallClockPattern.exec(text);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59) return Number.NaN;
  const value = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(value);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return Number.NaN;
  }
  return value;
}

/**
 * Where the event stands now, by its gym's clock. Running means strictly after the start and strictly
 * before the end: at the very instant of the start it has not started, and at the instant of its end it
 * has ended. (The app's own display rule counts both instants as "on going"; the server is the stricter
 * side because it decides whether a mark is still accepted.)
 */
export function eventPhase(event: EventTimes, clock: Clock): EventPhase {
  const now = wallClockValueAt(clock.now(), event.time_zone);
  const start = parseWallClock(event.starts_at);
  const end = parseWallClock(event.ends_at);
  if (!(now > start)) return "notStarted";
  if (!(now < end)) return "ended";
  return "running";
}

/** True once the event's end has come (at the end instant itself included). */
export function hasEnded(event: EventTimes, clock: Clock): boolean {
  return eventPhase(event, clock) === "ended";
}

/** True strictly between the event's start and its end. */
export function isRunning(event: EventTimes, clock: Clock): boolean {
  return eventPhase(event, clock) === "running";
}
