/*
 * Drives the cubit with fakes whose answers each test sets, then checks two things: which service
 * calls were made with which arguments, and which states were emitted in which order. An Error
 * given as an answer makes the fake's call fail. The last group holds a registration open with a
 * deferred promise, to fix the order between its end, the page closing and the reloads.
 */
import { describe, expect, it, vi } from "vitest";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import {
  EventDetailsPageCubit,
  EventDetailsPageErrorState,
  EventDetailsPageInitialState,
  EventDetailsPageLoadedState,
  type EventDetailsPageState,
} from "./eventDetailsPageCubit";
import {
  climber,
  deferred,
  detailItem,
  FakeEventRegistrationService,
  FakeScoreboardService,
  FakeSession,
  standingIn,
} from "./testFixtures";

function setUp() {
  // Details and cancellation get separate fakes of the same service, so a test can show that a
  // cancellation triggers no fetch of the details.
  const details = new FakeEventRegistrationService();
  const scoreboard = new FakeScoreboardService();
  const cancel = new FakeEventRegistrationService();
  const cubit = new EventDetailsPageCubit(new FakeSession(), "7", details, scoreboard, cancel);
  const states: EventDetailsPageState[] = [];
  // Subscribed after construction, so the list starts with the first emitted state and does not
  // contain the initial one.
  cubit.subscribe((state) => states.push(state));
  return { details, scoreboard, cancel, cubit, states };
}

