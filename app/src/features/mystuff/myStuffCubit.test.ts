/*
 * Checks how the tab's cubit moves between spinner, menu and error. fetchData switches to the menu
 * synchronously, while logout goes back to the initial state and waits for the session. A gate or
 * a failure set on the fake session decides how that wait goes.
 */
import { describe, expect, it } from "vitest";
import { MyStuffCubit, MyStuffErrorState, MyStuffInitialState, MyStuffLoadedState } from "./myStuffCubit";
import { deferred, FakeSession } from "./testFixtures";

describe("MyStuffCubit", () => {
  it("shows the menu once the tab is built", () => {
    const cubit = new MyStuffCubit(new FakeSession());
    expect(cubit.state).toBeInstanceOf(MyStuffInitialState);
    cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(MyStuffLoadedState);
  });

  it("logout shows the spinner while the session signs out", async () => {
    const session = new FakeSession();
    // Keeps the sign-out pending, so the state in between can be examined before the gate opens.
    const gate = deferred<void>();
    session.signOutGate = gate.promise;
    const cubit = new MyStuffCubit(session);
    cubit.fetchData();
    // Runs synchronously up to the sign-out call, so the initial state is already visible on the
    // next line without an await.
    const loggingOut = cubit.logout();
    expect(cubit.state).toBeInstanceOf(MyStuffInitialState);
    gate.resolve();
    await loggingOut;
    expect(session.signOuts).toBe(1);
    // The router replaces the shell; the tab itself stays as it was.
    expect(cubit.state).toBeInstanceOf(MyStuffInitialState);
  });

  it("a failed sign-out shows the failure's text, and Refresh brings the menu back", async () => {
    const session = new FakeSession();
    session.signOutFailure = new Error("Google sign-out failed");
    const cubit = new MyStuffCubit(session);
    cubit.fetchData();
    await cubit.logout();
    // logout catches the failure itself, so awaiting it does not throw; the error's message
    // becomes the state's text.
    expect(cubit.state).toEqual(new MyStuffErrorState("Google sign-out failed"));
    cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(MyStuffLoadedState);
  });
});
