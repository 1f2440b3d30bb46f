import { BACK_CAMERA } from "./cameraPermission";

/** One code found in a camera frame; `text` is null for a code whose content is not text. */
export interface ScannedCode {
  readonly text: string | null;
}

/** A running scan: the camera stays on until it is stopped. */
export interface ScanSession {
  stop(): void;
}

/** A camera barcode scanner with a live preview. */
export interface BarcodeScanner {
  /**
   * Shows the back camera's picture in `preview` and calls `onDetection` with the codes of each
   * frame in which it found at least one. Rejects when the camera cannot be opened.
   */
  start(
    preview: HTMLVideoElement,
    onDetection: (codes: readonly ScannedCode[]) => void,
  ): Promise<ScanSession>;
}

/** How often a frame is looked at: the pace of the phone scanners. */
export const SCAN_INTERVAL_MS = 250;

/** Turns one frame into the texts of the codes in it. */
export type FrameDecoder = (frame: ImageData) => Promise<readonly ScannedCode[]>;

// The decoder (WebAssembly) is fetched when the first scan starts, never with the app's first screen.
const loadDecoder = (): Promise<FrameDecoder> => import("./qrFrameDecoder").then((m) => m.decodeFrame);

/**
 * Over getUserMedia: the camera's stream plays in the preview, and every SCAN_INTERVAL_MS the
 * current frame is drawn into a canvas and handed to the decoder. A frame is only taken once the
 * previous one is decoded, so a slow phone skips frames instead of piling them up.
 */
export class BrowserBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly _mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined = globalThis.navigator
      ?.mediaDevices,
    private readonly _decoder: () => Promise<FrameDecoder> = loadDecoder,
  ) {}

  async start(
    preview: HTMLVideoElement,
    onDetection: (codes: readonly ScannedCode[]) => void,
  ): Promise<ScanSession> {
    if (typeof this._mediaDevices?.getUserMedia !== "function") throw new Error("No camera in this browser");
    const stream = await this._mediaDevices.getUserMedia(BACK_CAMERA);
    let decode: FrameDecoder;
    try {
      decode = await this._decoder();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let canvas: HTMLCanvasElement | null = null;
    let context: CanvasRenderingContext2D | null = null;

    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      preview.srcObject = null;
    };

    const scanOnce = async () => {
      if (stopped) return;
      const width = preview.videoWidth;
      const height = preview.videoHeight;
      if (!canvas) {
        canvas = document.createElement("canvas");
        context = canvas.getContext("2d", { willReadFrequently: true });
      }
      if (context && width > 0 && height > 0) {
        canvas.width = width;
        canvas.height = height;
        context.drawImage(preview, 0, 0, width, height);
        try {
          const codes = await decode(context.getImageData(0, 0, width, height));
          if (!stopped && codes.length > 0) onDetection(codes);
        } catch (error) {
          console.debug("a camera frame could not be decoded", error);
        }
      }
      if (!stopped) timer = setTimeout(() => void scanOnce(), SCAN_INTERVAL_MS);
    };

    try {
      preview.srcObject = stream;
      preview.muted = true;
      preview.playsInline = true;
      await preview.play();
    } catch (error) {
      stop();
      throw error;
    }
    timer = setTimeout(() => void scanOnce(), SCAN_INTERVAL_MS);
    return { stop };
  }
}
