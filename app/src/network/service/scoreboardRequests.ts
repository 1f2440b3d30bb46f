import { type JsonObject, readObject, readString } from "../../BO/json";
import { RouteDetail } from "../../BO/routeDetail";
import { UserStandingItem } from "../../BO/userStandingItem";
import { consumerApi, FormRequest } from "./formRequest";

export class UserStandingResponse {
  constructor(readonly data: UserStandingItem) {}

  static fromJson(json: JsonObject): UserStandingResponse {
    return new UserStandingResponse(UserStandingItem.fromJson(readObject(json, "data")));
  }
}

export class RouteDetailResponse {
  constructor(readonly data: RouteDetail) {}

  static fromJson(json: JsonObject): RouteDetailResponse {
    return new RouteDetailResponse(RouteDetail.fromJson(readObject(json, "data")));
  }
}

export class OnBoardingImageResponse {
  constructor(readonly imageUrl: string) {}

  static fromJson(json: JsonObject): OnBoardingImageResponse {
    return new OnBoardingImageResponse(readString(readObject(json, "data"), "image_url"));
  }
}

export class CompleteRouteResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): CompleteRouteResponse {
    return new CompleteRouteResponse(readString(json, "success"));
  }
}

export class ConfirmCategoryResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): ConfirmCategoryResponse {
    return new ConfirmCategoryResponse(readString(json, "success"));
  }
}

export class UserStandingRequest extends FormRequest<UserStandingResponse> {
  constructor(token: string, userId: string, eventId: string, participantId: string) {
    super(`${consumerApi}user_standing`, UserStandingResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["event_id", eventId],
      ["participant_id", participantId],
    ]);
  }
}

export class RouteDetailRequest extends FormRequest<RouteDetailResponse> {
  constructor(token: string, userId: string, routeId: string) {
    super(`${consumerApi}route_details`, RouteDetailResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["route_id", routeId],
    ]);
  }
}

/** `newStatus` is "completed" for a top, "flashed" for a flash. */
export class CompleteRouteRequest extends FormRequest<CompleteRouteResponse> {
  constructor(token: string, userId: string, routeId: string, newStatus: string) {
    super(`${consumerApi}complete_route`, CompleteRouteResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["route_id", routeId],
      ["new_status", newStatus],
    ]);
  }
}

export class ConfirmCategoryRequest extends FormRequest<ConfirmCategoryResponse> {
  constructor(token: string, userId: string, eventId: string, participantId: string) {
    super(`${consumerApi}confirm_category`, ConfirmCategoryResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
      ["event_id", eventId],
      ["participant_id", participantId],
    ]);
  }
}

export class OnBoardingImageRequest extends FormRequest<OnBoardingImageResponse> {
  constructor(token: string, userId: string) {
    super(`${consumerApi}onboarding_on_standings`, OnBoardingImageResponse.fromJson, [
      ["token", token],
      ["user_id", userId],
    ]);
  }
}
