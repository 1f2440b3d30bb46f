/*
 * Pins the exact text of coordinates and Waze links, including exponent forms and negative zero,
 * which plain string conversion writes differently.
 */
import { describe, expect, it } from "vitest";
import { shortestDecimal, wazeLink } from "./coordinates";

describe("shortestDecimal", () => {
  it.each([
    [46.77, "46.77"],
    [23, "23.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-33.8568, "-33.8568"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1e21, "1000000000000000000000.0"],
    [123.456, "123.456"],
  ])("%s → %s", (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // `toBe` compares with Object.is, so "-0.0" has to read back as -0 and not as 0.
    expect(Number(text)).toBe(value);
  });
});

describe("wazeLink", () => {
  it.each([
    [46.77, 23.59, "waze://?ll=46.77,23.59"],
    [46.77, 23, "waze://?ll=46.77,23.0"],
    [0, 0, "waze://?ll=0.0,0.0"],
  ])("%s, %s", (latitude, longitude, link) => {
    expect(wazeLink(latitude, longitude)).toBe(link);
  });
});
