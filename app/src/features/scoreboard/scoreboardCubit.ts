import type { EventDetailItem } from "../../BO/eventDetailItem";
import { Cubit } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { OrganizersEventsCategoriesService } from "../../network/service/organizers/organizersEventsCategoriesService";
import { ScoreboardService } from "../../network/service/scoreboardService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import {
  Filter,
  noFilterColor,
  OnBoardImageLoadedState,
  OnBoardImageLoadingState,
  ScoreboardErrorState,
  ScoreboardInitialState,
  ScoreboardLoadedState,
  type ScoreboardState,
} from "./scoreboardStates";

/** The countdown's period: one minute. */
export const COUNTDOWN_PERIOD_MS = 60_000;

const MS_PER_MINUTE = 60_000;

export interface ScoreboardCubitDeps {
  session: Pick<Session, "getUser">;
  scoreboardService?: Pick<
    ScoreboardService,
    "getonBoardImage" | "getUserStandingDetails" | "getConfirmCategoryResponse"
  >;
  eventRegistrationService?: Pick<
    EventRegistrationService,
    "getEventDetails" | "getCancelRegistrationResponse"
  >;
  organizersService?: Pick<OrganizersEventsCategoriesService, "getRejectRouteResult">;
}

/** Whole minutes from `now` to `end`, truncated toward zero (never -0). */
export function minutesUntil(end: Date, now: Date): number {
  return Math.trunc((end.getTime() - now.getTime()) / MS_PER_MINUTE) || 0;
}

/** Marks can be made only strictly between the event's start and its end. */
export function isOutsideEventTime(event: EventDetailItem, now: Date): boolean {
  const time = now.getTime();
  return !(time > event.startDate.getTime() && time < event.endDate.getTime());
}

/** A climber's live scoreboard of one event: standing, countdown, colour filter and the three actions. */
export class ScoreboardCubit extends Cubit<ScoreboardState> {
  private readonly _session: Pick<Session, "getUser">;
  private readonly _scoreboardService: NonNullable<ScoreboardCubitDeps["scoreboardService"]>;
  private readonly _eventRegistrationService: NonNullable<ScoreboardCubitDeps["eventRegistrationService"]>;
  private readonly _organizersService: NonNullable<ScoreboardCubitDeps["organizersService"]>;
  private _countdownStart: number | undefined;
  private _countdownMinutes: number | undefined;

  constructor(
    readonly eventId: string,
    deps: ScoreboardCubitDeps,
  ) {
    super(new OnBoardImageLoadingState(eventId));
    this._session = deps.session;
    this._scoreboardService = deps.scoreboardService ?? new ScoreboardService();
    this._eventRegistrationService = deps.eventRegistrationService ?? new EventRegistrationService();
    this._organizersService = deps.organizersService ?? new OrganizersEventsCategoriesService();
  }

  /** The picture shown before the scoreboard, unless the climber has confirmed the category already. */
  async fetchOnBoardImage(eventId: string): Promise<void> {
    try {
      let user = this._session.getUser();
      const imageUrl = await this._scoreboardService.getonBoardImage(user.authToken, user.userId);
      user = this._session.getUser();
      const standing = await this._scoreboardService.getUserStandingDetails(user.authToken, user.userId, {
        eventId,
        participantId: user.userId,
      });
      if (standing.categoryConfirmed !== 0) {
        void this.fetchData(eventId);
        return;
      }
      this.emit(new OnBoardImageLoadedState(eventId, imageUrl, standing));
    } catch (error) {
      this._fail("loading the scoreboard picture", error);
    }
  }

