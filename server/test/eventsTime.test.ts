/*
 * Checks how local times, event phases, app versions and personal data are judged at the edges of
 * their rules. A fixed clock supplies the present, which is read in a gym's time zone and set
 * against the start and end an event stores as local time without an offset. Personal data gets
 * its present as a plain argument instead, so no result depends on the day the tests run. The
 * tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { Clock } from "../src/clock.js";
import { isBelowMinimumVersion, parseVersion } from "../src/domain/events.js";
import { eventPhase, gymNow, hasEnded, isTimeZone, parseWallClock } from "../src/domain/eventTime.js";
import { isCalendarDate, isValidPersonalData } from "../src/domain/registration.js";

/**
 * Builds a clock stuck at one instant. Each call of now() makes a new Date, so changing a returned
 * one cannot shift the next reading.
 */
const at = (iso: string): Clock => ({ now: () => new Date(iso) });

describe("gym wall clock", () => {
  // Seconds are cut off, not rounded: 21:30:59 UTC plus three hours is 00:30:59 on the next day
  // and reads 00:30. The rows also cross midnight both ways and use a half-hour offset.
  it.each([
    ["2024-05-01T09:30:00Z", "UTC", "2024-05-01 09:30"],
    // summer time in Bucharest is UTC+3
    ["2024-05-01T21:30:59Z", "Europe/Bucharest", "2024-05-02 00:30"],
    ["2024-01-15T12:05:00Z", "Europe/Bucharest", "2024-01-15 14:05"],
    ["2024-05-01T03:00:00Z", "America/New_York", "2024-04-30 23:00"],
    ["2024-05-01T12:00:00Z", "Asia/Kolkata", "2024-05-01 17:30"],
    // the night of the change to summer time: 03:00 local does not exist, 04:00 follows 02:59
    ["2024-03-31T01:00:00Z", "Europe/Bucharest", "2024-03-31 04:00"],
  ])("%s in %s reads %s", (instant, zone, expected) => {
    expect(gymNow(at(instant), zone)).toBe(expected);
  });

  it("knows real zone names only", () => {
    expect(isTimeZone("Europe/Bucharest")).toBe(true);
    expect(isTimeZone("Mars/Olympus")).toBe(false);
  });

  // The text is read as if it were UTC, with no zone applied; months in Date.UTC count from 0, so
  // 4 is May. A day or time that does not exist, a "T" separator or added seconds gives NaN
  // instead of rolling over. toBe compares with Object.is, so NaN matches NaN here.
  it.each([
    ["2024-05-01 12:30", Date.UTC(2024, 4, 1, 12, 30)],
    ["2024-02-29 00:00", Date.UTC(2024, 1, 29, 0, 0)],
    ["2023-02-29 10:00", Number.NaN],
    ["2024-05-01 24:00", Number.NaN],
    ["2024-05-01 12:60", Number.NaN],
    ["2024-05-01T12:30", Number.NaN],
    ["2024-05-01 12:30:00", Number.NaN],
    ["", Number.NaN],
  ])("stored time %j is %d", (text, value) => {
    expect(parseWallClock(text)).toBe(value);
  });
});

describe("event phase", () => {
  // 10:00 to 12:00 Bucharest summer time is 07:00 to 09:00 UTC
  const event = { starts_at: "2024-05-01 10:00", ends_at: "2024-05-01 12:00", time_zone: "Europe/Bucharest" };

  // An event runs only strictly between its two instants: at exactly 07:00:00.000 UTC it has not
  // started, one millisecond later it runs, and at exactly 09:00:00.000 it has ended.
  it.each([
    ["2024-05-01T06:59:00Z", "notStarted"],
    ["2024-05-01T07:00:00.000Z", "notStarted"],
    ["2024-05-01T07:00:00.001Z", "running"],
    ["2024-05-01T08:00:00Z", "running"],
    ["2024-05-01T08:59:59.999Z", "running"],
    ["2024-05-01T09:00:00.000Z", "ended"],
    ["2024-05-01T09:01:00Z", "ended"],
  ])("at %s is %s (strict at both instants)", (instant, phase) => {
    expect(eventPhase(event, at(instant))).toBe(phase);
  });

  it("follows the gym's zone, not the server's", () => {
    // 08:30 UTC is 11:30 in Bucharest (running) and 04:30 in New York (not started)
    expect(eventPhase(event, at("2024-05-01T08:30:00Z"))).toBe("running");
    // The same stored text means another instant here: 10:00 in New York is 14:00 UTC, five and a
    // half hours after the instant asked about.
    expect(eventPhase({ ...event, time_zone: "America/New_York" }, at("2024-05-01T08:30:00Z"))).toBe(
      "notStarted",
    );
  });

  it("reads the gym's clock right on both sides of a switch to summer time, asked in turn", () => {
    // Bucharest moves from 03:00 to 04:00 at 01:00 UTC on 31 March 2024.
    const spring = {
      starts_at: "2024-03-31 03:59",
      ends_at: "2024-03-31 05:00",
      time_zone: "Europe/Bucharest",
    };
    // The instants go back and forth on purpose, because an answer must not depend on the one
    // before. 03:59 is skipped that night: 01:00:00.001 UTC already reads 04:00, so the event
    // runs. With the winter offset kept from the previous row it would read 03:00 and count as not
    // started.
    for (const [instant, phase] of [
      ["2024-03-31T00:59:30.000Z", "notStarted"],
      ["2024-03-31T00:59:59.999Z", "notStarted"],
      ["2024-03-31T01:00:00.001Z", "running"],
      ["2024-03-31T00:59:59.999Z", "notStarted"],
      ["2024-03-31T01:59:59.999Z", "running"],
      ["2024-03-31T02:00:00.000Z", "ended"],
      ["2024-03-31T01:59:00.000Z", "running"],
    ] as const) {
      // The second argument puts the instant into a failure message, since the loop has no test
      // title for each row.
      expect(eventPhase(spring, at(instant)), instant).toBe(phase);
    }
  });

  it("ends an event whose start and end are the same minute right after it starts", () => {
    const instant = { ...event, ends_at: event.starts_at };
    // At this instant both the "not yet started" and the "already ended" condition hold, and the
    // first must win. One millisecond later the event is over without ever having been running.
    expect(eventPhase(instant, at("2024-05-01T07:00:00Z"))).toBe("notStarted");
    expect(hasEnded(instant, at("2024-05-01T07:00:00.001Z"))).toBe(true);
  });
});

