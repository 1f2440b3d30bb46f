/*
 * The states the route detail screen moves through: initial, then loaded or error. The values each
 * one lists in props decide whether two of its kind count as equal, and an equal state is not
 * delivered a second time.
 */
import type { EventSponsorItem } from "../../BO/eventSponsorItem";
import type { RouteDetail } from "../../BO/routeDetail";
import { CubitState } from "../../core/cubit";

export abstract class RouteDetailsState extends CubitState {}

export class RouteDetailsInitialState extends RouteDetailsState {
  constructor(
    readonly routeId: string,
    readonly eventId: string,
    readonly eventName: string,
  ) {
    super();
  }

  /**
   * The event's name is left out, so two states with the same ids are equal whatever the name.
   */
  protected props(): readonly unknown[] {
    return [this.routeId, this.eventId];
  }
}

export class RouteDetailsLoadedState extends RouteDetailsState {
  constructor(
    readonly detail: RouteDetail,
    readonly sponsor: EventSponsorItem,
    readonly routeId: string,
    readonly eventId: string,
    readonly eventName: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.detail, this.sponsor, this.routeId, this.eventId, this.eventName];
  }
}

export const WRONG_QR_CODE = "Wrong Qr code";
export const UNKNOWN_DATABASE_ERROR = "Unknown database error";

/** The route id may come from a scanned code, so an unknown route is told as a wrong code. */
export class RouteDetailsErrorState extends RouteDetailsState {
  constructor(
    readonly title = WRONG_QR_CODE,
    readonly message = UNKNOWN_DATABASE_ERROR,
  ) {
    super();
  }

  /**
   * With nothing to compare, two error states are equal even if their titles or messages differ,
   * and a repeated failure causes no new delivery.
   */
  protected props(): readonly unknown[] {
    return [];
  }
}
