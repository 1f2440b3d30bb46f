/*
 * Runs one set of checks over both shell cubits, since they share their logic and differ only in
 * the state classes they publish. Each case builds a cubit over a fake lookup, records what it
 * publishes from then on, and compares the current state with the class the table names for that
 * shell. The last test stands outside the table and compares states across the two families.
 */
import { describe, expect, it } from "vitest";
import type { ResolvedAddress } from "../../platform/connectivity";
import { FakeConnectivity } from "../../platform/fakes/connectivity";
import { BottomNavigationCubit } from "./bottomNavigationCubit";
import { OrganizerBottomNavigationCubit } from "./organizerBottomNavigationCubit";
import {
  BottomNavigationErrorState,
  BottomNavigationInitialState,
  BottomNavigationLoadedState,
  NO_INTERNET_MESSAGE,
  OrganizerBottomNavigationErrorState,
  OrganizerBottomNavigationInitialState,
  OrganizerBottomNavigationLoadedState,
  type ShellState,
} from "./shellStates";

/**
 * The keys initial, loaded and error double as the expected outcomes in the lookup table below,
 * where shell[expected] picks the class to check.
 */
const shells = [
  {
    name: "BottomNavigationCubit",
    make: (c: FakeConnectivity) => new BottomNavigationCubit(c, "probe.example"),
    initial: BottomNavigationInitialState,
    loaded: BottomNavigationLoadedState,
    error: BottomNavigationErrorState,
  },
  {
    name: "OrganizerBottomNavigationCubit",
    make: (c: FakeConnectivity) => new OrganizerBottomNavigationCubit(c, "probe.example"),
    initial: OrganizerBottomNavigationInitialState,
    loaded: OrganizerBottomNavigationLoadedState,
    error: OrganizerBottomNavigationErrorState,
  },
];

/**
 * An array is what the lookup returns, an Error is what it fails with. Subscribing does not
 * deliver the current state, so the recorded list starts empty.
 */
function setUp(shell: (typeof shells)[number], answer: ResolvedAddress[] | Error) {
  const connectivity = new FakeConnectivity(answer);
  const cubit = shell.make(connectivity);
  const states: ShellState[] = [];
  cubit.subscribe((state: ShellState) => states.push(state));
  return { connectivity, cubit, states };
}

/**
 * Has a readable address but zero bytes. checkConnection examines only the first entry, so with
 * this one in front the usable address behind it does not bring the shell online.
 */
const emptyRaw: ResolvedAddress = { address: "0.0.0.0", rawAddress: new Uint8Array() };

describe.each(shells)("$name", (shell) => {
  it("starts with connectivity unknown", () => {
    expect(setUp(shell, []).cubit.state).toBeInstanceOf(shell.initial);
  });

  it.each([
    ["one address", [FakeConnectivity.address()], "loaded"],
    [
      "two addresses",
      [FakeConnectivity.address("192.0.2.1"), FakeConnectivity.address("192.0.2.2")],
      "loaded",
    ],
    ["no address", [], "initial"],
    ["a first address without bytes", [emptyRaw, FakeConnectivity.address()], "initial"],
    ["a network failure", FakeConnectivity.offline(), "error"],
  ] as const)("a lookup giving %s leads to the %s state", async (_name, answer, expected) => {
    const { connectivity, cubit, states } = setUp(shell, answer as ResolvedAddress[] | Error);
    await cubit.checkConnection();
    expect(connectivity.lookedUp).toEqual(["probe.example"]);
    expect(cubit.state).toBeInstanceOf(shell[expected]);
    // The cast serves the type checker only; the organizer's loaded state inherits the same index
    // field.
    if (expected === "loaded") expect((cubit.state as BottomNavigationLoadedState).index).toBe(0);
    if (expected === "error")
      expect((cubit.state as BottomNavigationErrorState).message).toBe(NO_INTERNET_MESSAGE);
    expect(states).toHaveLength(expected === "initial" ? 0 : 1);
  });

  it("any other failure is not caught and changes nothing", async () => {
    // A TypeError is not a SocketError, so checkConnection rethrows it instead of publishing the
    // error state.
    const { cubit } = setUp(shell, new TypeError("bug"));
    await expect(cubit.checkConnection()).rejects.toThrow("bug");
    expect(cubit.state).toBeInstanceOf(shell.initial);
  });

  it("a retry after going online shows the first tab", async () => {
    const { connectivity, cubit, states } = setUp(shell, FakeConnectivity.offline());
    await cubit.checkConnection();
    // The second failure builds an error state with the same message, equal to the current one, so
    // it is not published and the list stays at one entry.
    await cubit.checkConnection();
    expect(states).toHaveLength(1);
    connectivity.answer = [FakeConnectivity.address()];
    await cubit.checkConnection();
    expect(cubit.state).toBeInstanceOf(shell.loaded);
    expect((cubit.state as BottomNavigationLoadedState).index).toBe(0);
  });

  it("changeIndex shows that tab; the tab already shown publishes nothing", async () => {
    const { cubit, states } = setUp(shell, [FakeConnectivity.address()]);
    await cubit.checkConnection();
    cubit.changeIndex(1);
    cubit.changeIndex(1);
    cubit.changeIndex(0);
    // The check publishes 0, the first changeIndex(1) publishes 1, the second is equal and
    // dropped, and changeIndex(0) publishes 0 again.
    expect(states.map((s) => (s as BottomNavigationLoadedState).index)).toEqual([0, 1, 0]);
  });
});

it("the two families are told apart", () => {
  // Index 0 on both sides gives equal props, so the class itself has to count in the comparison.
  expect(new BottomNavigationLoadedState(0).equals(new OrganizerBottomNavigationLoadedState(0))).toBe(false);
  expect(new BottomNavigationErrorState().equals(new BottomNavigationErrorState(NO_INTERNET_MESSAGE))).toBe(
    true,
  );
});
