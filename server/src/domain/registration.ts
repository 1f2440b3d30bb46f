import type { Clock } from "../clock.js";
import { type Db, transaction } from "../storage/database.js";
import { findCategory, findEventById } from "../storage/events.js";
import {
  findCancelledRegistration,
  insertRegistration,
  moveRegistrationToCancelled,
  restoreCancelled,
} from "../storage/registrations.js";
import { cleanNickname, defaultPublicNameStyle, type PublicNameStyle, publicName } from "./climberNames.js";
import { hasEnded } from "./eventTime.js";
import { changingStandings } from "./standings.js";

/** The personal data that a registration and a profile carry, as the climber typed it. */
export interface PersonalData {
  name: string;
  phone: string;
  email: string;
  birthdate: string;
}

/** True for a "yyyy-MM-dd" text that names a day of the calendar (2023-02-30 does not). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The longest text of personal data that is stored. */
export const personalTextLimit = 200;

/** Whether the climber's birthday can have come yet; the latest time zone (UTC+14) is already a day ahead. */
function isNotInTheFuture(date: string, now: Date): boolean {
  const latestToday = new Date(now.getTime() + 14 * 60 * 60 * 1000).toISOString().slice(0, 10);
  return date <= latestToday;
}

/**
 * Every item is given (a blank counts, as on the phone's form) and at most 200 characters long, and the
 * birth date is a real day that has come. The e-mail address is not checked further: the phone does not
 * check it either.
 */
export function isValidPersonalData(data: PersonalData, now: Date): boolean {
  const texts = [data.name, data.phone, data.email, data.birthdate];
  return (
    texts.every((text) => text.length > 0 && text.length <= personalTextLimit) &&
    isCalendarDate(data.birthdate) &&
    isNotInTheFuture(data.birthdate, now)
  );
}

/** How the climber wants the public live board to name him. */
export interface PublicNameChoice {
  style: PublicNameStyle;
  /** Only read with the style "nickname". */
  nickname?: string;
}

/**
 * Registers the user in the event in the category, with the personal data given. False, storing
 * nothing, when the event is unknown, unpublished or over, the category is not one of the event's, the
 * data is incomplete, the user is registered already, or he was disqualified from the event (a
 * disqualification stays with the climber and the event, whatever he cancels). Registering again
 * after a cancellation, in the same category, brings his marks back. A nickname chosen for the board
 * must be given (empty or longer than its limit refuses the registration).
 */
export async function register(
  db: Db,
  clock: Clock,
  userId: number,
  eventId: number,
  categoryId: number | null,
  data: PersonalData,
  shown: PublicNameChoice = { style: defaultPublicNameStyle },
): Promise<boolean> {
  if (!isValidPersonalData(data, clock.now()) || categoryId === null) return false;
  const nickname = shown.style === "nickname" ? cleanNickname(shown.nickname ?? "") : "";
  if (nickname === null) return false;
  return changingStandings(db, async (tx, note) => {
    const event = await findEventById(tx, eventId);
    if (event?.published !== 1 || hasEnded(event, clock)) return false;
    const category = await findCategory(tx, categoryId);
    if (!category || category.event_id !== eventId) return false;
    // Locked, so that a second registration at once waits and then finds it restored and gone.
    const cancelled = await findCancelledRegistration(tx, eventId, userId, true);
    if (cancelled?.disqualified === 1) return false;
    const id = await insertRegistration(tx, {
      eventId,
      userId,
      categoryId,
      name: data.name,
      phone: data.phone,
      email: data.email,
      birthdate: data.birthdate,
      registeredAt: clock.now(),
      publicNameStyle: shown.style,
      nickname,
      // A renewed registration starts with the number it had.
      startNumber: cancelled?.start_number ?? null,
    });
    if (id === null) return false;
    // One brought back with his marks is read afresh with them.
    if (cancelled) await restoreCancelled(tx, cancelled, id);
    else
      await note(eventId, {
        kind: "join",
        categoryId,
        registrationId: id,
        userId,
        name: data.name,
        publicName: publicName(data.name, shown.style, nickname, null),
      });
    return true;
  });
}

/**
 * Takes the user out of the event while it has not ended (his marks are kept, out of the standings,
 * for a registration again); false otherwise.
 */
export function cancelRegistration(db: Db, clock: Clock, userId: number, eventId: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const event = await findEventById(tx, eventId);
    if (!event || hasEnded(event, clock)) return false;
    return moveRegistrationToCancelled(tx, eventId, userId, clock.now());
  });
}
