import { readColor } from "./color";
import { type JsonObject, readString, readStringOr } from "./json";

/** One route of an event as the organizer's route photo screen lists it. */
export class OrganizerEventRouteItem {
  constructor(
    readonly name: string,
    readonly routeId: string,
    /** Opaque ARGB. */
    readonly color: number,
    /** Address of the route's photo; "" means the route has none yet. */
    readonly picture: string,
  ) {}

  static fromJson(json: JsonObject): OrganizerEventRouteItem {
    return new OrganizerEventRouteItem(
      readString(json, "route_name"),
      readString(json, "route_id"),
      readColor(json, "rgb"),
      readStringOr(json, "picture", ""),
    );
  }
}
