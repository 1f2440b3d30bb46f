import type { EventItem } from "../../BO/eventItem";
import { settings } from "../../core/settings";
import { createHttpClient } from "../httpClient";
import { evaluateResponse, type NetworkResponse, NetworkService } from "../networkService";
import { EventsHistoryRequest, type EventsHistoryResponse } from "./histryEventsRequests";

/** The climber's past events. */
export class HistryEventsService {
  constructor(
    private readonly _network: NetworkService = new NetworkService(settings.apiHost, createHttpClient()),
  ) {}

  async getHistoryEvents(token: string, userId: string): Promise<readonly EventItem[]> {
    return this._evaluateResponse(await this.historyEvents(new EventsHistoryRequest(token, userId))).data;
  }

  historyEvents(request: EventsHistoryRequest): Promise<NetworkResponse<EventsHistoryResponse>> {
    return this._network.execute(request);
  }

  private _evaluateResponse<T>(response: NetworkResponse<T>): T {
    return evaluateResponse(response);
  }
}
