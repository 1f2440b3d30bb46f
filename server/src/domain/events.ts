import type { Clock } from "../clock.js";
import type { Db } from "../storage/database.js";
import {
  type EventRow,
  findEventById,
  listEventsOfParticipant,
  listPublishedEvents,
} from "../storage/events.js";
import { findRegistration, type RegistrationRow, registrationsOfUser } from "../storage/registrations.js";
import { hasEnded } from "./eventTime.js";
import { isOrganizerOfEvent } from "./permissions.js";

export const upgradeMessage = "Please upgrade the app to the latest version to see the events.";
// The app asks again for the reason of an empty list and shows a dialog only for a text with "Please".
export const noEventsMessage = "There are no upcoming events";
export const listLoadedMessage = "List loaded";

/** An event as one user sees it in a list: with his registration, when he has one. */
export interface UserEvent {
  event: EventRow;
  registration: RegistrationRow | undefined;
}

/** The numbers of a version text such as "1.2.3" (a suffix like "-beta" or "+45" is ignored), or null. */
export function parseVersion(text: string | undefined): number[] | null {
  const match = /^\s*v?(\d{1,9}(?:\.\d{1,9})*)(?:[-+ ].*)?$/.exec(text ?? "");
  return match?.[1] ? match[1].split(".").map(Number) : null;
}

/** Compares two version number lists, a missing number counting as 0: negative, 0 or positive. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * True when the app must be upgraded before it is shown events. A version that cannot be read is
 * below any minimum above 0.0.0, since such an app is too old or too odd to know.
 */
export function isBelowMinimumVersion(appVersion: string | undefined, minimum: string): boolean {
  const min = parseVersion(minimum) ?? [0];
  if (min.every((part) => part === 0)) return false;
  const version = parseVersion(appVersion);
  return version === null || compareVersions(version, min) < 0;
}

/** Published events that have not ended by their gym's clock, earliest start first. */
export async function upcomingEvents(db: Db, clock: Clock, userId: number): Promise<UserEvent[]> {
  const registrations = await registrationsOfUser(db, userId);
  return (await listPublishedEvents(db))
    .filter((event) => !hasEnded(event, clock))
    .map((event) => ({ event, registration: registrations.get(event.id) }));
}

/** The events the user took part in that have ended, latest first. */
export async function pastEventsOf(db: Db, clock: Clock, userId: number): Promise<UserEvent[]> {
  const registrations = await registrationsOfUser(db, userId);
  return (await listEventsOfParticipant(db, userId))
    .filter((event) => hasEnded(event, clock))
    .map((event) => ({ event, registration: registrations.get(event.id) }));
}

/**
 * The event as the user may see it: a published event to anyone signed in; an unpublished one only to
 * its organizers and to those registered in it. Undefined otherwise, as for an unknown event.
 */
export async function eventSeenBy(db: Db, userId: number, eventId: number): Promise<UserEvent | undefined> {
  const event = await findEventById(db, eventId);
  if (!event) return undefined;
  const registration = await findRegistration(db, eventId, userId);
  if (event.published !== 1 && !registration && !(await isOrganizerOfEvent(db, userId, eventId))) {
    return undefined;
  }
  return { event, registration };
}
