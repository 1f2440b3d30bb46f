import { readColor } from "./color";
import { type JsonObject, readFlag, readString, readStringOr } from "./json";
import { RouteStatus, routeStatusOf } from "./routeStatus";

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
    /** What a top is worth now; in formats that count zones, what the zone is worth now. */
    readonly currentPointsTop: string,
    /** What a flash is worth now; in formats that count zones, what the top is worth now. */
    readonly currentPointsFlash: string,
    /** Opaque ARGB. */
    readonly color: number,
    /** Topped; a route with only its zone is not, so its top can still be marked. */
    readonly isCompleted: boolean,
    /**
     * The event counts zones and attempts: the server sends the climber's result with its attempts
     * only then, so the answer itself tells which controls the route takes.
     */
    readonly zoneFormat: boolean = false,
    readonly status: RouteStatus = RouteStatus.notCompleted,
    /** The attempt that reached the zone, "0" when none. */
    readonly zoneAttempt: string = "0",
    /** The attempt that reached the top, "0" when none. */
    readonly topAttempt: string = "0",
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
      json.zone_attempt !== undefined && json.zone_attempt !== null,
      routeStatusOf(json.status),
      readStringOr(json, "zone_attempt", "0"),
      readStringOr(json, "top_attempt", "0"),
    );
  }
}
