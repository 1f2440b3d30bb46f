/*
 * Turns the registration screens' questions into network calls and plain results. Each get method
 * builds a request, passes it to the thin method for that endpoint, awaits the NetworkResponse and
 * has the inherited _evaluateResponse yield the parsed response. It then returns the item or text
 * inside, or reduces a success text to a boolean with isSuccess. The token and user id are
 * parameters of every get method, and this class declares no fields of its own.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { EventSponsorItem } from "../../BO/eventSponsorItem";
import type { UserDetailItem } from "../../BO/userDetailItem";
import type { NetworkResponse } from "../networkService";
import { ApiService } from "./apiService";
import {
  CancelRegistrationRequest,
  type CancelRegistrationResponse,
  EventDetailRequest,
  type EventDetailResponse,
  EventSponsorsRequest,
  type EventSponsorsResponse,
  EventTermsAndCondRequest,
  type EventTermsAndCondResponse,
  type PersonalData,
  type RegistrationForm,
  RegistrationRequest,
  type RegistrationResponse,
  SavePersonalDataRequest,
  type SavePersonalDataResponse,
  UserDetailRequest,
  type UserDetailResponse,
} from "./eventRegistrationRequests";
import { isSuccess } from "./formRequest";

/** One event in full, its sponsor and terms, registering and cancelling, and the user's personal data. */
export class EventRegistrationService extends ApiService {
  async getEventDetails(token: string, userId: string, eventId: string): Promise<EventDetailItem> {
    // The await comes first because _evaluateResponse takes the settled NetworkResponse, not the
    // promise of one; `.data` then drops the response wrapper.
    return this._evaluateResponse(await this.eventDetails(new EventDetailRequest(token, userId, eventId)))
      .data;
  }

  async getEventSponsors(token: string, userId: string, eventId: string): Promise<EventSponsorItem> {
    return this._evaluateResponse(await this.eventSponsors(new EventSponsorsRequest(token, userId, eventId)))
      .data;
  }

  async getEventTermsAndCond(token: string, userId: string, eventId: string): Promise<string> {
    const response = await this.eventTermsAndCond(new EventTermsAndCondRequest(token, userId, eventId));
    // Callers get the bare terms text, since the response class has already lifted it out of
    // "data".
    return this._evaluateResponse(response).termsAndConditions;
  }

  /** True when the server registered the climber; false when it refused. */
  async getRegistrationEventResponse(
    token: string,
    userId: string,
    form: RegistrationForm,
  ): Promise<boolean> {
    // Built inside the async method, so a RangeError for a wrong number of values reaches the
    // caller as a rejected promise, not as a synchronous throw.
    const request = new RegistrationRequest(token, userId, form);
    // Only the exact text "true" gives true: "True", "1" and an empty text all give false, the
    // same result as a refusal.
    return isSuccess(this._evaluateResponse(await this.registrationEvent(request)).success);
  }

  /** True when the server cancelled the registration; false when it refused. */
  async getCancelRegistrationResponse(token: string, userId: string, eventId: string): Promise<boolean> {
    const response = await this.cancelRegistration(new CancelRegistrationRequest(token, userId, eventId));
    return isSuccess(this._evaluateResponse(response).success);
  }

  async getUserDetails(token: string, userId: string): Promise<UserDetailItem> {
    return this._evaluateResponse(await this.userDetails(new UserDetailRequest(token, userId))).data;
  }

  /** True when the server saved the data; false when it refused. */
  async getSavePersonalDataResponse(token: string, userId: string, data: PersonalData): Promise<boolean> {
    // Takes the personal data alone, so no event is involved and the call does not register
    // anyone.
    const request = new SavePersonalDataRequest(token, userId, data);
    return isSuccess(this._evaluateResponse(await this.updateUserData(request)).success);
  }

  /**
   * Hands back the NetworkResponse unevaluated; a caller that uses this method directly has to
   * evaluate it itself. The response type follows from the request's type parameter.
   */
  eventDetails(request: EventDetailRequest): Promise<NetworkResponse<EventDetailResponse>> {
    return this._call(request);
  }

  eventSponsors(request: EventSponsorsRequest): Promise<NetworkResponse<EventSponsorsResponse>> {
    return this._call(request);
  }

  eventTermsAndCond(request: EventTermsAndCondRequest): Promise<NetworkResponse<EventTermsAndCondResponse>> {
    return this._call(request);
  }

  registrationEvent(request: RegistrationRequest): Promise<NetworkResponse<RegistrationResponse>> {
    return this._call(request);
  }

  cancelRegistration(
    request: CancelRegistrationRequest,
  ): Promise<NetworkResponse<CancelRegistrationResponse>> {
    return this._call(request);
  }

  userDetails(request: UserDetailRequest): Promise<NetworkResponse<UserDetailResponse>> {
    return this._call(request);
  }

  updateUserData(request: SavePersonalDataRequest): Promise<NetworkResponse<SavePersonalDataResponse>> {
    return this._call(request);
  }
}
