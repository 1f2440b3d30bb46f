/*
 * Keeps the state of a screen that shows one event's routes with their photos. It starts in the
 * initial state, and a load replaces that with either the loaded or the error state. Taking or
 * choosing a photo works only from the loaded state; after the upload the routes are loaded again,
 * so the list shown is the server's own. Removing a photo emits nothing and only answers true or
 * false, which leaves any reload to the caller. The user is read from the session anew for each
 * request.
 */
import { Cubit } from "../../../core/cubit";
import { OrganizersMyStuffService } from "../../../network/service/organizers/organizersMyStuffService";
import {
  type CameraPermission,
  cameraPermission as platformCameraPermission,
} from "../../../platform/cameraPermission";
import {
  type FilePicker,
  type ImagePicker,
  type PickedImage,
  filePicker as platformFilePicker,
  imagePicker as platformImagePicker,
} from "../../../platform/imagePicker";
import type { Session } from "../../../session/session";
import { SERVER_NOT_RESPONDING } from "../../../shared/ErrorView";
import {
  AddRoutePhotoErrorState,
  AddRoutePhotoInitialState,
  AddRoutePhotoLoadedState,
  type AddRoutePhotoState,
} from "./addRoutePhotoStates";

export const CAMERA_UPLOAD_FAILED = "Cant upload a route image right now, try again later.";
export const FILE_UPLOAD_FAILED = "An error occurred during upload.";

/**
 * Only the session is required. Whatever else is left out falls back to the real service or the
 * platform's pickers and permission, so a test can replace just the parts it needs.
 */
export interface AddRoutePhotosCubitDeps {
  session: Pick<Session, "getUser">;
  service?: Pick<
    OrganizersMyStuffService,
    "getOrganizedEventRoutesList" | "uploadRouteImage" | "getRoutePhotoDeletionResponse"
  >;
  imagePicker?: ImagePicker;
  filePicker?: FilePicker;
  cameraPermission?: CameraPermission;
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text for the
 * log.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The routes of one event with their photos: taking, choosing and removing a route's photo. */
export class AddRoutePhotosCubit extends Cubit<AddRoutePhotoState> {
  private readonly _session: Pick<Session, "getUser">;
  private readonly _service: NonNullable<AddRoutePhotosCubitDeps["service"]>;
  private readonly _imagePicker: ImagePicker;
  private readonly _filePicker: FilePicker;
  private readonly _cameraPermission: CameraPermission;
  /** Counts the loads begun; only the latest may show its list, so an older, slower one cannot undo it. */
  private _loads = 0;

  constructor(eventId: string, eventName: string, deps: AddRoutePhotosCubitDeps) {
    super(new AddRoutePhotoInitialState(eventId, eventName));
    this._session = deps.session;
    this._service = deps.service ?? new OrganizersMyStuffService();
    this._imagePicker = deps.imagePicker ?? platformImagePicker;
    this._filePicker = deps.filePicker ?? platformFilePicker;
    this._cameraPermission = deps.cameraPermission ?? platformCameraPermission;
  }

  async fetchData(eventId: string, eventName: string): Promise<void> {
    const load = ++this._loads;
    let next: AddRoutePhotoState;
    try {
      // Read inside the try, so that a session that throws ends in the error state just like a
      // failed request.
      const user = this._session.getUser();
      const routes = await this._service.getOrganizedEventRoutesList(user.authToken, user.userId, eventId);
      next = new AddRoutePhotoLoadedState(routes, eventName, eventId);
    } catch (error) {
      console.debug("Route photos: loading failed", reason(error));
      next = new AddRoutePhotoErrorState(SERVER_NOT_RESPONDING, eventId, eventName);
    }
    // Applies to errors as well as lists: if load 1 is still waiting when load 2 begins, `_loads`
    // is 2, and whatever load 1 ends with is dropped because 1 is not 2.
    if (load === this._loads) this.emit(next);
  }

  /** True only when the camera may be used. */
  async cameraCheck(): Promise<boolean> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejected
      // request pass the catch and reach the caller.
      return (await this._cameraPermission.request()) === true;
    } catch (error) {
      console.debug("Route photos: camera permission failed", reason(error));
      return false;
    }
  }

  async pickImageCamera(eventId: string, routeId: string): Promise<void> {
    // Taken before the first await, because the state may be another one by the time the camera
    // returns; the name and the event to reload come from this snapshot.
    const loaded = this.state;
    if (!(loaded instanceof AddRoutePhotoLoadedState)) return;
    try {
      const photo = await this._imagePicker.takePhoto();
      // Nothing has been emitted yet, so leaving without a photo keeps the list on screen.
      if (!photo) return;
      await this._upload(photo, eventId, routeId);
    } catch (error) {
      console.debug("Route photos: camera upload failed", reason(error));
      this.emit(new AddRoutePhotoErrorState(CAMERA_UPLOAD_FAILED, eventId, loaded.eventName));
      // Going on to the reload would replace the upload error with the list.
      return;
    }
    // Outside the try on purpose: `fetchData` turns its own failures into a state, so a failed
    // reload shows the server message and not the upload one.
    await this.fetchData(loaded.eventId, loaded.eventName);
  }

  /**
   * The loading view stands behind the file chooser while it is open (and loads the routes afresh);
   * closing the chooser without a file brings the list back as it was.
   */
  async pickFiles(eventId: string, routeId: string): Promise<void> {
    const remembered = this.state;
    if (!(remembered instanceof AddRoutePhotoLoadedState)) return;
    this.emit(new AddRoutePhotoInitialState(remembered.eventId, remembered.eventName));
    let file: PickedImage | null;
    try {
      file = await this._filePicker.pickImage();
    } catch (error) {
      console.debug("Route photos: the file chooser failed", reason(error));
      // A chooser that fails is handled like one closed without a file: the list returns and no
      // error is shown.
      file = null;
    }
    if (!file) {
      this.emit(remembered);
      return;
    }
    try {
      await this._upload(file, eventId, routeId);
    } catch (error) {
      console.debug("Route photos: file upload failed", reason(error));
      this.emit(new AddRoutePhotoErrorState(FILE_UPLOAD_FAILED, eventId, remembered.eventName));
      return;
    }
    // Being the newest load, this one also shuts out a load begun behind the chooser that is still
    // running, whose list may date from before the upload.
    await this.fetchData(remembered.eventId, remembered.eventName);
  }

  /** True when the server removed the photo; every failure is false. */
  async deleteRoutePhotos(eventId: string, routeId: string): Promise<boolean> {
    try {
      const user = this._session.getUser();
      return (
        (await this._service.getRoutePhotoDeletionResponse(user.authToken, user.userId, eventId, routeId)) ===
        true
      );
    } catch (error) {
      console.debug("Route photos: removal failed", reason(error));
      return false;
    }
  }

  /**
   * Failures are not caught here, so each caller can show its own message.
   */
  private async _upload(image: PickedImage, eventId: string, routeId: string): Promise<void> {
    const user = this._session.getUser();
    // The user id comes before the token here, while the service's other two calls take the token
    // first. Both are strings, so the type checker would not notice a swap.
    await this._service.uploadRouteImage(user.userId, user.authToken, image, eventId, routeId);
  }
}
