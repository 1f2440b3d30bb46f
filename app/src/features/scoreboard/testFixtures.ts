// Small records and service fakes shared by the scoreboard's tests.
import { EventDetailItem } from "../../BO/eventDetailItem";
import { EventSponsorItem } from "../../BO/eventSponsorItem";
import { FilterColor } from "../../BO/filterColor";
import { RouteDetail } from "../../BO/routeDetail";
import { RouteStatus } from "../../BO/routeStatus";
import { Routes } from "../../BO/routes";
import { User } from "../../BO/user";
import { UserStandingItem } from "../../BO/userStandingItem";
import type { ParticipantOfEvent, ParticipantOfRoute, RouteMark } from "../../network/service/callParameters";

/**
 * Opaque ARGB numbers, with the ff alpha byte first: `cssColor` masks that byte off, so RED
 * becomes #ff0000, and BLUE, whose remaining value is just ff, is padded to #0000ff.
 */
export const RED = 0xffff0000;
export const BLUE = 0xff0000ff;
export const WHITE = 0xffffffff;

export const climber = new User("token-1", "42", false);

/**
 * Both dates are required, so each caller states where the event lies in time. The options fall
 * back with `??`, so an empty name is kept and does not turn into "Bouldering Night".
 */
export function eventItem(
  startDate: Date,
  endDate: Date,
  options: { name?: string; routeQrCodes?: boolean } = {},
): EventDetailItem {
  return new EventDetailItem(
    "7",
    options.name ?? "Bouldering Night",
    "Ljubljana",
    startDate,
    endDate,
    true,
    "",
    "",
    "",
    "Crux",
    "Main street 1",
    46.05,
    14.5,
    false,
    false,
    options.routeQrCodes ?? false,
    [],
  );
}

export function route(
  id: string,
  color: number,
  status: RouteStatus = RouteStatus.notCompleted,
  options: { picture?: string; name?: string; zoneAttempt?: string; topAttempt?: string } = {},
): Routes {
  // The fifth value follows the status: "0" for notCompleted and "100" for every other status. The
  // closing flag depends on zoneAttempt alone, so a route given just a topAttempt keeps that text
  // but has the flag false.
  return new Routes(
    id,
    options.name ?? `Route ${id}`,
    color,
    status,
    status === RouteStatus.notCompleted ? "0" : "100",
    "3",
    "1",
    "100",
    "150",
    "",
    options.picture ?? "",
    options.zoneAttempt ?? "0",
    options.topAttempt ?? "0",
    // A zone format's standing carries the attempts on every route.
    options.zoneAttempt !== undefined,
  );
}

/**
 * By default one open red route and one completed blue one, with a filter colour for each. A given
 * list replaces the default whole, so a test that brings routes in other colours has to pass
 * matching colors too.
 */
export function standing(
  options: {
    /**
     * Zero is a real value here: `??` keeps it, where `||` would turn it into the default 1.
     */
    categoryConfirmed?: number;
    routes?: readonly Routes[];
    colors?: readonly FilterColor[];
    category?: string;
    disqualified?: boolean;
  } = {},
): UserStandingItem {
  return new UserStandingItem(
    2,
    "250",
    options.category ?? "Open men",
    options.categoryConfirmed ?? 1,
    options.routes ?? [route("1", RED), route("2", BLUE, RouteStatus.completed)],
    options.colors ?? [new FilterColor("Red", RED, "#ff0000"), new FilterColor("Blue", BLUE, "#0000ff")],
    options.disqualified ?? false,
  );
}

export function routeDetail(
  options: {
    isCompleted?: boolean;
    zone?: { status: RouteStatus; zoneAttempt: string; topAttempt: string };
    /** What a top and a flash (in a zone format: a zone and a top) are worth now. */
    within?: [string, string];
  } = {},
): RouteDetail {
  // Passing `zone` sets the zone flag and supplies the status and both attempts. `isCompleted` is
  // separate, so a zone with a completed status still leaves it false unless the test sets both.
  return new RouteDetail(
    "Crimp city",
    "6a",
    "100",
    "150",
    "4",
    "2",
    "100",
    "150",
    options.within?.[0] ?? "50",
    options.within?.[1] ?? "75",
    RED,
    options.isCompleted ?? false,
    options.zone !== undefined,
    options.zone?.status ?? RouteStatus.notCompleted,
    options.zone?.zoneAttempt ?? "0",
    options.zone?.topAttempt ?? "0",
  );
}

export const sponsor = new EventSponsorItem("Summit Gear", "", "");

/** A promise settled by hand, to hold a fake call open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  // The `!` is needed because the compiler cannot tell that a Promise runs its executor at once;
  // both functions are assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An Error instance or a function is never handed back as the value itself: the first is thrown
 * and the second is called.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async turns the throw into a rejected promise, so a failing call reaches the caller as a
 * failed request would, not as an exception at the moment of calling.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  // Called once per service call, so `() => held.promise`, with `held` from `deferred`, keeps that
  // call pending until the test settles it.
  if (typeof value === "function") return (value as () => Promise<T>)();
  return value;
}

/**
 * Plays the server for a scoreboard: every service call the scoreboard makes is logged by name with
 * its arguments and answered from the fields below (a value, an Error to fail, or a function for
 * a call held open).
 */
