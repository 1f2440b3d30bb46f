/*
 * Splits a location text into two checked numbers, failing with ParseError on malformed input.
 */
import { ParseError, parseDecimalNumber } from "./json";

export interface EventLocation {
  readonly latitude: number;
  readonly longitude: number;
}

/** Reads an event's "latitude, longitude" text; "" means no position and gives 0, 0. */
export function parseEventLocation(text: string): EventLocation {
  if (text === "") return { latitude: 0, longitude: 0 };
  // "46.77, 8.5, 3" gives 46.77 and " 8.5"; the third piece is dropped, and parseDecimalNumber
  // trims the blank.
  const [latitude, longitude] = text.split(",");
  if (latitude === undefined || longitude === undefined) {
    throw new ParseError(`The location "${text}" lacks its longitude`);
  }
  return {
    latitude: parseDecimalNumber(latitude, "The latitude"),
    longitude: parseDecimalNumber(longitude, "The longitude"),
  };
}
