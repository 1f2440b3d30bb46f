/*
 * Fixes the text forms of durations, dates and numbers. Durations and explicit patterns do not
 * depend on the language; the last group switches the app's shared language and checks that dates
 * and numbers follow it. Dates are built from local parts, so the results hold in whichever time
 * zone the tests run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dateFormat, durationToString, formatDate, localDateTime, localNumber } from "./formatting";
import { switchLanguage } from "./i18n/i18n";

describe("durationToString", () => {
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [59, "0:59"],
    [60, "1:00"],
    [75, "1:15"],
    [600, "10:00"],
    [1439, "23:59"],
    [1500, "25:00"],
    [-5, "0:05"],
    [-59, "0:59"],
    [-60, "-1:00"],
    [-65, "-1:05"],
    [-600, "-10:00"],
  ])("%i minutes → %s", (minutes, text) => {
    // The sign depends on whole hours: -59 has none and loses it, while -65 splits into 1 hour and
    // 5 minutes and gives "-1:05".
    expect(durationToString(minutes)).toBe(text);
  });
});

describe("date formats (local time)", () => {
  // Month index 0 = January; the Date constructor works in local time like the formatter.
  const date = new Date(2024, 2, 7, 9, 5, 59);

  it.each([
    ["yyyy-MM-dd HH:mm", "2024-03-07 09:05"],
    ["dd.MM.yyyy HH:mm", "07.03.2024 09:05"],
    ["yyyy_MM_dd_HH_mm", "2024_03_07_09_05"],
  ])("%s", (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it("dateFormat uses the 24-hour clock", () => {
    expect(dateFormat.format(new Date(2023, 11, 31, 23, 59))).toBe("2023-12-31 23:59");
    expect(dateFormat.format(new Date(2023, 0, 1, 0, 0))).toBe("2023-01-01 00:00");
  });
});

describe("dates and numbers in the chosen language", () => {
  const at = new Date(2027, 0, 6, 4, 4);
  // The language outlives a test, so it goes back to English for those that follow.
  afterEach(async () => {
    await switchLanguage("en");
  });

  it.each([
    ["en", "yyyy-MM-dd HH:mm", "2027-01-06 04:04", "1234.5"],
    ["en", "dd.MM.yyyy HH:mm", "06.01.2027 04:04", "1234.5"],
    ["en-XA", "yyyy-MM-dd HH:mm", "2027-01-06 04:04", "1234.5"],
    ["de", "yyyy-MM-dd HH:mm", "06.01.2027, 04:04", "1.234,5"],
    ["ro", "yyyy-MM-dd HH:mm", "06.01.2027, 04:04", "1.234,5"],
  ] as const)("%s, English pattern %s: %s and %s", async (language, pattern, date, number) => {
    await switchLanguage(language);
    // The pattern shapes only the English forms; German and Romanian ignore it and use their
    // locale's order, while the pseudo-locale formats as English.
    expect(localDateTime(at, pattern)).toBe(date);
    expect(localNumber(1234.5)).toBe(number);
  });

  it("the app-wide format follows the language", async () => {
    expect(dateFormat.format(at)).toBe("2027-01-06 04:04");
    await switchLanguage("de");
    // The same object gives a new form because it asks for the language at each call rather than
    // when it is created.
    expect(dateFormat.format(at)).toBe("06.01.2027, 04:04");
  });
});
