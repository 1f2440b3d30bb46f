/*
 * Drives LoginCubit with fakes: a store holding the remembered choice, a session that takes the
 * sign-ins and a source that answers what the server offers. A test builds the cubit bare or has
 * the store read first, then compares the current state or the list of states published since
 * subscribing. The read matters because the cubit's setters act only on a LoginLoadedState. Title
 * delays run on fake timers, and the running-intro cases also pass a clock of their own, so
 * elapsed time is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthenticationError } from "../../network/service/authenticationService";
import { FakeSecureStore } from "../../platform/fakes/secureStore";
import { SecureStorageService } from "../../session/secureStorageService";
import { LoginCubit, shownSignIns, signInsUnknown, signInsWhileLoading, TITLE_DELAY_MS } from "./loginCubit";
import { LoginErrorState, LoginInitialState, LoginLoadedState, type LoginState } from "./loginStates";
import { developmentOptions, FakeLoginSession, FakeSignInOptions } from "./testFixtures";

/**
 * The fakes are returned along with the cubit so that a test can change them after construction.
 * The two `undefined` arguments are the intro's start and the clock: with no start given, the
 * first title waits the whole TITLE_DELAY_MS.
 */
function setUp(stored: Record<string, string> = {}, options = new FakeSignInOptions()) {
  const store = new FakeSecureStore(stored);
  const session = new FakeLoginSession();
  const cubit = new LoginCubit(session, SecureStorageService.overStore(store), undefined, undefined, options);
  const states: LoginState[] = [];
  // Subscribing doesn't deliver the state already there: tests below expect `states` to be empty
  // before the first read and to hold one entry after it.
  cubit.subscribe((state) => states.push(state));
  return { store, session, cubit, states, options };
}

async function loaded(stored: Record<string, string> = {}) {
  const setup = setUp(stored);
  // The default options answer at once, and their handler runs while the state is still
  // LoginInitialState. The answer is therefore only remembered and goes out with the loaded state,
  // which is why this read publishes a single state.
  await setup.cubit.fetchLoginTypeFromStorage();
  // A function and not a value, because an emit replaces the state object and a captured one would
  // go stale.
  return { ...setup, state: () => setup.cubit.state as LoginLoadedState };
}

