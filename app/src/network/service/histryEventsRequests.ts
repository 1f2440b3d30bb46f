import { EventItem } from "../../BO/eventItem";
import { type JsonObject, readObjectList } from "../../BO/json";
import { consumerApi, FormRequest } from "./formRequest";

export class EventsHistoryResponse {
  constructor(readonly data: readonly EventItem[]) {}

  static fromJson(json: JsonObject): EventsHistoryResponse {
    return new EventsHistoryResponse(readObjectList(json, "data", EventItem.fromJson));
  }
}

export class EventsHistoryRequest extends FormRequest<EventsHistoryResponse> {
  constructor(token: string, userId: string) {
    super(`${consumerApi}my_history`, EventsHistoryResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
    ]);
  }
}
