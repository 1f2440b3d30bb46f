import { ParseError, parseDecimalInteger } from "./json";

/**
 * Reads a colour text of decimal red, green and blue joined by commas ("255,0,0" is red) into
 * an opaque ARGB value (an unsigned 32-bit number). A missing component counts as 0, each one
 * keeps its low 8 bits, and components after the third are ignored.
 */
export function parseColorText(text: string): number {
  const pieces = text.split(",");
  const [red, green, blue] = [0, 1, 2].map((index) =>
    Number(parseDecimalInteger(pieces[index] ?? "0", `Colour component ${index + 1} of "${text}"`) & 0xffn),
  ) as [number, number, number];
  return ((0xff << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** Reads the colour text under `key`; a missing or non-text value fails. */
export function readColor(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== "string") throw new ParseError(`"${key}" must be a colour text`);
  return parseColorText(value);
}
