import { Cubit } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import type { Session } from "../../session/session";
import {
  CheckInPageErrorState,
  CheckInPageInitialState,
  CheckInPageLoadedState,
  type CheckInPageState,
} from "./checkInPageStates";
import { checkInCode } from "./qrCodes";

/** How often the code is made anew, counted from the page's first build. */
export const CODE_RENEWAL_MS = 60_000;

export interface CheckInPageCubitDeps {
  session: Pick<Session, "getUser">;
  eventRegistrationService?: Pick<EventRegistrationService, "getEventDetails">;
  /** The local time the code names. */
  now?: () => Date;
  checkInTag?: string;
}

/**
 * The organizer's live check-in code of one event. A code names the minute it was made in, so the
 * page loads the event and makes a fresh code on every tick of its renewal timer.
 */
export class CheckInPageCubit extends Cubit<CheckInPageState> {
  private readonly _session: Pick<Session, "getUser">;
  private readonly _eventRegistrationService: NonNullable<CheckInPageCubitDeps["eventRegistrationService"]>;
  private readonly _now: () => Date;
  private readonly _checkInTag: string | undefined;

  constructor(
    readonly eventId: string,
    deps: CheckInPageCubitDeps,
  ) {
    super(new CheckInPageInitialState(eventId));
    this._session = deps.session;
    this._eventRegistrationService = deps.eventRegistrationService ?? new EventRegistrationService();
    this._now = deps.now ?? (() => new Date());
    this._checkInTag = deps.checkInTag;
  }

  async fetchData(eventId: string): Promise<void> {
    if (this.isClosed) return;
    try {
      const user = this._session.getUser();
      const event = await this._eventRegistrationService.getEventDetails(
        user.authToken,
        user.userId,
        eventId,
      );
      this.emit(
        new CheckInPageLoadedState(eventId, event, checkInCode(eventId, this._now(), this._checkInTag)),
      );
    } catch (error) {
      console.debug("Check-in code: loading failed", error instanceof Error ? error.message : String(error));
      this.emit(new CheckInPageErrorState());
    }
  }

  /** Renews the code every CODE_RENEWAL_MS until the page closes. */
  startTimerForQrCode(eventId: string): void {
    this.startPeriodicTimer(CODE_RENEWAL_MS, () => void this.fetchData(eventId));
  }
}
