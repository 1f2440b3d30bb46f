/*
 * Checks the route detail cubit against a fake server that records its calls in order and answers
 * with what a test puts in its fields. Each test gets a new cubit, and the states it emits gather
 * in delivered, so a test can show which requests went out and also that nothing was emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkError, ResponseTimeoutError } from "../../network/networkService";
import { RouteDetailCubit } from "./routeDetailCubit";
import {
  RouteDetailsErrorState,
  RouteDetailsInitialState,
  RouteDetailsLoadedState,
  type RouteDetailsState,
} from "./routeDetailStates";
import { FakeRouteServer, routeDetail, sponsor } from "./testFixtures";

let server: FakeRouteServer;
let cubit: RouteDetailCubit;
let delivered: RouteDetailsState[];

beforeEach(() => {
  server = new FakeRouteServer();
  cubit = new RouteDetailCubit("r5", "7", "Bouldering Night", server.deps);
  delivered = [];
  // The starting state is not delivered to a new subscriber, so delivered stays empty until the
  // first emission.
  cubit.subscribe((state) => delivered.push(state));
  // The cubit logs each failure it catches; this keeps the expected ones out of the test output.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  cubit.close();
  vi.restoreAllMocks();
});

describe("RouteDetailCubit", () => {
  it("starts with the ids and the event's name", () => {
    const state = cubit.state as RouteDetailsInitialState;
    expect([state.routeId, state.eventId, state.eventName]).toEqual(["r5", "7", "Bouldering Night"]);
    // The name is carried along but does not tell two initial states apart.
    expect(state.equals(new RouteDetailsInitialState("r5", "7", "Other"))).toBe(true);
  });

  it("loads the route, then the event's sponsor", async () => {
    const detail = routeDetail();
    server.detail = detail;
    await cubit.fetchData("r5", "7", "Bouldering Night");
    expect(server.calls).toEqual([
      { name: "getRouteDetails", args: ["token-1", "42", "r5"] },
      { name: "getEventSponsors", args: ["token-1", "42", "7"] },
    ]);
    const state = cubit.state as RouteDetailsLoadedState;
    expect(state).toBeInstanceOf(RouteDetailsLoadedState);
    expect([state.detail, state.sponsor, state.routeId, state.eventId, state.eventName]).toEqual([
      detail,
      sponsor,
      "r5",
      "7",
      "Bouldering Night",
    ]);
  });

  // Either request failing gives the same error state, since the loaded state needs both answers.
  it.each([
    ["an unknown route", "detail"],
    ["an event without a sponsor record", "sponsor"],
  ] as const)("%s ends in the wrong-code error", async (_name, field) => {
    server[field] = new NetworkError("We are sorry, we couldn't find what you were looking for.");
    await cubit.fetchData("r5", "7", "Bouldering Night");
    const state = cubit.state as RouteDetailsErrorState;
    expect([state.constructor, state.title, state.message]).toEqual([
      RouteDetailsErrorState,
      "Wrong Qr code",
      "Unknown database error",
    ]);
    // The second failure makes an error state equal to the first, and an equal state is not
    // delivered again, so the count stays at 1.
    await cubit.fetchData("r5", "7", "Bouldering Night");
    expect(delivered).toHaveLength(1);
  });

  // Failures must come back as false and not as a rejected promise, so the caller needs no catch
  // of its own.
  it.each([
    ["completed", true, true],
    ["flashed", true, true],
    ["completed", false, false],
    ["completed", new NetworkError("refused"), false],
    ["flashed", new ResponseTimeoutError(60_000), false],
  ] as const)("marking %s answered %s gives %s", async (status, answer, expected) => {
    server.completeResult = answer;
    await expect(cubit.completeRoute("r5", status)).resolves.toBe(expected);
    expect(server.calls).toEqual([
      { name: "getCompleteRouteResponse", args: ["token-1", "42", "r5", status] },
    ]);
    // The outcome travels in the return value alone; the state on screen stays as it was.
    expect(delivered).toEqual([]);
  });
});
