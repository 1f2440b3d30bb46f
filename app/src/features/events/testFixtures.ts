// Small records and service fakes shared by the event screens' tests.
import { EventCategoriesItem } from "../../BO/eventCategoriesItem";
import { EventDetailItem } from "../../BO/eventDetailItem";
import { EventItem } from "../../BO/eventItem";
import { EventSponsorItem } from "../../BO/eventSponsorItem";
import { User } from "../../BO/user";
import { UserDetailItem } from "../../BO/userDetailItem";
import { UserStandingItem } from "../../BO/userStandingItem";
import type { ParticipantOfEvent } from "../../network/service/callParameters";
import type { RegistrationForm } from "../../network/service/eventRegistrationRequests";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { ScoreboardService } from "../../network/service/scoreboardService";
import { UpcomingEventsService } from "../../network/service/upcomingEventsService";
import { FakeSession as SignedInFakeSession } from "../../session/fakeSession";

/**
 * Every fake in the code below records the token and the user id first, so a call made for this
 * user starts its args with "token-1" and "42".
 */
export const climber = new User("token-1", "42", false);

/** A session that is signed in as `climber` unless told otherwise. */
export class FakeSession extends SignedInFakeSession {
  /**
   * The default applies only when no user is passed; pass another User to see how a screen behaves
   * for somebody else.
   */
  constructor(user: User = climber) {
    super(user);
  }
}

/**
 * Name and url are derived from the id, so entries stay distinguishable: "3" gives "Event 3" and a
 * url ending in "/events/3". The start is text here, while detailItem takes Date objects.
 */
export function listEntry(
  id: string,
  options: { startDate?: string; registered?: boolean; guest?: boolean; badge?: string; url?: string } = {},
): EventItem {
  return new EventItem(
    id,
    `Event ${id}`,
    "Ljubljana",
    "Crux Gym",
    options.startDate ?? "2030-05-01 10:00",
    options.registered ?? false,
    options.url ?? `https://example.com/events/${id}`,
    options.badge ?? "",
    false,
    options.guest ?? false,
    false,
  );
}

/**
 * Options are filled in with ??, so only a missing value gets the default. A latitude of 0, an
 * empty badge or an empty category list is kept as given, which lets a test ask for an event
 * without categories by passing [].
 */
export function detailItem(
  options: {
    id?: string;
    registered?: boolean;
    badge?: string;
    latitude?: number;
    longitude?: number;
    categories?: readonly EventCategoriesItem[];
    start?: Date;
    end?: Date;
    startNumber?: string;
  } = {},
): EventDetailItem {
  // Months count from zero in the Date constructor, so 4 is May: the default event runs on 1 May
  // 2030 from 10:00 to 18:00 in the local time zone of the machine running the test.
  return new EventDetailItem(
    options.id ?? "7",
    "Spring Cup",
    "Ljubljana",
    options.start ?? new Date(2030, 4, 1, 10, 0),
    options.end ?? new Date(2030, 4, 1, 18, 0),
    options.registered ?? false,
    "https://example.com/spring-cup",
    options.badge ?? "",
    "Rule one.\nRule two.",
    "Crux Gym",
    "Main street 1",
    options.latitude ?? 46.77,
    options.longitude ?? 23,
    false,
    false,
    false,
    options.categories ?? [
      new EventCategoriesItem("c1", "Open", "20 EUR"),
      new EventCategoriesItem("c2", "Kids", ""),
    ],
    "fixed",
    "0",
    options.startNumber ?? "",
  );
}

/**
 * Only the category varies. The two lists are created anew on each call, so standings never share
 * an array.
 */
export function standingIn(category: string): UserStandingItem {
  return new UserStandingItem(1, "0", category, 0, [], []);
}

export const profile = new UserDetailItem("Ana Novak", "ana@example.com", "+386 40 000 000", "1990-04-02");
export const sponsor = new EventSponsorItem(
  "Summit Gear",
  "https://example.com",
  "https://example.com/s.png",
);

