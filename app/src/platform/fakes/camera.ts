import type { BarcodeScanner, ScannedCode, ScanSession } from "../barcodeScanner";
import type { CameraPermission } from "../cameraPermission";

/** `granted` is the permission as it stands; a request turns it into `grantOnRequest`. */
export class FakeCameraPermission implements CameraPermission {
  requests = 0;

  /** `grantOnRequest` is what a request answers from then on; an error makes the request fail with it. */
  constructor(
    public granted = true,
    public grantOnRequest: boolean | Error = true,
  ) {}

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.requests += 1;
    if (this.grantOnRequest instanceof Error) throw this.grantOnRequest;
    this.granted = this.grantOnRequest;
    return this.granted;
  }
}

/** A scanner the test films for: `show` delivers the codes of one frame to the running scan. */
export class FakeBarcodeScanner implements BarcodeScanner {
  starts = 0;
  stops = 0;
  failure: Error | null = null;
  private _onDetection: ((codes: readonly ScannedCode[]) => void) | null = null;

  get running(): boolean {
    return this._onDetection !== null;
  }

  async start(
    _preview: HTMLVideoElement,
    onDetection: (codes: readonly ScannedCode[]) => void,
  ): Promise<ScanSession> {
    this.starts += 1;
    if (this.failure) throw this.failure;
    this._onDetection = onDetection;
    return {
      stop: () => {
        if (this._onDetection !== onDetection) return;
        this.stops += 1;
        this._onDetection = null;
      },
    };
  }

  show(...texts: (string | null)[]): void {
    this._onDetection?.(texts.map((text) => ({ text })));
  }
}
