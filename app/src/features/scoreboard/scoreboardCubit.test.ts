/*
 * Checks the scoreboard cubit from opening to closing: the picture step, the full fetch, the
 * countdown, the colour filter, failures, the yes/no actions and what happens after close. Time is
 * faked and frozen at NOW, so minute counts are exact and the countdown moves only when a test
 * advances it. A fake server records the calls and answers from its fields, which a test sets
 * before it acts. The emitted states gather in delivered, where a missing or doubled emission
 * shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkError, ResponseTimeoutError } from "../../network/networkService";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import { COUNTDOWN_PERIOD_MS, ScoreboardCubit } from "./scoreboardCubit";
import {
  Filter,
  noFilterColor,
  OnBoardImageLoadedState,
  OnBoardImageLoadingState,
  ScoreboardErrorState,
  ScoreboardInitialState,
  ScoreboardLoadedState,
  type ScoreboardState,
} from "./scoreboardStates";
import { BLUE, climber, deferred, eventItem, FakeScoreboardServer, RED, standing } from "./testFixtures";

const NOW = new Date(2025, 4, 17, 19, 30, 0);
const MINUTE = 60_000;
/**
 * An offset from NOW in milliseconds, negative for the past: at(-5 * MINUTE) is 19:25.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms);

let server: FakeScoreboardServer;
let cubit: ScoreboardCubit;
let delivered: ScoreboardState[];

/** Waits until every pending fake answer and the code awaiting it have run. */
async function settle(): Promise<void> {
  // Each turn lets waiting promise callbacks run one step further. Ten turns cover the chains used
  // here; a longer chain of awaits would need more. A wait by setTimeout would hang, as the timers
  // are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function makeCubit(): ScoreboardCubit {
  cubit = new ScoreboardCubit("7", server.deps);
  delivered = [];
  // Subscribed after construction, so delivered holds the emitted states but not the starting one.
  cubit.subscribe((state) => delivered.push(state));
  return cubit;
}

/**
 * Can be called again within a test to stand for a refresh.
 */
async function loaded(): Promise<ScoreboardLoadedState> {
  await cubit.fetchData("7");
  expect(cubit.state).toBeInstanceOf(ScoreboardLoadedState);
  return cubit.state as ScoreboardLoadedState;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  server = new FakeScoreboardServer();
  // The usual event began an hour ago and ends in 90 minutes, so it is running and a fetch gives
  // 90 minutes left.
  server.event = eventItem(at(-60 * MINUTE), at(90 * MINUTE));
  makeCubit();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  // Closed while the fake timers are still in place, so the cubit clears its countdown on the same
  // clock that created it.
  cubit.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening", () => {
  it("starts in the picture loading state for its event", () => {
    expect(cubit.state).toBeInstanceOf(OnBoardImageLoadingState);
    expect((cubit.state as OnBoardImageLoadingState).eventId).toBe("7");
  });

  // Both 1 and 2 count as confirmed; only 0 brings the picture up. The first two calls belong to
  // the picture step. The other three are the full fetch, which asks for the picture address and
  // the standing again instead of reusing the answers.
  it.each([1, 2])("skips the picture when the category is confirmed (%i)", async (confirmed) => {
    server.standing = standing({ categoryConfirmed: confirmed });
    await cubit.fetchOnBoardImage("7");
    // Lets the full fetch finish even if the picture step does not wait for it.
    await settle();
    expect(delivered.map((s) => s.constructor)).toEqual([ScoreboardLoadedState]);
    expect(server.callNames()).toEqual([
      "getonBoardImage",
      "getUserStandingDetails",
      "getonBoardImage",
      "getEventDetails",
      "getUserStandingDetails",
    ]);
  });

  it("shows the picture first while the category is not confirmed, then the scoreboard", async () => {
    const unconfirmed = standing({ categoryConfirmed: 0 });
    server.standing = unconfirmed;
    await cubit.fetchOnBoardImage("7");
    const picture = cubit.state as OnBoardImageLoadedState;
    expect(picture).toBeInstanceOf(OnBoardImageLoadedState);
    expect([picture.eventId, picture.imageUrl, picture.standing]).toEqual([
      "7",
      "https://api.test/pictures/onboarding.png",
      unconfirmed,
    ]);

    // Reloading only puts the cubit into its initial state. The page starts the fetch when it sees
    // that state, and the test plays that part on the next lines.
    cubit.reloadPage("7");
    expect(cubit.state).toEqual(new ScoreboardInitialState("7"));
    await cubit.fetchData("7");
    expect(delivered.map((s) => s.constructor)).toEqual([
      OnBoardImageLoadedState,
      ScoreboardInitialState,
      ScoreboardLoadedState,
    ]);
  });

  it("asks for the picture, the event and the standing in this order, as the climber", async () => {
    const state = await loaded();
    expect(server.calls).toEqual([
      { name: "getonBoardImage", args: ["token-1", "42"] },
      { name: "getEventDetails", args: ["token-1", "42", "7"] },
      { name: "getUserStandingDetails", args: ["token-1", "42", "7", "42"] },
    ]);
    expect(state.event).toBe(await server.event);
    expect(state.standing).toBe(server.standing);
    expect(state.onBoardImageUrl).toBe("https://api.test/pictures/onboarding.png");
    expect([state.filter, state.selectedColor]).toEqual([Filter.closed, noFilterColor]);
  });

  it("waits for each request before sending the next", async () => {
    // Holds the event's answer open, so the list of calls after settle shows that the standing is
    // not requested until the event has arrived.
    const event = deferred<ReturnType<typeof eventItem>>();
    server.event = () => event.promise;
    const done = cubit.fetchData("7");
    await settle();
    expect(server.callNames()).toEqual(["getonBoardImage", "getEventDetails"]);
    event.resolve(eventItem(at(-MINUTE), at(MINUTE * 10)));
    await done;
    expect(server.callNames().at(-1)).toBe("getUserStandingDetails");
  });
});