export class FakeScoreboardServer {
  readonly calls: { name: string; args: string[] }[] = [];
  imageUrl: Answer<string> = "https://api.test/pictures/onboarding.png";
  /**
   * Running when the fake is made: begun 60 minutes ago, with 90 minutes to go. The times are
   * fixed at construction, so a test with its own clock has to set it first.
   */
  event: Answer<EventDetailItem> = eventItem(
    new Date(Date.now() - 60 * 60_000),
    new Date(Date.now() + 90 * 60_000),
  );
  standing: Answer<UserStandingItem> = standing();
  rejectResult: Answer<boolean> = true;
  confirmResult: Answer<boolean> = true;
  cancelResult: Answer<boolean> = true;
  /**
   * An Error here is thrown by `getUser` directly, unlike the service answers, which reject.
   */
  user: User | Error = climber;

  readonly session = {
    getUser: (): User => {
      if (this.user instanceof Error) throw this.user;
      return this.user;
    },
  };

  /**
   * The arrow functions read the answer fields at the moment of each call, so a test may change a
   * field between calls; a call already made keeps its earlier answer.
   */
  readonly scoreboardService = {
    getonBoardImage: (token: string, userId: string) =>
      this._call("getonBoardImage", [token, userId], this.imageUrl),
    getUserStandingDetails: (token: string, userId: string, { eventId, participantId }: ParticipantOfEvent) =>
      this._call("getUserStandingDetails", [token, userId, eventId, participantId], this.standing),
    getConfirmCategoryResponse: (
      token: string,
      userId: string,
      { eventId, participantId }: ParticipantOfEvent,
    ) =>
      this._call("getConfirmCategoryResponse", [token, userId, eventId, participantId], this.confirmResult),
  };

  readonly eventRegistrationService = {
    getEventDetails: (token: string, userId: string, eventId: string) =>
      this._call("getEventDetails", [token, userId, eventId], this.event),
    getCancelRegistrationResponse: (token: string, userId: string, eventId: string) =>
      this._call("getCancelRegistrationResponse", [token, userId, eventId], this.cancelResult),
  };

  readonly organizersService = {
    getRejectRouteResult: (token: string, userId: string, { routeId, participantId }: ParticipantOfRoute) =>
      this._call("getRejectRouteResult", [token, userId, routeId, participantId], this.rejectResult),
  };

  /**
   * Each read builds a new wrapper around the same service objects, so everything handed out logs
   * into the one `calls` list.
   */
  get deps() {
    return {
      session: this.session,
      scoreboardService: this.scoreboardService,
      eventRegistrationService: this.eventRegistrationService,
      organizersService: this.organizersService,
    };
  }

  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  /**
   * Logged before it is answered, so failed and still pending calls appear in `calls` too, in the
   * order they were made.
   */
  private _call<T>(name: string, args: string[], value: Answer<T>): Promise<T> {
    this.calls.push({ name, args });
    return answer(value);
  }
}

/** Plays the server for the route detail screen, like `FakeScoreboardServer`. */
export class FakeRouteServer {
  readonly calls: { name: string; args: string[] }[] = [];
  detail: Answer<RouteDetail> = routeDetail();
  /**
   * The bare name on the right is the module's constant, not this field.
   */
  sponsor: Answer<EventSponsorItem> = sponsor;
  completeResult: Answer<boolean> = true;
  user: User | Error = climber;

  readonly session = {
    getUser: (): User => {
      if (this.user instanceof Error) throw this.user;
      return this.user;
    },
  };

  readonly scoreboardService = {
    getRouteDetails: (token: string, userId: string, routeId: string) =>
      this._call("getRouteDetails", [token, userId, routeId], this.detail),
    // Only undefined leaves the attempts out: 0 is still logged, as "0".
    getCompleteRouteResponse: (token: string, userId: string, { routeId, newStatus, attempts }: RouteMark) =>
      this._call(
        "getCompleteRouteResponse",
        // A mark without attempts is logged as before, so the formats without them read unchanged.
        attempts === undefined
          ? [token, userId, routeId, newStatus]
          : [token, userId, routeId, newStatus, String(attempts)],
        this.completeResult,
      ),
  };

  readonly eventRegistrationService = {
    getEventSponsors: (token: string, userId: string, eventId: string) =>
      this._call("getEventSponsors", [token, userId, eventId], this.sponsor),
  };

  get deps() {
    return {
      session: this.session,
      scoreboardService: this.scoreboardService,
      eventRegistrationService: this.eventRegistrationService,
    };
  }

  private _call<T>(name: string, args: string[], value: Answer<T>): Promise<T> {
    this.calls.push({ name, args });
    return answer(value);
  }
}
