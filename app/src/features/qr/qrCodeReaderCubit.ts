import { Cubit } from "../../core/cubit";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { UpcomingEventsService } from "../../network/service/upcomingEventsService";
import type { ScannedCode } from "../../platform/barcodeScanner";
import type { CameraPermission } from "../../platform/cameraPermission";
import { cameraPermission } from "../../platform/services";
import type { Session } from "../../session/session";
import {
  QrCodeReaderErrorState,
  QrCodeReaderInitialState,
  QrCodeReaderLoadedState,
  QrCodeReaderNavigate,
  type QrCodeReaderState,
} from "./qrCodeReaderStates";
import { checkInCode, readRouteCode } from "./qrCodes";

export const NOT_STARTED = "The event is not started  yet.";
export const FINISHED = "The event is finished already.";
export const NOT_RECOGNIZED = "The QR code is not recognized by the app";
export const NOT_REGISTERED = "You are not registered to this event.";

export interface QrCodeReaderCubitDeps {
  session: Pick<Session, "getUser">;
  eventRegistrationService?: Pick<EventRegistrationService, "getEventDetails">;
  /** Each check-in goes through a service of its own, made at that moment. */
  createUpcomingEventsService?: () => Pick<UpcomingEventsService, "checkInStatusUpdate">;
  cameraPermission?: CameraPermission;
  /** The local time the codes are read against. */
  now?: () => Date;
  checkInTag?: string;
}

/**
 * The code reader of one event: asks for the camera, then reads each detection as a check-in code
 * of this event for the current minute or as a route code, and decides what the climber sees.
 *
 * The scanner reports a code again and again while it stays in view. While a check-in or a route
 * lookup is under way every further detection is dropped, so a check-in closes the reader once
 * and a route code leads to one outcome; after an outcome the state is final and nothing is read.
 */
export class QrCodeReaderCubit extends Cubit<QrCodeReaderState> {
  private readonly _session: Pick<Session, "getUser">;
  private readonly _eventRegistrationService: NonNullable<QrCodeReaderCubitDeps["eventRegistrationService"]>;
  private readonly _createUpcomingEventsService: NonNullable<
    QrCodeReaderCubitDeps["createUpcomingEventsService"]
  >;
  private readonly _cameraPermission: CameraPermission;
  private readonly _now: () => Date;
  private readonly _checkInTag: string | undefined;
  /** The event whose scoreboard opened the reader. */
  readonly eventId: string;
  readonly eventName: string;
  private _reading = false;
  private _checkedIn = false;

  constructor(eventId: string, eventName: string, deps: QrCodeReaderCubitDeps) {
    super(new QrCodeReaderInitialState(eventName, eventId));
    this.eventId = eventId;
    this.eventName = eventName;
    this._session = deps.session;
    this._eventRegistrationService = deps.eventRegistrationService ?? new EventRegistrationService();
    this._createUpcomingEventsService =
      deps.createUpcomingEventsService ?? (() => new UpcomingEventsService());
    this._cameraPermission = deps.cameraPermission ?? cameraPermission;
    this._now = deps.now ?? (() => new Date());
    this._checkInTag = deps.checkInTag;
    void this.fetchData();
  }

  /** True when the camera may be used, after asking the user when it was not allowed yet. */
  async checkAndRequestCameraPermission(): Promise<boolean> {
    try {
      if (await this._cameraPermission.isGranted()) return true;
      return await this._cameraPermission.request();
    } catch (error) {
      console.debug("QR reader: the camera permission could not be read", error);
      return false;
    }
  }

  async fetchData(): Promise<void> {
    const { eventId, eventName } = this;
    const cameraAllowed = await this.checkAndRequestCameraPermission();
    const user = this._session.getUser();
    this.emit(new QrCodeReaderLoadedState(cameraAllowed, eventId, user.userId, user.authToken, eventName));
  }

