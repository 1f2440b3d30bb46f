import { durationToString } from "../../core/formatting";

const MINUTES_PER_DAY = 1440;

/** The "Time til end:" value: hours and minutes within a day, days and hours beyond. */
export function timeTilEndText(minutes: number): string {
  if (minutes < MINUTES_PER_DAY) return durationToString(minutes);
  const days = Math.trunc(minutes / MINUTES_PER_DAY);
  const hours = Math.trunc((minutes % MINUTES_PER_DAY) / 60);
  if (days === 1) return `${days} day ${hours} hours`;
  if (days === 2) return `${days} days ${hours} hours`;
  return `${days} days`;
}

/** An opaque ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
