import type { Gym } from "../../../BO/gym";
import type { OrganizerEventItem } from "../../../BO/organizerEventItem";
import type { NetworkResponse } from "../../networkService";
import { ApiService } from "../apiService";
import {
  MyGymsInfoRequest,
  type MyGymsInfoResponse,
  MyGymsRequest,
  type MyGymsResponse,
  MyOrganizedEventsRequest,
  type MyOrganizedEventsResponse,
} from "./organizersMyStuffRequests";

/** The organizer's own events and gyms. */
export class OrganizersMyStuffService extends ApiService {
  /** Every event of the organizer's gyms, ended ones included, in the server's order. */
  async getMyOrganizedEventList(token: string, userId: string): Promise<readonly OrganizerEventItem[]> {
    const response = await this.myOrganizedEventList(new MyOrganizedEventsRequest(token, userId));
    return this._evaluateResponse(response).data;
  }

  async getMyGymsList(token: string, userId: string): Promise<readonly Gym[]> {
    const response = await this.myGymList(new MyGymsRequest(token, userId));
    return this._evaluateResponse(response).data;
  }

  async getMyGymListInfoText(token: string, userId: string): Promise<string> {
    const response = await this.getMyGymListInfo(new MyGymsInfoRequest(token, userId));
    return this._evaluateResponse(response).value;
  }

  myOrganizedEventList(
    request: MyOrganizedEventsRequest,
  ): Promise<NetworkResponse<MyOrganizedEventsResponse>> {
    return this._call(request);
  }

  myGymList(request: MyGymsRequest): Promise<NetworkResponse<MyGymsResponse>> {
    return this._call(request);
  }

  getMyGymListInfo(request: MyGymsInfoRequest): Promise<NetworkResponse<MyGymsInfoResponse>> {
    return this._call(request);
  }
}
