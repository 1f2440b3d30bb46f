import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { UserStandingItem } from "../../BO/userStandingItem";
import { Cubit, CubitState } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { ScoreboardService } from "../../network/service/scoreboardService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";

export abstract class EventDetailsPageState extends CubitState {}

export class EventDetailsPageInitialState extends EventDetailsPageState {
  constructor(readonly eventId: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId];
  }
}

/** `standing` is null when the climber is not registered for the event. */
export class EventDetailsPageLoadedState extends EventDetailsPageState {
  constructor(
    readonly event: EventDetailItem,
    readonly standing: UserStandingItem | null,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.event, this.standing];
  }
}

export class EventDetailsPageErrorState extends EventDetailsPageState {
  constructor(
    readonly message: string,
    readonly eventId: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message, this.eventId];
  }
}

/** One event in full for the climber, with the climber's standing when registered. */
export class EventDetailsPageCubit extends Cubit<EventDetailsPageState> {
  constructor(
    private readonly _session: Pick<Session, "getUser" | "signOut">,
    eventId: string,
    private readonly _detailsService: EventRegistrationService = new EventRegistrationService(),
    private readonly _scoreboardService: ScoreboardService = new ScoreboardService(),
    private readonly _cancelService: EventRegistrationService = new EventRegistrationService(),
  ) {
    super(new EventDetailsPageInitialState(eventId));
  }

  async fetchData(eventId: string): Promise<void> {
    try {
      const user = this._session.getUser();
      const event = await this._detailsService.getEventDetails(user.authToken, user.userId, eventId);
      const standing = event.registered
        ? await this._scoreboardService.getUserStandingDetails(user.authToken, user.userId, {
            eventId,
            participantId: user.userId,
          })
        : null;
      this.emit(new EventDetailsPageLoadedState(event, standing));
    } catch (error) {
      console.debug("event details could not be loaded", error);
      this.emit(new EventDetailsPageErrorState(SERVER_NOT_RESPONDING, eventId));
    }
  }

  /** True when the server cancelled the registration, false when it refused; a failed call throws. */
  async cancelRegistration(eventId: string): Promise<boolean> {
    const user = this._session.getUser();
    return this._cancelService.getCancelRegistrationResponse(user.authToken, user.userId, eventId);
  }

  /**
   * After the registration page closed: the event as it is now, and once more when a registration
   * that was still on its way ends, if this page is still open then. One fetch at a time, so that an
   * answer from before the registration never lands last.
   */
  async reloadAfterRegistration(
    eventId: string,
    registrationInFlight: Promise<void> | undefined,
  ): Promise<void> {
    await this.reloadPage(eventId);
    if (registrationInFlight === undefined) return;
    await registrationInFlight;
    await this.reloadPage(eventId);
  }

  /** Back to the loading view and a fresh fetch, e.g. after the registration page closed. */
  reloadPage(eventId: string): Promise<void> {
    // The page may have gone while the page above it was open; nothing is left to refresh then.
    if (this.isClosed) return Promise.resolve();
    this.emit(new EventDetailsPageInitialState(eventId));
    return this.fetchData(eventId);
  }
}