describe("app versions", () => {
  // A leading "v" and anything from "+" or "-" on are dropped, and the number of parts stays as
  // written. One empty part, as in "1..2", makes the whole version unreadable.
  it.each<[string | undefined, number[] | null]>([
    ["1.2.3", [1, 2, 3]],
    ["10.0", [10, 0]],
    ["2.1.0+45", [2, 1, 0]],
    ["2.1.0-beta", [2, 1, 0]],
    ["v3", [3]],
    ["", null],
    [undefined, null],
    ["abc", null],
    ["1..2", null],
  ])("%j reads as %j", (text, numbers) => {
    expect(parseVersion(text)).toEqual(numbers);
  });

  // Parts compare as numbers, so 2.10.0 is above 2.9.0, and a missing part counts as 0, so 2.1
  // equals 2.1.0. An unreadable or absent version ranks like zero: below 2.1.0, but not below
  // 0.0.0, so a minimum of zero turns nobody away.
  it.each<[string | undefined, string, boolean]>([
    ["2.0.9", "2.1.0", true],
    ["2.1", "2.1.0", false],
    ["2.1.0", "2.1.0", false],
    ["2.10.0", "2.9.0", false],
    ["2.1.0.1", "2.1.0", false],
    ["1.99.99", "2", true],
    ["", "2.1.0", true],
    [undefined, "2.1.0", true],
    ["garbage", "2.1.0", true],
    ["garbage", "0.0.0", false],
    [undefined, "0", false],
    ["0.0.1", "0.0.0", false],
  ])("%j is below the minimum %s: %s", (version, minimum, below) => {
    expect(isBelowMinimumVersion(version, minimum)).toBe(below);
  });
});

describe("personal data", () => {
  it.each([
    ["1994-03-17", true],
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2023-02-30", false],
    ["2023-04-31", false],
    ["2023-13-01", false],
    ["2023-00-10", false],
    ["1994-3-17", false],
    ["17.03.1994", false],
    ["1994-03-17 ", false],
    ["", false],
  ])("%j is a calendar date: %s", (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });

  // The valid base for the rows below. Each refused row changes one field of it, so that field
  // alone explains the result.
  const complete = { name: "Alex", phone: "1", email: "a", birthdate: "1994-03-17" };
  // Lengths are allowed up to and including 200, and a single blank counts as a name.
  it.each([
    ["complete", complete, true],
    ["a single blank for a name, as the phone allows", { ...complete, name: " " }, true],
    ["an empty name", { ...complete, name: "" }, false],
    ["an empty phone", { ...complete, phone: "" }, false],
    ["an empty e-mail", { ...complete, email: "" }, false],
    ["an empty birth date", { ...complete, birthdate: "" }, false],
    ["a birth date that is no day", { ...complete, birthdate: "2023-02-30" }, false],
    ["a name of 200 characters", { ...complete, name: "n".repeat(200) }, true],
    ["a name of 201 characters", { ...complete, name: "n".repeat(201) }, false],
    ["a phone of 201 characters", { ...complete, phone: "1".repeat(201) }, false],
    ["an e-mail of 201 characters", { ...complete, email: "e".repeat(201) }, false],
    ["a birth date of today in the latest time zone", { ...complete, birthdate: "2026-06-02" }, true],
    ["a birth date of the day after", { ...complete, birthdate: "2026-06-03" }, false],
    ["a birth date next year", { ...complete, birthdate: "2027-01-01" }, false],
  ])("%s is valid: %s", (_what, data, valid) => {
    // 12:00 UTC on 1 June: it is already 2 June from UTC+12 on, nowhere 3 June yet.
    expect(isValidPersonalData(data, new Date("2026-06-01T12:00:00Z"))).toBe(valid);
  });
});
