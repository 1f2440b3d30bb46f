import type { CameraPermission } from "../cameraPermission";

/** Answers `granted` (or fails with it when it is an error) and counts the requests. */
export class FakeCameraPermission implements CameraPermission {
  granted: boolean | Error = true;
  requests = 0;

  async request(): Promise<boolean> {
    this.requests += 1;
    if (this.granted instanceof Error) throw this.granted;
    return this.granted;
  }
}
