import { parseEventTimestamp } from "./eventTimestamp";
import { type JsonObject, readString, readStringOr } from "./json";

/** One event run by the signed-in organizer. */
export class OrganizerEventItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly city: string,
    /** The gym's name. */
    readonly gym: string,
    /** Picture URL; "" means none. */
    readonly badge: string,
  ) {}

  static fromJson(json: JsonObject): OrganizerEventItem {
    // Every entry carries these as texts; an entry without them is malformed, though nothing here uses them.
    for (const key of ["url", "scoring_type", "published"]) readString(json, key);
    return new OrganizerEventItem(
      readString(json, "id"),
      readStringOr(json, "event_name", ""),
      parseEventTimestamp(readString(json, "start_date")),
      parseEventTimestamp(readString(json, "end_date")),
      readStringOr(json, "city", ""),
      readString(json, "gym"),
      readString(json, "badge"),
    );
  }
}