describe("LoginCubit", () => {
  it("starts in the initial state", () => {
    expect(setUp().cubit.state).toBeInstanceOf(LoginInitialState);
  });

  // The last row pins the empty case: keys missing from the store come out as empty strings, not
  // as undefined.
  it.each([
    ["the last Google climber", { loginType: "google", userInterfaceType: "climber" }, "google", "climber"],
    ["an organizer", { loginType: "email", userInterfaceType: "organizer" }, "email", "organizer"],
    ["nothing", {}, "", ""],
  ])("reads %s from the store", async (_name, stored, loginType, selection) => {
    const { state } = await loaded(stored);
    expect(state()).toBeInstanceOf(LoginLoadedState);
    expect({
      loginType: state().loginType,
      activeSelection: state().activeSelection,
      titleVisible: state().titleVisible,
      passwordObscured: state().passwordObscured,
      email: state().emailController.text,
      password: state().passwordController.text,
    }).toEqual({
      loginType,
      activeSelection: selection,
      titleVisible: false,
      passwordObscured: true,
      email: "",
      password: "",
    });
  });

  it("a climber who signed in by e-mail code: the climber side, the e-mail button glowing", async () => {
    // No userInterfaceType is stored here, so "climber" comes from the fallback for code sign-ins.
    // A stored "google" without an interface would leave the selection empty.
    const { state } = await loaded({ loginType: "emailCode" });
    expect([state().loginType, state().activeSelection]).toEqual(["emailCode", "climber"]);
  });

  // `development` has no button of its own but turns on both provider buttons. The first row
  // offers neither google nor facebook and still shows both; `emailCode` passes through unchanged.
  it.each([
    ["a development server", developmentOptions, { google: true, facebook: true, emailCode: true }],
    [
      "a server with Google alone",
      { google: true, facebook: false, development: false, emailCode: false },
      { google: true, facebook: false, emailCode: false },
    ],
    [
      "a server with codes alone",
      { google: false, facebook: false, development: false, emailCode: true },
      { google: false, facebook: false, emailCode: true },
    ],
    [
      "a server with everything",
      { google: true, facebook: true, development: false, emailCode: true },
      { google: true, facebook: true, emailCode: true },
    ],
  ])("shows the buttons of %s", (_name, options, shown) => {
    expect(shownSignIns(options)).toEqual(shown);
  });

  it("shows the provider buttons while the server is asked, then what it offers", async () => {
    // The second argument holds the answer back until `release`, so the first read finishes while
    // the cubit still has its loading value.
    const options = new FakeSignInOptions(
      { google: false, facebook: false, development: false, emailCode: true },
      true,
    );
    const { cubit } = setUp({}, options);
    await cubit.fetchLoginTypeFromStorage();
    expect((cubit.state as LoginLoadedState).signIns).toEqual(signInsWhileLoading);
    options.release();
    // The released answer arrives through promise callbacks, so the check has to wait for them. By
    // now the state is loaded, and the answer is published as a change to it.
    await cubit.optionsSettled();
    expect((cubit.state as LoginLoadedState).signIns).toEqual({
      google: false,
      facebook: false,
      emailCode: true,
    });
    // Asked once: a replayed intro keeps the answer.
    await cubit.fetchLoginTypeFromStorage();
    // The second read builds a new LoginLoadedState, so the answer must have been kept in the
    // cubit itself. While loading, google was true; a false here rules out a return to that value.
    expect((cubit.state as LoginLoadedState).signIns.google).toBe(false);
    expect(options.asks).toBe(1);
  });

  it("a server that cannot be asked leaves every button, and is asked again on the next read", async () => {
    // An Error as the answer makes the fake reject the ask.
    const options = new FakeSignInOptions(new TypeError("Failed to fetch"));
    const { cubit } = setUp({}, options);
    await cubit.fetchLoginTypeFromStorage();
    await cubit.optionsSettled();
    expect((cubit.state as LoginLoadedState).signIns).toEqual(signInsUnknown);
    // The fake looks at `answer` when it settles an ask, so replacing it is enough. The failed ask
    // cleared the cubit's stored promise, and that lets the next read ask a second time.
    options.answer = { google: true, facebook: false, development: false, emailCode: false };
    await cubit.fetchLoginTypeFromStorage();
    await cubit.optionsSettled();
    expect(options.asks).toBe(2);
    expect((cubit.state as LoginLoadedState).signIns).toEqual({
      google: true,
      facebook: false,
      emailCode: false,
    });
  });

  it("a store that cannot be read still gives the form, with nothing chosen", async () => {
    const { cubit, store } = setUp({ loginType: "google" });
    // The failing read is caught inside the cubit, so the call below resolves. The stored "google"
    // is lost to the screen and both choices come out empty.
    store.failure = new Error("keystore locked");
    await cubit.fetchLoginTypeFromStorage();
    const state = cubit.state as LoginLoadedState;
    expect([state.loginType, state.activeSelection]).toEqual(["", ""]);
  });

  describe("with fake timers", () => {
    // Reading the store still completes under fake timers, as it waits on promises and not on a
    // timer.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("timer shows the title after 1 second", async () => {
      const { cubit, state } = await loaded();
      // Awaiting this promise would hang: it resolves only when the fake clock reaches the delay,
      // and the clock moves in the lines below.
      void cubit.timer();
      vi.advanceTimersByTime(TITLE_DELAY_MS - 1);
      expect(state().titleVisible).toBe(false);
      vi.advanceTimersByTime(1);
      expect(state().titleVisible).toBe(true);
    });

    it("timer again once the title is shown publishes nothing", async () => {
      // Two timers are pending at once and a third follows after the title is shown. They all ask
      // for `titleVisible: true`, but a state equal to the current one isn't published, so the
      // list stays at the load's false and a single true.
      const { cubit, states } = await loaded();
      void cubit.timer();
      void cubit.timer();
      vi.advanceTimersByTime(TITLE_DELAY_MS);
      void cubit.timer();
      vi.advanceTimersByTime(TITLE_DELAY_MS);
      expect(states.map((s) => (s as LoginLoadedState).titleVisible)).toEqual([false, true]);
    });

    it("after a failed sign-in the replayed intro waits its full second for the title", async () => {
      const { cubit, session, state } = await loaded({ userInterfaceType: "climber" });
      void cubit.timer();
      vi.advanceTimersByTime(TITLE_DELAY_MS);
      // Choosing again is a new state, so the view asks for the title once more; then a quick failure.
      cubit.setActiveSelection("organizer");
      void cubit.timer();
      vi.advanceTimersByTime(300);
      session.failure = new AuthenticationError();
      await cubit.emailSignIn("a@example.com", "wrong", "organizer");
      // This read cancels the timer started 300 ms earlier. Left running, it would fire 700 ms
      // into the replay, and the check at 999 ms would find the title already shown.
      await cubit.fetchLoginTypeFromStorage();
      void cubit.timer();
      vi.advanceTimersByTime(TITLE_DELAY_MS - 1);
      expect(state().titleVisible).toBe(false);
      vi.advanceTimersByTime(1);
      expect(state().titleVisible).toBe(true);
    });

    // The first wait is the delay less the time already run, never below zero: 1000 - 600 leaves
    // 400, and 1000 - 1500 is raised to 0.
    it.each([
      ["600 ms", 600, 400],
      ["longer than the delay", 1500, 0],
    ])(
      "an intro already running for %s brings the first title that much sooner, a replay its full second",
      async (_label, runningFor, firstWait) => {
        // This clock moves only by assignment; advancing the fake timers leaves it alone. In the
        // 600 ms row the intro starts at 9400.
        let now = 10_000;
        const session = new FakeLoginSession();
        const cubit = new LoginCubit(
          session,
          SecureStorageService.overStore(new FakeSecureStore({})),
          now - runningFor,
          () => now,
          new FakeSignInOptions(),
        );
        const state = () => cubit.state as LoginLoadedState;
        await cubit.fetchLoginTypeFromStorage();
        void cubit.timer();
        // With a wait of 0 there is no earlier moment at which the title could be checked as
        // hidden.
        if (firstWait > 0) {
          vi.advanceTimersByTime(firstWait - 1);
          expect(state().titleVisible).toBe(false);
        }
        vi.advanceTimersByTime(1);
        expect(state().titleVisible).toBe(true);

        session.failure = new AuthenticationError();
        await cubit.emailSignIn("a@example.com", "wrong", "organizer");
        await cubit.fetchLoginTypeFromStorage();
        // The first `timer` call used up the intro's start, so this jump must not matter. Were the
        // start still counted, 1000 - (15000 - 9400) would be raised to 0 and the title would come
        // at once.
        now += 5_000;
        void cubit.timer();
        vi.advanceTimersByTime(TITLE_DELAY_MS - 1);
        expect(state().titleVisible).toBe(false);
        vi.advanceTimersByTime(1);
        expect(state().titleVisible).toBe(true);
      },
    );

    it("a closed holder's timer publishes nothing", async () => {
      const { cubit, states } = await loaded();
      void cubit.timer();
      cubit.close();
      vi.advanceTimersByTime(TITLE_DELAY_MS);
      expect(states).toHaveLength(1);
      // The timeout is cleared and not merely ignored when it fires. A cleared timer's promise
      // never settles, so nothing may wait on it across `close`.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it.each([
    ["setTitleVisible", (cubit: LoginCubit) => cubit.setTitleVisible()],
    ["setActiveSelection", (cubit: LoginCubit) => cubit.setActiveSelection("climber")],
    ["setVisibility", (cubit: LoginCubit) => cubit.setVisibility()],
  ])("%s does nothing before the store was read", (_name, act) => {
    const { cubit, states } = setUp();
    act(cubit);
    expect(cubit.state).toBeInstanceOf(LoginInitialState);
    expect(states).toEqual([]);
  });

  // Typing changes the EditableText objects in place without an emit. `copyWith` hands the same
  // two objects to the next state, and that is what carries the text across both switches.
  it("switching to climber and back to organizer keeps what was typed", async () => {
    const { cubit, state } = await loaded();
    state().emailController.text = "olivia@example.com";
    state().passwordController.text = "secret";
    cubit.setActiveSelection("climber");
    expect(state().activeSelection).toBe("climber");
    cubit.setActiveSelection("organizer");
    expect([state().activeSelection, state().emailController.text, state().passwordController.text]).toEqual([
      "organizer",
      "olivia@example.com",
      "secret",
    ]);
  });

  it("setVisibility flips the password's obscuring", async () => {
    const { cubit, state } = await loaded();
    cubit.setVisibility();
    expect(state().passwordObscured).toBe(false);
    cubit.setVisibility();
    expect(state().passwordObscured).toBe(true);
  });

  it("choosing the chosen interface publishes nothing", async () => {
    const { cubit, states } = await loaded({ userInterfaceType: "climber" });
    cubit.setActiveSelection("climber");
    // The one state is the load's. The setter does emit, but with equal properties, and such a
    // state isn't passed on.
    expect(states).toHaveLength(1);
  });

  // The spaces around "pw" check that the password reaches the session untrimmed.
  it.each([
    [
      "emailSignIn",
      (c: LoginCubit) => c.emailSignIn("a@example.com", " pw ", "organizer"),
      ["email", "a@example.com", " pw ", "organizer"],
    ],
    ["googleSignIn", (c: LoginCubit) => c.googleSignIn("climber"), ["google", "climber"]],
    ["facebookSignIn", (c: LoginCubit) => c.facebookSignIn("climber"), ["facebook", "climber"]],
  ])("%s hands the sign-in to the session and keeps the screen as it is", async (_name, act, call) => {
    const { cubit, session, states } = await loaded();
    await act(cubit);
    expect(session.calls).toEqual([call]);
    // Success publishes nothing from this cubit; only a failure moves it to another state.
    expect(states).toHaveLength(1);
  });

  // Two kinds of error are tried because the cubit turns whatever the session throws into
  // LoginErrorState, not just an AuthenticationError.
  it.each([
    ["a refused or cancelled sign-in", new AuthenticationError()],
    ["no network", new TypeError("Failed to fetch")],
  ])("%s ends in the error state, and reading again restarts the screen", async (_name, failure) => {
    const { cubit, session, state } = await loaded({ loginType: "google", userInterfaceType: "climber" });
    const before = state();
    before.emailController.text = "typed";
    cubit.setTitleVisible();
    session.failure = failure;
    await cubit.googleSignIn("climber");
    expect(cubit.state).toBeInstanceOf(LoginErrorState);
    await cubit.fetchLoginTypeFromStorage();
    expect([state().activeSelection, state().loginType, state().titleVisible]).toEqual([
      "climber",
      "google",
      false,
    ]);
    // A new controller, not the old one emptied: the replayed form shares nothing with the text
    // typed before the failure.
    expect(state().emailController).not.toBe(before.emailController);
    expect(state().emailController.text).toBe("");
  });
});
