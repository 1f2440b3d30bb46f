// What other features may use of the scoreboard.
import type { Navigator } from "../../core/navigation";
import type { Session } from "../../session/session";
import { lazyScreen } from "../../shared/lazyScreen";
import { minutesUntil, ScoreboardCubit } from "./scoreboardCubit";
import type { OpenQrReader, ReplaceScoreboard } from "./scoreboardNavigation";
import {
  FilterChips,
  FilterToggle,
  isRouteListed,
  RowElement,
  routeRowHeight,
  ScoreboardInfoRows,
} from "./scoreboardParts";
import { Filter, noFilterColor } from "./scoreboardStates";
import { timeTilEndText } from "./timeText";

export type { OpenFreshScoreboard, OpenQrReader } from "./scoreboardNavigation";

// The scoreboard's screens load when one is first opened.
const ScoreboardPage = lazyScreen(() => import("./ScoreboardPage").then((m) => m.ScoreboardPage));

/**
 * The route detail screen of a route named by a scanned code, for a screen that shows it in its own
 * place (it owns its state holder).
 */
export const RouteDetailsForCode = lazyScreen(() =>
  import("./RouteDetailsPage").then((m) => m.RouteDetailsPage),
);

export interface OpenScoreboardOptions {
  animated?: boolean;
  /** Given, the scoreboard of an event whose routes carry codes offers the code reader. */
  openQrReader?: OpenQrReader;
}

/**
 * Opens a scoreboard for the event with a cubit of its own; settles when it closes, or, when a mark
 * replaced it by a fresh one, when that one closes.
 */
export function openScoreboard(
  navigator: Navigator,
  session: Pick<Session, "getUser">,
  eventId: string,
  options: OpenScoreboardOptions = {},
): Promise<unknown> {
  const cubit = new ScoreboardCubit(eventId, { session });
  /**
   * After a mark: closes the screen that made it (route details, or the QR reader showing them) and
   * this scoreboard, and opens a freshly loaded one in their place without a transition. Both are
   * closed by their own routes, so a climber who went back meanwhile loses no screen below them;
   * once this scoreboard is gone, nothing new opens.
   */
  // The fresh scoreboard that took this one's place, if any: the opener hears of the close only when
  // the climber leaves the last of them, so that what lies beneath does not reload while covered.
  let replacement: Promise<unknown> | undefined;
  const openFreshScoreboard: ReplaceScoreboard = (nav, markingRoute, id, scoreboardRoute) => {
    const stillOpen = !cubit.isClosed;
    markingRoute.close();
    scoreboardRoute.close();
    if (stillOpen) {
      replacement = openScoreboard(nav, session, id, { animated: false, openQrReader: options.openQrReader });
    }
  };
  const closed = navigator.push(
    () => (
      <ScoreboardPage
        cubit={cubit}
        openFreshScoreboard={openFreshScoreboard}
        openQrReader={options.openQrReader}
      />
    ),
    { animated: options.animated ?? true, owns: [cubit] },
  );
  return closed.then((result) => replacement ?? result);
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
  routeRowHeight,
  isRouteListed,
  timeTilEndText,
  minutesUntil,
  Filter,
  noFilterColor,
} as const;

/** Whether the colour chips are shown. */
export type ScoreboardFilter = Filter;
