import { format } from "date-fns";

function twoDigits(value: number): string {
  return value.toString().padStart(2, "0");
}

/**
 * Whole minutes as "h:mm". A negative count of less than an hour carries no sign ("-5" → "0:05");
 * from an hour on it does ("-65" → "-1:05").
 */
export function durationToString(minutes: number): string {
  const whole = Math.trunc(minutes);
  const absolute = Math.abs(whole);
  const hours = Math.trunc(absolute / 60);
  const rest = absolute % 60;
  const sign = whole < 0 && hours > 0 ? "-" : "";
  return `${sign}${hours}:${twoDigits(rest)}`;
}

/** Formats a date in local time with a date-fns pattern ("dd.MM.yyyy HH:mm", "yyyy_MM_dd_HH_mm", ...). */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern);
}

export const APP_DATE_PATTERN = "yyyy-MM-dd HH:mm";

/** The app-wide date-time format, local time. */
export const dateFormat = {
  pattern: APP_DATE_PATTERN,
  format(date: Date): string {
    return format(date, APP_DATE_PATTERN);
  },
} as const;
