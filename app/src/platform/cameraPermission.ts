/** The runtime permission to use the camera. */
export interface CameraPermission {
  /** Asks for the permission when it is not decided yet; true only when it is granted. */
  request(): Promise<boolean>;
}

type PermissionQuery = (descriptor: PermissionDescriptor) => Promise<{ state: string }>;

export interface CameraPermissionBrowser {
  permissions?: { query: PermissionQuery };
  mediaDevices?: { getUserMedia(constraints: { video: boolean }): Promise<MediaStream> };
}

/**
 * Over the Permissions API: a granted or denied camera is answered at once; an undecided one is
 * asked for by opening the camera for a moment (the browser shows its prompt), then letting it go.
 * A browser that can tell nothing, or has no camera, answers false.
 */
export class BrowserCameraPermission implements CameraPermission {
  constructor(private readonly _navigator: CameraPermissionBrowser | undefined = globalThis.navigator) {}

  async request(): Promise<boolean> {
    const navigator = this._navigator;
    try {
      // Not in every DOM typing's list of names, though browsers with cameras know it.
      const status = await navigator?.permissions?.query({ name: "camera" as PermissionName });
      if (status?.state === "granted") return true;
      if (status?.state === "denied") return false;
    } catch {
      // Browsers that do not know "camera" as a permission name refuse the query; ask directly.
    }
    if (!navigator?.mediaDevices) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

export const cameraPermission: CameraPermission = new BrowserCameraPermission();
