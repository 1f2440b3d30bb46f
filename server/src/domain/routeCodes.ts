import type { EventRow } from "../storage/events.js";
import type { RouteRow } from "../storage/routes.js";

/** Starts the text of the QR code that hangs beside a route. */
export const ROUTE_CODE_TAG = "cragWiseids:";

/**
 * The text of a route's QR code: "cragWiseids:<event id>,<route id>&". The app reads both ids from
 * it, checks that the climber may mark routes of that event now, and opens the route.
 */
export function routeCode(eventId: number, routeId: number): string {
  return `${ROUTE_CODE_TAG}${eventId},${routeId}&`;
}

export interface RouteCodeEntry {
  routeId: number;
  name: string;
  code: string;
}

/** The codes to print for an event's routes, in their order; none when the event has codes off. */
export function routeCodesOf(
  event: Pick<EventRow, "id" | "route_qr_codes">,
  routes: readonly Pick<RouteRow, "id" | "event_id" | "name">[],
): RouteCodeEntry[] {
  if (event.route_qr_codes !== 1) return [];
  return routes
    .filter((route) => route.event_id === event.id)
    .map((route) => ({ routeId: route.id, name: route.name, code: routeCode(event.id, route.id) }));
}
