/*
 * Fetches the signed-in user's past events and publishes them as a state for the list. The cubit
 * begins in the initial state, and each fetchData call ends in the loaded or the error state. It
 * can be called again after a failure.
 */
import type { EventItem } from "../../BO/eventItem";
import { Cubit, CubitState } from "../../core/cubit";
import { HistryEventsService } from "../../network/service/histryEventsService";
import type { Session } from "../../session/session";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";

export abstract class HistorypageState extends CubitState {}

export class HistorypageInitialState extends HistorypageState {
  protected props(): readonly unknown[] {
    return [];
  }
}

export class HistorypageLoadedState extends HistorypageState {
  constructor(readonly events: readonly EventItem[]) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.events];
  }
}

export class HistorypageErrorState extends HistorypageState {
  constructor(readonly message: string) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

/** The climber's past events, in the server's order. */
export class HistorypageCubit extends Cubit<HistorypageState> {
  constructor(
    private readonly _session: Pick<Session, "getUser">,
    private readonly _service: HistryEventsService = new HistryEventsService(),
  ) {
    super(new HistorypageInitialState());
  }

  /**
   * The former state stays until the answer is in, since no loading state is emitted. The promise
   * resolves on failure too; callers learn of it from the state.
   */
  async fetchData(): Promise<void> {
    try {
      const user = this._session.getUser();
      const events = await this._service.getHistoryEvents(user.authToken, user.userId);
      // An empty list is a loaded state as well, not an error.
      this.emit(new HistorypageLoadedState(events));
    } catch (error) {
      console.debug("the past events could not be loaded", error);
      this.emit(new HistorypageErrorState(SERVER_NOT_RESPONDING));
    }
  }
}
