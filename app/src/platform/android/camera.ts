import { type BarcodeScannerPlugin, LensFacing } from "@capacitor-mlkit/barcode-scanning";
import type { BarcodeScanner, ScannedCode, ScanSession } from "../barcodeScanner";
import type { CameraPermission } from "../cameraPermission";
import "./nativeCamera.css";

export type ScannerPluginCalls = Pick<
  BarcodeScannerPlugin,
  "startScan" | "stopScan" | "addListener" | "checkPermissions" | "requestPermissions"
>;

/** The camera permission through the scanner plugin (Android's CAMERA permission). */
export class AndroidCameraPermission implements CameraPermission {
  constructor(private readonly _plugin: Pick<ScannerPluginCalls, "checkPermissions" | "requestPermissions">) {}

  async isGranted(): Promise<boolean> {
    try {
      return (await this._plugin.checkPermissions()).camera === "granted";
    } catch {
      return false;
    }
  }

  /** Android asks until the user chose "Don't ask again"; after that this answers false at once. */
  async request(): Promise<boolean> {
    try {
      return (await this._plugin.requestPermissions()).camera === "granted";
    } catch {
      return false;
    }
  }
}

/** What the scanner does to the page while the camera shows behind it. */
export interface CameraBackdrop {
  /** Makes everything but `host` (the preview's place) invisible and `host` see-through. */
  show(host: HTMLElement): void;
  hide(): void;
}

const CAMERA_CLASS = "native-camera";
const HOST_ATTRIBUTE = "data-native-camera-host";

export const documentCameraBackdrop: CameraBackdrop = {
  show(host) {
    host.setAttribute(HOST_ATTRIBUTE, "");
    document.documentElement.classList.add(CAMERA_CLASS);
  },
  hide() {
    document.documentElement.classList.remove(CAMERA_CLASS);
    for (const element of document.querySelectorAll(`[${HOST_ATTRIBUTE}]`)) {
      element.removeAttribute(HOST_ATTRIBUTE);
    }
  },
};

/**
 * ML Kit's scanner on the back camera, all formats, one detection per analysed frame for as long as
 * the scan runs. The camera's picture is drawn by Android behind the WebView, so the page is made
 * see-through where the preview element sits (its parent keeps showing what lies over the picture).
 */
export class AndroidBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly _plugin: Pick<ScannerPluginCalls, "startScan" | "stopScan" | "addListener">,
    private readonly _backdrop: CameraBackdrop = documentCameraBackdrop,
  ) {}

  async start(
    preview: HTMLVideoElement,
    onDetection: (codes: readonly ScannedCode[]) => void,
  ): Promise<ScanSession> {
    let stopped = false;
    const listener = await this._plugin.addListener("barcodesScanned", ({ barcodes }) => {
      if (stopped || barcodes.length === 0) return;
      onDetection(barcodes.map((barcode) => ({ text: typeof barcode.rawValue === "string" ? barcode.rawValue : null })));
    });
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this._backdrop.hide();
      void listener.remove();
      this._plugin.stopScan().catch((error: unknown) => console.debug("the camera did not stop", error));
    };
    this._backdrop.show(preview.parentElement ?? preview);
    try {
      await this._plugin.startScan({ lensFacing: LensFacing.Back });
    } catch (error) {
      stop();
      throw error;
    }
    return { stop };
  }
}
