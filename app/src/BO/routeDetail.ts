import { readColor } from "./color";
import { type JsonObject, readFlag, readString } from "./json";

/** One route as the route detail screen shows it. */
export class RouteDetail {
  constructor(
    readonly name: string,
    readonly difficulty: string,
    readonly points: string,
    readonly pointsWhenFlashed: string,
    readonly tops: string,
    readonly flashes: string,
    readonly pointsTop: string,
    readonly pointsFlash: string,
    /** What a top is worth now. */
    readonly currentPointsTop: string,
    /** What a flash is worth now. */
    readonly currentPointsFlash: string,
    /** Opaque ARGB. */
    readonly color: number,
    readonly isCompleted: boolean,
  ) {}

  static fromJson(json: JsonObject): RouteDetail {
    return new RouteDetail(
      readString(json, "name"),
      readString(json, "difficulty"),
      readString(json, "points"),
      readString(json, "points_when_flashed"),
      readString(json, "tops"),
      readString(json, "flashes"),
      readString(json, "points_top"),
      readString(json, "points_flash"),
      readString(json, "current_points_top"),
      readString(json, "current_points_flash"),
      readColor(json, "color"),
      readFlag(json, "is_completed", "true"),
    );
  }
}
