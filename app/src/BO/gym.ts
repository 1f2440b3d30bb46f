import { type JsonObject, ParseError, parseDecimalNumber, readString, readStringOr } from "./json";

/** What a gym without a position is read as. */
const NO_LOCATION = "0.0 ,0.0 ";

/** One gym of the signed-in organizer. */
export class Gym {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly adress: string,
    readonly city: string,
    readonly country: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(json: JsonObject): Gym {
    const { latitude, longitude } = parseGymLocation(readStringOr(json, "location", NO_LOCATION));
    return new Gym(
      readString(json, "id"),
      readStringOr(json, "name", ""),
      readStringOr(json, "adress", ""),
      readStringOr(json, "city", ""),
      readStringOr(json, "country", ""),
      latitude,
      longitude,
    );
  }
}

/** A gym's "latitude,longitude"; unlike an event's, an empty text is no position but a fault. */
export function parseGymLocation(text: string): { latitude: number; longitude: number } {
  const parts = text.split(",");
  if (parts.length < 2) throw new ParseError(`The gym location "${text}" lacks its longitude`);
  return {
    latitude: parseDecimalNumber(parts[0]!, "The gym's latitude"),
    longitude: parseDecimalNumber(parts[1]!, "The gym's longitude"),
  };
}
