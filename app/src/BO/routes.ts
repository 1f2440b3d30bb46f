import { readColor } from "./color";
import { type JsonObject, readString, readStringOr } from "./json";
import { type RouteStatus, routeStatusOf } from "./routeStatus";

/** One route of an event as seen by one participant. */
export class Routes {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Opaque ARGB. */
    readonly color: number,
    readonly status: RouteStatus,
    /** The participant's points on the route, as the server formats them. */
    readonly pointsScored: string,
    readonly tops: string,
    readonly flashes: string,
    readonly pointsTop: string,
    readonly pointsFlash: string,
    readonly timestamp: string,
    /** Address of the route's photo; "" means none. */
    readonly picture: string,
    /** Formats that count zones: the attempt that reached the zone, "0" when none (and elsewhere). */
    readonly zoneAttempt: string = "0",
    /** Formats that count zones: the attempt that reached the top, "0" when none (and elsewhere). */
    readonly topAttempt: string = "0",
    /**
     * The event counts zones and attempts (the server sends the attempts only then): the route's
     * fixed top and flash points mean nothing there.
     */
    readonly zoneFormat: boolean = false,
  ) {}

  static fromJson(json: JsonObject): Routes {
    return new Routes(
      readString(json, "id"),
      readString(json, "name"),
      readColor(json, "color"),
      routeStatusOf(json.status),
      readStringOr(json, "points_scored_verbose", "0"),
      readString(json, "tops"),
      readString(json, "flashes"),
      readString(json, "points_top"),
      readString(json, "points_flash"),
      readStringOr(json, "timestamp", ""),
      readString(json, "picture"),
      readStringOr(json, "zone_attempt", "0"),
      readStringOr(json, "top_attempt", "0"),
      json.zone_attempt !== undefined && json.zone_attempt !== null,
    );
  }
}
