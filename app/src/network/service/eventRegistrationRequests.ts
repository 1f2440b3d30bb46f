import { EventDetailItem } from "../../BO/eventDetailItem";
import { EventSponsorItem } from "../../BO/eventSponsorItem";
import { type JsonObject, readObject, readString } from "../../BO/json";
import { UserDetailItem } from "../../BO/userDetailItem";
import { consumerApi, FormRequest } from "./formRequest";

export class EventDetailResponse {
  constructor(readonly data: EventDetailItem) {}

  static fromJson(json: JsonObject): EventDetailResponse {
    return new EventDetailResponse(EventDetailItem.fromJson(readObject(json, "data")));
  }
}

export class EventSponsorsResponse {
  constructor(readonly data: EventSponsorItem) {}

  static fromJson(json: JsonObject): EventSponsorsResponse {
    return new EventSponsorsResponse(EventSponsorItem.fromJson(readObject(json, "data")));
  }
}

export class EventTermsAndCondResponse {
  constructor(readonly termsAndConditions: string) {}

  static fromJson(json: JsonObject): EventTermsAndCondResponse {
    return new EventTermsAndCondResponse(readString(readObject(json, "data"), "terms_and_conditions"));
  }
}

export class RegistrationResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): RegistrationResponse {
    return new RegistrationResponse(readString(json, "success"));
  }
}

export class CancelRegistrationResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): CancelRegistrationResponse {
    return new CancelRegistrationResponse(readString(json, "success"));
  }
}

export class UserDetailResponse {
  constructor(readonly data: UserDetailItem) {}

  static fromJson(json: JsonObject): UserDetailResponse {
    return new UserDetailResponse(UserDetailItem.fromJson(readObject(json, "data")));
  }
}

export class SavePersonalDataResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): SavePersonalDataResponse {
    return new SavePersonalDataResponse(readString(json, "success"));
  }
}

export class EventDetailRequest extends FormRequest<EventDetailResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(`${consumerApi}event_details`, EventDetailResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["event_id", eventId],
    ]);
  }
}

export class EventSponsorsRequest extends FormRequest<EventSponsorsResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(`${consumerApi}event_sponsors`, EventSponsorsResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["event_id", eventId],
    ]);
  }
}

export class EventTermsAndCondRequest extends FormRequest<EventTermsAndCondResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(`${consumerApi}terms_and_conditions`, EventTermsAndCondResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["event_id", eventId],
    ]);
  }
}

export class RegistrationRequest extends FormRequest<RegistrationResponse> {
  constructor(
    token: string,
    userId: string,
    eventId: string,
    name: string,
    phone: string,
    email: string,
    birthdate: string,
    categoryId: string,
  ) {
    super(`${consumerApi}register_user`, RegistrationResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["event_id", eventId],
      ["name", name],
      ["phone", phone],
      ["email", email],
      ["birthdate", birthdate],
      ["category_id", categoryId],
    ]);
  }
}

export class CancelRegistrationRequest extends FormRequest<CancelRegistrationResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(`${consumerApi}cancel_registration`, CancelRegistrationResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["event_id", eventId],
    ]);
  }
}

export class UserDetailRequest extends FormRequest<UserDetailResponse> {
  constructor(token: string, userId: string) {
    super(`${consumerApi}get_user_data`, UserDetailResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
    ]);
  }
}

/** The values go exactly as entered, untrimmed. */
export class SavePersonalDataRequest extends FormRequest<SavePersonalDataResponse> {
  constructor(token: string, userId: string, name: string, phone: string, email: string, birthdate: string) {
    super(`${consumerApi}update_user_data`, SavePersonalDataResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["name", name],
      ["phone", phone],
      ["email", email],
      ["birthdate", birthdate],
    ]);
  }
}