describe("time left and event time", () => {
  // The columns are the start and end as offsets from NOW, the minutes left and whether NOW is
  // outside the event. Minutes are cut toward zero: 59,900 ms is 0.998 minutes and gives 0, while
  // -61,000 ms is -1.02 and gives -1. Both ends are exclusive, so the exact start and the exact
  // end count as outside, and one millisecond after the start is inside.
  it.each([
    ["ends in 90 minutes", -60 * MINUTE, 90 * MINUTE, 90, false],
    ["ended 5 minutes ago", -180 * MINUTE, -5 * MINUTE, -5, true],
    ["not started: counted to the end", 30 * MINUTE, 150 * MINUTE, 150, true],
    ["59.9 seconds left", -MINUTE, 59_900, 0, false],
    ["ended 59.9 seconds ago", -MINUTE * 10, -59_900, 0, true],
    ["ended 61 seconds ago", -MINUTE * 10, -61_000, -1, true],
    ["starts this instant", 0, 10 * MINUTE, 10, true],
    ["ends this instant", -10 * MINUTE, 0, 0, true],
    ["started a millisecond ago", -1, 10 * MINUTE, 10, false],
  ])("%s", async (_name, start, end, minutesLeft, outside) => {
    server.event = eventItem(at(start), at(end));
    const state = await loaded();
    expect(state.minutesLeft).toBe(minutesLeft);
    // Cutting -59,900 / 60,000 toward zero yields -0 in JavaScript. It equals 0 under ===, but
    // Object.is tells them apart, and the state must carry the plain 0.
    expect(Object.is(state.minutesLeft, -0)).toBe(false);
    expect(state.outsideEventTime).toBe(outside);
  });
});

