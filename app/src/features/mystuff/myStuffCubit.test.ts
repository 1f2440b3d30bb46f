/*
 * Runs MyStuffCubit against fakes, without any screen, and checks the states it emits and the
 * outcomes it returns. Signing out is judged by the state, while download and deletion are judged
 * by the returned value, with the menu expected to stay loaded after a download and after a
 * deletion that did not go through. Every test builds its own cubit and fakes, so recorded calls
 * and counters start fresh.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSaver } from "../../platform/fakes/fileSaver";
import { MyStuffCubit, MyStuffErrorState, MyStuffInitialState, MyStuffLoadedState } from "./myStuffCubit";
import { climber, deferred, FakeAccountDataService, FakeSession } from "./testFixtures";

describe("MyStuffCubit", () => {
  it("shows the menu once the tab is built", () => {
    const cubit = new MyStuffCubit(new FakeSession());
    expect(cubit.state).toBeInstanceOf(MyStuffInitialState);
    cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(MyStuffLoadedState);
  });

  it("logout shows the spinner while the session signs out", async () => {
    const session = new FakeSession();
    // Holds signOut open, so the state can be looked at halfway through.
    const gate = deferred<void>();
    session.signOutGate = gate.promise;
    const cubit = new MyStuffCubit(session);
    cubit.fetchData();
    // Not awaited yet: logout emits the initial state before its first await, so the next line
    // already sees the spinner's state.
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
    // The error's bare message is expected, without the "Error: " that String(error) would put in
    // front.
    expect(cubit.state).toEqual(new MyStuffErrorState("Google sign-out failed"));
    cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(MyStuffLoadedState);
  });
});

describe("MyStuffCubit: the climber's data and his account", () => {
  function setUp() {
    const session = new FakeSession();
    const service = new FakeAccountDataService();
    const files = new FakeFileSaver();
    const cubit = new MyStuffCubit(session, service, files);
    // Loads the menu first, so that the later checks for the loaded state show that the calls left
    // it alone.
    cubit.fetchData();
    return { session, service, files, cubit };
  }

  it("hands the data over as the file the server names, as JSON", async () => {
    const { cubit, service, files } = setUp();
    expect(await cubit.downloadMyData()).toBe("saved");
    expect(service.calls).toEqual([{ name: "myData", args: [climber.authToken, climber.userId] }]);
    expect(files.saved).toEqual([
      {
        fileName: "cragwise-my-data-2030-01-10.json",
        text: '{\n  "account": {}\n}\n',
        mimeType: "application/json",
      },
    ]);
    // The same cubit goes on with changed fakes: a saver that answers false, then a service that
    // fails.
    files.result = false;
    expect(await cubit.downloadMyData()).toBe("notSaved");
    service.myData = new Error("down");
    expect(await cubit.downloadMyData()).toBe("failed");
    // The refused save was recorded as well, which makes two; the third download failed at the
    // service and never reached the saver.
    expect(files.saved.length).toBe(2);
    expect(cubit.state).toBeInstanceOf(MyStuffLoadedState);
  });

  it("deletes the account and then clears the session", async () => {
    const { cubit, service, session } = setUp();
    expect(await cubit.deleteAccount()).toEqual({ kind: "deleted" });
    expect(service.calls).toEqual([{ name: "delete", args: [climber.authToken, climber.userId] }]);
    expect(session.deletions).toBe(1);
    // Deletion ends in accountDeleted, not in signOut, and the fake session counts the two apart.
    expect(session.signOuts).toBe(0);
  });

  it.each([
    [
      "refused",
      "An organizer account cannot be deleted from here.",
      { kind: "refused", reason: "An organizer account cannot be deleted from here." },
    ],
    ["failed", new Error("down"), { kind: "failed" }],
  ] as const)("a %s deletion keeps the session", async (_case, deletion, outcome) => {
    const { cubit, service, session } = setUp();
    // A text as the answer is a refusal with that reason, an Error is a failed call. Both return
    // before accountDeleted is reached.
    service.deletion = deletion;
    expect(await cubit.deleteAccount()).toEqual(outcome);
    expect(session.deletions).toBe(0);
    expect(cubit.state).toBeInstanceOf(MyStuffLoadedState);
  });
});
