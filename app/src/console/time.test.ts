/*
 * Checks wallClock and isKnownTimeZone across several zones, and isRgb on well-formed and
 * malformed colours.
 */
import { describe, expect, it } from "vitest";
import { isRgb } from "./rgb";
import { isKnownTimeZone, wallClock } from "./time";

describe("wall-clock times in a gym's zone", () => {
  // One fixed instant in July, so Vienna is at +2 and New York at -4 hours. Kolkata's half-hour
  // offset turns 10:05 into 15:35.
  const instant = new Date("2026-07-01T10:05:00Z");
  it.each([
    ["UTC", "2026-07-01T10:05"],
    ["Europe/Vienna", "2026-07-01T12:05"],
    ["America/New_York", "2026-07-01T06:05"],
    ["Asia/Kolkata", "2026-07-01T15:35"],
  ])("%s", (zone, expected) => {
    expect(wallClock(instant, zone)).toBe(expected);
  });
  // At 02:00 UTC Los Angeles is eight hours behind, so the day, month and year all have to change.
  it("crosses midnight into the previous day", () => {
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
    expect(isRgb(text)).toBe(valid);
  });
});
