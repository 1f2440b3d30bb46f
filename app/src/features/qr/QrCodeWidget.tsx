/*
 * Chooses what the reader shows from the cubit's current state: a loading view, the camera or its
 * absence, the details of a scanned route, or a refusal. It holds no state of its own, and data
 * flows one way, since detections go from the camera screen to the cubit and return as a new
 * state. Moving to another view unmounts the camera screen, and that stops the camera.
 */
import { missingState } from "../../core/cubit";
import { useCubitState } from "../../core/useCubit";
import type { BarcodeScanner } from "../../platform/barcodeScanner";
import { useFailureText } from "../../shared/ErrorView";
import { HeaderWidget } from "../../shared/HeaderWidget";
import { LoadingWidget } from "../../shared/LoadingWidget";
import { type OpenFreshScoreboard, RouteDetailsForCode } from "../scoreboard/entry";
import { CameraOffView, QrCodeReaderScreen } from "./QrCodeReaderScreen";
import type { QrCodeReaderCubit } from "./qrCodeReaderCubit";
import {
  QrCodeReaderErrorState,
  QrCodeReaderInitialState,
  QrCodeReaderLoadedState,
  QrCodeReaderNavigate,
} from "./qrCodeReaderStates";
import "./qr.css";
import { useTranslation } from "../../core/i18n/i18n";

export const NOT_RECOGNIZED_TITLE = "QR code not recognized";

function QrCodeErrorView({ state }: { state: QrCodeReaderErrorState }) {
  const { t } = useTranslation();
  // The state carries a message, not the final wording; the hook supplies the text and tells
  // whether it is data, which browser translation must then leave alone.
  const failure = useFailureText(state.message);
  return (
    <div className="qr-reader qr-reader-plain" data-testid="qr-error">
      <HeaderWidget title={state.eventName} />
      <div className="qr-reader-message">
        <img className="qr-reader-frown" src="assets/icons/frown.png" alt="" draggable={false} />
        <p className="qr-reader-message-title">{t("qr.notRecognizedTitle")}</p>
        <p
          className="qr-reader-message-text"
          data-testid="qr-error-message"
          translate={failure.isData ? "no" : undefined}
        >
          {failure.text}
        </p>
      </div>
    </div>
  );
}

/** Picks the reader's view for each state. */
export function QrCodeWidget({
  cubit,
  scanner,
  openFreshScoreboard,
  disqualified = false,
}: {
  cubit: QrCodeReaderCubit;
  scanner: BarcodeScanner;
  openFreshScoreboard: OpenFreshScoreboard;
  disqualified?: boolean;
}) {
  const state = useCubitState(cubit);

  // Lasts until the camera permission is settled; the cubit asks for it from its constructor, so
  // no effect is needed here to begin.
  if (state instanceof QrCodeReaderInitialState) return <LoadingWidget />;
  if (state instanceof QrCodeReaderLoadedState) {
    // False also when reading the permission threw an error, not only when the user refused.
    return state.cameraAllowed ? (
      <QrCodeReaderScreen state={state} cubit={cubit} scanner={scanner} />
    ) : (
      <CameraOffView eventName={state.eventName} />
    );
  }
  // The event id comes from the scanned code and may differ from the reader's own: a reader opened
  // for event 7 that reads a route of event 9 passes 9 on.
  if (state instanceof QrCodeReaderNavigate) {
    // In the reader's place: its close button closes the reader, a mark replaces it.
    return (
      <RouteDetailsForCode
        eventId={state.eventId}
        routeId={state.routeId}
        eventName={state.eventName}
        openFreshScoreboard={openFreshScoreboard}
        disqualified={disqualified}
      />
    );
  }
  // Final for this cubit: it reads codes only in the loaded state, so another try needs a newly
  // opened reader.
  if (state instanceof QrCodeReaderErrorState) return <QrCodeErrorView state={state} />;
  // Reached only by a state of none of the classes tested above; a new state class needs its own
  // branch before this line.
  return missingState();
}
