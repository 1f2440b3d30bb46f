/*
 * Writes the gyms, users, events, routes, registrations and marks that scoreboard tests start
 * from, directly through the storage functions and not over HTTP. The ids returned by one step
 * feed the next: a gym comes before its event, the event before its routes and registrations, and
 * a mark needs both a registration and a route. Times for users, events and registrations come
 * from the clock passed in, so a test that sets the clock first controls them. Nothing is kept in
 * the module itself.
 */
import type { Clock } from "../src/clock.js";
import { wallClockText } from "../src/domain/eventTime.js";
import { createSession } from "../src/domain/sessions.js";
import type { Db } from "../src/storage/database.js";
import { insertCategory, insertEvent, type ScoringType } from "../src/storage/events.js";
import { addGymOrganizer, insertGym } from "../src/storage/gyms.js";
import { insertMarkIfAbsent, type MarkStatus } from "../src/storage/marks.js";
import { insertRegistration } from "../src/storage/registrations.js";
import { insertRoute } from "../src/storage/routes.js";
import { insertUser } from "../src/storage/users.js";

export const minuteMs = 60 * 1000;
export const hourMs = 60 * minuteMs;

/** A signed-in user: the form fields every call sends, and his id as a number. */
export interface Caller {
  id: number;
  fields: { token: string; user_id: string };
}

export async function makeUser(
  db: Db,
  clock: Clock,
  name: string,
  options: { organizer?: boolean } = {},
): Promise<Caller> {
  const id = await insertUser(db, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, ".")}@test.example`,
    isOrganizer: options.organizer ?? false,
    createdAt: clock.now(),
  });
  return { id, fields: { token: await createSession(db, id, clock), user_id: String(id) } };
}

export async function makeGym(db: Db, name: string, timeZone = "Europe/Vienna", organizers: Caller[] = []) {
  const gymId = await insertGym(db, {
    name,
    address: "",
    city: "",
    country: "",
    latitude: null,
    longitude: null,
    time_zone: timeZone,
  });
  for (const organizer of organizers) await addGymOrganizer(db, gymId, organizer.id);
  return gymId;
}

export interface EventOptions {
  scoringType?: ScoringType;
  /** Start and end relative to the clock's now (default: started an hour ago, ends in two hours). */
  startOffsetMs?: number;
  endOffsetMs?: number;
  requiresCheckin?: boolean;
  timeZone?: string;
  /**
   * Names in position order. Left out, the event gets the single category "Open"; an empty list
   * gives it none.
   */
  categories?: string[];
}

export interface TestEvent {
  id: number;
  /**
   * Ids in the order in which the category names were given.
   */
  categories: number[];
  /** Wall-clock texts as stored. */
  startsAt: string;
  endsAt: string;
}

export async function makeEvent(
  db: Db,
  clock: Clock,
  gymId: number,
  name: string,
  options: EventOptions = {},
): Promise<TestEvent> {
  const now = clock.now().getTime();
  const timeZone = options.timeZone ?? "Europe/Vienna";
  // With the clock at 09:00 UTC on 10 March and Vienna one hour ahead, the defaults give a start
  // of 09:00 and an end of 12:00 local time. The zone only shapes these two texts and is not
  // passed to insertEvent, so it should be the zone of the event's gym. An offset of 0 is kept, as
  // only a missing one is replaced.
  const startsAt = wallClockText(new Date(now + (options.startOffsetMs ?? -hourMs)), timeZone);
  const endsAt = wallClockText(new Date(now + (options.endOffsetMs ?? 2 * hourMs)), timeZone);
  const id = await insertEvent(db, {
    gymId,
    name,
    city: "",
    address: "",
    latitude: null,
    longitude: null,
    startsAt,
    endsAt,
    description: "",
    terms: "",
    webUrl: "",
    picture: null,
    requiresCheckin: options.requiresCheckin ?? false,
    routeQrCodes: false,
    guest: false,
    scoringType: options.scoringType ?? "fixed",
    published: true,
  });
  const categories: number[] = [];
  for (const [position, category] of (options.categories ?? ["Open"]).entries()) {
    categories.push(await insertCategory(db, { eventId: id, name: category, fee: "", position }));
  }
  return { id, categories, startsAt, endsAt };
}

export interface RouteSpec {
  name: string;
  rgb: string;
  colorName: string;
  hex: string;
  top: number;
  flash: number;
  picture?: string | null;
}

/**
 * Returns the ids in the order of the specs. Position and difficulty both follow from the index:
 * the third route has position 2 and difficulty "7a", which the route_details test expects.
 */
export async function makeRoutes(db: Db, eventId: number, routes: RouteSpec[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [position, route] of routes.entries()) {
    ids.push(
      await insertRoute(db, {
        eventId,
        name: route.name,
        colorRgb: route.rgb,
        colorName: route.colorName,
        colorHex: route.hex,
        difficulty: `${5 + position}a`,
        pointsTop: route.top,
        pointsFlash: route.flash,
        picture: route.picture ?? null,
        position,
      }),
    );
  }
  return ids;
}

export async function register(
  db: Db,
  clock: Clock,
  eventId: number,
  categoryId: number,
  climber: Caller,
  name: string,
  options: { checkedIn?: boolean; confirmed?: boolean } = {},
): Promise<number> {
  const id = await insertRegistration(db, {
    eventId,
    userId: climber.id,
    categoryId,
    name,
    phone: "",
    email: "",
    birthdate: "2000-01-01",
    registeredAt: clock.now(),
    checkedInAt: options.checkedIn ? clock.now() : null,
    categoryConfirmed: options.confirmed ?? false,
  });
  // A null id means that no registration was added. Throwing here stops a faulty set-up before a
  // test works with a missing id.
  if (id === null) throw new Error(`${name} is registered twice`);
  return id;
}

/**
 * Takes the id of the registration, not of the user, and any time the test wants, without going
 * through complete_route and its conditions. A mark that is already there is an error in the
 * set-up, so it throws.
 */
export async function mark(
  db: Db,
  registrationId: number,
  routeId: number,
  status: MarkStatus,
  at: Date,
): Promise<void> {
  if (!(await insertMarkIfAbsent(db, registrationId, routeId, status, at))) throw new Error("mark exists");
}

/**
 * The registration row stays, only flagged, while its marks are deleted. That is why a
 * disqualified climber can still open his scoreboard and finds it without marks.
 */
export async function disqualify(db: Db, registrationId: number): Promise<void> {
  await db.updateTable("registrations").set({ disqualified: 1 }).where("id", "=", registrationId).execute();
  await db.deleteFrom("marks").where("registration_id", "=", registrationId).execute();
}
