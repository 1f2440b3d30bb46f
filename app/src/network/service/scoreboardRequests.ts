/*
 * Holds the scoreboard's calls: reading a standing, a route's detail and the onboarding picture,
 * and sending a completed route or a confirmed category. Each request hands FormRequest its
 * endpoint, its values and the fromJson of the matching response; the values get their field names
 * by position, so their order has to follow the endpoint's. Reading answers are unwrapped from
 * `data`, while the two that report an action have `success` at the top level.
 */
import { type JsonObject, readObject, readString } from "../../BO/json";
import { RouteDetail } from "../../BO/routeDetail";
import { UserStandingItem } from "../../BO/userStandingItem";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

export class UserStandingResponse {
  constructor(readonly data: UserStandingItem) {}

  static fromJson(json: JsonObject): UserStandingResponse {
    // The standing brings its routes and filter colours along, so one unreadable route makes this
    // throw and no standing is returned.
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
    // Only the address is read here; loading the picture is a separate step.
    return new OnBoardingImageResponse(readString(readObject(json, "data"), "image_url"));
  }
}

/**
 * Holds the server's text unjudged: a refusal parses just like a success, so the caller must check
 * the value before showing the route as done.
 */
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
    // userId goes with the token, and participantId is a value of its own after the event. Both
    // are strings, so the compiler won't notice if they are swapped.
    super(endpoints.userStanding, UserStandingResponse.fromJson, [token, userId, eventId, participantId]);
  }
}

export class RouteDetailRequest extends FormRequest<RouteDetailResponse> {
  constructor(token: string, userId: string, routeId: string) {
    super(endpoints.routeDetails, RouteDetailResponse.fromJson, [token, userId, routeId]);
  }
}

/**
 * `newStatus` is "completed" for a top, "flashed" for a flash, "zone" for a zone; `attempts` (the
 * attempt that reached it) goes only with the formats that count attempts, else the field is left out.
 */
export class CompleteRouteRequest extends FormRequest<CompleteRouteResponse> {
  /**
   * The test is against undefined, not for a truthy value, so an attempt of 0 would still be sent,
   * as "0". With 3 the fifth value is "3"; without it four values go out and the attempts field is
   * missing from the body.
   */
  constructor(token: string, userId: string, routeId: string, newStatus: string, attempts?: number) {
    super(
      endpoints.completeRoute,
      CompleteRouteResponse.fromJson,
      attempts === undefined
        ? [token, userId, routeId, newStatus]
        : [token, userId, routeId, newStatus, String(attempts)],
    );
  }
}

export class ConfirmCategoryRequest extends FormRequest<ConfirmCategoryResponse> {
  constructor(token: string, userId: string, eventId: string, participantId: string) {
    // The same four values in the same order as for the standing.
    super(endpoints.confirmCategory, ConfirmCategoryResponse.fromJson, [
      token,
      userId,
      eventId,
      participantId,
    ]);
  }
}

export class OnBoardingImageRequest extends FormRequest<OnBoardingImageResponse> {
  constructor(token: string, userId: string) {
    super(endpoints.onboardingOnStandings, OnBoardingImageResponse.fromJson, [token, userId]);
  }
}
