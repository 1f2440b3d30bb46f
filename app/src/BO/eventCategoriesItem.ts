import { type JsonObject, readString } from "./json";

/** One category of an event; a fee of "" means the category is free. */
export class EventCategoriesItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly fee: string,
  ) {}

  static fromJson(json: JsonObject): EventCategoriesItem {
    return new EventCategoriesItem(readString(json, "id"), readString(json, "name"), readString(json, "fee"));
  }
}
