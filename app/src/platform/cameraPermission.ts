/** The runtime permission to use the camera. */
export interface CameraPermission {
  /** True when the permission is granted already; never asks the user. */
  isGranted(): Promise<boolean>;
  /** Asks the user (where the platform still may); true only when the answer is a grant. */
  request(): Promise<boolean>;
}

type PermissionsLike = { query(descriptor: { name: string }): Promise<{ state: string }> };
type MediaDevicesLike = Pick<MediaDevices, "getUserMedia">;

/** The camera the reader films codes with: the back one where a phone has two. */
export const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: "environment" }, audio: false };

/**
 * Over the Permissions API and the browser's camera prompt. Browsers that do not know "camera" as
 * a permission name (older WebViews) answer the query with an error; they count as not yet granted,
 * so the prompt decides.
 */
export class BrowserCameraPermission implements CameraPermission {
  constructor(
    private readonly _permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
    private readonly _mediaDevices: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async isGranted(): Promise<boolean> {
    if (!this._permissions) return false;
    try {
      return (await this._permissions.query({ name: "camera" })).state === "granted";
    } catch {
      return false;
    }
  }

  async request(): Promise<boolean> {
    // There is no prompt of its own: asking for the camera once brings it up, and the stream is let go.
    if (typeof this._mediaDevices?.getUserMedia !== "function") return false;
    try {
      const stream = await this._mediaDevices.getUserMedia(BACK_CAMERA);
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      // Denied, dismissed, no camera at all, or a page without a secure origin.
      return false;
    }
  }
}
