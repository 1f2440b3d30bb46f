import { FilterColor } from "./filterColor";
import {
  type JsonObject,
  parseDecimalInteger,
  readFlag,
  readInteger,
  readObjectList,
  readString,
  readStringOr,
} from "./json";
import { Routes } from "./routes";

/** One participant's standing in one event, with the event's routes as that participant sees them. */
export class UserStandingItem {
  constructor(
    readonly ranking: number,
    readonly totalPoints: string,
    /** Name of the category the participant is registered in. */
    readonly category: string,
    /** 0 while the participant has not confirmed the category; any other value once confirmed. */
    readonly categoryConfirmed: number,
    readonly routes: readonly Routes[],
    readonly filterColors: readonly FilterColor[],
    /**
     * Set once the organizer disqualified the participant: `ranking` is then no place in the
     * ranking. A server that does not send the key has disqualified nobody.
     */
    readonly disqualified: boolean = false,
  ) {}

  static fromJson(json: JsonObject): UserStandingItem {
    return new UserStandingItem(
      // The server's key is spelt "rankig".
      readInteger(json, "rankig"),
      readStringOr(json, "total_points", "0"),
      readString(json, "category"),
      Number(parseDecimalInteger(readString(json, "category_confirmed"), '"category_confirmed"')),
      readObjectList(json, "routes", Routes.fromJson),
      readObjectList(json, "colors", FilterColor.fromJson),
      readFlag(json, "disqualified", "true"),
    );
  }
}
