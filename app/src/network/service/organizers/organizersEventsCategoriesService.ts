/*
 * Gives the organizer's screens plain lists and booleans in place of network responses. Each get
 * method builds a request, sends it through the matching thin method, which calls the inherited
 * _call, and passes the awaited result to _evaluateResponse. Lists are returned as parsed, and the
 * disqualify, export and reject answers go through isSuccess. Nothing is remembered between calls
 * here, so after a change a caller has to fetch the lists again to see it.
 */
import type { OrganizersEventCategoryItem } from "../../../BO/organizersEventCategoryItem";
import type { ParticipantItem } from "../../../BO/participantItem";
import type { NetworkResponse } from "../../networkService";
import { ApiService } from "../apiService";
import type { ParticipantOfEvent, ParticipantOfRoute } from "../callParameters";
import { isSuccess } from "../formRequest";
import {
  CategoriesParticipantsRequest,
  type CategoriesParticipantsResponse,
  DisqualifyParticipantRequest,
  type DisqualifyParticipantResponse,
  ExportResulstRequest,
  type ExportResulstResponse,
  OrganizersEventsCategoriesRequest,
  type OrganizersEventsCategoriesResponse,
  RejectRouteRequest,
  type RejectRouteResponse,
} from "./organizersEventsCategoriesRequests";

/** The organizer's calls about an event's categories and participants. */
export class OrganizersEventsCategoriesService extends ApiService {
  async getorganizersEventsCategoriesList(
    token: string,
    userId: string,
    eventId: string,
  ): Promise<readonly OrganizersEventCategoryItem[]> {
    const response = await this.organizersEventsCategories(
      new OrganizersEventsCategoriesRequest(token, userId, eventId),
    );
    // Returns the parsed list itself, typed read-only, so callers should copy it before sorting or
    // changing it.
    return this._evaluateResponse(response).data;
  }

  /** The category's standings, in the server's order. */
  async getCategoriesParticipantsList(
    token: string,
    userId: string,
    eventId: string,
    categoryId: string,
  ): Promise<readonly ParticipantItem[]> {
    // Needs both ids: the category is sent beside its event, not instead of it.
    const response = await this.categoriesParticipants(
      new CategoriesParticipantsRequest(token, userId, eventId, categoryId),
    );
    return this._evaluateResponse(response).data;
  }

  /** True when the server disqualified the participant. */
  async getDisqualifyParticipantResult(
    token: string,
    userId: string,
    participant: ParticipantOfEvent,
  ): Promise<boolean> {
    // The object's named fields keep the two ids apart until this line, where they become
    // positional strings; userId stays the caller's own and is not the person disqualified.
    const response = await this.disqualifyParticipant(
      new DisqualifyParticipantRequest(token, userId, participant.eventId, participant.participantId),
    );
    return isSuccess(this._evaluateResponse(response).success);
  }

  /** True when the server took the event's results on to be sent. */
  async getExportResult(token: string, userId: string, eventId: string): Promise<boolean> {
    const response = await this.exportResults(new ExportResulstRequest(token, userId, eventId));
    // True says only that the server answered "true"; the results themselves are not part of this
    // response.
    return isSuccess(this._evaluateResponse(response).success);
  }

  /** Withdraws the participant's mark on the route; true when the server removed it. */
  async getRejectRouteResult(token: string, userId: string, mark: ParticipantOfRoute): Promise<boolean> {
    // Passes routeId first, as the constructor expects; the request itself puts participantId
    // first when it builds the form.
    const response = await this.rejectRoutes(
      new RejectRouteRequest(token, userId, mark.routeId, mark.participantId),
    );
    // An answer other than the exact text "true" gives false and does not throw at this step, so
    // callers have to check the result.
    return isSuccess(this._evaluateResponse(response).success);
  }

  /**
   * Returns the response before evaluation, leaving the unwrapping to
   * getorganizersEventsCategoriesList; the methods below split the work in the same way.
   */
  organizersEventsCategories(
    request: OrganizersEventsCategoriesRequest,
  ): Promise<NetworkResponse<OrganizersEventsCategoriesResponse>> {
    return this._call(request);
  }

  categoriesParticipants(
    request: CategoriesParticipantsRequest,
  ): Promise<NetworkResponse<CategoriesParticipantsResponse>> {
    return this._call(request);
  }

  disqualifyParticipant(
    request: DisqualifyParticipantRequest,
  ): Promise<NetworkResponse<DisqualifyParticipantResponse>> {
    return this._call(request);
  }

  exportResults(request: ExportResulstRequest): Promise<NetworkResponse<ExportResulstResponse>> {
    return this._call(request);
  }

  /**
   * Carries one mark per call despite the plural name, since a request holds a single route and
   * participant.
   */
  rejectRoutes(request: RejectRouteRequest): Promise<NetworkResponse<RejectRouteResponse>> {
    return this._call(request);
  }
}