  /**
   * The codes of one camera frame, one after another. `closeReader` is called once, when the server
   * has answered a check-in (whatever it answered).
   */
  async handleDetection(codes: readonly ScannedCode[], closeReader: () => void): Promise<void> {
    if (this._reading || this._checkedIn) return;
    this._reading = true;
    try {
      for (const code of codes) {
        if (!(this.state instanceof QrCodeReaderLoadedState) || this.isClosed || this._checkedIn) return;
        await this._handleCode(code, this.state, closeReader);
      }
    } finally {
      this._reading = false;
    }
  }

  private async _handleCode(
    code: ScannedCode,
    state: QrCodeReaderLoadedState,
    closeReader: () => void,
  ): Promise<void> {
    const text = code.text;
    if (text === null || text === "") return;
    const expected = checkInCode(state.eventId, this._now(), this._checkInTag);
    if (text.startsWith(expected)) {
      await this._checkIn(state.eventId, closeReader);
      return;
    }
    const route = readRouteCode(text);
    if (route === null) {
      this.wrongQrCode(state.eventName);
      return;
    }
    if (!(await this.isRegistered(route.eventId, state.eventName))) return;
    const notStarted = await this.isNotStarted(route.eventId, state.eventName);
    const finished = await this.isFinished(route.eventId, state.eventName);
    // A failed lookup has shown its refusal already; it stays the one outcome of this code.
    if (this.state !== state) return;
    if (notStarted) this.notStarted(state.eventName);
    else if (finished) this.finished(state.eventName);
    else this.openNewScreen(route.eventId, route.routeId, state.eventName);
  }

  private async _checkIn(eventId: string, closeReader: () => void): Promise<void> {
    try {
      const user = this._session.getUser();
      await this._createUpcomingEventsService().checkInStatusUpdate(user.authToken, user.userId, {
        eventId,
        participantId: user.userId,
      });
    } catch (error) {
      // The camera stays on: the next sight of the code tries again.
      console.debug("QR reader: the check-in failed", error instanceof Error ? error.message : String(error));
      return;
    }
    if (this._checkedIn || this.isClosed) return;
    this._checkedIn = true;
    closeReader();
  }

  /** True when the climber is registered in the event; otherwise (or on a failure) emits why not. */
  async isRegistered(eventId: string, eventName: string): Promise<boolean> {
    try {
      const user = this._session.getUser();
      const event = await this._eventRegistrationService.getEventDetails(
        user.authToken,
        user.userId,
        eventId,
      );
      if (event.registered) return true;
    } catch (error) {
      console.debug(
        "QR reader: the event lookup failed",
        error instanceof Error ? error.message : String(error),
      );
    }
    this.emit(new QrCodeReaderErrorState(NOT_REGISTERED, eventName));
    return false;
  }

  /** True when the event starts after now. */
  isNotStarted(eventId: string, eventName: string): Promise<boolean> {
    return this._eventTime(eventId, eventName, (event, now) => event.startDate.getTime() > now);
  }

  /** True when the event ended before now. */
  isFinished(eventId: string, eventName: string): Promise<boolean> {
    return this._eventTime(eventId, eventName, (event, now) => event.endDate.getTime() < now);
  }

  notStarted(eventName: string): void {
    this.emit(new QrCodeReaderErrorState(NOT_STARTED, eventName));
  }

  finished(eventName: string): void {
    this.emit(new QrCodeReaderErrorState(FINISHED, eventName));
  }

  wrongQrCode(eventName: string): void {
    this.emit(new QrCodeReaderErrorState(NOT_RECOGNIZED, eventName));
  }

  openNewScreen(eventId: string, routeId: string, eventName: string): void {
    this.emit(new QrCodeReaderNavigate(eventId, routeId, eventName));
  }

  private async _eventTime(
    eventId: string,
    eventName: string,
    test: (event: { startDate: Date; endDate: Date }, now: number) => boolean,
  ): Promise<boolean> {
    try {
      const user = this._session.getUser();
      const event = await this._eventRegistrationService.getEventDetails(
        user.authToken,
        user.userId,
        eventId,
      );
      return test(event, this._now().getTime());
    } catch (error) {
      console.debug(
        "QR reader: the event lookup failed",
        error instanceof Error ? error.message : String(error),
      );
      this.emit(new QrCodeReaderErrorState(NOT_REGISTERED, eventName));
      return false;
    }
  }
}
