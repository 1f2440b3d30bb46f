/*
 * Ties three organizer calls to the records their answers become. A request gives FormRequest an
 * endpoint, the field values and the matching record's fromJson, which later turns the answer's
 * JSON into that record. The records hold only what lies under "data"; a wrong shape there fails
 * the read.
 */
import { Gym } from "../../../BO/gym";
import { type JsonObject, readObject, readObjectList, readString } from "../../../BO/json";
import { OrganizerEventItem } from "../../../BO/organizerEventItem";
import { endpoints } from "../endpoints";
import { FormRequest } from "../formRequest";

export class MyOrganizedEventsResponse {
  constructor(readonly data: readonly OrganizerEventItem[]) {}

  static fromJson(json: JsonObject): MyOrganizedEventsResponse {
    return new MyOrganizedEventsResponse(readObjectList(json, "data", OrganizerEventItem.fromJson));
  }
}

/** The events of the organizer's gyms. */
export class MyOrganizedEventsRequest extends FormRequest<MyOrganizedEventsResponse> {
  constructor(token: string, userId: string) {
    // The values carry no field names, so their order decides which field each one fills: token,
    // then user_id. fromJson is passed detached from its class and must not use `this`.
    super(endpoints.adminEvents, MyOrganizedEventsResponse.fromJson, [token, userId]);
  }
}

export class MyGymsResponse {
  constructor(readonly data: readonly Gym[]) {}

  static fromJson(json: JsonObject): MyGymsResponse {
    return new MyGymsResponse(readObjectList(json, "data", Gym.fromJson));
  }
}

export class MyGymsRequest extends FormRequest<MyGymsResponse> {
  constructor(token: string, userId: string) {
    super(endpoints.myGyms, MyGymsResponse.fromJson, [token, userId]);
  }
}

export class MyGymsInfoResponse {
  constructor(readonly value: string) {}

  static fromJson(json: JsonObject): MyGymsInfoResponse {
    // Reads two levels down: {"data": {"value": "Hi"}} gives "Hi".
    return new MyGymsInfoResponse(readString(readObject(json, "data"), "value"));
  }
}

/** The text shown above the organizer's gyms. */
export class MyGymsInfoRequest extends FormRequest<MyGymsInfoResponse> {
  constructor(token: string, userId: string) {
    super(endpoints.myGymsInfoText, MyGymsInfoResponse.fromJson, [token, userId]);
  }
}
