import { useEffect } from "react";
import { NavigatorHost, useNavigator } from "../../core/navigation";
import { openQrCodeReader } from "../../features/qr/entry";
import { openScoreboard } from "../../features/scoreboard/entry";
import { AuthenticationCubit, LoggedInState } from "../../session/authenticationCubit";
import { SessionProvider, useAuthenticationCubit } from "../../session/sessionContext";
import { AppFrame } from "../../shared/AppFrame";
import { RouterWidget } from "../RouterWidget";

/** "#scoreboard=<event id>" */
const SCOREBOARD_HASH = /^#scoreboard=([^&]+)$/;

/**
 * Opens the scoreboard of the event named in the address ("#scoreboard=<event id>") each time the
 * address changes to one, while someone is signed in — for events the app offers no way to, such as
 * one that has ended.
 */
function ScoreboardByAddress() {
  const navigator = useNavigator();
  const session = useAuthenticationCubit();
  useEffect(() => {
    const open = () => {
      const match = SCOREBOARD_HASH.exec(window.location.hash);
      if (!match || !(session.state instanceof LoggedInState)) return;
      const eventId = decodeURIComponent(match[1]!);
      void openScoreboard(navigator, session, eventId, { openQrReader: openQrCodeReader });
    };
    window.addEventListener("hashchange", open);
    return () => window.removeEventListener("hashchange", open);
  }, [navigator, session]);
  return null;
}

/** The app as it starts, plus the scoreboard opened by address. Only in builds with the gallery. */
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
