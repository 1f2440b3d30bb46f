/*
 * Loads one category's standings for an organizer, keeps a minute countdown to the event's end,
 * and sends disqualifications. `fetchData` moves the state from initial to loaded or error, and
 * the first successful load starts the one periodic timer. From then on each tick either replaces
 * the loaded state with a copy one minute lower or, at 0, calls `fetchData` again. Disqualifying
 * bypasses the states altogether: it returns a boolean and leaves the shown standings as they are.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { OrganizersEventCategoryItem } from "../../BO/organizersEventCategoryItem";
import type { ParticipantItem } from "../../BO/participantItem";
import { Cubit, CubitState } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { OrganizersEventsCategoriesService } from "../../network/service/organizers/organizersEventsCategoriesService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { scoreboardParts } from "../scoreboard/entry";
import { answerOf, describeFailure } from "./failures";

/** The countdown's period: one minute. */
export const MINUTE_MS = 60_000;

/**
 * The count can be read from any state without checking its kind. A 0 alone therefore doesn't
 * prove that the end is reached, which is why `_tick` tests for the loaded state first.
 */
export abstract class OrganizerCategoryDetailsState extends CubitState {
  /** Whole minutes until the event's end; 0 but in the loaded state. */
  get minutesLeft(): number {
    return 0;
  }
}

export class OrganizerCategoryDetailsInitialState extends OrganizerCategoryDetailsState {
  constructor(
    readonly eventId: string,
    readonly category: OrganizersEventCategoryItem,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId, this.category];
  }
}

export class OrganizerCategoryDetailsLoadedState extends OrganizerCategoryDetailsState {
  constructor(
    readonly event: EventDetailItem,
    readonly category: OrganizersEventCategoryItem,
    readonly participants: readonly ParticipantItem[],
    private readonly _minutesLeft: number,
  ) {
    super();
  }

  override get minutesLeft(): number {
    return this._minutesLeft;
  }

  /** The same standings a minute later. */
  withMinutesLeft(minutes: number): OrganizerCategoryDetailsLoadedState {
    // No request is made, and event, category and participants are shared with the previous state.
    // The number is taken as given and may be negative once the event is over.
    return new OrganizerCategoryDetailsLoadedState(this.event, this.category, this.participants, minutes);
  }

  // The standings are left out: a copy counting down is the same screen.
  protected props(): readonly unknown[] {
    return [this.event, this.category, this._minutesLeft];
  }
}

export class OrganizerCategoryDetailsErrorState extends OrganizerCategoryDetailsState {
  constructor(
    readonly message: string,
    readonly eventId: string,
    readonly category: OrganizersEventCategoryItem,
  ) {
    super();
  }

  /**
   * The message is left out, so two errors for the same event and category are equal whatever
   * their text.
   */
  protected props(): readonly unknown[] {
    return [this.eventId, this.category];
  }
}

export interface OrganizerCategoryDetailsServices {
  eventRegistrationService?: Pick<EventRegistrationService, "getEventDetails">;
  categoriesService?: Pick<
    OrganizersEventsCategoriesService,
    "getCategoriesParticipantsList" | "getDisqualifyParticipantResult"
  >;
}

/**
 * One category's standings. Counts the minutes to the event's end and loads again each minute the
 * count stands at 0, so the final standings show by themselves.
 */
export class OrganizersEventCategoryDetailsPageCubit extends Cubit<OrganizerCategoryDetailsState> {
  private readonly _eventRegistrationService: NonNullable<
    OrganizerCategoryDetailsServices["eventRegistrationService"]
  >;
  private readonly _categoriesService: NonNullable<OrganizerCategoryDetailsServices["categoriesService"]>;
  /**
   * Set at the first start and not reset, not even by a failed reload: the running timer idles
   * through the error and picks up again at the next loaded state.
   */
  private _timerStarted = false;

  constructor(
    private readonly _session: Pick<Session, "getUser">,
    eventId: string,
    category: OrganizersEventCategoryItem,
    services: OrganizerCategoryDetailsServices = {},
  ) {
    super(new OrganizerCategoryDetailsInitialState(eventId, category));
    this._eventRegistrationService = services.eventRegistrationService ?? new EventRegistrationService();
    this._categoriesService = services.categoriesService ?? new OrganizersEventsCategoriesService();
  }

  /** Shows the progress indicator, then the event's standings in the category. */
  async fetchData(eventId: string, category: OrganizersEventCategoryItem): Promise<void> {
    if (this.isClosed) return;
    // Leaving the loaded state first also silences the countdown, so a tick during a slow load
    // cannot start a second one.
    this.emit(new OrganizerCategoryDetailsInitialState(eventId, category));
    try {
      const user = this._session.getUser();
      const event = await this._eventRegistrationService.getEventDetails(
        user.authToken,
        user.userId,
        eventId,
      );
      const participants = await this._categoriesService.getCategoriesParticipantsList(
        user.authToken,
        user.userId,
        eventId,
        category.id,
      );
      // The clock is read after both answers have arrived, so time spent loading is not counted as
      // time left. Part minutes are dropped towards 0: 30 s before or after the end both give 0.
      const minutes = scoreboardParts.minutesUntil(event.endDate, new Date());
      this.emit(new OrganizerCategoryDetailsLoadedState(event, category, participants, minutes));
      if (!this._timerStarted) this.startTimer();
    } catch (error) {
      console.debug("Category standings: loading failed", describeFailure(error));
      this.emit(new OrganizerCategoryDetailsErrorState(SERVER_NOT_RESPONDING, eventId, category));
    }
  }

  /** (Re)starts the minute countdown. */
  startTimer(): void {
    // The cubit may have been closed while `fetchData` was awaiting its answers; without this
    // check a closed cubit would get a running timer.
    if (this.isClosed) return;
    this._timerStarted = true;
    this.startPeriodicTimer(MINUTE_MS, () => this._tick());
  }

  private _tick(): void {
    const state = this.state;
    if (!(state instanceof OrganizerCategoryDetailsLoadedState)) return;
    // With 2 minutes left the ticks give 1, then 0, and the next one reloads. If the reload finds
    // the event over by a minute or more, the count is negative, moves away from 0 and triggers no
    // further load.
    if (state.minutesLeft !== 0) {
      this.emit(state.withMinutesLeft(state.minutesLeft - 1));
    } else {
      void this.fetchData(state.event.id, state.category);
    }
  }

  /** Disqualifies the participant; false on any failure. */
  disqualifyParticipant(eventId: string, participantId: string): Promise<boolean> {
    return answerOf("disqualifying a participant", () => {
      const user = this._session.getUser();
      return this._categoriesService.getDisqualifyParticipantResult(user.authToken, user.userId, {
        eventId,
        participantId,
      });
    });
  }
}