describe("EventDetailsPageCubit", () => {
  it("starts in the initial state for its event", () => {
    const { cubit } = setUp();
    expect(cubit.state).toBeInstanceOf(EventDetailsPageInitialState);
    expect((cubit.state as EventDetailsPageInitialState).eventId).toBe("7");
  });

  it("loads a registered climber's event together with his own standing", async () => {
    const { details, scoreboard, cubit } = setUp();
    const event = detailItem({ registered: true });
    const standing = standingIn("Open");
    details.details = event;
    scoreboard.standing = standing;
    await cubit.fetchData("7");
    const state = cubit.state as EventDetailsPageLoadedState;
    expect(state).toBeInstanceOf(EventDetailsPageLoadedState);
    // Identity rather than equality: the state has to carry the very objects the services
    // returned, not copies.
    expect(state.event).toBe(event);
    expect(state.standing).toBe(standing);
    expect(details.calls).toEqual([{ name: "details", args: [climber.authToken, climber.userId, "7"] }]);
    // The user id appears twice because the climber is both the one asking and the participant
    // whose standing is wanted.
    expect(scoreboard.calls).toEqual([
      { name: "standing", args: [climber.authToken, climber.userId, "7", climber.userId] },
    ]);
  });

  it("asks for no standing when the climber is not registered", async () => {
    const { details, scoreboard, cubit } = setUp();
    details.details = detailItem({ registered: false });
    await cubit.fetchData("7");
    expect((cubit.state as EventDetailsPageLoadedState).standing).toBeNull();
    expect(scoreboard.calls).toEqual([]);
  });

  it.each(["details", "standing"] as const)(
    "a failed %s call shows the server error for the event",
    async (failing) => {
      const { details, scoreboard, cubit } = setUp();
      // The standing is requested only for a registered event, so the "standing" row needs
      // `registered: true` to reach the failing call. In the "details" row the first call already
      // fails and the standing is never asked for.
      details.details = failing === "details" ? new Error("down") : detailItem({ registered: true });
      scoreboard.standing = failing === "standing" ? new Error("down") : standingIn("Open");
      await cubit.fetchData("7");
      const state = cubit.state as EventDetailsPageErrorState;
      expect(state).toBeInstanceOf(EventDetailsPageErrorState);
      // The climber sees the general server message; the error's own text, "down", does not reach
      // the state.
      expect(state.message).toBe(SERVER_NOT_RESPONDING);
      expect(state.eventId).toBe("7");
    },
  );

  it("reloadPage shows the loading view again, then the fresh event", async () => {
    const { details, cubit, states } = setUp();
    await cubit.fetchData("7");
    const fresh = detailItem({ registered: true });
    details.details = fresh;
    await cubit.reloadPage("7");
    // The first loaded state comes from `fetchData`, which emits no loading state of its own. The
    // initial state in the middle is what `reloadPage` adds before it fetches again.
    expect(states.map((s) => s.constructor)).toEqual([
      EventDetailsPageLoadedState,
      EventDetailsPageInitialState,
      EventDetailsPageLoadedState,
    ]);
    expect((cubit.state as EventDetailsPageLoadedState).event).toBe(fresh);
  });

  it("reloadPage after the page has gone asks for nothing", async () => {
    const { details, cubit } = setUp();
    // A closed cubit makes `reloadPage` return before it emits or fetches.
    cubit.close();
    await cubit.reloadPage("7");
    expect(details.calls).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("cancelRegistration answers the server's verdict (%s) and emits nothing", async (verdict, expected) => {
    const { cancel, details, cubit, states } = setUp();
    cancel.cancel = verdict;
    await expect(cubit.cancelRegistration("7")).resolves.toBe(expected);
    expect(cancel.calls).toEqual([{ name: "cancel", args: [climber.authToken, climber.userId, "7"] }]);
    expect(details.calls).toEqual([]);
    // The verdict travels only through the returned promise; what happens to the page is left to
    // the caller.
    expect(states).toEqual([]);
  });

  it("cancelRegistration passes a failed call on", async () => {
    const { cancel, cubit } = setUp();
    cancel.cancel = new Error("down");
    // Unlike `fetchData`, this method catches nothing, so a caller can tell a failed call
    // (rejection) from a refusal (false).
    await expect(cubit.cancelRegistration("7")).rejects.toThrow("down");
  });
});

describe("EventDetailsPageCubit.reloadAfterRegistration", () => {
  it("reloads at once, and once more when a registration still on its way has ended", async () => {
    const { details, cubit, states } = setUp();
    details.details = detailItem({ registered: false });
    // Stays pending until the test resolves it, which stands for a registration call still running
    // when its page has closed.
    const registration = deferred<void>();
    const reloaded = cubit.reloadAfterRegistration("7", registration.promise);
    // Waits for the state and not for `reloaded`, which cannot settle before the registration
    // does; awaiting it here would hang the test.
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(EventDetailsPageLoadedState));
    expect((states.at(-1) as EventDetailsPageLoadedState).event.registered).toBe(false);

    // The server has stored the registration by the time the call ends.
    details.details = detailItem({ registered: true });
    registration.resolve();
    await reloaded;
    // Two complete reloads, one after the other. Overlapping fetches could put both initial states
    // ahead of the loaded ones.
    expect(states.map((state) => state.constructor.name)).toEqual([
      "EventDetailsPageInitialState",
      "EventDetailsPageLoadedState",
      "EventDetailsPageInitialState",
      "EventDetailsPageLoadedState",
    ]);
    expect((cubit.state as EventDetailsPageLoadedState).event.registered).toBe(true);
    expect(details.calls.filter((call) => call.name === "details")).toHaveLength(2);
  });

  it("reloads once when no registration is running", async () => {
    const { details, cubit } = setUp();
    // With no registration to wait for, the method returns after its first reload.
    await cubit.reloadAfterRegistration("7", undefined);
    expect(details.calls.filter((call) => call.name === "details")).toHaveLength(1);
  });

  it("fetches nothing more when the page was closed before the registration ended", async () => {
    const { details, cubit } = setUp();
    const registration = deferred<void>();
    const reloaded = cubit.reloadAfterRegistration("7", registration.promise);
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(EventDetailsPageLoadedState));
    // Closing has to come before the registration resolves: the second `reloadPage` then finds the
    // cubit closed, and the count stays at the one fetch made earlier.
    cubit.close();
    registration.resolve();
    await reloaded;
    expect(details.calls.filter((call) => call.name === "details")).toHaveLength(1);
  });
});
