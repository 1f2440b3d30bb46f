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
 * Over the Permissions API and the browser's camera prompt. A granted or denied camera is answered at
 * once; an undecided one is asked for by opening the camera for a moment (the browser shows its
 * prompt). Browsers that do not know "camera" as a permission name (older WebViews) answer the query
 * with an error; they count as not yet granted, so the prompt decides.
 */
export class BrowserCameraPermission implements CameraPermission {
  constructor(
    // null: a browser without it (undefined takes the browser's own).
    private readonly _permissions: PermissionsLike | null | undefined = globalThis.navigator?.permissions,
    private readonly _mediaDevices: MediaDevicesLike | null | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async isGranted(): Promise<boolean> {
    return (await this._state()) === "granted";
  }

  /** The permission's state, or null when the browser cannot tell. */
  private async _state(): Promise<string | null> {
    if (!this._permissions) return null;
    try {
      return (await this._permissions.query({ name: "camera" })).state;
    } catch {
      return null;
    }
  }

  async request(): Promise<boolean> {
    const decided = await this._state();
    if (decided === "granted") return true;
    if (decided === "denied") return false;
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
