import { type JsonObject, readString } from "../../../BO/json";
import { consumerApi, FormRequest } from "../formRequest";

export class RejectRouteResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): RejectRouteResponse {
    return new RejectRouteResponse(readString(json, "success"));
  }
}

/** Withdraws a participant's mark on a route. */
export class RejectRouteRequest extends FormRequest<RejectRouteResponse> {
  constructor(token: string, userId: string, routeId: string, participantId: string) {
    super(`${consumerApi}reject_route`, RejectRouteResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["participant_id", participantId],
      ["route_id", routeId],
    ]);
  }
}
