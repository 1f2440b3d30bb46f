/*
 * Holds the state behind one participant's scoreboard and moves it between initial, loaded and
 * error. fetchData asks the server for the event and then the standing, and emits the loaded state
 * or, on failure, the error state. The minute tick, the colour choice and the filter toggle work
 * from the loaded state and do nothing in the other two. fetchData and startTimer are separate
 * calls, and neither starts the other. Rejecting a route's mark answers the caller directly and
 * leaves the state as it is.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { ParticipantItem } from "../../BO/participantItem";
import type { UserStandingItem } from "../../BO/userStandingItem";
import { Cubit, CubitState } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { OrganizersEventsCategoriesService } from "../../network/service/organizers/organizersEventsCategoriesService";
import { ScoreboardService } from "../../network/service/scoreboardService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { type ScoreboardFilter, scoreboardParts } from "../scoreboard/entry";
import { answerOf, describeFailure } from "./failures";
import { MINUTE_MS } from "./organizersEventCategoryDetailsPageCubit";

const { Filter, noFilterColor } = scoreboardParts;

export abstract class OrganizersScoreboardState extends CubitState {
  /** Whole minutes until the event's end; 0 but in the loaded state. */
  get minutesLeft(): number {
    return 0;
  }
}

export class OrganizersScoreboardInitialState extends OrganizersScoreboardState {
  constructor(
    readonly participant: ParticipantItem,
    readonly eventId: string,
    readonly categoryId: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.participant, this.eventId, this.categoryId];
  }
}

/**
 * A field left out keeps its current value in copyWith, so a caller names just what it changes.
 */
export interface OrganizersScoreboardChanges {
  filter?: ScoreboardFilter;
  selectedColor?: number;
  minutesLeft?: number;
}

export class OrganizersScoreboardLoadedState extends OrganizersScoreboardState {
  constructor(
    readonly event: EventDetailItem,
    readonly participant: ParticipantItem,
    readonly eventId: string,
    readonly categoryId: string,
    readonly standing: UserStandingItem,
    readonly filter: ScoreboardFilter,
    readonly selectedColor: number,
    private readonly _minutesLeft: number,
  ) {
    super();
  }

  override get minutesLeft(): number {
    return this._minutesLeft;
  }

  /** A copy sharing the same records, differing only in what changed. */
  copyWith(changes: OrganizersScoreboardChanges): OrganizersScoreboardLoadedState {
    // The fallback is ?? and not ||, because 0 is a real value here. When the count goes from 1 to
    // 0, || would keep the 1 and the reload at 0 would never come.
    return new OrganizersScoreboardLoadedState(
      this.event,
      this.participant,
      this.eventId,
      this.categoryId,
      this.standing,
      changes.filter ?? this.filter,
      changes.selectedColor ?? this.selectedColor,
      changes.minutesLeft ?? this._minutesLeft,
    );
  }

  protected props(): readonly unknown[] {
    return [
      this.event,
      this.participant,
      this.eventId,
      this.categoryId,
      this.standing,
      this.filter,
      this.selectedColor,
      this._minutesLeft,
    ];
  }
}

export class OrganizersScoreboardErrorState extends OrganizersScoreboardState {
  constructor(
    readonly message: string,
    readonly participant: ParticipantItem,
    readonly eventId: string,
    readonly categoryId: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message, this.participant, this.eventId, this.categoryId];
  }
}

/**
 * Each service is narrowed to the one method the cubit calls, so a plain object with that method
 * can stand in for it. A service left out is created by the constructor.
 */
export interface OrganizersScoreboardServices {
  eventRegistrationService?: Pick<EventRegistrationService, "getEventDetails">;
  scoreboardService?: Pick<ScoreboardService, "getUserStandingDetails">;
  organizersService?: Pick<OrganizersEventsCategoriesService, "getRejectRouteResult">;
}

/**
 * One participant's scoreboard as the organizer sees it. The minute count lives in the state; at 0
 * it loads again, so around the event's end the view refreshes itself each minute.
 */
export class OrganizersScoreboardCubit extends Cubit<OrganizersScoreboardState> {
  private readonly _eventRegistrationService: NonNullable<
    OrganizersScoreboardServices["eventRegistrationService"]
  >;
  private readonly _scoreboardService: NonNullable<OrganizersScoreboardServices["scoreboardService"]>;
  private readonly _organizersService: NonNullable<OrganizersScoreboardServices["organizersService"]>;

