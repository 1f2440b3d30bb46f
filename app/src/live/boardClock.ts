/** What the board's clock shows: a countdown to the start or to the end, or that the standings are final. */
export type BoardClock =
  | { kind: "before"; label: "Starts in"; value: string }
  | { kind: "running"; label: "Time left"; value: string }
  | { kind: "final"; label: "Final standings" };

const secondMs = 1000;
const daySeconds = 24 * 60 * 60;

function twoDigits(value: number): string {
  return value.toString().padStart(2, "0");
}

/**
 * A span as the board counts it down: "h:mm:ss" within a day, days and hours beyond. Part of a second
 * counts as a whole one, so the clock reads "0:00:01" until the very end and never "0:00:00" before it.
 */
export function countdownText(ms: number): string {
  const { days, hours, minutes, seconds } = countdownParts(ms);
  if (days === 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${days} ${days === 1 ? "day" : "days"} ${hours} h`;
}

/**
 * The countdown's parts, counted as `countdownText` counts: days stay 0 within a day (the hours then run
 * to 23), and beyond a day minutes and seconds are not shown.
 */
export function countdownParts(ms: number): {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
} {
  const total = Math.max(0, Math.ceil(ms / secondMs));
  const days = Math.trunc(total / daySeconds);
  const rest = total - days * daySeconds;
  return {
    days,
    hours: Math.trunc(rest / 3600),
    minutes: Math.trunc((rest % 3600) / 60),
    seconds: rest % 60,
  };
}

/** The board's clock at `now` (the server's time, in ms) for an event from `start` to `end`. */
export function boardClock(event: { start: number; end: number }, final: boolean, now: number): BoardClock {
  if (final || now >= event.end) return { kind: "final", label: "Final standings" };
  if (now < event.start)
    return { kind: "before", label: "Starts in", value: countdownText(event.start - now) };
  return { kind: "running", label: "Time left", value: countdownText(event.end - now) };
}

/**
 * How far the server's clock is ahead of this machine's (negative when behind), from a snapshot's
 * serverTime and the moment it arrived: the projector's computer may be set minutes wrong.
 */
export function serverClockOffset(serverTime: number, receivedAt: number): number {
  return serverTime - receivedAt;
}

/** Milliseconds until the server's clock next turns a whole second, so the countdown ticks on time. */
export function msToNextSecond(serverNow: number): number {
  const into = ((serverNow % secondMs) + secondMs) % secondMs;
  return secondMs - into;
}
