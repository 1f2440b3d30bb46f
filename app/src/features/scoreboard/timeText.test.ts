/*
 * Tables of inputs and expected texts for the two formatters, with rows on both sides of 1440,
 * 2880 and 4320 minutes, where the wording changes.
 */
import { describe, expect, it } from "vitest";
import { cssColor, timeTilEndText } from "./timeText";

describe("timeTilEndText", () => {
  it.each([
    [-65, "-1:05"],
    [-5, "0:05"],
    [0, "0:00"],
    [90, "1:30"],
    [1439, "23:59"],
    [1440, "1 day 0 hours"],
    [1500, "1 day 1 hours"],
    [2879, "1 day 23 hours"],
    [2880, "2 days 0 hours"],
    [4319, "2 days 23 hours"],
    [4320, "3 days"],
    [10_000, "6 days"],
  ])("%i minutes → %s", (minutes, text) => {
    expect(timeTilEndText(minutes)).toBe(text);
  });
});

describe("cssColor", () => {
  // The row 0xff000001 needs the zero padding: without it the result would be "#1".
  it.each([
    [0xffff0000, "#ff0000"],
    [0xff00d4fd, "#00d4fd"],
    [0xff000001, "#000001"],
    [0xffffffff, "#ffffff"],
  ])("%d → %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
