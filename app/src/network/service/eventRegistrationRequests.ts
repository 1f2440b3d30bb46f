/*
 * Pairs each call about an event's details, sponsors, terms, registration and the user's personal
 * data with the record that reads its answer. A request's constructor lines up its values in the
 * order of the endpoint's fields and passes them to FormRequest with the response's fromJson,
 * which later turns the JSON into the typed record. The values are matched to field names by
 * position, so the order in each constructor must follow the table of endpoints. A missing or
 * mistyped part of an answer surfaces as a ParseError from the readers.
 */
import { EventDetailItem } from "../../BO/eventDetailItem";
import { EventSponsorItem } from "../../BO/eventSponsorItem";
import { type JsonObject, readObject, readString } from "../../BO/json";
import { UserDetailItem } from "../../BO/userDetailItem";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

/** A user's personal data as the forms enter it; sent exactly as entered. */
export interface PersonalData {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  /**
   * A plain text like the rest; no date format is checked on the way to the server.
   */
  readonly birthdate: string;
}

/** What a climber enters to register for one event in one category. */
export interface RegistrationForm extends PersonalData {
  readonly eventId: string;
  /**
   * Sent after the personal data, not next to eventId, as the field order of the endpoint asks.
   */
  readonly categoryId: string;
  /** How the public live board names him: "full", "initial" or "nickname"; the server's default without. */
  readonly publicName?: { readonly style: string; readonly nickname: string };
}

export class EventDetailResponse {
  constructor(readonly data: EventDetailItem) {}

  static fromJson(json: JsonObject): EventDetailResponse {
    // Two steps can fail here: `data` must be an object, and the event inside it must be readable
    // in full.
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
    // The text lies inside `data`; the same key at the top level of the answer is not looked at
    // and gives a ParseError.
    return new EventTermsAndCondResponse(readString(readObject(json, "data"), "terms_and_conditions"));
  }
}

/**
 * The answer stays a text, so a refusal such as "false" parses without an error. Callers have to
 * test it, for instance with isSuccess, rather than take a parsed response as a yes.
 */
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
    // fromJson is passed as a bare function, which works because it names its class instead of
    // using `this`. Keep it so in new responses, or the call loses its receiver.
    super(endpoints.eventDetails, EventDetailResponse.fromJson, [token, userId, eventId]);
  }
}

export class EventSponsorsRequest extends FormRequest<EventSponsorsResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(endpoints.eventSponsors, EventSponsorsResponse.fromJson, [token, userId, eventId]);
  }
}

export class EventTermsAndCondRequest extends FormRequest<EventTermsAndCondResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(endpoints.termsAndConditions, EventTermsAndCondResponse.fromJson, [token, userId, eventId]);
  }
}

export class RegistrationRequest extends FormRequest<RegistrationResponse> {
  constructor(token: string, userId: string, form: RegistrationForm) {
    // Sends 8 values without a public name and 10 with one: style and nickname go together or not
    // at all, as optional fields can be left out only from the end. FormRequest checks the number
    // of values, not their meaning, so swapping phone and email here would go unnoticed.
    super(endpoints.registerUser, RegistrationResponse.fromJson, [
      token,
      userId,
      form.eventId,
      form.name,
      form.phone,
      form.email,
      form.birthdate,
      form.categoryId,
      ...(form.publicName ? [form.publicName.style, form.publicName.nickname] : []),
    ]);
  }
}

export class CancelRegistrationRequest extends FormRequest<CancelRegistrationResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(endpoints.cancelRegistration, CancelRegistrationResponse.fromJson, [token, userId, eventId]);
  }
}

export class UserDetailRequest extends FormRequest<UserDetailResponse> {
  constructor(token: string, userId: string) {
    super(endpoints.getUserData, UserDetailResponse.fromJson, [token, userId]);
  }
}

/** The values go exactly as entered, untrimmed. */
export class SavePersonalDataRequest extends FormRequest<SavePersonalDataResponse> {
  /**
   * The same four personal values in the same order as in a registration, but with no event before
   * them or category after them.
   */
  constructor(token: string, userId: string, data: PersonalData) {
    super(endpoints.updateUserData, SavePersonalDataResponse.fromJson, [
      token,
      userId,
      data.name,
      data.phone,
      data.email,
      data.birthdate,
    ]);
  }
}