/**
 * What a fake gives back: a plain value to succeed, an Error to fail, or a function that is run
 * for each call. A plain value therefore cannot itself be an Error or a function, because answer
 * would treat it as one of the other two forms.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, this turns the throw below into a rejected promise. The caller thus meets the
 * failure where it awaits, as with a failed network call, and not as an exception while making the
 * call.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  // The function runs again on every call, so it can count calls, vary its result, or return the
  // promise of deferred() to hold a call open until the test settles it.
  if (typeof value === "function") return (value as () => Promise<T>)();
  return value;
}

/** Answers the list calls from its fields and records what it was asked. */
export class FakeUpcomingEventsService extends UpcomingEventsService {
  /**
   * Read at the moment of the call: assigning a new answer between two calls changes the second
   * one and leaves a promise already handed out as it was.
   */
  list: Answer<readonly EventItem[]> = [];
  message: Answer<string> = "There are no events";
  readonly calls: { name: string; args: readonly string[] }[] = [];

  override getUpcomingEventsList(token: string, userId: string, appVersion: string) {
    // Recorded before the answer is worked out, so a call set up to fail still shows in the log.
    this.calls.push({ name: "list", args: [token, userId, appVersion] });
    return answer(this.list);
  }

  override getUpcomingEventsListError(token: string, userId: string, appVersion: string) {
    this.calls.push({ name: "message", args: [token, userId, appVersion] });
    return answer(this.message);
  }
}

/**
 * Each call has its own answer field, but all of them write to one log, so a test can check their
 * order. RegisterToEventCubit.fetchData leaves "user" then "terms"; with an Error in user it
 * leaves "user" alone, because the terms are asked for only after the profile has arrived.
 */
export class FakeEventRegistrationService extends EventRegistrationService {
  /**
   * Built once for each fake, whereas the default profile and sponsor are the module's own
   * objects, shared by all fakes.
   */
  details: Answer<EventDetailItem> = detailItem();
  cancel: Answer<boolean> = true;
  user: Answer<UserDetailItem> = profile;
  terms: Answer<string> = "Climb at your own risk.";
  register: Answer<boolean> = true;
  sponsors: Answer<EventSponsorItem> = sponsor;
  readonly calls: { name: string; args: readonly string[] }[] = [];

  override getEventDetails(token: string, userId: string, eventId: string) {
    this.calls.push({ name: "details", args: [token, userId, eventId] });
    return answer(this.details);
  }

  override getCancelRegistrationResponse(token: string, userId: string, eventId: string) {
    this.calls.push({ name: "cancel", args: [token, userId, eventId] });
    return answer(this.cancel);
  }

  override getUserDetails(token: string, userId: string) {
    this.calls.push({ name: "user", args: [token, userId] });
    return answer(this.user);
  }

  override getEventTermsAndCond(token: string, userId: string, eventId: string) {
    this.calls.push({ name: "terms", args: [token, userId, eventId] });
    return answer(this.terms);
  }

  /** Every registration form sent, whole. */
  readonly forms: RegistrationForm[] = [];

  override getRegistrationEventResponse(token: string, userId: string, form: RegistrationForm) {
    // The log below flattens only the listed fields into strings; whatever else the form carries
    // has to be checked here. The form is kept by reference, not copied, so a later change to it
    // would show.
    this.forms.push(form);
    this.calls.push({
      name: "register",
      args: [token, userId, form.eventId, form.name, form.phone, form.email, form.birthdate, form.categoryId],
    });
    return answer(this.register);
  }

  override getEventSponsors(token: string, userId: string, eventId: string) {
    this.calls.push({ name: "sponsors", args: [token, userId, eventId] });
    return answer(this.sponsors);
  }
}

export class FakeScoreboardService extends ScoreboardService {
  standing: Answer<UserStandingItem> = standingIn("Open");
  readonly calls: { name: string; args: readonly string[] }[] = [];

  /**
   * The event and participant arrive as one object but are logged as separate strings, the event
   * id before the participant id.
   */
  override getUserStandingDetails(
    token: string,
    userId: string,
    { eventId, participantId }: ParticipantOfEvent,
  ) {
    this.calls.push({ name: "standing", args: [token, userId, eventId, participantId] });
    return answer(this.standing);
  }
}

/** A promise with its resolve and reject at hand, to finish calls in a chosen order. */
export function deferred<T>() {
  // The exclamation mark tells the compiler that these are assigned before use. That holds because
  // a Promise runs its executor synchronously, so both functions are set by the time deferred
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
