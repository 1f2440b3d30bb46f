/*
 * Fetches the past events in two steps: historyEvents returns the unevaluated NetworkResponse, and
 * getHistoryEvents evaluates it and returns the list inside, read-only and in the order the parser
 * produced.
 */
import type { EventItem } from "../../BO/eventItem";
import type { NetworkResponse } from "../networkService";
import { ApiService } from "./apiService";
import { EventsHistoryRequest, type EventsHistoryResponse } from "./histryEventsRequests";

/** The climber's past events. */
export class HistryEventsService extends ApiService {
  async getHistoryEvents(token: string, userId: string): Promise<readonly EventItem[]> {
    return this._evaluateResponse(await this.historyEvents(new EventsHistoryRequest(token, userId))).data;
  }

  historyEvents(request: EventsHistoryRequest): Promise<NetworkResponse<EventsHistoryResponse>> {
    return this._call(request);
  }
}
