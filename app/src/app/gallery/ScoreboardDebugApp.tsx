import { useEffect } from "react";
import { NavigatorHost, useNavigator } from "../../core/navigation";
import { openCheckInCode, openQrCodeReader } from "../../features/qr/entry";
import { openScoreboard } from "../../features/scoreboard/entry";
import { AuthenticationCubit, LoggedInState } from "../../session/authenticationCubit";
import { SessionProvider, useAuthenticationCubit } from "../../session/sessionContext";
import { AppFrame } from "../../shared/AppFrame";
import { RouterWidget } from "../RouterWidget";

/** "#scoreboard=<event id>" */
const SCOREBOARD_HASH = /^#scoreboard=([^&]+)$/;
/** "#checkin=<event id>" */
const CHECK_IN_HASH = /^#checkin=([^&]+)$/;

/**
 * Opens the scoreboard ("#scoreboard=<event id>") or the check-in code ("#checkin=<event id>") of
 * the event named in the address each time the address changes to one, while someone is signed in —
 * for events and screens the app offers no way to yet, such as an event that has ended.
 */
function ScoreboardByAddress() {
  const navigator = useNavigator();
  const session = useAuthenticationCubit();
  useEffect(() => {
    const open = () => {
      if (!(session.state instanceof LoggedInState)) return;
      const scoreboard = SCOREBOARD_HASH.exec(window.location.hash);
      if (scoreboard) {
        const eventId = decodeURIComponent(scoreboard[1]!);
        void openScoreboard(navigator, session, eventId, { openQrReader: openQrCodeReader });
      }
      const checkIn = CHECK_IN_HASH.exec(window.location.hash);
      if (checkIn) void openCheckInCode(navigator, session, decodeURIComponent(checkIn[1]!));
    };
    window.addEventListener("hashchange", open);
    return () => window.removeEventListener("hashchange", open);
  }, [navigator, session]);
  return null;
}

/** The app as it starts, plus the screens opened by address. Only in builds with the gallery. */
export default function ScoreboardDebugApp() {
  return (
    <AppFrame>
      <SessionProvider session={AuthenticationCubit.authCubit}>
        <NavigatorHost
          root={
            <>
              <RouterWidget />
              <ScoreboardByAddress />
            </>
          }
        />
      </SessionProvider>
    </AppFrame>
  );
}
