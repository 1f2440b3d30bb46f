/*
 * Drives the check-in page's cubit against a fake server and a faked clock, so that a minute can
 * pass without waiting. Each test builds one cubit through makeCubit, which also starts recording
 * the states it publishes. Tests then load directly with fetchData, let the renewal timer load, or
 * do both, and compare the recorded codes and the server's call list. The fake clock must be in
 * place before the cubit is built, because both the timer and the time written into the code come
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CheckInPageCubit, CODE_RENEWAL_MS } from "./checkInPageCubit";
import {
  CheckInPageErrorState,
  CheckInPageInitialState,
  CheckInPageLoadedState,
  type CheckInPageState,
} from "./checkInPageStates";
import { eventDetail, FakeQrServer, TAG } from "./testFixtures";

let server: FakeQrServer;
let cubit: CheckInPageCubit;
/**
 * States published after the subscription in makeCubit; the initial state is not among them.
 */
let delivered: CheckInPageState[];

/**
 * Reduces a state to one string, so a whole sequence of codes and errors can be compared as a
 * list.
 */
function codeOf(state: CheckInPageState | undefined): string {
  if (state instanceof CheckInPageLoadedState) return state.code;
  if (state instanceof CheckInPageErrorState) return `error: ${state.message}`;
  return String(state?.constructor.name);
}

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeQrServer();
  server.events.set("17", eventDetail("17"));
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  cubit?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function makeCubit(eventId = "17"): CheckInPageCubit {
  cubit = new CheckInPageCubit(eventId, {
    session: server.session,
    eventRegistrationService: server.eventRegistrationService,
    // Reads the faked clock at each load, so advancing the timers also moves the minute in the
    // next code.
    now: () => new Date(),
    checkInTag: TAG,
  });
  // A new list for each cubit, set before subscribing, keeps states of an earlier test out.
  delivered = [];
  cubit.subscribe((state) => delivered.push(state));
  return cubit;
}

describe("CheckInPageCubit: the code text", () => {
  it.each([
    ["event 17 at 09:05 on 2 March 2025", "17", new Date(2025, 2, 2, 9, 5, 30), "2025_03_02_09_05%17&"],
    ["an afternoon minute on the 24-hour clock", "17", new Date(2025, 2, 2, 21, 40), "2025_03_02_21_40%17&"],
    ["the last second of a minute", "17", new Date(2025, 2, 2, 21, 40, 59, 999), "2025_03_02_21_40%17&"],
    ["an id as the server gives it", "0042", new Date(2025, 11, 31, 0, 0), "2025_12_31_00_00%0042&"],
  ])("%s", async (_name, eventId, at, afterTag) => {
    vi.setSystemTime(at);
    // The row with id 0042 has no event from beforeEach, so its load would fail without this
    // entry.
    server.events.set(eventId, eventDetail(eventId));
    makeCubit(eventId);
    expect(cubit.state).toEqual(new CheckInPageInitialState(eventId));
    await cubit.fetchData(eventId);
    const state = cubit.state as CheckInPageLoadedState;
    expect([state.constructor, state.eventId, state.event, state.code]).toEqual([
      CheckInPageLoadedState,
      eventId,
      server.events.get(eventId),
      `${TAG}${afterTag}`,
    ]);
    expect(server.calls).toEqual([{ name: "getEventDetails", args: ["token-1", "42", eventId] }]);
  });

  it("a code made at 23:59 on the last day of a month is followed by one of the next month", async () => {
    vi.setSystemTime(new Date(2025, 1, 28, 23, 59, 10));
    makeCubit();
    // Starting the timer loads nothing by itself; the first tick comes 60 s later, so the first
    // code needs its own fetchData. Here 23:59:10 on 28 February plus 60 s gives 00:00:10 on 1
    // March.
    cubit.startTimerForQrCode("17");
    await cubit.fetchData("17");
    await vi.advanceTimersByTimeAsync(CODE_RENEWAL_MS);
    expect(delivered.map(codeOf)).toEqual([`${TAG}2025_02_28_23_59%17&`, `${TAG}2025_03_01_00_00%17&`]);
  });
});

describe("CheckInPageCubit: renewal", () => {
  it("loads again every 60 s from the build, not from the start of a minute", async () => {
    vi.setSystemTime(new Date(2025, 2, 2, 10, 0, 50));
    makeCubit();
    cubit.startTimerForQrCode("17");
    await cubit.fetchData("17");
    // Made at 10:00:50, the code still names 10:00 at 10:01:49.
    await vi.advanceTimersByTimeAsync(CODE_RENEWAL_MS - 1);
    expect(delivered.map(codeOf)).toEqual([`${TAG}2025_03_02_10_00%17&`]);
    await vi.advanceTimersByTimeAsync(1);
    // With the tick at 10:01:50 just done, two more follow at 10:02:50 and 10:03:50, which makes
    // four loads with the first one.
    await vi.advanceTimersByTimeAsync(2 * CODE_RENEWAL_MS);
    expect(delivered.map(codeOf)).toEqual([
      `${TAG}2025_03_02_10_00%17&`,
      `${TAG}2025_03_02_10_01%17&`,
      `${TAG}2025_03_02_10_02%17&`,
      `${TAG}2025_03_02_10_03%17&`,
    ]);
    expect(server.calls).toHaveLength(4);
  });

  it("a failed load shows the error until the next tick brings the code back, with no retry between", async () => {
    vi.setSystemTime(new Date(2025, 2, 2, 10, 0, 0));
    makeCubit();
    cubit.startTimerForQrCode("17");
    server.events.set("17", new Error("offline"));
    await cubit.fetchData("17");
    await vi.advanceTimersByTimeAsync(CODE_RENEWAL_MS - 1);
    expect(server.calls).toHaveLength(1);
    server.events.set("17", eventDetail("17"));
    await vi.advanceTimersByTimeAsync(1);
    expect(delivered.map(codeOf)).toEqual([
      "error: We are sorry,\n our server is not responding",
      `${TAG}2025_03_02_10_01%17&`,
    ]);
  });

  it("starting the timer again keeps one timer", async () => {
    makeCubit();
    cubit.startTimerForQrCode("17");
    cubit.startTimerForQrCode("17");
    await vi.advanceTimersByTimeAsync(CODE_RENEWAL_MS);
    // No direct load is made here, so the count equals the ticks; two running timers would give 2.
    expect(server.calls).toHaveLength(1);
  });

  it("a closed page makes no further requests, and a load under way at the close changes nothing", async () => {
    makeCubit();
    cubit.startTimerForQrCode("17");
    await vi.advanceTimersByTimeAsync(CODE_RENEWAL_MS);
    expect(server.calls).toHaveLength(1);
    // The request is sent before the close and counts as the second call, but its answer arrives
    // on a closed cubit and publishes nothing. The fetchData after the close returns before
    // reaching the server.
    const pending = cubit.fetchData("17");
    cubit.close();
    await pending;
    await vi.advanceTimersByTimeAsync(10 * CODE_RENEWAL_MS);
    await cubit.fetchData("17");
    expect(server.calls).toHaveLength(2);
    expect(delivered).toHaveLength(1);
  });
});
