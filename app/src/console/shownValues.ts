import { formattingLanguage } from "./i18n";

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** A figure on an event's pages: English as the console always wrote it, German and Romanian as their locales do. */
export function shownNumber(value: number): string {
  const language = formattingLanguage();
  if (language === "en") return String(value);
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language);
    numberFormats.set(language, format);
  }
  return format.format(value);
}

/**
 * A gym's wall-clock time as the server sends it ("2027-01-02T21:00" or "2027-01-02 21:00:15"): English
 * keeps "2027-01-02 21:00" as the console always showed it, German and Romanian write date and time as
 * their locales do. The time is already the gym's, so it is formatted as it stands, in no time zone of
 * the browser's; a text that is not such a time is shown as it came.
 */
export function shownWallClock(value: string): string {
  const language = formattingLanguage();
  const english = value.replace("T", " ");
  if (language === "en") return english;
  const parts = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(value);
  if (!parts) return english;
  const [, year, month, day, hour, minute] = parts.map(Number) as number[];
  let format = dateTimeFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      timeZone: "UTC",
    });
    dateTimeFormats.set(language, format);
  }
  return format.format(new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0)));
}

/** Points as the server writes them ("1200", "24.5"): in German and Romanian with their locale's signs, as many decimals kept. */
export function shownPoints(text: string): string {
  const language = formattingLanguage();
  if (language === "en" || !/^-?\d+(\.\d+)?$/.test(text)) return text;
  const decimals = text.split(".")[1]?.length ?? 0;
  return new Intl.NumberFormat(language, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(Number(text));
}
