/*
 * Offers the event list, its message and the participant check-in as plain results. Each of these
 * methods builds a request, passes it to a thin method that sends it through _call, and lets
 * _evaluateResponse unwrap the answer before one field is returned. The class keeps no state of
 * its own, so callers supply the token and user id every time.
 */
import type { EventItem } from "../../BO/eventItem";
import type { NetworkResponse } from "../networkService";
import { ApiService } from "./apiService";
import type { ParticipantOfEvent } from "./callParameters";
import {
  CheckInRequest,
  type CheckInResponse,
  type UpcomingEventErrorResponse,
  UpcomingEventsErrorRequest,
  UpcomingEventsRequest,
  type UpcomingEventsResponse,
} from "./upcomingEventsRequests";

/** The list of upcoming events, why it is empty, and checking a participant in. */
export class UpcomingEventsService extends ApiService {
  async getUpcomingEventsList(
    token: string,
    userId: string,
    appVersion: string,
  ): Promise<readonly EventItem[]> {
    const response = await this.upcomingEventsList(new UpcomingEventsRequest(token, userId, appVersion));
    return this._evaluateResponse(response).data;
  }

  /** The server's "msg" for the list: why it is empty, or that the app must be updated. */
  async getUpcomingEventsListError(token: string, userId: string, appVersion: string): Promise<string> {
    // This is a separate call to the same endpoint as the list, not a second look at an answer
    // already received.
    const response = await this.upcomingEventsListError(
      new UpcomingEventsErrorRequest(token, userId, appVersion),
    );
    return this._evaluateResponse(response).msg;
  }

  async checkInStatusUpdate(
    token: string,
    userId: string,
    participant: ParticipantOfEvent,
  ): Promise<boolean> {
    // Both ids are strings, so keep the event's before the participant's, as the constructor
    // expects.
    const response = await this.checkInStatus(
      new CheckInRequest(token, userId, participant.eventId, participant.participantId),
    );
    return this._evaluateResponse(response).checkedIn;
  }

  /**
   * Returns the response before _evaluateResponse has looked at it, so a direct caller has to do
   * that itself.
   */
  upcomingEventsList(request: UpcomingEventsRequest): Promise<NetworkResponse<UpcomingEventsResponse>> {
    return this._call(request);
  }

  upcomingEventsListError(
    request: UpcomingEventsErrorRequest,
  ): Promise<NetworkResponse<UpcomingEventErrorResponse>> {
    return this._call(request);
  }

  checkInStatus(request: CheckInRequest): Promise<NetworkResponse<CheckInResponse>> {
    return this._call(request);
  }
}
