import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { UserStandingItem } from "../../BO/userStandingItem";
import { CubitState } from "../../core/cubit";

/** As the selected filter colour: no colour filter, every route is listed. Compared by value. */
export const noFilterColor = 0xff910088;

/** Whether the colour chips of the filter panel are shown. */
export enum Filter {
  opened = "opened",
  closed = "closed",
}

export abstract class ScoreboardState extends CubitState {
  /** Whole minutes until the event's end; only the loaded state carries a real value. */
  get minutesLeft(): number {
    return 0;
  }
}

export class OnBoardImageLoadingState extends ScoreboardState {
  constructor(readonly eventId: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId];
  }
}

export class OnBoardImageLoadedState extends ScoreboardState {
  constructor(
    readonly eventId: string,
    readonly imageUrl: string,
    readonly standing: UserStandingItem,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId, this.imageUrl, this.standing];
  }
}

export class ScoreboardInitialState extends ScoreboardState {
  constructor(readonly eventId: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId];
  }
}

export interface ScoreboardLoadedChanges {
  filter?: Filter;
  selectedColor?: number;
  minutesLeft?: number;
}

export class ScoreboardLoadedState extends ScoreboardState {
  constructor(
    readonly event: EventDetailItem,
    readonly standing: UserStandingItem,
    /** The route list is read-only while true. */
    readonly outsideEventTime: boolean,
    readonly filter: Filter,
    readonly selectedColor: number,
    readonly onBoardImageUrl: string,
    private readonly _minutesLeft: number,
  ) {
    super();
  }

  override get minutesLeft(): number {
    return this._minutesLeft;
  }

  /** A copy sharing the same records, so it differs from this state only in what changed. */
  copyWith(changes: ScoreboardLoadedChanges): ScoreboardLoadedState {
    return new ScoreboardLoadedState(
      this.event,
      this.standing,
      this.outsideEventTime,
      changes.filter ?? this.filter,
      changes.selectedColor ?? this.selectedColor,
      this.onBoardImageUrl,
      changes.minutesLeft ?? this._minutesLeft,
    );
  }

  protected props(): readonly unknown[] {
    return [
      this.event,
      this.standing,
      this.outsideEventTime,
      this.filter,
      this.selectedColor,
      this._minutesLeft,
      this.onBoardImageUrl,
    ];
  }
}

export class ScoreboardErrorState extends ScoreboardState {
  constructor(
    readonly message: string,
    /** Shown as a second line under the message; always empty. */
    readonly detail = "",
  ) {
    super();
  }

  // Every failure looks the same to the climber, so a second failure is no news.
  protected props(): readonly unknown[] {
    return [];
  }
}