  constructor(
    private readonly _session: Pick<Session, "getUser">,
    participant: ParticipantItem,
    eventId: string,
    categoryId: string,
    services: OrganizersScoreboardServices = {},
  ) {
    // Construction loads nothing. The state stays initial, carrying the three values a first
    // fetchData needs, until someone calls it.
    super(new OrganizersScoreboardInitialState(participant, eventId, categoryId));
    this._eventRegistrationService = services.eventRegistrationService ?? new EventRegistrationService();
    this._scoreboardService = services.scoreboardService ?? new ScoreboardService();
    this._organizersService = services.organizersService ?? new OrganizersEventsCategoriesService();
  }

  /** Loads the event and the participant's standing; the filter starts closed and clear. */
  async fetchData(participant: ParticipantItem, eventId: string, categoryId: string): Promise<void> {
    if (this.isClosed) return;
    try {
      // The user is read inside the try, so a session that throws ends in the error state just as
      // a failed request does.
      const user = this._session.getUser();
      const event = await this._eventRegistrationService.getEventDetails(
        user.authToken,
        user.userId,
        eventId,
      );
      // The standing is requested after the event has answered, so a failed event request means
      // this one is never sent.
      const standing = await this._scoreboardService.getUserStandingDetails(user.authToken, user.userId, {
        eventId,
        participantId: participant.participantId,
      });
      // Worked out after both answers are in, so the time spent waiting for them is not counted as
      // minutes still left.
      const minutes = scoreboardParts.minutesUntil(event.endDate, new Date());
      // A reload from the timer comes through here too, so it also closes an open filter and
      // clears the selected colour.
      this.emit(
        new OrganizersScoreboardLoadedState(
          event,
          participant,
          eventId,
          categoryId,
          standing,
          Filter.closed,
          noFilterColor,
          minutes,
        ),
      );
    } catch (error) {
      console.debug("Organizer scoreboard: loading failed", describeFailure(error));
      // The cause goes to the debug log, while the state carries the same fixed message for each
      // kind of failure. The timer leaves this state alone, so a new load has to come from a
      // caller.
      this.emit(new OrganizersScoreboardErrorState(SERVER_NOT_RESPONDING, participant, eventId, categoryId));
    }
  }

  /** (Re)starts the minute countdown. */
  startTimer(): void {
    this.startPeriodicTimer(MINUTE_MS, () => this._tick());
  }

  /**
   * Starting from 2 minutes, the first tick shows 1, the second shows 0 and the third loads again.
   * If that load returns 0 minutes as well, the next tick after it loads once more.
   */
  private _tick(): void {
    const state = this.state;
    if (!(state instanceof OrganizersScoreboardLoadedState)) return;
    if (state.minutesLeft === 0) {
      // Not awaited, since a timer callback has nobody to wait for it. A failed load is turned
      // into the error state inside fetchData.
      void this.fetchData(state.participant, state.eventId, state.categoryId);
    } else {
      this.emit(state.copyWith({ minutesLeft: state.minutesLeft - 1 }));
    }
  }

  /** Selects a colour; the colour already selected clears the filter. */
  setFilter(color: number): void {
    const state = this.state;
    if (!(state instanceof OrganizersScoreboardLoadedState)) return;
    // With no filter set, choosing a colour stores it, and choosing it a second time stores
    // noFilterColor. Choosing a different colour replaces the first without passing through the
    // cleared value.
    this.emit(state.copyWith({ selectedColor: color === state.selectedColor ? noFilterColor : color }));
  }

  /**
   * Flips the filter between closed and opened. The selected colour is kept, so closing the filter
   * does not clear it.
   */
  changeFilterStatus(): void {
    const state = this.state;
    if (!(state instanceof OrganizersScoreboardLoadedState)) return;
    this.emit(state.copyWith({ filter: state.filter === Filter.closed ? Filter.opened : Filter.closed }));
  }

  /** Rejects the participant's mark on the route; false on any failure. */
  rejectRoute(routeId: string, participantId: string): Promise<boolean> {
    // The session is read inside the callback, so that answerOf covers a failing session as well
    // as a failing request. Nothing is reloaded here, so a caller that wants the new standing has
    // to call fetchData.
    return answerOf("rejecting a mark", () => {
      const user = this._session.getUser();
      return this._organizersService.getRejectRouteResult(user.authToken, user.userId, {
        routeId,
        participantId,
      });
    });
  }
}
