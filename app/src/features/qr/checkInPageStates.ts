/*
 * The states of the check-in page: waiting for the first load, showing a code, or showing a
 * failure. Each one lists its distinguishing values in props(), so a field added to a state
 * belongs in that list too.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import { CubitState } from "../../core/cubit";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";

export abstract class CheckInPageState extends CubitState {}

export class CheckInPageInitialState extends CheckInPageState {
  constructor(readonly eventId: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId];
  }
}

export class CheckInPageLoadedState extends CheckInPageState {
  constructor(
    readonly eventId: string,
    readonly event: EventDetailItem,
    /** The text the QR code carries. */
    readonly code: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId, this.event, this.code];
  }
}

export class CheckInPageErrorState extends CheckInPageState {
  /**
   * Fixed text, so the cause of a failed load is not part of the state.
   */
  readonly message = SERVER_NOT_RESPONDING;

  protected props(): readonly unknown[] {
    return [this.message];
  }
}
