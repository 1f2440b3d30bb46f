import { type JsonObject, readString } from "./json";

/** An event's sponsor; a badge of "" means there is no sponsor picture. */
export class EventSponsorItem {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly badge: string,
  ) {}

  static fromJson(json: JsonObject): EventSponsorItem {
    return new EventSponsorItem(readString(json, "name"), readString(json, "url"), readString(json, "badge"));
  }
}
