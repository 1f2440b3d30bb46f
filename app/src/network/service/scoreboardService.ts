/*
 * Each scoreboard action here is a pair of methods. The one starting with `get` packs its
 * arguments into a request object and hands it to its raw partner, which passes it to the
 * inherited `_call`; the answer then goes through `_evaluateResponse` and a single value is read
 * out of it. The class keeps no state of its own, so the actions need no order, and token and user
 * id come in with each call.
 */
import type { RouteDetail } from "../../BO/routeDetail";
import type { UserStandingItem } from "../../BO/userStandingItem";
import type { NetworkResponse } from "../networkService";
import { ApiService } from "./apiService";
import type { ParticipantOfEvent, RouteMark } from "./callParameters";
import { isSuccess } from "./formRequest";
import {
  CompleteRouteRequest,
  type CompleteRouteResponse,
  ConfirmCategoryRequest,
  type ConfirmCategoryResponse,
  OnBoardingImageRequest,
  type OnBoardingImageResponse,
  RouteDetailRequest,
  type RouteDetailResponse,
  UserStandingRequest,
  type UserStandingResponse,
} from "./scoreboardRequests";

/** A participant's standing, route details, marking a route, confirming the category, the intro picture. */
export class ScoreboardService extends ApiService {
  /** `participantId` is the climber's own id for the climber, the chosen participant's for an organizer. */
  async getUserStandingDetails(
    token: string,
    userId: string,
    participant: ParticipantOfEvent,
  ): Promise<UserStandingItem> {
    const response = await this.userStanding(
      new UserStandingRequest(token, userId, participant.eventId, participant.participantId),
    );
    // One unreadable route fails the whole standing: a list with a good route and one coloured
    // "red" rejects instead of returning the good one alone.
    return this._evaluateResponse(response).data;
  }

  async getRouteDetails(token: string, userId: string, routeId: string): Promise<RouteDetail> {
    return this._evaluateResponse(await this.routeDetail(new RouteDetailRequest(token, userId, routeId)))
      .data;
  }

  /** Marks a route "completed", "flashed" or "zone"; true when the server took the mark. */
  async getCompleteRouteResponse(token: string, userId: string, mark: RouteMark): Promise<boolean> {
    // `attempts` is handed over even when the mark has none; such a mark is sent with token,
    // user_id, route_id and new_status only.
    const response = await this.completeRouteRespone(
      new CompleteRouteRequest(token, userId, mark.routeId, mark.newStatus, mark.attempts),
    );
    // A refused call rejects, so false means that the server did answer but without a success.
    return isSuccess(this._evaluateResponse(response).success);
  }

  /**
   * The comparison is exact: "true" gives true, while "True" gives false and raises no error.
   */
  async getConfirmCategoryResponse(
    token: string,
    userId: string,
    participant: ParticipantOfEvent,
  ): Promise<boolean> {
    const response = await this.confirmCategory(
      new ConfirmCategoryRequest(token, userId, participant.eventId, participant.participantId),
    );
    return isSuccess(this._evaluateResponse(response).success);
  }

  /** The address of the picture shown before the scoreboard. */
  async getonBoardImage(token: string, userId: string): Promise<string> {
    return this._evaluateResponse(await this.onBoardImage(new OnBoardingImageRequest(token, userId)))
      .imageUrl;
  }

  userStanding(request: UserStandingRequest): Promise<NetworkResponse<UserStandingResponse>> {
    return this._call(request);
  }

  routeDetail(request: RouteDetailRequest): Promise<NetworkResponse<RouteDetailResponse>> {
    return this._call(request);
  }

  completeRouteRespone(request: CompleteRouteRequest): Promise<NetworkResponse<CompleteRouteResponse>> {
    return this._call(request);
  }

  confirmCategory(request: ConfirmCategoryRequest): Promise<NetworkResponse<ConfirmCategoryResponse>> {
    return this._call(request);
  }

  onBoardImage(request: OnBoardingImageRequest): Promise<NetworkResponse<OnBoardingImageResponse>> {
    return this._call(request);
  }
}
