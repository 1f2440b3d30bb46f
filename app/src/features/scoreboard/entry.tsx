// What other features may use of the scoreboard.
import type { Navigator, Route } from "../../core/navigation";
import type { Session } from "../../session/session";
import { lazyScreen } from "../../shared/lazyScreen";
import { ScoreboardCubit } from "./scoreboardCubit";
import type { OpenQrReader } from "./scoreboardNavigation";

// The scoreboard's screens load when one is first opened.
const ScoreboardPage = lazyScreen(() => import("./ScoreboardPage").then((m) => m.ScoreboardPage));

export interface OpenScoreboardOptions {
  animated?: boolean;
  openQrReader?: OpenQrReader;
}

/** Opens a scoreboard for the event with a cubit of its own; settles when it closes. */
export function openScoreboard(
  navigator: Navigator,
  session: Pick<Session, "getUser">,
  eventId: string,
  options: OpenScoreboardOptions = {},
): Promise<unknown> {
  const cubit = new ScoreboardCubit(eventId, { session });
  /**
   * After a mark: closes the screen that made it (route details, or the QR reader showing them) and
   * the scoreboard beneath, and opens a freshly loaded scoreboard in their place, without a transition.
   */
  const openFreshScoreboard = (nav: Navigator, markingRoute: Route, id: string) => {
    markingRoute.close();
    nav.pop();
    void openScoreboard(nav, session, id, { animated: false });
  };
  return navigator.push(
    () => (
      <ScoreboardPage
        cubit={cubit}
        openFreshScoreboard={openFreshScoreboard}
        openQrReader={options.openQrReader}
      />
    ),
    { animated: options.animated ?? true, owns: [cubit] },
  );
}
