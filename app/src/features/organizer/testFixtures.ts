// Records and service fakes shared by the organizer screens' tests.
import { EventCategoriesItem } from "../../BO/eventCategoriesItem";
import { EventDetailItem } from "../../BO/eventDetailItem";
import { FilterColor } from "../../BO/filterColor";
import { Gym } from "../../BO/gym";
import { OrganizerEventItem } from "../../BO/organizerEventItem";
import { OrganizersEventCategoryItem } from "../../BO/organizersEventCategoryItem";
import { ParticipantItem } from "../../BO/participantItem";
import { RouteStatus } from "../../BO/routeStatus";
import { Routes } from "../../BO/routes";
import { SystemMessage } from "../../BO/systemMessage";
import { User } from "../../BO/user";
import { UserStandingItem } from "../../BO/userStandingItem";
import { FakeSession } from "../../session/fakeSession";

export const organizer = new User("org-token", "5", true);

/**
 * Each call gives a new session around the same organizer record.
 */
export function organizerSession(): FakeSession {
  return new FakeSession(organizer);
}

export function organizerEvent(id: string, start: Date, end: Date, badge = ""): OrganizerEventItem {
  return new OrganizerEventItem(id, `Event ${id}`, start, end, "Ljubljana", "Crux Gym", badge);
}

/**
 * Months count from 0 in `Date`, so the default event runs on 1 May 2030 from 10:00 to 18:00 local
 * time.
 */
export function eventDetail(options: { id?: string; start?: Date; end?: Date } = {}): EventDetailItem {
  return new EventDetailItem(
    options.id ?? "7",
    "Spring Cup",
    "Ljubljana",
    options.start ?? new Date(2030, 4, 1, 10, 0),
    options.end ?? new Date(2030, 4, 1, 18, 0),
    false,
    "",
    "",
    "Rules",
    "Crux Gym",
    "Main street 1",
    46,
    14,
    false,
    false,
    false,
    [new EventCategoriesItem("c1", "Open", "")],
  );
}

export const openCategory = new OrganizersEventCategoryItem("c1", "Open", "12");

export function participant(id: string, ranking = "1", points = "100"): ParticipantItem {
  return new ParticipantItem(ranking, id, `Climber ${id}`, points);
}

/**
 * The default name is built from the id: `gym("2")` is named "Gym 2".
 */
export function gym(id: string, name = `Gym ${id}`): Gym {
  return new Gym(id, name, "", "", "", 0, 0);
}

export function systemMessage(
  action: number,
  minSupportedVersion = "1.0.0",
  message = "Update",
): SystemMessage {
  return new SystemMessage(action, message, 0, "1.4.0", minSupportedVersion);
}

/** Each call answers with what is set for it, or fails with the error set. */
export type Answer<T> = T | Error;

/**
 * Being async, it turns an Error into a rejected promise instead of throwing at the call, just as
 * a failed request would behave. An Error can therefore not be given as a successful answer.
 */
export async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return value;
}

/**
 * Can only be resolved; a test that needs a late failure has no reject here.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise runs its callback at once, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  // Callbacks run in one round may queue others for the next, so five rounds carry a short chain
  // of awaits to its end. Timers do not advance here.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * The top byte is ff; the six digits after it match the hex texts given to the filters in
 * `standingWith`.
 */
export const RED = 0xffff0000;
export const BLUE = 0xff0000ff;

/**
 * The points follow the status: "0" for a route that is not completed, "100" for any other status.
 */
export function route(id: string, color: number, status: RouteStatus = RouteStatus.notCompleted): Routes {
  const marked = status !== RouteStatus.notCompleted;
  return new Routes(id, `Route ${id}`, color, status, marked ? "100" : "0", "3", "1", "100", "150", "", "");
}

/**
 * The Red and Blue filters are there whatever routes are passed, even for an empty list.
 */
export function standingWith(routes: readonly Routes[], totalPoints = "100", ranking = 1): UserStandingItem {
  return new UserStandingItem(ranking, totalPoints, "Open", 1, routes, [
    new FilterColor("Red", RED, "#ff0000"),
    new FilterColor("Blue", BLUE, "#0000ff"),
  ]);
}
