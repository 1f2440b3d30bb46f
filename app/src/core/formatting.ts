import { format } from "date-fns";
import { formattingLanguage } from "./i18n/i18n";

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

const localDateTimes = new Map<string, Intl.DateTimeFormat>();

/**
 * A date and time shown to the climber: English keeps the app's own pattern; German and Romanian write
 * it as their locale does (day first, with its own separators), in local time.
 */
export function localDateTime(date: Date, englishPattern: string): string {
  const language = formattingLanguage();
  if (language === "en") return format(date, englishPattern);
  let formatter = localDateTimes.get(language);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(language, {
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
    localDateTimes.set(language, formatter);
  }
  return formatter.format(date);
}

/** A number shown to the climber, with the chosen language's digit grouping and decimal sign. */
export function localNumber(value: number): string {
  const language = formattingLanguage();
  return language === "en" ? String(value) : new Intl.NumberFormat(language).format(value);
}

/** The app-wide date-time format, local time. */
export const dateFormat = {
  pattern: APP_DATE_PATTERN,
  format(date: Date): string {
    return localDateTime(date, APP_DATE_PATTERN);
  },
} as const;
