import { EventCategoriesItem } from "./eventCategoriesItem";
import { parseEventLocation } from "./eventLocation";
import { parseEventTimestamp } from "./eventTimestamp";
import { type JsonObject, readFlag, readObjectList, readString, readStringOr } from "./json";

/** One event in full. */
export class EventDetailItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly city: string,
    readonly startDate: Date,
    readonly endDate: Date,
    /** Whether the signed-in climber is registered for this event. */
    readonly registered: boolean,
    readonly url: string,
    /** Picture URL; "" means none. */
    readonly badge: string,
    /** The event's rules text. */
    readonly description: string,
    readonly gym: string,
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly checkinRequired: boolean,
    readonly userCheckdIn: boolean,
    /** Whether the event's routes carry QR codes. */
    readonly routeQrCodes: boolean,
    readonly category: readonly EventCategoriesItem[],
    /** "fixed", "division", "top_zone" or "ifsc_points"; an older server knows only "fixed" here. */
    readonly scoringType: string = "fixed",
    /** How many of the best routes count, as text; "0" counts them all. */
    readonly countBest: string = "0",
    /** The registered climber's start number as text; "" when he has none (or the server gives none). */
    readonly startNumber: string = "",
  ) {}

  static fromJson(json: JsonObject): EventDetailItem {
    const { latitude, longitude } = parseEventLocation(readString(json, "location"));
    return new EventDetailItem(
      readString(json, "id"),
      readString(json, "name"),
      readString(json, "city"),
      parseEventTimestamp(readString(json, "start_date")),
      parseEventTimestamp(readString(json, "end_date")),
      readFlag(json, "registered", "true"),
      readString(json, "url"),
      readString(json, "badge"),
      readString(json, "description"),
      readString(json, "gym"),
      readString(json, "address"),
      latitude,
      longitude,
      readFlag(json, "requires_checkin", "true"),
      readFlag(json, "checked_in", "true"),
      readFlag(json, "route_qr_codes", "true"),
      readObjectList(json, "categories", EventCategoriesItem.fromJson),
      readStringOr(json, "scoring_type", "fixed"),
      readStringOr(json, "count_best", "0"),
      readStringOr(json, "start_number", ""),
    );
  }
}
