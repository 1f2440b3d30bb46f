/*
 * Turns organizer calls into plain results: a list, a text, a boolean or a bare marker. The async
 * methods build a request, pass it to a thin typed method that hands it to _call, then unwrap the
 * NetworkResponse with _evaluateResponse and pick what the caller needs. Trouble leaves as a
 * rejected promise, not as a value: NetworkError for a refused status, ParseError for an answer of
 * the wrong shape.
 */
import type { Gym } from "../../../BO/gym";
import type { OrganizerEventItem } from "../../../BO/organizerEventItem";
import type { OrganizerEventRouteItem } from "../../../BO/organizerEventRouteItem";
import type { NetworkResponse } from "../../networkService";
import { ApiService } from "../apiService";
import { isSuccess } from "../formRequest";
import {
  MyGymsInfoRequest,
  type MyGymsInfoResponse,
  MyGymsRequest,
  type MyGymsResponse,
  MyOrganizedEventsRequest,
  type MyOrganizedEventsResponse,
} from "./organizersMyStuffRequests";
import {
  AddRouteImageRequest,
  type AddRouteImageResponse,
  OrganizedEventRoutesRequest,
  type OrganizedEventRoutesResponse,
  RouteImageDeletionRequest,
  type RouteImageDeletionResponse,
  type RouteImageFile,
  UploadEventImageResult,
} from "./routePhotosRequests";

/** The organizer's own events and gyms, and the photos of an event's routes. */
export class OrganizersMyStuffService extends ApiService {
  /** Every event of the organizer's gyms, ended ones included, in the server's order. */
  async getMyOrganizedEventList(token: string, userId: string): Promise<readonly OrganizerEventItem[]> {
    const response = await this.myOrganizedEventList(new MyOrganizedEventsRequest(token, userId));
    // _evaluateResponse throws on a refused call, so .data is read only from an answer that was
    // accepted and parsed.
    return this._evaluateResponse(response).data;
  }

  async getMyGymsList(token: string, userId: string): Promise<readonly Gym[]> {
    const response = await this.myGymList(new MyGymsRequest(token, userId));
    // An empty list means the server named no gyms; a refused call rejects instead.
    return this._evaluateResponse(response).data;
  }

  async getMyGymListInfoText(token: string, userId: string): Promise<string> {
    const response = await this.getMyGymListInfo(new MyGymsInfoRequest(token, userId));
    return this._evaluateResponse(response).value;
  }

  /**
   * Exists to fix the response type for the generic _call; it returns the undigested
   * NetworkResponse, so a direct caller has to evaluate it.
   */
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

  // The photos of an event's routes.
  async getOrganizedEventRoutesList(
    token: string,
    userId: string,
    eventId: string,
  ): Promise<readonly OrganizerEventRouteItem[]> {
    const response = await this.myOrganizedEventRoutesList(
      new OrganizedEventRoutesRequest(token, userId, eventId),
    );
    return this._evaluateResponse(response).data;
  }

  /**
   * Uploads the image as the route's photo. An ok answer is the whole verdict: what it says under
   * "success" and "data" is not looked at.
   */
  async uploadRouteImage(
    userId: string,
    token: string,
    image: RouteImageFile,
    eventId: string,
    routeId: string,
  ): Promise<UploadEventImageResult> {
    // This method takes userId before token, while the request takes token first. Both are
    // strings, so a swap here would still compile. The evaluated record is dropped on purpose: the
    // call is made for the error it throws on a refused upload.
    this._evaluateResponse(
      await this.getAddRouteImage(new AddRouteImageRequest(token, userId, eventId, routeId, image)),
    );
    return new UploadEventImageResult();
  }

  /** True when the server removed the photo. */
  async getRoutePhotoDeletionResponse(
    token: string,
    userId: string,
    eventId: string,
    routeId: string,
  ): Promise<boolean> {
    const response = await this.getRoutePhotoDeletion(
      new RouteImageDeletionRequest(token, userId, eventId, routeId),
    );
    // Only the exact text "true" counts: "1" and "True" give false. An answer without "success"
    // never gets here, because reading the record already failed.
    return isSuccess(this._evaluateResponse(response).success);
  }

  myOrganizedEventRoutesList(
    request: OrganizedEventRoutesRequest,
  ): Promise<NetworkResponse<OrganizedEventRoutesResponse>> {
    return this._call(request);
  }

  getAddRouteImage(request: AddRouteImageRequest): Promise<NetworkResponse<AddRouteImageResponse>> {
    return this._call(request);
  }

  getRoutePhotoDeletion(
    request: RouteImageDeletionRequest,
  ): Promise<NetworkResponse<RouteImageDeletionResponse>> {
    return this._call(request);
  }
}
