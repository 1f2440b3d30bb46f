/*
 * Defines the three states of the route photo screen. Each carries the event's id and name, so
 * loading can start again from any of them without asking elsewhere.
 */
import type { OrganizerEventRouteItem } from "../../../BO/organizerEventRouteItem";
import { CubitState } from "../../../core/cubit";

export abstract class AddRoutePhotoState extends CubitState {}

/** Shown as the loading view, which loads the routes. */
export class AddRoutePhotoInitialState extends AddRoutePhotoState {
  constructor(
    readonly eventId: string,
    readonly eventName: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId, this.eventName];
  }
}

export class AddRoutePhotoLoadedState extends AddRoutePhotoState {
  /**
   * The name comes before the id here, while the other two states take the id first. Both are
   * strings, so the compiler will not notice a swap.
   */
  constructor(
    readonly routes: readonly OrganizerEventRouteItem[],
    readonly eventName: string,
    readonly eventId: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.routes, this.eventName, this.eventId];
  }
}

export class AddRoutePhotoErrorState extends AddRoutePhotoState {
  constructor(
    readonly message: string,
    readonly eventId: string,
    readonly eventName: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message, this.eventId, this.eventName];
  }
}
