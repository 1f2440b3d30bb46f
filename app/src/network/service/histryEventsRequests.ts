/*
 * Asks for a user's past events and reads the answer's "data" list into EventItem objects, one per
 * entry; the token goes before the user id, as the endpoint's fields are matched by position.
 */
import { EventItem } from "../../BO/eventItem";
import { type JsonObject, readObjectList } from "../../BO/json";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

export class EventsHistoryResponse {
  constructor(readonly data: readonly EventItem[]) {}

  static fromJson(json: JsonObject): EventsHistoryResponse {
    return new EventsHistoryResponse(readObjectList(json, "data", EventItem.fromJson));
  }
}

export class EventsHistoryRequest extends FormRequest<EventsHistoryResponse> {
  constructor(token: string, userId: string) {
    super(endpoints.myHistory, EventsHistoryResponse.fromJson, [token, userId]);
  }
}
