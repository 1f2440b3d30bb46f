/*
 * Tests the upcoming events state holder against a fake session, service and app version. Every
 * test gets fresh objects from setUp, programs the service through its list and message fields,
 * drives the holder, then inspects the current state, the recorded emissions or the recorded
 * calls. An answer can be a plain value, an Error that makes the call fail, or a function
 * returning a promise, which lets a test choose when the call finishes.
 */
import { describe, expect, it } from "vitest";
import { FakeAppVersion } from "../../platform/fakes/appVersion";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { climber, deferred, FakeSession, FakeUpcomingEventsService, listEntry } from "./testFixtures";
import {
  LIST_LOADED,
  UpcomingPageCubit,
  UpcomingPageErrorState,
  UpcomingPageInitialState,
  UpcomingPageLoadedState,
  type UpcomingPageState,
} from "./upcomingPageCubit";

/**
 * The subscription starts after construction, and states holds only what is emitted from then on;
 * the state the holder was built with is not in it.
 */
function setUp() {
  const service = new FakeUpcomingEventsService();
  const session = new FakeSession();
  const cubit = new UpcomingPageCubit(session, service, new FakeAppVersion("2.3.4"));
  const states: UpcomingPageState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { service, session, cubit, states };
}

describe("UpcomingPageCubit.fetchData", () => {
  it("loads the list in the server's order for the signed-in user and this app version", async () => {
    const { service, cubit } = setUp();
    const events = [listEntry("3"), listEntry("1"), listEntry("2")];
    service.list = events;
    await cubit.fetchData();
    const state = cubit.state as UpcomingPageLoadedState;
    expect(state).toBeInstanceOf(UpcomingPageLoadedState);
    // Identity, not equality: a copied or sorted list would fail here, which is how the server's
    // order 3, 1, 2 is pinned.
    expect(state.events).toBe(events);
    expect(state.message).toBe(LIST_LOADED);
    // The exact match also proves that a list with entries never triggers the second request for a
    // message.
    expect(service.calls).toEqual([{ name: "list", args: [climber.authToken, climber.userId, "2.3.4"] }]);
  });

  // The holder looks for "Please" with a capital P anywhere in the text, so "please upgrade" is
  // dropped like an empty message and the state carries LIST_LOADED instead.
  it.each([
    ["Please upgrade the app to the latest version to see the events.", true],
    ["Please check back later", true],
    ["No events right now", false],
    ["please upgrade", false],
    ["", false],
  ])("an empty list with the message %j keeps it: %s", async (message, kept) => {
    const { service, cubit } = setUp();
    service.list = [];
    service.message = message;
    await cubit.fetchData();
    const state = cubit.state as UpcomingPageLoadedState;
    expect(state).toBeInstanceOf(UpcomingPageLoadedState);
    expect(state.events).toEqual([]);
    expect(state.message).toBe(kept ? message : LIST_LOADED);
    expect(service.calls.map((c) => c.name)).toEqual(["list", "message"]);
    expect(service.calls[1]?.args).toEqual([climber.authToken, climber.userId, "2.3.4"]);
  });

  it.each([
    ["the list call", "list"],
    ["the message call", "message"],
  ] as const)("a failure of %s shows the server error", async (_name, failing) => {
    const { service, cubit } = setUp();
    // The list has to be empty when the message call is the one to fail, because with entries in
    // it that call would not be made.
    service.list = failing === "list" ? new Error("down") : [];
    service.message = failing === "message" ? new Error("down") : "Please wait";
    await cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(UpcomingPageErrorState);
    expect((cubit.state as UpcomingPageErrorState).message).toBe(SERVER_NOT_RESPONDING);
  });

  it("lets the fetch that finishes last set the state", async () => {
    const { service, cubit } = setUp();
    const slow = deferred<ReturnType<typeof listEntry>[]>();
    const fast = [listEntry("fast")];
    const slowList = [listEntry("slow")];
    // The first call gets the slow answer, every later one the fast answer.
    service.list = () => {
      // Replacing the answer from inside the first call makes the order of calls, not timing,
      // decide who gets which list.
      service.list = fast;
      return slow.promise;
    };
    // Started but not awaited, so it hangs on the slow promise while the second fetch runs to its
    // end. The state therefore goes from fast to slowList, though slowList belongs to the older
    // request.
    const first = cubit.fetchData();
    await cubit.fetchData();
    expect((cubit.state as UpcomingPageLoadedState).events).toBe(fast);
    slow.resolve(slowList);
    await first;
    expect((cubit.state as UpcomingPageLoadedState).events).toBe(slowList);
  });

  it("drops a result that arrives after the holder was closed", async () => {
    const { service, cubit, states } = setUp();
    const pending = deferred<ReturnType<typeof listEntry>[]>();
    service.list = () => pending.promise;
    const fetch = cubit.fetchData();
    // Closing has to come before the promise is resolved, so that the result meets a closed
    // holder. The awaited fetch must still settle without throwing.
    cubit.close();
    pending.resolve([listEntry("1")]);
    await fetch;
    expect(states).toEqual([]);
    expect(cubit.state).toBeInstanceOf(UpcomingPageInitialState);
  });
});

describe("UpcomingPageCubit.reloadPage", () => {
  it("fetches again while the list is shown", async () => {
    const { service, cubit } = setUp();
    service.list = [listEntry("1")];
    await cubit.fetchData();
    const refreshed = [listEntry("1", { registered: true })];
    service.list = refreshed;
    await cubit.reloadPage();
    expect((cubit.state as UpcomingPageLoadedState).events).toBe(refreshed);
    // One list call for each of the two fetches; neither list is empty, so no message call adds to
    // the count.
    expect(service.calls).toHaveLength(2);
  });

  it.each([
    ["the loading view", false],
    ["the error view", true],
  ])("does nothing while %s is shown", async (_name, failFirst) => {
    const { service, cubit } = setUp();
    if (failFirst) {
      service.list = new Error("down");
      await cubit.fetchData();
    }
    // Kept to compare by identity: even an equal but newly emitted state would fail the check
    // below.
    const before = cubit.state;
    const callsBefore = service.calls.length;
    await cubit.reloadPage();
    expect(cubit.state).toBe(before);
    expect(service.calls).toHaveLength(callsBefore);
  });
});

describe("UpcomingPageCubit.logout", () => {
  it("shows the loading view and signs out", async () => {
    const { service, session, cubit, states } = setUp();
    service.list = [listEntry("1")];
    await cubit.fetchData();
    await cubit.logout();
    expect(states.at(-1)).toBeInstanceOf(UpcomingPageInitialState);
    expect(session.signOuts).toBe(1);
  });

  it("shows the failure's text when signing out fails", async () => {
    const { session, cubit, states } = setUp();
    session.signOutFailure = new Error("Could not reach the secure store");
    await cubit.logout();
    // The holder is already in its initial state here, yet logout's own initial state is still
    // recorded ahead of the error.
    expect(states.map((s) => s.constructor)).toEqual([UpcomingPageInitialState, UpcomingPageErrorState]);
    expect((cubit.state as UpcomingPageErrorState).message).toBe("Could not reach the secure store");
  });
});

describe("UpcomingPageCubit.getAppVersion", () => {
  it("reports the installed version", async () => {
    const { cubit } = setUp();
    await expect(cubit.getAppVersion()).resolves.toBe("2.3.4");
  });
});
