import type { Navigator, Route } from "../../core/navigation";

/** Replaces the screen that marked a route, and the scoreboard beneath it, by a fresh scoreboard. */
export type OpenFreshScoreboard = (navigator: Navigator, markingRoute: Route, eventId: string) => void;

/** Opens the route QR code reader for the event; settles when it closes. */
export type OpenQrReader = (navigator: Navigator, eventId: string, eventName: string) => Promise<unknown>;