  /** Loads the scoreboard afresh; closes the filter panel and clears the colour filter. */
  async fetchData(eventId: string): Promise<void> {
    // A screen may still ask after it closed (returning from route details as it is replaced).
    if (this.isClosed) return;
    try {
      let user = this._session.getUser();
      const imageUrl = await this._scoreboardService.getonBoardImage(user.authToken, user.userId);
      user = this._session.getUser();
      const event = await this._eventRegistrationService.getEventDetails(
        user.authToken,
        user.userId,
        eventId,
      );
      user = this._session.getUser();
      const standing = await this._scoreboardService.getUserStandingDetails(user.authToken, user.userId, {
        eventId,
        participantId: user.userId,
      });
      const now = new Date();
      this.emit(
        new ScoreboardLoadedState(
          event,
          standing,
          isOutsideEventTime(event, now),
          Filter.closed,
          noFilterColor,
          imageUrl,
          minutesUntil(event.endDate, now),
        ),
      );
    } catch (error) {
      this._fail("loading the scoreboard", error);
    }
  }

  reloadPage(eventId: string): void {
    this.emit(new ScoreboardInitialState(eventId));
  }

  /**
   * Counts `minutes` down once a minute from now. The screen calls it for every loaded state it
   * shows, so each emitted copy restarts the count from its own value.
   */
  startTimer(minutes: number): void {
    this.cancelPeriodicTimer();
    this._countdownStart = Date.now();
    this._countdownMinutes = minutes;
    this.startPeriodicTimer(COUNTDOWN_PERIOD_MS, () => this._tick());
  }

  private _tick(): void {
    const start = this._countdownStart;
    const count = this._countdownMinutes;
    if (start === undefined || count === undefined) return;
    const elapsed = Math.trunc((Date.now() - start) / MS_PER_MINUTE);
    // Never shows 0 or less: the count ends at 1, and an event already over is not counted at all.
    if (elapsed >= count) {
      this.cancelPeriodicTimer();
      return;
    }
    const state = this.state;
    if (state instanceof ScoreboardLoadedState) {
      this.emit(state.copyWith({ minutesLeft: count - elapsed }));
    }
  }

  /** Selects a colour; the colour already selected clears the filter. */
  setFilter(color: number): void {
    const state = this.state;
    if (!(state instanceof ScoreboardLoadedState)) return;
    this.emit(state.copyWith({ selectedColor: color === state.selectedColor ? noFilterColor : color }));
  }

  changeFilterStatus(): void {
    const state = this.state;
    if (!(state instanceof ScoreboardLoadedState)) return;
    this.emit(state.copyWith({ filter: state.filter === Filter.closed ? Filter.opened : Filter.closed }));
  }

  /** Withdraws the climber's own mark on the route; false on any failure. */
  async rejectRoute(routeId: string): Promise<boolean> {
    return this._answer("withdrawing a mark", () => {
      const user = this._session.getUser();
      return this._organizersService.getRejectRouteResult(user.authToken, user.userId, {
        routeId,
        participantId: user.userId,
      });
    });
  }

  async confirmCategory(eventId: string): Promise<boolean> {
    return this._answer("confirming the category", () => {
      const user = this._session.getUser();
      return this._scoreboardService.getConfirmCategoryResponse(user.authToken, user.userId, {
        eventId,
        participantId: user.userId,
      });
    });
  }

  async cancelRegistration(eventId: string): Promise<boolean> {
    return this._answer("cancelling the registration", () => {
      const user = this._session.getUser();
      return this._eventRegistrationService.getCancelRegistrationResponse(
        user.authToken,
        user.userId,
        eventId,
      );
    });
  }

  private async _answer(what: string, call: () => Promise<boolean>): Promise<boolean> {
    try {
      return (await call()) === true;
    } catch (error) {
      console.debug(`Scoreboard: ${what} failed`, describe(error));
      return false;
    }
  }

  private _fail(what: string, error: unknown): void {
    console.debug(`Scoreboard: ${what} failed`, describe(error));
    this.emit(new ScoreboardErrorState(SERVER_NOT_RESPONDING, ""));
  }
}

// Only the failure's kind and text: never a request or the stored user.
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
