/*
 * Runs the camera for as long as the reader screen is mounted and passes what it detects to the
 * cubit, which decides the outcome. The screen itself only starts and stops the scanner, closes
 * its route when the cubit calls back, and falls back to the camera-off view when the start fails.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../core/i18n/i18n";
import { useRoute } from "../../core/navigation";
import type { BarcodeScanner } from "../../platform/barcodeScanner";
import { HeaderWidget } from "../../shared/HeaderWidget";
import type { QrCodeReaderCubit } from "./qrCodeReaderCubit";
import type { QrCodeReaderLoadedState } from "./qrCodeReaderStates";

export const CAMERA_OFF_TITLE = "Your camera is not enabled.";
export const CAMERA_OFF_HINT = "To scan a QR code, please go to\nSettings and enable the camera.";

/** The reader without a camera: why, and where to switch it on. */
export function CameraOffView({ eventName }: { eventName: string }) {
  const { t } = useTranslation();
  return (
    <div className="qr-reader qr-reader-plain" data-testid="qr-camera-off">
      <HeaderWidget title={eventName} />
      <div className="qr-reader-message">
        <img className="qr-reader-camera-off" src="assets/images/CameraOff.png" alt="" draggable={false} />
        <p className="qr-reader-message-title">{t("qr.cameraOff")}</p>
        <p className="qr-reader-message-text">{t("qr.cameraOffHint")}</p>
      </div>
    </div>
  );
}

/**
 * The back camera's picture over the whole screen, the header and the prompt above it. Every frame
 * with codes goes to the state holder; a check-in closes this screen.
 */
export function QrCodeReaderScreen({
  state,
  cubit,
  scanner,
}: {
  state: QrCodeReaderLoadedState;
  cubit: QrCodeReaderCubit;
  scanner: BarcodeScanner;
}) {
  const { t } = useTranslation();
  const route = useRoute();
  const preview = useRef<HTMLVideoElement>(null);
  const [cameraFailed, setCameraFailed] = useState(false);

  // Starting is asynchronous, so the screen may go away before the scanner answers. `stop`
  // therefore has two meanings: until a session exists it only sets the flag, afterwards it stops
  // that session. A changed scanner, cubit or route stops the old session and starts another.
  useEffect(() => {
    const video = preview.current;
    if (!video) return;
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    // Detections are not awaited; the cubit drops those that arrive while it is still reading one.
    // `true` becomes the route's result and tells the opener that a check-in was made.
    scanner
      .start(video, (codes) => void cubit.handleDetection(codes, () => route.close(true)))
      .then(
        (session) => {
          // The cleanup has already run and found no session to stop, so a late one must be
          // stopped here or the camera would stay on.
          if (stopped) session.stop();
          else stop = () => session.stop();
        },
        (error: unknown) => {
          console.debug("QR reader: the camera did not start", error);
          if (!stopped) setCameraFailed(true);
        },
      );
    // The arrow reads `stop` at cleanup time. Returning `stop` itself would fix the first version,
    // and a running session would never be stopped.
    return () => stop();
  }, [scanner, cubit, route]);

  // Nothing resets the flag, so the failure stays on screen until this component is mounted anew.
  if (cameraFailed) return <CameraOffView eventName={state.eventName} />;
  return (
    <div className="qr-reader qr-reader-camera" data-testid="qr-camera">
      <video ref={preview} className="qr-reader-preview" data-testid="qr-preview" muted playsInline />
      <div className="qr-reader-overlay">
        <HeaderWidget title={state.eventName} />
        <p className="qr-reader-prompt">{t("qr.scan")}</p>
      </div>
    </div>
  );
}
