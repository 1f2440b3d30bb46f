import type { AppLanguage } from "../texts/languages";
import { formattingLanguage } from "./i18n";

/** The wall-clock time of an instant in an IANA time zone, as "YYYY-MM-DDTHH:mm" (a datetime-local value). */
export function wallClock(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "00";
  return `${part("year")}-${part("month")}-${part("day")}T${part("hour")}:${part("minute")}`;
}

/** The IANA zones this browser knows, for the gym form's list. */
export function knownTimeZones(): string[] {
  const intl = Intl as unknown as { supportedValuesOf?: (key: string) => string[] };
  const zones = intl.supportedValuesOf?.("timeZone") ?? [];
  return zones.includes("UTC") ? zones : ["UTC", ...zones];
}

export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone.trim() !== "";
  } catch {
    return false;
  }
}

/**
 * A gym's wall-clock time shown in the console's language: "2026-03-01T18:30" as "2026-03-01 18:30" in
 * English, "01.03.2026, 18:30" in German and Romanian. It is read as it stands, in no zone.
 */
export function showWallClock(value: string, language: AppLanguage = formattingLanguage()): string {
  const english = value.replace("T", " ").slice(0, 16);
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (language === "en" || !parts) return english;
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0] = parts.slice(1).map(Number);
  return new Intl.DateTimeFormat(language, {
    timeZone: "UTC",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(new Date(Date.UTC(year, month - 1, day, hour, minute)));
}
