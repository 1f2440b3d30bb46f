// What other features may use of the QR codes: the climber's code reader and the organizer's
// live check-in code.
import type { Navigator } from "../../core/navigation";
import type { Session } from "../../session/session";
import { lazyScreen } from "../../shared/lazyScreen";
import type { OpenFreshScoreboard } from "../scoreboard/entry";
import { CheckInPageCubit } from "./checkInPageCubit";

// Both screens, and the decoder behind the reader, load when first opened.
const QrCodeReader = lazyScreen(() => import("./QrCodeReader").then((m) => m.QrCodeReader));
const CheckInPage = lazyScreen(() => import("./CheckInPage").then((m) => m.CheckInPage));

/** Opens the code reader from an event's scoreboard; settles when it closes (true after a check-in). */
export function openQrCodeReader(
  navigator: Navigator,
  eventId: string,
  eventName: string,
  openFreshScoreboard: OpenFreshScoreboard,
  disqualified = false,
): Promise<unknown> {
  return navigator.push(() => (
    <QrCodeReader
      eventId={eventId}
      eventName={eventName}
      openFreshScoreboard={openFreshScoreboard}
      disqualified={disqualified}
    />
  ));
}

/** Opens the live check-in code of the event with a state holder of its own; settles when it closes. */
export function openCheckInCode(
  navigator: Navigator,
  session: Pick<Session, "getUser">,
  eventId: string,
): Promise<unknown> {
  const cubit = new CheckInPageCubit(eventId, { session });
  return navigator.push(() => <CheckInPage cubit={cubit} />, { owns: [cubit] });
}