describe("countdown", () => {
  /** Plays the screen: every loaded state shown restarts the countdown with its own value. */
  function followLikeTheScreen(): number[] {
    const shown: number[] = [];
    cubit.subscribe((state) => {
      if (state instanceof ScoreboardLoadedState) {
        shown.push(state.minutesLeft);
        // Runs during the emission, so every tick replaces the timer it came from with one that
        // counts from the new value.
        cubit.startTimer(state.minutesLeft);
      }
    });
    return shown;
  }

  it("counts 90 down to 1 once a minute, then stops", async () => {
    const shown = followLikeTheScreen();
    await loaded();
    expect(shown).toEqual([90]);
    // After 89 periods the count has gone from 90 to 1 and one timer is still pending. The next
    // period ends that timer without showing 0, so the list stays at 90 values.
    vi.advanceTimersByTime(89 * COUNTDOWN_PERIOD_MS);
    expect(shown).toEqual(Array.from({ length: 90 }, (_, i) => 90 - i));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(COUNTDOWN_PERIOD_MS);
    expect(shown.at(-1)).toBe(1);
    expect(shown).toHaveLength(90);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("started once, keeps counting from its own start", async () => {
    const state = await loaded();
    cubit.startTimer(state.minutesLeft);
    vi.advanceTimersByTime(3 * COUNTDOWN_PERIOD_MS);
    // One start is enough for several ticks, because the timer keeps its own count and does not
    // rely on being restarted. Each tick changes the minutes and passes on the same event and
    // standing objects.
    expect(delivered.map((s) => s.minutesLeft)).toEqual([90, 89, 88, 87]);
    const last = cubit.state as ScoreboardLoadedState;
    expect(last.event).toBe(state.event);
    expect(last.standing).toBe(state.standing);
  });

  // Starting with 0 or less still sets a timer, but its first tick only stops it. The single
  // delivery is the loaded state itself.
  it.each([-5, 0])("a count of %i stops at the first tick without an emission", async (count) => {
    server.event = eventItem(at(-180 * MINUTE), at(count * MINUTE));
    const state = await loaded();
    expect(state.minutesLeft).toBe(count);
    cubit.startTimer(state.minutesLeft);
    vi.advanceTimersByTime(COUNTDOWN_PERIOD_MS);
    expect(delivered).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs one timer however often it is started", async () => {
    await loaded();
    cubit.startTimer(90);
    cubit.startTimer(90);
    cubit.startTimer(90);
    // Each start replaces the timer before it; otherwise three would be pending here.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(COUNTDOWN_PERIOD_MS);
    expect(delivered.map((s) => s.minutesLeft)).toEqual([90, 89]);
  });

  it("ticks change nothing outside the loaded state", async () => {
    // Nothing has been fetched, so the cubit is still in its picture loading state, which has no
    // shown minutes to update.
    cubit.startTimer(10);
    vi.advanceTimersByTime(2 * COUNTDOWN_PERIOD_MS);
    expect(delivered).toEqual([]);
    expect(cubit.state).toBeInstanceOf(OnBoardImageLoadingState);
  });
});

describe("colour filter", () => {
  // Tapping a new colour replaces the selected one, and tapping the selected colour again clears
  // it. Red, blue, blue therefore goes from red to blue to no filter.
  it.each([
    ["red", [RED], RED],
    ["red, then blue", [RED, BLUE], BLUE],
    ["red, blue, blue again: no filter", [RED, BLUE, BLUE], noFilterColor],
    ["the no-filter colour itself", [noFilterColor], noFilterColor],
  ])("selecting %s", async (_name, taps, expected) => {
    const state = await loaded();
    for (const color of taps) cubit.setFilter(color);
    const after = cubit.state as ScoreboardLoadedState;
    expect(after.selectedColor).toBe(expected);
    expect([after.event, after.standing, after.filter, after.minutesLeft]).toEqual([
      state.event,
      state.standing,
      state.filter,
      state.minutesLeft,
    ]);
  });

  // Closing the panel hides the chips but does not drop the colour.
  it.each([
    [1, Filter.opened],
    [2, Filter.closed],
  ])("toggling the panel %i time(s) leaves it %s and keeps the colour", async (times, expected) => {
    await loaded();
    cubit.setFilter(RED);
    for (let i = 0; i < times; i++) cubit.changeFilterStatus();
    const after = cubit.state as ScoreboardLoadedState;
    expect(after.filter).toBe(expected);
    expect(after.selectedColor).toBe(RED);
  });

  it("a refresh closes the panel and clears the colour", async () => {
    await loaded();
    cubit.changeFilterStatus();
    cubit.setFilter(RED);
    // A fetch builds its state from the defaults and does not carry over the panel or the colour.
    const state = await loaded();
    expect([state.filter, state.selectedColor]).toEqual([Filter.closed, noFilterColor]);
  });

  it("does nothing outside the loaded state", () => {
    cubit.setFilter(RED);
    cubit.changeFilterStatus();
    expect(delivered).toEqual([]);
  });
});

describe("failures", () => {
  it.each([
    ["the picture address", "imageUrl"],
    ["the event", "event"],
    ["the standing", "standing"],
  ] as const)("failing to get %s shows the error state", async (_name, field) => {
    server[field] = new NetworkError("We are sorry, we couldn't find what you were looking for.");
    await cubit.fetchData("7");
    // The server's own wording does not reach the state: each of these failures shows the same
    // fixed message.
    expect(cubit.state).toEqual(new ScoreboardErrorState(SERVER_NOT_RESPONDING, ""));
    expect((cubit.state as ScoreboardErrorState).message).toBe(
      "We are sorry,\n our server is not responding",
    );
  });

  // The event is missing from this table because the picture step does not request it.
  it.each([
    ["the picture address", "imageUrl"],
    ["the standing", "standing"],
  ] as const)("the picture step failing on %s shows the error state", async (_name, field) => {
    server[field] = new ResponseTimeoutError(60_000);
    await cubit.fetchOnBoardImage("7");
    expect(cubit.state).toBeInstanceOf(ScoreboardErrorState);
  });

  // The user is read before the first request, so nothing is sent.
  it("no signed-in user is a failure too", async () => {
    server.user = new Error("No signed-in user");
    await cubit.fetchData("7");
    expect(cubit.state).toBeInstanceOf(ScoreboardErrorState);
    expect(server.calls).toEqual([]);
  });

  it("two failures in a row deliver one state", async () => {
    server.standing = new NetworkError("down");
    await cubit.fetchData("7");
    // The second failure comes from an earlier request than the first, yet it gives an equal error
    // state, which is not delivered again.
    server.event = new NetworkError("still down");
    await cubit.fetchData("7");
    expect(delivered.map((s) => s.constructor)).toEqual([ScoreboardErrorState]);
  });

  // The second standing has the same values as the first, and still two states are delivered. A
  // refresh with unchanged content therefore reaches the screen and restarts its countdown.
  it("every fetch gives a new state even with equal content", async () => {
    await loaded();
    server.standing = standing();
    await loaded();
    expect(delivered).toHaveLength(2);
  });
});

describe("yes/no actions", () => {
  // Each row holds the cubit's method, the fake's field that sets the answer, the call expected on
  // the server and its arguments.
  const actions = [
    ["rejectRoute", "rejectResult", "getRejectRouteResult", ["token-1", "42", "r9", "42"]],
    ["confirmCategory", "confirmResult", "getConfirmCategoryResponse", ["token-1", "42", "7", "42"]],
    ["cancelRegistration", "cancelResult", "getCancelRegistrationResponse", ["token-1", "42", "7"]],
  ] as const;
  const outcomes: [string, boolean | Error, boolean][] = [
    ["yes", true, true],
    ["no", false, false],
    ["a server failure", new NetworkError("We are sorry, you can't do that."), false],
    ["a time-out", new ResponseTimeoutError(60_000), false],
  ];
  // Every action is paired with every outcome, 3 times 4, which makes 12 cases.
  const cases = actions.flatMap(([method, field, call, args]) =>
    outcomes.map(([outcome, answer, expected]) => ({ method, field, call, args, outcome, answer, expected })),
  );

  it.each(cases)("$method on $outcome", async ({ method, field, call, args, answer, expected }) => {
    await loaded();
    const before = cubit.state;
    server[field] = answer;
    // Rejecting takes a route id; the other two actions take the event id.
    const argument = method === "rejectRoute" ? "r9" : "7";
    await expect(cubit[method](argument)).resolves.toBe(expected);
    expect(server.calls.at(-1)).toEqual({ name: call, args: [...args] });
    // Compared by identity: an action returns its outcome and leaves the state object untouched,
    // even on yes.
    expect(cubit.state).toBe(before);
  });

  // The same cubit fails and then succeeds once a user is there, so it keeps no user from an
  // earlier call.
  it("take the user at the moment of the call", async () => {
    server.user = new Error("signed out");
    await expect(cubit.rejectRoute("r9")).resolves.toBe(false);
    server.user = climber;
    await expect(cubit.rejectRoute("r9")).resolves.toBe(true);
  });
});

describe("lifetime", () => {
  it("closing cancels the countdown", async () => {
    await loaded();
    cubit.startTimer(90);
    cubit.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5 * COUNTDOWN_PERIOD_MS);
    expect(delivered).toHaveLength(1);
  });

  it("a fetch that ends after closing changes nothing", async () => {
    const standingAnswer = deferred<ReturnType<typeof standing>>();
    server.standing = () => standingAnswer.promise;
    const done = cubit.fetchData("7");
    // Brings the fetch to its last request, so the close falls while that answer is pending.
    await settle();
    cubit.close();
    standingAnswer.resolve(standing());
    await done;
    expect(delivered).toEqual([]);
    expect(cubit.state).toBeInstanceOf(OnBoardImageLoadingState);
  });

  it("a fetch asked for after closing sends nothing", async () => {
    cubit.close();
    await cubit.fetchData("7");
    // The closed check comes before the first request, not just before the emission.
    expect(server.calls).toEqual([]);
  });

  it("of overlapping fetches the last to finish decides", async () => {
    const first = deferred<ReturnType<typeof standing>>();
    const firstStanding = standing();
    const secondStanding = standing();
    server.standing = () => first.promise;
    const one = cubit.fetchData("7");
    // Needed before the field is changed: the first fetch must already be waiting on its own
    // answer, or it would pick up the second standing.
    await settle();
    server.standing = secondStanding;
    await cubit.fetchData("7");
    first.resolve(firstStanding);
    await one;
    // The two standings have equal content, so only identity can tell which fetch wrote last. The
    // first fetch finishes last and its standing stays, although the second was asked for later.
    expect((cubit.state as ScoreboardLoadedState).standing).toBe(firstStanding);
    expect(delivered).toHaveLength(2);
  });
});
