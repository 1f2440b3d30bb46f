// Records and service fakes for the tests of the climber's own pages.
import { EventCategoriesItem } from "../../BO/eventCategoriesItem";
import { EventDetailItem } from "../../BO/eventDetailItem";
import { EventItem } from "../../BO/eventItem";
import { User } from "../../BO/user";
import { UserDetailItem } from "../../BO/userDetailItem";
import { UserStandingItem } from "../../BO/userStandingItem";
import { MyDataResponse } from "../../network/service/accountDataRequests";
import { AccountDataService } from "../../network/service/accountDataService";
import type { ParticipantOfEvent } from "../../network/service/callParameters";
import type { PersonalData } from "../../network/service/eventRegistrationRequests";
import { EventRegistrationService } from "../../network/service/eventRegistrationService";
import { HistryEventsService } from "../../network/service/histryEventsService";
import { ScoreboardService } from "../../network/service/scoreboardService";
import { FakeSession as SignedInFakeSession } from "../../session/fakeSession";

/**
 * One module-wide object: each session and test that uses it gets this same instance, so leave it
 * unchanged within a test.
 */
export const climber = new User("token-7", "42", false);

/** Signed in as `climber`; a sign-out may also be held until `signOutGate` settles. */
export class FakeSession extends SignedInFakeSession {
  /**
   * Null lets a sign-out go straight through. Set a pending promise before the call to look at the
   * screen while the sign-out is still running.
   */
  signOutGate: Promise<void> | null = null;

  constructor() {
    super(climber);
  }

  override async signOut(): Promise<void> {
    // The gate comes before the base sign-out, so while it is held nothing of the base class's
    // work has started. A gate that rejects makes the sign-out fail without reaching the base
    // class at all.
    if (this.signOutGate) await this.signOutGate;
    return super.signOut();
  }
}

/**
 * The title is built from the id, so pastEvent("3") is titled "Past 3" and rows of one list can be
 * told apart. Apart from the badge, the other values are the same for each record.
 */
export function pastEvent(id: string, badge = ""): EventItem {
  return new EventItem(
    id,
    `Past ${id}`,
    "Ljubljana",
    "Crux Gym",
    "2030-01-10 10:00",
    true,
    "",
    badge,
    true,
    false,
    true,
  );
}

/**
 * Months count from 0 in Date, so both times fall on 10 January 2030, from 10:00 to 15:00 in the
 * local time zone of the test run. Each call builds a new record.
 */
export function pastDetails(badge = ""): EventDetailItem {
  return new EventDetailItem(
    "7",
    "Winter Open",
    "Ljubljana",
    new Date(2030, 0, 10, 10, 0),
    new Date(2030, 0, 10, 15, 0),
    true,
    "https://example.com/winter-open",
    badge,
    "Rules.",
    "Crux Gym",
    "Main street 1",
    46.05,
    14.5,
    true,
    true,
    false,
    [new EventCategoriesItem("c1", "Open Men", "")],
  );
}

export function finalStanding(ranking: number, totalPoints = "815"): UserStandingItem {
  return new UserStandingItem(ranking, totalPoints, "Open Men", 1, [], []);
}

/**
 * The e-mail stands before the phone here, while a recorded "save" call lists the phone first;
 * keep the two orders apart when comparing them.
 */
export const personalData = new UserDetailItem("Ana Novak", "ana@example.com", "040 000 000", "1990-04-02");

/** A value, a failure to throw, or a function giving the answer (e.g. a deferred promise). */
export type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, this turns an Error into a rejected promise rather than a throw at the call, so the
 * fakes fail the way a real network call does. Null passes both checks below and is returned as a
 * plain value.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  // The function runs anew for each call, so it can give a different answer every time or return a
  // promise the test settles later. The cast is needed because T could itself be a function type,
  // which typeof cannot rule out.
  if (typeof value === "function") return (value as () => Promise<T>)();
  return value;
}

export interface Call {
  name: string;
  args: readonly string[];
}

/**
 * The call is recorded before the answer is worked out, so it is listed even when the answer fails
 * or is still pending. The answer field is read at call time, so a test can change it between two
 * calls.
 */
export class FakeHistoryService extends HistryEventsService {
  history: Answer<readonly EventItem[]> = [];
  readonly calls: Call[] = [];

  override getHistoryEvents(token: string, userId: string) {
    this.calls.push({ name: "history", args: [token, userId] });
    return answer(this.history);
  }
}

export class FakeRegistrationService extends EventRegistrationService {
  details: Answer<EventDetailItem> = pastDetails();
  user: Answer<UserDetailItem> = personalData;
  save: Answer<boolean> = true;
  /**
   * Shared by the three methods, so the order between, say, a "user" and a "save" call can be
   * checked too.
   */
  readonly calls: Call[] = [];

  override getEventDetails(token: string, userId: string, eventId: string) {
    this.calls.push({ name: "details", args: [token, userId, eventId] });
    return answer(this.details);
  }

  override getUserDetails(token: string, userId: string) {
    this.calls.push({ name: "user", args: [token, userId] });
    return answer(this.user);
  }

  override getSavePersonalDataResponse(token: string, userId: string, data: PersonalData) {
    // The data is flattened into strings at call time, so later changes to the object do not alter
    // the record.
    this.calls.push({
      name: "save",
      args: [token, userId, data.name, data.phone, data.email, data.birthdate],
    });
    return answer(this.save);
  }
}

export class FakeStandingService extends ScoreboardService {
  standing: Answer<UserStandingItem> = finalStanding(1);
  readonly calls: Call[] = [];

  override getUserStandingDetails(
    token: string,
    userId: string,
    { eventId, participantId }: ParticipantOfEvent,
  ) {
    // The ids are unpacked after the token and user id: event "7" with participant "9" ends the
    // list with "7", "9".
    this.calls.push({ name: "standing", args: [token, userId, eventId, participantId] });
    return answer(this.standing);
  }
}

/** A promise with its resolve and reject at hand, to finish calls in a chosen order. */
export function deferred<T>() {
  // The "!" tells the compiler that both are set before use: a Promise runs its executor at once,
  // inside the constructor. To hold a fake's answer, give it a function returning this promise.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The account data calls, answered from fields; each call is recorded. */
export class FakeAccountDataService extends AccountDataService {
  myData: Answer<MyDataResponse> = new MyDataResponse(
    "cragwise-my-data-2030-01-10.json",
    '{\n  "account": {}\n}\n',
  );
  /** Null deletes; a text refuses with that reason. */
  deletion: Answer<string | null> = null;
  readonly calls: { name: string; args: readonly string[] }[] = [];

  override getMyData(token: string, userId: string) {
    this.calls.push({ name: "myData", args: [token, userId] });
    return answer(this.myData);
  }

  override deleteAccount(token: string, userId: string) {
    this.calls.push({ name: "delete", args: [token, userId] });
    return answer(this.deletion);
  }
}
