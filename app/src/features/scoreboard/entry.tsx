// What other features may use of the scoreboard.
import type { Navigator, Route } from "../../core/navigation";
import type { Session } from "../../session/session";
import { lazyScreen } from "../../shared/lazyScreen";
import { minutesUntil, ScoreboardCubit } from "./scoreboardCubit";
import type { OpenQrReader } from "./scoreboardNavigation";
import { FilterChips, FilterToggle, isRouteListed, RowElement, ScoreboardInfoRows } from "./scoreboardParts";
import { Filter, noFilterColor } from "./scoreboardStates";
import { timeTilEndText } from "./timeText";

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

/**
 * What another view of a participant's scoreboard (the organizer's) is built from, so that both look
 * and filter alike: the info rows, the filter toggle and chips, a route row's content, the colour
 * rule, the time text and the minute count.
 */
export const scoreboardParts = {
  ScoreboardInfoRows,
  FilterToggle,
  FilterChips,
  RowElement,
  isRouteListed,
  timeTilEndText,
  minutesUntil,
  Filter,
  noFilterColor,
} as const;

/** Whether the colour chips are shown. */
export type ScoreboardFilter = Filter;
