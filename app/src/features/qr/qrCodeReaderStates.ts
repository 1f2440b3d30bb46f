import { CubitState } from "../../core/cubit";

export abstract class QrCodeReaderState extends CubitState {}

/** Until the camera permission is answered. */
export class QrCodeReaderInitialState extends QrCodeReaderState {
  constructor(
    readonly eventName: string,
    readonly eventId: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventName, this.eventId];
  }
}

/** The camera view when `cameraAllowed`, otherwise the camera-off view. */
export class QrCodeReaderLoadedState extends QrCodeReaderState {
  constructor(
    readonly cameraAllowed: boolean,
    readonly eventId: string,
    readonly userId: string,
    readonly authToken: string,
    readonly eventName: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.cameraAllowed, this.eventId, this.userId, this.authToken, this.eventName];
  }
}

/** A route code was accepted: its route's detail screen shows in place of the camera. */
export class QrCodeReaderNavigate extends QrCodeReaderState {
  constructor(
    readonly eventId: string,
    readonly routeId: string,
    readonly eventName: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.eventId, this.routeId, this.eventName];
  }
}

/** A code was refused; the camera is gone. */
export class QrCodeReaderErrorState extends QrCodeReaderState {
  constructor(
    readonly message: string,
    readonly eventName: string,
  ) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message, this.eventName];
  }
}
