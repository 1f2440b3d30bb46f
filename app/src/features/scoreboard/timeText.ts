import { durationToString } from "../../core/formatting";
import { i18n } from "../../core/i18n/i18n";

const MINUTES_PER_DAY = 1440;

/** The "Time til end:" value: hours and minutes within a day, days and hours beyond. */
export function timeTilEndText(minutes: number): string {
  if (minutes < MINUTES_PER_DAY) return durationToString(minutes);
  const days = Math.trunc(minutes / MINUTES_PER_DAY);
  const hours = Math.trunc((minutes % MINUTES_PER_DAY) / 60);
  if (days === 1) return i18n.t("scoreboard.dayHours", { days, hours });
  if (days === 2) return i18n.t("scoreboard.daysHours", { days, hours });
  return i18n.t("scoreboard.days", { days });
}

/** An opaque ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
