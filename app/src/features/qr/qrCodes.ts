import { formatDate } from "../../core/formatting";
import { settings } from "../../core/settings";

/** Marks the codes that hang beside the routes: "cragWiseids:<event id>,<route id>&". */
export const ROUTE_TAG = "cragWiseids:";
export const ID_SEPARATOR = ",";
/** Ends both kinds of code. */
export const CODE_END = "&";
/** Between the check-in code's minute and its event id. */
export const TIME_SEPARATOR = "%";
/** The minute a check-in code names, in local time. */
export const CHECK_IN_TIME_PATTERN = "yyyy_MM_dd_HH_mm";

/** The nine-character tag the check-in code page writes and the code reader expects. */
export const CHECK_IN_TAG = settings.checkinTag;

/**
 * The check-in code of an event for the minute `at` falls in: the tag, the minute, "%", the id and
 * "&". The organizer's page shows it; the reader builds the same text to compare with, so a code
 * is good only within the minute it was made, as both phones' clocks see it.
 */
export function checkInCode(eventId: string, at: Date, tag: string = CHECK_IN_TAG): string {
  return `${tag}${formatDate(at, CHECK_IN_TIME_PATTERN)}${TIME_SEPARATOR}${eventId}${CODE_END}`;
}

export interface RouteCode {
  readonly eventId: string;
  readonly routeId: string;
}

/**
 * The ids in a route code. Text before the tag and after the "&" does not count, nor do ids after
 * the second; the ids are taken as they stand. Null without the tag, the "&" or a second id.
 */
export function readRouteCode(text: string): RouteCode | null {
  const tagAt = text.indexOf(ROUTE_TAG);
  if (tagAt < 0) return null;
  const idsFrom = tagAt + ROUTE_TAG.length;
  const endAt = text.indexOf(CODE_END, idsFrom);
  if (endAt < 0) return null;
  const pieces = text.slice(idsFrom, endAt).split(ID_SEPARATOR);
  if (pieces.length < 2) return null;
  return { eventId: pieces[0]!, routeId: pieces[1]! };
}
