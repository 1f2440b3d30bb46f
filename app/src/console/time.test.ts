/*
 * Covers the conversion of instants to a zone's wall-clock time, the recognition of zone names,
 * the colour check and the display of wall-clock values per language.
 */
import { describe, expect, it } from "vitest";
import { isRgb } from "./rgb";
import { isKnownTimeZone, showWallClock, wallClock } from "./time";

describe("wall-clock times in a gym's zone", () => {
  // A July instant, so summer time counts: Vienna is two hours ahead of UTC and New York four
  // behind.
  const instant = new Date("2026-07-01T10:05:00Z");
  it.each([
    ["UTC", "2026-07-01T10:05"],
    ["Europe/Vienna", "2026-07-01T12:05"],
    ["America/New_York", "2026-07-01T06:05"],
    ["Asia/Kolkata", "2026-07-01T15:35"],
  ])("%s", (zone, expected) => {
    expect(wallClock(instant, zone)).toBe(expected);
  });
  it("crosses midnight into the previous day", () => {
    // Eight hours back from 02:00 changes the day, month and year together.
    expect(wallClock(new Date("2026-01-01T02:00:00Z"), "America/Los_Angeles")).toBe("2025-12-31T18:00");
  });
  it.each([
    ["Europe/Vienna", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
  ])("%s is a known zone: %s", (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});

describe("r,g,b colours", () => {
  it.each([
    ["255,0,0", true],
    ["0, 128, 255", true],
    ["300,0,0", false],
    ["1,2", false],
    ["a,b,c", false],
    ["-1,0,0", false],
  ])("%s is valid: %s", (text, valid) => {
    // "300" passes the digit pattern but exceeds 255, while "-1" already fails the pattern; spaces
    // around a channel are trimmed.
    expect(isRgb(text)).toBe(valid);
  });
});

describe("a gym's wall-clock time in the console's language", () => {
  it.each([
    ["en", "2026-03-01T18:30", "2026-03-01 18:30"],
    ["de", "2026-03-01T18:30", "01.03.2026, 18:30"],
    ["ro", "2026-03-01T08:05", "01.03.2026, 08:05"],
    ["de", "2026-12-31T23:59", "31.12.2026, 23:59"],
  ] as const)("%s: %s", (language, value, expected) => {
    // The language is passed in, so the shared console language need not be switched.
    expect(showWallClock(value, language)).toBe(expected);
  });
});
