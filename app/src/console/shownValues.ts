import { formattingLanguage } from "./i18n";
import { showWallClock } from "./time";

const numberFormats = new Map<string, Intl.NumberFormat>();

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
 * A gym's wall-clock time as the server sends it: "2027-01-02T21:00" (check-ins) or "2027-01-02 21:00"
 * (final versions), both shown as the console shows its other wall-clock times.
 */
export function shownWallClock(value: string): string {
  return showWallClock(value.replace(" ", "T"));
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
