import type { NetworkResponse } from "../../networkService";
import { ApiService } from "../apiService";
import type { ParticipantOfRoute } from "../callParameters";
import { isSuccess } from "../formRequest";
import { RejectRouteRequest, type RejectRouteResponse } from "./organizersEventsCategoriesRequests";

/** The organizer's calls about an event's categories and participants. */
export class OrganizersEventsCategoriesService extends ApiService {
  /** Withdraws the participant's mark on the route; true when the server removed it. */
  async getRejectRouteResult(token: string, userId: string, mark: ParticipantOfRoute): Promise<boolean> {
    const response = await this.rejectRoutes(
      new RejectRouteRequest(token, userId, mark.routeId, mark.participantId),
    );
    return isSuccess(this._evaluateResponse(response).success);
  }

  rejectRoutes(request: RejectRouteRequest): Promise<NetworkResponse<RejectRouteResponse>> {
    return this._call(request);
  }
}
