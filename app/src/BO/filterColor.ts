import { readColor } from "./color";
import { type JsonObject, readString } from "./json";

/** One colour offered by the scoreboard's route filter. */
export class FilterColor {
  constructor(
    readonly name: string,
    /** Opaque ARGB. */
    readonly color: number,
    readonly hex: string,
  ) {}

  static fromJson(json: JsonObject): FilterColor {
    return new FilterColor(readString(json, "name"), readColor(json, "color"), readString(json, "hex"));
  }
}
