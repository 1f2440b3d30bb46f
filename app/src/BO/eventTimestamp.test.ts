/*
 * Checks the text shown for an event's start under English, German and Romanian, resetting the
 * shared language after each case.
 */
import { afterEach, expect, it } from "vitest";
import { switchLanguage } from "../core/i18n/i18n";
import { shownEventTimestamp } from "./eventTimestamp";

afterEach(async () => {
  await switchLanguage("en");
});

// Seconds survive only in English, which skips parsing; "soon" fails to parse and returns
// unchanged.
it.each([
  ["en", "2027-01-06 04:04", "2027-01-06 04:04"],
  ["en", "2027-01-06 04:04:59", "2027-01-06 04:04:59"],
  ["de", "2027-01-06 04:04", "06.01.2027, 04:04"],
  ["ro", "2027-01-06 16:30:00", "06.01.2027, 16:30"],
  ["de", "soon", "soon"],
] as const)("an event's start in %s: %s is shown as %s", async (language, sent, shown) => {
  await switchLanguage(language);
  expect(shownEventTimestamp(sent)).toBe(shown);
});
