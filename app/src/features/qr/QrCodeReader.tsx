import { useState } from "react";
import { useCloseOnUnmount } from "../../core/useCubit";
import type { BarcodeScanner } from "../../platform/barcodeScanner";
import type { CameraPermission } from "../../platform/cameraPermission";
import { barcodeScanner } from "../../platform/services";
import { useSession } from "../../session/sessionContext";
import type { OpenFreshScoreboard } from "../scoreboard/entry";
import { QrCodeWidget } from "./QrCodeWidget";
import { QrCodeReaderCubit } from "./qrCodeReaderCubit";

export interface QrCodeReaderProps {
  eventId: string;
  eventName: string;
  /** Where a mark made from a route code leads. */
  openFreshScoreboard: OpenFreshScoreboard;
  /** The climber was disqualified: a route read from a code shows no mark controls. */
  disqualified?: boolean;
  scanner?: BarcodeScanner;
  cameraPermission?: CameraPermission;
}

/** The code reader of one event's scoreboard; it owns its state holder for as long as it is shown. */
export function QrCodeReader({
  eventId,
  eventName,
  openFreshScoreboard,
  disqualified = false,
  scanner = barcodeScanner,
  cameraPermission,
}: QrCodeReaderProps) {
  const session = useSession();
  const [cubit] = useState(() => new QrCodeReaderCubit(eventId, eventName, { session, cameraPermission }));
  useCloseOnUnmount(cubit);
  return (
    <QrCodeWidget
      cubit={cubit}
      scanner={scanner}
      openFreshScoreboard={openFreshScoreboard}
      disqualified={disqualified}
    />
  );
}
