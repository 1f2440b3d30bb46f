import { type JsonObject, readFlag, readString } from "./json";

/** One entry of the upcoming-events list and of the history list. */
export class EventItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly city: string,
    readonly gymName: string,
    /** Exactly as received; parse it with parseEventTimestamp only where it is compared with now. */
    readonly startDate: string,
    readonly registered: boolean,
    readonly url: string,
    /** Picture URL; "" means none. */
    readonly badge: string,
    readonly requiredCheckin: boolean,
    readonly guest: boolean,
    readonly checkedIn: boolean,
  ) {}

  static fromJson(json: JsonObject): EventItem {
    return new EventItem(
      readString(json, "id"),
      readString(json, "name"),
      readString(json, "city"),
      readString(json, "gym"),
      readString(json, "start_date"),
      readFlag(json, "registered", "true"),
      readString(json, "url"),
      readString(json, "badge"),
      // The list sends this one flag as "1".
      readFlag(json, "requires_checkin", "1"),
      readFlag(json, "guest", "true"),
      readFlag(json, "checked_in", "true"),
    );
  }
}
