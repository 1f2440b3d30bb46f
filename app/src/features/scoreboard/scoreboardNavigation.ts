import type { Navigator, Route } from "../../core/navigation";

/** Replaces the screen that marked a route, and the scoreboard beneath it, by a fresh scoreboard. */
export type OpenFreshScoreboard = (navigator: Navigator, markingRoute: Route, eventId: string) => void;

/**
 * Replaces the screen that marked a route and the scoreboard it was opened from (`scoreboardRoute`,
 * wherever that lies in the stack) by a fresh scoreboard.
 */
export type ReplaceScoreboard = (
  navigator: Navigator,
  markingRoute: Route,
  eventId: string,
  scoreboardRoute: Route,
) => void;

/**
 * Opens the QR code reader for the event; settles when it closes. A mark made from it leads
 * through `openFreshScoreboard`; a disqualified climber's route shows no mark controls.
 */
export type OpenQrReader = (
  navigator: Navigator,
  eventId: string,
  eventName: string,
  openFreshScoreboard: OpenFreshScoreboard,
  disqualified?: boolean,
) => Promise<unknown>;
