import { type JsonObject, readString } from "../../../BO/json";
import { endpoints } from "../endpoints";
import { FormRequest } from "../formRequest";

export class RejectRouteResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): RejectRouteResponse {
    return new RejectRouteResponse(readString(json, "success"));
  }
}

/** Withdraws a participant's mark on a route. */
export class RejectRouteRequest extends FormRequest<RejectRouteResponse> {
  constructor(token: string, userId: string, routeId: string, participantId: string) {
    super(endpoints.rejectRoute, RejectRouteResponse.fromJson, [token, userId, participantId, routeId]);
  }
}
