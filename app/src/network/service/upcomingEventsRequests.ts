/*
 * Describes the calls for the event list and for checking in a participant, each request tied to
 * the reader that turns its JSON answer into a typed response. A request gives FormRequest its
 * endpoint, that reader and a list of values. The list endpoint has two requests with the same
 * values, one read for its events and one for its message.
 */
import { EventItem } from "../../BO/eventItem";
import { type JsonObject, readBooleanOrFalse, readObjectList, readString } from "../../BO/json";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

export class UpcomingEventsResponse {
  constructor(readonly data: readonly EventItem[]) {}

  static fromJson(json: JsonObject): UpcomingEventsResponse {
    // EventItem.fromJson is handed over as a bare function, as the readers below are to
    // FormRequest, so such a reader must not rely on "this".
    const data = readObjectList(json, "data", EventItem.fromJson);
    // The list answer always carries "msg"; only the error call keeps it.
    readString(json, "msg");
    return new UpcomingEventsResponse(data);
  }
}

export class UpcomingEventErrorResponse {
  constructor(readonly msg: string) {}

  static fromJson(json: JsonObject): UpcomingEventErrorResponse {
    return new UpcomingEventErrorResponse(readString(json, "msg"));
  }
}

export class CheckInResponse {
  constructor(readonly checkedIn: boolean) {}

  static fromJson(json: JsonObject): CheckInResponse {
    return new CheckInResponse(readBooleanOrFalse(json, "checkedIn"));
  }
}

export class UpcomingEventsRequest extends FormRequest<UpcomingEventsResponse> {
  constructor(token: string, userId: string, appVersion: string) {
    super(endpoints.eventList, UpcomingEventsResponse.fromJson, [token, userId, appVersion]);
  }
}

/** The same call as the list, read only for its "msg". */
export class UpcomingEventsErrorRequest extends FormRequest<UpcomingEventErrorResponse> {
  constructor(token: string, userId: string, appVersion: string) {
    super(endpoints.eventList, UpcomingEventErrorResponse.fromJson, [token, userId, appVersion]);
  }
}

export class CheckInRequest extends FormRequest<CheckInResponse> {
  constructor(token: string, userId: string, eventId: string, participantId: string) {
    // Here the user id comes before the token, the reverse of the list requests. All four values
    // are strings, so the compiler would not notice a swap.
    super(endpoints.checkinParticipant, CheckInResponse.fromJson, [userId, token, eventId, participantId]);
  }
}
