/*
 * Holds the state behind the organizer's event details and makes the requests for it. It starts in
 * an initial state that knows just the event id, and fetchData moves it to loaded or error. The
 * caller has to start that load, as the constructor requests nothing. The results export runs
 * beside this: it answers its caller with a boolean and leaves the state alone, so a failed export
 * doesn't replace the details on screen.
 */
import type { EventDetailItem } from "../../BO/eventDetailItem";
import type { OrganizersEventCategoryItem } from "../../BO/organizersEventCategoryItem";
import { Cubit, CubitState } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { OrganizersEventsCategoriesService } from "../../network/service/organizers/organizersEventsCategoriesService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { answerOf, describeFailure } from "./failures";

export abstract class OrganizerEventDetailState extends CubitState {}

export class OrganizerEventDetailInitialState extends OrganizerEventDetailState {
  constructor(readonly eventId: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId];
  }
}

export class OrganizerEventDetailLoadedState extends OrganizerEventDetailState {
  constructor(
    readonly event: EventDetailItem,
    readonly categories: readonly OrganizersEventCategoryItem[],
    readonly eventId: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.event, this.categories, this.eventId];
  }
}

export class OrganizerEventDetailErrorState extends OrganizerEventDetailState {
  /**
   * The event id travels with the message, so whoever shows the error can ask for the same event
   * again.
   */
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

/**
 * Each service is narrowed to the methods used here, so a test can pass a small object with just
 * those.
 */
export interface OrganizerEventDetailServices {
  eventRegistrationService?: Pick<EventRegistrationService, "getEventDetails">;
  categoriesService?: Pick<
    OrganizersEventsCategoriesService,
    "getorganizersEventsCategoriesList" | "getExportResult"
  >;
}

/** One event as its organizer sees it: the categories with their head counts, and the results export. */
export class OrganizerEventDetailPageCubit extends Cubit<OrganizerEventDetailState> {
  private readonly _eventRegistrationService: NonNullable<
    OrganizerEventDetailServices["eventRegistrationService"]
  >;
  private readonly _categoriesService: NonNullable<OrganizerEventDetailServices["categoriesService"]>;

  constructor(
    private readonly _session: Pick<Session, "getUser">,
    eventId: string,
    services: OrganizerEventDetailServices = {},
  ) {
    super(new OrganizerEventDetailInitialState(eventId));
    // Each service falls back separately, so passing only one leaves the other as the real network
    // service.
    this._eventRegistrationService = services.eventRegistrationService ?? new EventRegistrationService();
    this._categoriesService = services.categoriesService ?? new OrganizersEventsCategoriesService();
  }

  /** Loads the event and its categories; the screen shown stays until the outcome arrives. */
  async fetchData(eventId: string): Promise<void> {
    try {
      // Reading the user inside the try means that a throw here also ends in the error state
      // instead of rejecting the returned promise.
      const user = this._session.getUser();
      const event = await this._eventRegistrationService.getEventDetails(
        user.authToken,
        user.userId,
        eventId,
      );
      // Requested only after the event has arrived, so a failed event load skips this call.
      // Nothing is emitted between the two, and the loaded state always has both parts.
      const categories = await this._categoriesService.getorganizersEventsCategoriesList(
        user.authToken,
        user.userId,
        eventId,
      );
      this.emit(new OrganizerEventDetailLoadedState(event, categories, eventId));
    } catch (error) {
      console.debug("Organizer event details: loading failed", describeFailure(error));
      this.emit(new OrganizerEventDetailErrorState(SERVER_NOT_RESPONDING, eventId));
    }
  }

  /** Asks the server to send the event's results; false on any failure. */
  exportResult(eventId: string): Promise<boolean> {
    return answerOf("the results export", () => {
      // The user is read inside the callback, where answerOf can catch a throw and answer false.
      const user = this._session.getUser();
      return this._categoriesService.getExportResult(user.authToken, user.userId, eventId);
    });
  }
}
