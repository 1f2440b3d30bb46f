import { Cubit } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { ScoreboardService } from "../../network/service/scoreboardService";
import type { Session } from "../../session/session";
import {
  RouteDetailsErrorState,
  RouteDetailsInitialState,
  RouteDetailsLoadedState,
  type RouteDetailsState,
} from "./routeDetailStates";

/** The marks a climber can make on a route, as the server names them; "zone" only where zones count. */
export type NewRouteStatus = "completed" | "flashed" | "zone";

export interface RouteDetailCubitDeps {
  session: Pick<Session, "getUser">;
  /**
   * Only the methods used here are asked for, so a test can pass a small fake. A service left out
   * is created by the constructor.
   */
  scoreboardService?: Pick<ScoreboardService, "getRouteDetails" | "getCompleteRouteResponse">;
  eventRegistrationService?: Pick<EventRegistrationService, "getEventSponsors">;
}

/** One route with what a top and a flash are worth now, and marking it. */
export class RouteDetailCubit extends Cubit<RouteDetailsState> {
  private readonly _session: Pick<Session, "getUser">;
  private readonly _scoreboardService: NonNullable<RouteDetailCubitDeps["scoreboardService"]>;
  private readonly _eventRegistrationService: NonNullable<RouteDetailCubitDeps["eventRegistrationService"]>;

  constructor(routeId: string, eventId: string, eventName: string, deps: RouteDetailCubitDeps) {
    super(new RouteDetailsInitialState(routeId, eventId, eventName));
    this._session = deps.session;
    this._scoreboardService = deps.scoreboardService ?? new ScoreboardService();
    this._eventRegistrationService = deps.eventRegistrationService ?? new EventRegistrationService();
  }

  async fetchData(routeId: string, eventId: string, eventName: string): Promise<void> {
    try {
      let user = this._session.getUser();
      const detail = await this._scoreboardService.getRouteDetails(user.authToken, user.userId, routeId);
      // Read again because the session may have changed while the first request was awaited; the
      // second request then carries the current token.
      user = this._session.getUser();
      const sponsor = await this._eventRegistrationService.getEventSponsors(
        user.authToken,
        user.userId,
        eventId,
      );
      // Reached only when both answers are in, so a loaded state has its route and its sponsor. If
      // the sponsor request fails, the route already fetched is dropped and the error state is
      // shown.
      this.emit(new RouteDetailsLoadedState(detail, sponsor, routeId, eventId, eventName));
    } catch (error) {
      console.debug("Route details: loading failed", error instanceof Error ? error.message : String(error));
      this.emit(new RouteDetailsErrorState());
    }
  }

  /**
   * True when the server took the mark; every failure is false. `attempts` (the attempt that reached
   * it) goes only with a format that counts them.
   */
  async completeRoute(routeId: string, newStatus: NewRouteStatus, attempts?: number): Promise<boolean> {
    try {
      const user = this._session.getUser();
      return (
        (await this._scoreboardService.getCompleteRouteResponse(user.authToken, user.userId, {
          routeId,
          newStatus,
          ...(attempts === undefined ? {} : { attempts }),
        })) === true
      );
    } catch (error) {
      console.debug("Route details: marking failed", error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}
