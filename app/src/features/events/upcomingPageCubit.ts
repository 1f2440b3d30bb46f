/*
 * Holds what the upcoming events page shows: loading, a list with its message, or an error text. A
 * fetch reads the app version and the user, asks for the list, and asks for an explanation only if
 * the list is empty; a failure on the way becomes the error state. Reloading is a fetch allowed
 * only from the loaded state, and logging out goes back to loading before the session is signed
 * out. Overlapping fetches are not ordered, so the last to finish sets the state.
 */
import type { EventItem } from "../../BO/eventItem";
import { Cubit, CubitState } from "../../core/cubit";
import { UpcomingEventsService } from "../../network/service/upcomingEventsService";
import type { AppVersion } from "../../platform/appVersion";
import { appVersion } from "../../platform/services";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";

export abstract class UpcomingPageState extends CubitState {}

export class UpcomingPageInitialState extends UpcomingPageState {
  protected props(): readonly unknown[] {
    return [];
  }
}

/** The message is "List loaded", or the server's explanation of an empty list. */
export class UpcomingPageLoadedState extends UpcomingPageState {
  constructor(
    readonly events: readonly EventItem[],
    readonly message: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.events, this.message];
  }
}

export class UpcomingPageErrorState extends UpcomingPageState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

export const LIST_LOADED = "List loaded";

/** The climber's list of events to take part in. */
export class UpcomingPageCubit extends Cubit<UpcomingPageState> {
  constructor(
    private readonly _session: Pick<Session, "getUser" | "signOut">,
    private readonly _service: UpcomingEventsService = new UpcomingEventsService(),
    private readonly _appVersion: AppVersion = appVersion,
  ) {
    super(new UpcomingPageInitialState());
  }

  getAppVersion(): Promise<string> {
    return this._appVersion.getVersion();
  }

  async fetchData(): Promise<void> {
    try {
      const version = await this.getAppVersion();
      // Read anew on each fetch and inside the try, so a failure to get the user also ends in the
      // error view.
      const user = this._session.getUser();
      const events = await this._service.getUpcomingEventsList(user.authToken, user.userId, version);
      if (events.length === 0) {
        // An empty list may come with a reason worth showing (e.g. the app is too old).
        const message = await this._service.getUpcomingEventsListError(user.authToken, user.userId, version);
        // Case-sensitive match: "Please check back later" is shown, while "No events right now"
        // falls through to LIST_LOADED.
        if (message.includes("Please")) {
          this.emit(new UpcomingPageLoadedState(events, message));
          return;
        }
      }
      this.emit(new UpcomingPageLoadedState(events, LIST_LOADED));
    } catch (error) {
      console.debug("upcoming events could not be loaded", error);
      this.emit(new UpcomingPageErrorState(SERVER_NOT_RESPONDING));
    }
  }

  /** After returning from an event's page; only a shown list is refreshed. */
  reloadPage(): Promise<void> {
    // While loading or showing an error this resolves at once without a request; the error view
    // needs fetchData to try again.
    if (!(this.state instanceof UpcomingPageLoadedState)) return Promise.resolve();
    return this.fetchData();
  }

  async logout(): Promise<void> {
    // Emitted before the wait, so the list is gone while signing out runs; on success this stays
    // the last state logout sets.
    this.emit(new UpcomingPageInitialState());
    try {
      await this._session.signOut();
    } catch (error) {
      this.emit(new UpcomingPageErrorState(error instanceof Error ? error.message : String(error)));
    }
  }
}
