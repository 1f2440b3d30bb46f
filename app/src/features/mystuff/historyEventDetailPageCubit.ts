/*
 * Loads one past event's details and the user's standing in it, and publishes them together as one
 * loaded state. The cubit starts in an initial state that already carries the event, and fetchData
 * then ends in either the loaded or the error state. A minimum wait delays the loaded state but
 * not the error. All three states keep the event, so a retry from the error view can pass it to
 * fetchData again.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { EventItem } from "../../BO/eventItem";
import type { UserStandingItem } from "../../BO/userStandingItem";
import { Cubit, CubitState } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { ScoreboardService } from "../../network/service/scoreboardService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";

/** The spinner stays at least this long, so the result does not flash in. */
export const HISTORY_DETAIL_MIN_WAIT_MS = 1000;

export abstract class HistoryEventDetailPageState extends CubitState {}

export class HistoryEventDetailPageSInitialState extends HistoryEventDetailPageState {
  constructor(readonly event: EventItem) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.event];
  }
}

export class HistoryEventDetailPageSLoadedState extends HistoryEventDetailPageState {
  constructor(
    readonly event: EventItem,
    readonly details: EventDetailItem,
    readonly standing: UserStandingItem,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.event, this.details, this.standing];
  }
}

export class HistoryEventDetailPageSErrorState extends HistoryEventDetailPageState {
  constructor(
    readonly message: string,
    readonly event: EventItem,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message, this.event];
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One past event with the climber's final category, score and rank in it. */
export class HistoryEventDetailPageCubit extends Cubit<HistoryEventDetailPageState> {
  constructor(
    private readonly _session: Pick<Session, "getUser">,
    event: EventItem,
    private readonly _detailsService: EventRegistrationService = new EventRegistrationService(),
    private readonly _scoreboardService: ScoreboardService = new ScoreboardService(),
  ) {
    super(new HistoryEventDetailPageSInitialState(event));
  }

  /**
   * Emits nothing at the start, so a retry leaves the error state standing until the new outcome
   * is known.
   */
  async fetchData(event: EventItem): Promise<void> {
    // The wait runs beside the calls: a slow server adds nothing to it.
    const minimumWait = pause(HISTORY_DETAIL_MIN_WAIT_MS);
    try {
      // Inside the try, so a failure to get the user also ends in the error state.
      const user = this._session.getUser();
      // The calls run one after the other: if the details fail, the standing is not requested.
      const details = await this._detailsService.getEventDetails(user.authToken, user.userId, event.id);
      // The standing is asked for whatever the event's registered flag says: the climber took part.
      const standing = await this._scoreboardService.getUserStandingDetails(user.authToken, user.userId, {
        eventId: event.id,
        participantId: user.userId,
      });
      // Waits for whatever is left of the second: calls that took 300 ms leave about 700 ms, and
      // calls that took 3000 ms leave nothing.
      await minimumWait;
      this.emit(new HistoryEventDetailPageSLoadedState(event, details, standing));
    } catch (error) {
      console.debug("the past event could not be loaded", error);
      // Reached without awaiting the minimum wait, so a failure shows at once.
      this.emit(new HistoryEventDetailPageSErrorState(SERVER_NOT_RESPONDING, event));
    }
  }
}
