/*
 * Tests the two cubits behind the past-events list and a single past event's result, with fakes in
 * place of session and services. The list tests run in real time, while the detail tests run on
 * fake timers because that cubit holds its result back for a minimum wait. Each test sets the
 * fakes' answers, calls fetchData, then reads the cubit's state and, in some cases, the calls the
 * fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import {
  HISTORY_DETAIL_MIN_WAIT_MS,
  HistoryEventDetailPageCubit,
  HistoryEventDetailPageSErrorState,
  HistoryEventDetailPageSInitialState,
  HistoryEventDetailPageSLoadedState,
} from "./historyEventDetailPageCubit";
import { HistorypageCubit, HistorypageErrorState, HistorypageLoadedState } from "./historypageCubit";
import {
  deferred,
  FakeHistoryService,
  FakeRegistrationService,
  FakeSession,
  FakeStandingService,
  finalStanding,
  pastDetails,
  pastEvent,
} from "./testFixtures";

describe("HistorypageCubit", () => {
  it("publishes the past events in the server's order, asked for with the signed-in user", async () => {
    const service = new FakeHistoryService();
    const events = [pastEvent("3"), pastEvent("1"), pastEvent("2")];
    service.history = events;
    const cubit = new HistorypageCubit(new FakeSession(), service);
    await cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(HistorypageLoadedState);
    // Identity, not equality: the cubit hands on the very array it received, so any sorting or
    // copying would fail here.
    expect((cubit.state as HistorypageLoadedState).events).toBe(events);
    expect(service.calls).toEqual([{ name: "history", args: ["token-7", "42"] }]);
  });

  it("a failed call shows the error message, and a later fetch recovers", async () => {
    const service = new FakeHistoryService();
    service.history = new Error("connection refused");
    const cubit = new HistorypageCubit(new FakeSession(), service);
    await cubit.fetchData();
    expect(cubit.state).toEqual(new HistorypageErrorState(SERVER_NOT_RESPONDING));
    service.history = [];
    await cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(HistorypageLoadedState);
  });
});

describe("HistoryEventDetailPageCubit", () => {
  // Fake timers must be in place before fetchData runs, since it starts its timeout right away.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function make() {
    const details = new FakeRegistrationService();
    const standings = new FakeStandingService();
    const event = pastEvent("7");
    const cubit = new HistoryEventDetailPageCubit(new FakeSession(), event, details, standings);
    return { cubit, details, standings, event };
  }

  it("starts in the initial state of its event", () => {
    const { cubit, event } = make();
    expect(cubit.state).toBeInstanceOf(HistoryEventDetailPageSInitialState);
    expect((cubit.state as HistoryEventDetailPageSInitialState).event).toBe(event);
  });

  it("keeps the spinner for a full second even when both calls answer at once", async () => {
    const { cubit, details, standings, event } = make();
    // Not awaited yet: the promise cannot settle until the fake clock has been moved.
    const fetched = cubit.fetchData(event);
    // At 999 ms both answers are in but the initial state must still stand; the one further
    // millisecond completes the 1000 and lets the result out.
    await vi.advanceTimersByTimeAsync(HISTORY_DETAIL_MIN_WAIT_MS - 1);
    expect(cubit.state).toBeInstanceOf(HistoryEventDetailPageSInitialState);
    await vi.advanceTimersByTimeAsync(1);
    await fetched;
    const loaded = cubit.state as HistoryEventDetailPageSLoadedState;
    expect(loaded).toBeInstanceOf(HistoryEventDetailPageSLoadedState);
    expect(loaded.event).toBe(event);
    expect(loaded.standing.ranking).toBe(1);
    expect(details.calls).toEqual([{ name: "details", args: ["token-7", "42", "7"] }]);
    // The climber's own id is the participant, whatever the list's registered flag said.
    expect(standings.calls).toEqual([{ name: "standing", args: ["token-7", "42", "7", "42"] }]);
  });

  it("a slow server adds nothing to the second: the result shows as soon as both calls are in", async () => {
    const { cubit, standings, event } = make();
    const slow = deferred<ReturnType<typeof finalStanding>>();
    standings.standing = () => slow.promise;
    const fetched = cubit.fetchData(event);
    // Three seconds pass the minimum wait while the standing is still pending, so resolving it
    // later is enough and no further timer step is needed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(cubit.state).toBeInstanceOf(HistoryEventDetailPageSInitialState);
    slow.resolve(finalStanding(4));
    await fetched;
    expect(cubit.state).toBeInstanceOf(HistoryEventDetailPageSLoadedState);
  });

  it.each([
    ["the details", "details"],
    ["the standing", "standing"],
  ] as const)("a failure of %s shows the error view for the same event", async (_what, failing) => {
    const { cubit, details, standings, event } = make();
    if (failing === "details") details.details = new Error("HTTP 500");
    else standings.standing = new Error("HTTP 500");
    // Awaited without moving the clock: the error path skips the minimum wait, and this line would
    // hang if a failure were held back too.
    await cubit.fetchData(event);
    expect(cubit.state).toEqual(new HistoryEventDetailPageSErrorState(SERVER_NOT_RESPONDING, event));
    // Both answers are set to good ones whichever had failed, so the second fetch can succeed and
    // has to replace the error state.
    details.details = pastDetails();
    standings.standing = finalStanding(2);
    const again = cubit.fetchData(event);
    await vi.advanceTimersByTimeAsync(HISTORY_DETAIL_MIN_WAIT_MS);
    await again;
    expect(cubit.state).toBeInstanceOf(HistoryEventDetailPageSLoadedState);
  });

  it("a fetch that ends after the page closed changes nothing", async () => {
    const { cubit, event } = make();
    const fetched = cubit.fetchData(event);
    // Closing comes while the fetch is under way; the wait is then run to its end so that the late
    // result really arrives and has to be ignored.
    cubit.close();
    await vi.advanceTimersByTimeAsync(HISTORY_DETAIL_MIN_WAIT_MS);
    await fetched;
    expect(cubit.state).toBeInstanceOf(HistoryEventDetailPageSInitialState);
  });
});
