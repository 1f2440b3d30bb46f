import { type JsonObject, readString } from "./json";

/** One category of an event as its organizer sees it. */
export class OrganizersEventCategoryItem {
  constructor(
    readonly id: string,
    readonly name: string,
    /** How many people are in the category, shown as it comes. */
    readonly participants: string,
  ) {}

  static fromJson(json: JsonObject): OrganizersEventCategoryItem {
    return new OrganizersEventCategoryItem(
      readString(json, "id"),
      readString(json, "name"),
      readString(json, "participants"),
    );
  }
}
