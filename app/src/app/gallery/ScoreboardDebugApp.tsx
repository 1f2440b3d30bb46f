import { useEffect } from "react";
import { NavigatorHost, useNavigator } from "../../core/navigation";
import { openScoreboard } from "../../features/scoreboard/ScoreboardPage";
import { AuthenticationCubit, LoggedInState } from "../../session/authenticationCubit";
import { SessionContext } from "../../session/sessionContext";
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
  useEffect(() => {
    const open = () => {
      const match = SCOREBOARD_HASH.exec(window.location.hash);
      if (!match || !(AuthenticationCubit.authCubit.state instanceof LoggedInState)) return;
      void openScoreboard(navigator, decodeURIComponent(match[1]!));
    };
    window.addEventListener("hashchange", open);
    return () => window.removeEventListener("hashchange", open);
  }, [navigator]);
  return null;
}

/** The app as it starts, plus the scoreboard opened by address. Only in builds with the gallery. */
export default function ScoreboardDebugApp() {
  return (
    <AppFrame>
      <SessionContext.Provider value={AuthenticationCubit.authCubit}>
        <NavigatorHost
          root={
            <>
              <RouterWidget />
              <ScoreboardByAddress />
            </>
          }
        />
      </SessionContext.Provider>
    </AppFrame>
  );
}
