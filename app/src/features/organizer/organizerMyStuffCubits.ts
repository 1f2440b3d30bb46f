/*
 * Holds the state behind the organizer's menu, gyms list and past events. Each cubit starts in its
 * initial state, and fetchData moves it to a loaded state or, for the two that ask the server, to
 * an error state with a general text. Failures are caught inside the cubits and turned into
 * states, so callers learn the outcome from the state and not from a rejected promise. The session
 * supplies the user's token and id for each request.
 */
import type { Gym } from "../../BO/gym";
import type { OrganizerEventItem } from "../../BO/organizerEventItem";
import { Cubit, CubitState } from "../../core/cubit";
import { OrganizersMyStuffService } from "../../network/service/organizers/organizersMyStuffService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { describeFailure } from "./failures";

// The organizer's "My stuff" tab: the menu, the gyms and the past events.

export abstract class OrganizerMyStuffState extends CubitState {}

export class OrganizerMyStuffInitialState extends OrganizerMyStuffState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class OrganizerMyStuffLoadedState extends OrganizerMyStuffState {
  protected props(): readonly unknown[] {
    return [];
  }
}

/** Signing out failed; the failure's text is shown. */
export class OrganizerMyStuffErrorState extends OrganizerMyStuffState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** The menu: it needs no data, only the session to sign out of. */
export class OrganizerMyStuffCubit extends Cubit<OrganizerMyStuffState> {
  /**
   * Asking for signOut alone lets any object with that method serve as the session.
   */
  constructor(private readonly _session: Pick<Session, "signOut">) {
    super(new OrganizerMyStuffInitialState());
  }

  /**
   * Runs synchronously and has no failure path. It also brings the menu back after a failed
   * logout, which leaves the cubit in the error state.
   */
  fetchData(): void {
    this.emit(new OrganizerMyStuffLoadedState());
  }

  /** On success the session changes and the router replaces the whole shell. */
  async logout(): Promise<void> {
    // Emitted before the wait so that the page can show progress; after a successful sign-out the
    // cubit stays in this state.
    this.emit(new OrganizerMyStuffInitialState());
    try {
      await this._session.signOut();
    } catch (error) {
      console.debug("Organizer: signing out failed", describeFailure(error));
      // The failure's own text is kept here, unlike the general text of the two loading cubits. A
      // thrown value that is no Error goes through String, so a thrown "offline" shows as
      // "offline".
      this.emit(new OrganizerMyStuffErrorState(error instanceof Error ? error.message : String(error)));
    }
  }
}

export abstract class OrganizerMyGymsState extends CubitState {}

export class OrganizerMyGymsInitialState extends OrganizerMyGymsState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class OrganizerMyGymsLoadedState extends OrganizerMyGymsState {
  constructor(
    readonly gyms: readonly Gym[],
    readonly infoText: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.gyms, this.infoText];
  }
}

export class OrganizerMyGymsErrorState extends OrganizerMyGymsState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** The organizer's gyms with the server's text about them. */
export class OrganizersMyGymsCubit extends Cubit<OrganizerMyGymsState> {
  constructor(
    private readonly _session: Pick<Session, "getUser">,
    private readonly _service: Pick<
      OrganizersMyStuffService,
      "getMyGymsList" | "getMyGymListInfoText"
    > = new OrganizersMyStuffService(),
  ) {
    super(new OrganizerMyGymsInitialState());
  }

  /**
   * Emits nothing until both answers are in, so a reload leaves the previous state standing
   * meanwhile.
   */
  async fetchData(): Promise<void> {
    try {
      // Read inside the try, so an exception from the session also ends in the error state.
      const user = this._session.getUser();
      const gyms = await this._service.getMyGymsList(user.authToken, user.userId);
      // Sent after the gyms have arrived: if they fail, this request is not made, and if this one
      // fails, the gyms already received are dropped.
      const infoText = await this._service.getMyGymListInfoText(user.authToken, user.userId);
      this.emit(new OrganizerMyGymsLoadedState(gyms, infoText));
    } catch (error) {
      console.debug("Organizer gyms: loading failed", describeFailure(error));
      this.emit(new OrganizerMyGymsErrorState(SERVER_NOT_RESPONDING));
    }
  }
}

export abstract class OrganizerPastState extends CubitState {}

export class OrganizerPastInitialState extends OrganizerPastState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class OrganizerPastLoadedState extends OrganizerPastState {
  constructor(readonly events: readonly OrganizerEventItem[]) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.events];
  }
}

export class OrganizerPastErrorState extends OrganizerPastState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** An event is past once its end lies before now. */
export function hasEnded(event: OrganizerEventItem, now: Date): boolean {
  // The comparison is strict: at 12:00 an event that ended at 11:59 is past, while one ending at
  // exactly 12:00 is not yet.
  return event.endDate.getTime() < now.getTime();
}

/** The organizer's events that have ended, in the server's order. */
export class OrganizerPastEventCubit extends Cubit<OrganizerPastState> {
  constructor(
    private readonly _session: Pick<Session, "getUser">,
    private readonly _service: Pick<
      OrganizersMyStuffService,
      "getMyOrganizedEventList"
    > = new OrganizersMyStuffService(),
  ) {
    super(new OrganizerPastInitialState());
  }

  async fetchData(): Promise<void> {
    try {
      const user = this._session.getUser();
      const events = await this._service.getMyOrganizedEventList(user.authToken, user.userId);
      // Taken once, after the answer, so the whole list is judged by the same instant and an event
      // that ended during the request counts as past.
      const now = new Date();
      // filter keeps the order it was given. If no event has ended, the result is a loaded state
      // with an empty list, not an error.
      this.emit(new OrganizerPastLoadedState(events.filter((event) => hasEnded(event, now))));
    } catch (error) {
      console.debug("Organizer past events: loading failed", describeFailure(error));
      this.emit(new OrganizerPastErrorState(SERVER_NOT_RESPONDING));
    }
  }
}
