/*
 * Checks the countdown text, the choice of clock, the server offset and the wait for the next
 * tick. The functions take the time as an argument, so fixed UTC instants suffice and no timers
 * are faked.
 */
import { describe, expect, it } from "vitest";
import { boardClock, countdownText, msToNextSecond, serverClockOffset } from "./boardClock";

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe("the countdown", () => {
  // Rounding up comes before the choice of format: a day less 1 ms becomes 86400 seconds and reads
  // "1 day 0 h", while a day less 1000 ms is 86399 and reads "23:59:59". Beyond a day, minutes are
  // dropped.
  it.each([
    [3 * hour, "3:00:00"],
    [2 * hour + 59 * minute + 59 * second, "2:59:59"],
    [10 * minute + 5 * second, "0:10:05"],
    [59 * second + 1, "0:01:00"],
    [400, "0:00:01"],
    [0, "0:00:00"],
    [-5 * second, "0:00:00"],
    [day - 1000, "23:59:59"],
    [day - 1, "1 day 0 h"],
    [day, "1 day 0 h"],
    [day + 5 * hour + 30 * minute, "1 day 5 h"],
    [3 * day + 2 * hour, "3 days 2 h"],
  ])("%i ms reads %s", (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe("the board's clock", () => {
  // Months count from zero in Date.UTC, so 11 is December; the event lasts four hours.
  const event = { start: Date.UTC(2026, 11, 21, 18), end: Date.UTC(2026, 11, 21, 22) };
  // The start belongs to the running event and the end already to the final one.
  it.each([
    [
      "two days before the start",
      event.start - 2 * day - hour,
      false,
      { kind: "before", label: "Starts in", value: "2 days 1 h" },
    ],
    [
      "a minute before the start",
      event.start - minute,
      false,
      { kind: "before", label: "Starts in", value: "0:01:00" },
    ],
    ["at the start", event.start, false, { kind: "running", label: "Time left", value: "4:00:00" }],
    [
      "half a second before the end",
      event.end - 500,
      false,
      { kind: "running", label: "Time left", value: "0:00:01" },
    ],
    ["at the end", event.end, false, { kind: "final", label: "Final standings" }],
    ["a day after the end", event.end + day, false, { kind: "final", label: "Final standings" }],
    [
      "while running, when the server says final",
      event.end - hour,
      true,
      { kind: "final", label: "Final standings" },
    ],
  ])("%s", (_case, now, final, clock) => {
    expect(boardClock(event, final, now)).toEqual(clock);
  });

  it("counts from the server's clock, however wrong the projector's own clock is", () => {
    // The snapshot says 19:00 at the server; the projector's computer believes it is 18:55.
    const receivedAt = Date.UTC(2026, 11, 21, 18, 55);
    const offset = serverClockOffset(Date.UTC(2026, 11, 21, 19), receivedAt);
    expect(offset).toBe(5 * minute);
    // With the offset added, 18:55:10 becomes 19:00:10, which leaves 2:59:50 until 22:00.
    const tenSecondsLater = receivedAt + 10 * second;
    expect(boardClock(event, false, tenSecondsLater + offset)).toEqual({
      kind: "running",
      label: "Time left",
      value: "2:59:50",
    });
  });

  // On an exact second the wait is a full 1000 ms, not 0.
  it.each([
    [Date.UTC(2026, 0, 1, 0, 0, 0, 0), 1000],
    [Date.UTC(2026, 0, 1, 0, 0, 0, 1), 999],
    [Date.UTC(2026, 0, 1, 0, 0, 0, 999), 1],
  ])("waits %# to the next whole second", (now, wait) => {
    expect(msToNextSecond(now)).toBe(wait);
  });
});
