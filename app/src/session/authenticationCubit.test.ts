/*
 * These tests drive the session holder through restoring, signing in, signing out and account
 * deletion, checking both the states it publishes and what stays in the secure store. `setUp`
 * builds the fakes around one store, and `started` creates a holder from them and waits for its
 * restore to end. Tests set the fakes' answers before calling the flow under test. Because a
 * holder reads its session from the store, calling `started` twice with one setup plays an app
 * restart. Sign-in and sign-out do not wait for their store writes, so several tests poll the
 * store with `vi.waitFor`.
 */
import { describe, expect, it, vi } from "vitest";
import type { CodeRefusal, SignInOptions } from "../BO/signIn";
import { User } from "../BO/user";
import { WrongStateError } from "../core/cubit";
import type { HttpClient } from "../network/httpClient";
import { NetworkService } from "../network/networkService";
import { AuthenticationError, AuthenticationService } from "../network/service/authenticationService";
import { FakeFacebookLogin } from "../platform/fakes/facebookLogin";
import { FakeGoogleSignIn } from "../platform/fakes/googleSignIn";
import { FakeSecureStore } from "../platform/fakes/secureStore";
import {
  AuthenticationCubit,
  type AuthenticationState,
  LoadingState,
  LoggedInState,
  LoggedOutState,
  type SignInService,
} from "./authenticationCubit";
import { SecureStorageService } from "./secureStorageService";

/**
 * The two users differ in token, id and organizer flag, so an expectation of "7" or "9" after a
 * restart shows which one was stored.
 */
const organizer = new User("tok-o", "7", true);
const climber = new User("tok-c", "9", false);

/**
 * Each answer field holds what the matching sign-in gives back; putting an `Error` there makes the
 * call reject with that same object. The arrays record the arguments in call order, so a test can
 * also check what was sent.
 */
class FakeSignInService implements SignInService {
  /**
   * `undefined` stands for a sign-in that answers without a user, which the holder treats
   * differently from an error.
   */
  emailAnswer: User | undefined | Error = organizer;
  /** The device token the e-mail sign-in answers with. */
  deviceAnswer: string | undefined = "device-1";
  googleAnswer: User | Error = climber;
  facebookAnswer: User | Error = climber;
  codeAnswer: User | CodeRefusal | Error = climber;
  readonly codeCalls: [string, string][] = [];
  readonly emailCalls: [string, string][] = [];
  readonly deviceTokensSent: (string | undefined)[] = [];

  async emailSignIn(email: string, password: string, deviceToken?: string) {
    // The call is recorded before the failure check, so a rejected sign-in leaves its trace too.
    this.emailCalls.push([email, password]);
    this.deviceTokensSent.push(deviceToken);
    if (this.emailAnswer instanceof Error) throw this.emailAnswer;
    // The `&&` passes a missing user through as `undefined`; otherwise the user is wrapped
    // together with the device token, which may itself be `undefined`.
    return this.emailAnswer && { user: this.emailAnswer, deviceToken: this.deviceAnswer };
  }

  options: SignInOptions = { google: true, facebook: false, development: false, emailCode: true };
  readonly codeRequests: string[] = [];

  async signInOptions(): Promise<SignInOptions> {
    // The same object is handed out, which lets a test check by identity that the holder passes it
    // on unchanged.
    return this.options;
  }

  async requestEmailCode(email: string): Promise<void> {
    this.codeRequests.push(email);
  }

  async emailCodeSignIn(email: string, code: string): Promise<User | CodeRefusal> {
    this.codeCalls.push([email, code]);
    if (this.codeAnswer instanceof Error) throw this.codeAnswer;
    return this.codeAnswer;
  }

  async signInGoogle(): Promise<User> {
    if (this.googleAnswer instanceof Error) throw this.googleAnswer;
    return this.googleAnswer;
  }

  async signInFacebook(): Promise<User> {
    if (this.facebookAnswer instanceof Error) throw this.facebookAnswer;
    return this.facebookAnswer;
  }
}

/** Lets a test see whether the holder waits for its writes. */
class SlowWritingStore extends FakeSecureStore {
  override setItem(): Promise<void> {
    // This promise never settles, so a flow that awaited a write would hang until the test times
    // out. Reads still come from the parent class.
    return new Promise(() => {});
  }
}

/**
 * A network whose client rejects each request, for the test that runs the real
 * `AuthenticationService` and expects the flow to end before a request is sent.
 */
const unusedNetwork = new NetworkService("network.invalid", {
  send: () => Promise.reject(new Error("the network must not be used here")),
} satisfies HttpClient);

/**
 * A store passed in `options` wins, and `stored` is then ignored. All holders made from one setup
 * share its store and its fakes.
 */
function setUp(stored: Record<string, string> = {}, options: { store?: FakeSecureStore } = {}) {
  const store = options.store ?? new FakeSecureStore(stored);
  const service = new FakeSignInService();
  const google = new FakeGoogleSignIn();
  const facebook = new FakeFacebookLogin();
  const storage = SecureStorageService.overStore(store);
  // Creation is put off until `make` is called because the constructor starts the restore at once;
  // a test can still change the fakes before that.
  const make = () => AuthenticationCubit.create({ service, storage, google, facebook });
  return { store, service, google, facebook, storage, make };
}

/** Creates the holder and waits until the restore has ended; `states` records what it publishes after. */
async function started(setup: ReturnType<typeof setUp>) {
  const cubit = setup.make();
  // Read before any `await`, this is the state the holder has while its restore is still running.
  const first = cubit.state;
  const states: AuthenticationState[] = [];
  cubit.subscribe((state) => states.push(state));
  await vi.waitFor(() => expect(cubit.state).not.toBeInstanceOf(LoadingState));
  // The array is emptied in place because the subscriber keeps pushing to this same array; a new
  // one would stay empty.
  states.length = 0;
  return { cubit, first, states };
}

const storedUser = (json: Record<string, unknown>) => JSON.stringify(json);

describe("restoring the session", () => {
  // `checkifloggedin` runs synchronously up to its first store read, and it emits `LoadingState`
  // before that read. An `await` placed ahead of the emit would let the starting signed-out state
  // show.
  it("publishes LoadingState before the constructor returns", () => {
    const cubit = setUp().make();
    expect(cubit.state).toBeInstanceOf(LoadingState);
  });

  it("an empty store ends signed out", async () => {
    const { cubit, first } = await started(setUp());
    expect(first).toBeInstanceOf(LoadingState);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
  });

  // Each row gives a name, the stored values and the expected session. A missing login type
  // becomes an empty string and a missing interface type "none". The organizer flag counts only as
  // the text "true": the third row stores the JSON boolean `true` and gets `false`.
  it.each([
    [
      "user, interface and login type",
      {
        user: storedUser({ auth_token: "a", user_id: "1", organizer: "true" }),
        userInterfaceType: "organizer",
        loginType: "email",
      },
      { userId: "1", organizer: true, loginType: "email", userInterfaceType: "organizer" },
    ],
    [
      "only the user",
      { user: storedUser({ auth_token: "a", user_id: "2", organizer: "false" }) },
      { userId: "2", organizer: false, loginType: "", userInterfaceType: "none" },
    ],
    [
      "a user whose organizer flag is a JSON boolean",
      { user: storedUser({ auth_token: "a", user_id: "3", organizer: true }), loginType: "google" },
      { userId: "3", organizer: false, loginType: "google", userInterfaceType: "none" },
    ],
  ])("with %s gives the signed-in state", async (_name, stored, expected) => {
    const { cubit } = await started(setUp(stored));
    // The cast changes nothing at run time; the next line checks the class.
    const state = cubit.state as LoggedInState;
    expect(state).toBeInstanceOf(LoggedInState);
    expect({
      userId: state.user.userId,
      organizer: state.user.organizer,
      loginType: state.loginType,
      userInterfaceType: state.userInterfaceType,
    }).toEqual(expected);
  });

  // The first row ends at the check for a missing user. In the others `User.deserialize` throws
  // and the catch block signs out.
  it.each([
    ["interface and login type but no user", { userInterfaceType: "climber", loginType: "google" }],
    ["a user without auth_token", { user: storedUser({ user_id: "1", organizer: "false" }) }],
    ["a user that is not JSON", { user: "{not json" }],
    ["a user that is a JSON array", { user: "[]" }],
  ])("with %s ends signed out and leaves the store alone", async (_name, stored) => {
    const setup = setUp(stored);
    const { cubit } = await started(setup);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    // The restore removes nothing, so even a user text that cannot be read stays where it was.
    expect(Object.fromEntries(setup.store.values)).toEqual(stored);
  });

  it("a failing store ends signed out", async () => {
    const store = new FakeSecureStore({ user: storedUser({ auth_token: "a", user_id: "1" }) });
    store.failure = new Error("keystore locked");
    const { cubit } = await started(setUp({}, { store }));
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
  });
});

describe("signing in", () => {
  it("by email stores the user, the method and the interface, and publishes the session", async () => {
    const setup = setUp();
    const { cubit, states } = await started(setup);
    // The blanks around the password must reach the service untouched, since trimming would change
    // the password.
    await cubit.emailSignIn("olivia@example.com", " secret ", "organizer");
    expect(setup.service.emailCalls).toEqual([["olivia@example.com", " secret "]]);
    const state = cubit.state as LoggedInState;
    expect([state.user, state.loginType, state.userInterfaceType]).toEqual([organizer, "email", "organizer"]);
    expect(states).toHaveLength(1);
    await vi.waitFor(() => expect(setup.store.values.has("deviceToken")).toBe(true));
    // The organizer flag is written as text, the form that the restore accepts.
    expect(Object.fromEntries(setup.store.values)).toEqual({
      user: '{"auth_token":"tok-o","user_id":"7","organizer":"true"}',
      loginType: "email",
      userInterfaceType: "organizer",
      deviceToken: "device-1",
    });
  });

  // The columns are the name, the store before the start, the token the service answers with and
  // the token kept afterwards. In the second row "device-0" is sent, "device-1" comes back and
  // replaces it. An answer that is missing or equal to the stored token causes no write.
  it.each<[string, Record<string, string>, string | undefined, string | undefined]>([
    ["a new device sends none and keeps the one it is given", {}, "device-1", "device-1"],
    [
      "a known device sends its token and keeps a new one",
      { deviceToken: "device-0" },
      "device-1",
      "device-1",
    ],
    [
      "a known device keeps its token when the answer repeats it",
      { deviceToken: "device-1" },
      "device-1",
      "device-1",
    ],
    [
      "an answer without a token (an older server) leaves the stored one",
      { deviceToken: "device-0" },
      undefined,
      "device-0",
    ],
  ])("by email: %s", async (_what, stored, answered, kept) => {
    const setup = setUp(stored);
    const { cubit } = await started(setup);
    setup.service.deviceAnswer = answered;
    await cubit.emailSignIn("olivia@example.com", "pw", "organizer");
    // For a new device `stored.deviceToken` is `undefined`, so this expects one call made without
    // a token.
    expect(setup.service.deviceTokensSent).toEqual([stored.deviceToken]);
    await vi.waitFor(() => expect(setup.store.values.get("deviceToken")).toBe(kept));
  });

  it("by email with a store that cannot be read sends no device token", async () => {
    const setup = setUp({ deviceToken: "device-0" });
    const { cubit } = await started(setup);
    // Set after the start, so the restore has read normally and the failure first meets the read
    // of the device token, whose catch turns it into `undefined`.
    setup.store.failure = new Error("keystore locked");
    await cubit.emailSignIn("olivia@example.com", "pw", "organizer");
    expect(setup.service.deviceTokensSent).toEqual([undefined]);
    expect(cubit.state).toBeInstanceOf(LoggedInState);
  });

  it("an organizer who signed in by email is restored on the next start", async () => {
    const setup = setUp();
    const { cubit } = await started(setup);
    await cubit.emailSignIn("olivia@example.com", "pw", "organizer");
    // A second holder over the same store has only the stored values to go by.
    const { cubit: restarted } = await started(setup);
    const state = restarted.state as LoggedInState;
    expect(state).toBeInstanceOf(LoggedInState);
    expect([state.user.userId, state.loginType, state.userInterfaceType]).toEqual([
      "7",
      "email",
      "organizer",
    ]);
  });

  // `as const` keeps the method names as literal types, which `cubit[flow]` needs to type-check.
  it.each([
    ["googleLogIn", "google"],
    ["facebookLogIn", "facebook"],
  ] as const)("%s stores and publishes its method", async (flow, loginType) => {
    const setup = setUp();
    const { cubit } = await started(setup);
    await cubit[flow]("climber");
    const state = cubit.state as LoggedInState;
    expect([state.user, state.loginType, state.userInterfaceType]).toEqual([climber, loginType, "climber"]);
    expect(setup.store.values.get("loginType")).toBe(loginType);
    expect(setup.store.values.get("userInterfaceType")).toBe("climber");
  });

  it("by e-mail code stores the method as emailCode, restored on the next start", async () => {
    const setup = setUp();
    const { cubit } = await started(setup);
    // `undefined` means the code was taken; a refusal would be returned instead.
    expect(await cubit.emailCodeSignIn("nora@example.com", "123456", "climber")).toBeUndefined();
    expect(setup.service.codeCalls).toEqual([["nora@example.com", "123456"]]);
    await vi.waitFor(() => expect(setup.store.values.get("loginType")).toBe("emailCode"));
    const { cubit: restarted } = await started(setup);
    const state = restarted.state as LoggedInState;
    expect([state.user.userId, state.loginType, state.userInterfaceType]).toEqual([
      "9",
      "emailCode",
      "climber",
    ]);
  });

  it("hands the login screen's questions to the service, signed out as it is", async () => {
    const setup = setUp();
    const { cubit, states } = await started(setup);
    expect(await cubit.signInOptions()).toBe(setup.service.options);
    await cubit.requestEmailCode("nora@example.com");
    expect(setup.service.codeRequests).toEqual(["nora@example.com"]);
    // Neither question emits a state, so the login screen's listeners are not disturbed.
    expect(states).toEqual([]);
  });

  it("a refused code is handed back, and nothing is stored or published", async () => {
    const setup = setUp();
    const { cubit, states } = await started(setup);
    const refusal: CodeRefusal = { reason: "wrong", triesLeft: 3 };
    setup.service.codeAnswer = refusal;
    // The holder tells a refusal from a success by `instanceof User`, and returns it before
    // `_signedIn` can store or emit.
    expect(await cubit.emailCodeSignIn("nora@example.com", "123456", "climber")).toBe(refusal);
    expect(states).toEqual([]);
    expect(setup.store.values.size).toBe(0);
  });

  it("publishes the session without waiting for the store's writes", async () => {
    const { cubit } = await started(setUp({}, { store: new SlowWritingStore() }));
    await cubit.googleLogIn("climber");
    expect(cubit.state).toBeInstanceOf(LoggedInState);
  });

  it("an email sign-in without a user removes the stored user and publishes nothing new", async () => {
    // The unreadable user makes the restore end signed out while the key is still there, so its
    // removal can be observed later.
    const setup = setUp({ user: "{not json", loginType: "email" });
    const { cubit, states } = await started(setup);
    setup.service.emailAnswer = undefined;
    await cubit.emailSignIn("a@example.com", "pw", "organizer");
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    // The holder does emit a signed-out state here, but it equals the current one and subscribers
    // hear nothing.
    expect(states).toEqual([]);
    await vi.waitFor(() => expect(setup.store.values.has("user")).toBe(false));
    expect(setup.store.values.get("loginType")).toBe("email");
  });

  it("a cancelled Google sign-in passes AuthenticationError on and leaves store and state alone", async () => {
    const setup = setUp({ loginType: "facebook" });
    setup.google.answer = null;
    // `setup.make` would use the fake service, so the holder is built by hand around the real one,
    // where the Google client's `null` becomes an `AuthenticationError`.
    const cubit = AuthenticationCubit.create({
      service: new AuthenticationService(unusedNetwork, setup.google, setup.facebook),
      storage: setup.storage,
      google: setup.google,
      facebook: setup.facebook,
    });
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(LoggedOutState));
    await expect(cubit.googleLogIn("climber")).rejects.toBeInstanceOf(AuthenticationError);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    expect(Object.fromEntries(setup.store.values)).toEqual({ loginType: "facebook" });
  });

  it.each([
    ["a refusal", new AuthenticationError()],
    ["a network failure", new TypeError("Failed to fetch")],
  ])("%s of an email sign-in reaches the caller unchanged", async (_name, failure) => {
    const setup = setUp();
    const { cubit } = await started(setup);
    setup.service.emailAnswer = failure;
    // `toBe` demands the very same error object, so wrapping it in another error would fail here.
    await expect(cubit.emailSignIn("a@example.com", "pw", "organizer")).rejects.toBe(failure);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    expect(setup.store.values.size).toBe(0);
  });
});

describe("signing out", () => {
  // A full stored session, holding keys that a sign-out removes as well as keys that it keeps.
  const signedIn = (loginType: string) => ({
    user: storedUser({ auth_token: "a", user_id: "1", organizer: "false" }),
    userInterfaceType: "climber",
    loginType,
    systemMessageDisplayed: "true",
    deviceToken: "device-1",
  });

  it.each([
    ["facebook", { google: 0, facebook: 1 }],
    ["google", { google: 1, facebook: 0 }],
    ["email", { google: 0, facebook: 0 }],
  ])("after a %s sign-in", async (loginType, expectedSignOuts) => {
    const setup = setUp(signedIn(loginType));
    const { cubit } = await started(setup);
    await cubit.signOut();
    expect({ google: setup.google.signOuts, facebook: setup.facebook.logOuts }).toEqual(expectedSignOuts);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    await vi.waitFor(() => expect(setup.store.values.has("user")).toBe(false));
    await vi.waitFor(() => expect(setup.store.values.has("deviceToken")).toBe(false));
    // The login type, interface type and message flag outlive a sign-out; just the user and the
    // device token go.
    expect(Object.fromEntries(setup.store.values)).toEqual({
      userInterfaceType: "climber",
      loginType,
      systemMessageDisplayed: "true",
    });
  });

  it("a failing Google sign-out ends it before anything changes", async () => {
    const setup = setUp(signedIn("google"));
    const { cubit } = await started(setup);
    // `signOut` awaits the provider before it touches the store or emits, so this failure leaves
    // the session whole and the user can try again.
    setup.google.signOutFailure = new Error("Google unreachable");
    await expect(cubit.signOut()).rejects.toThrow("Google unreachable");
    expect(cubit.state).toBeInstanceOf(LoggedInState);
    expect(setup.store.values.has("user")).toBe(true);
  });

  it("when signed out it talks to no sign-in service", async () => {
    // A login type without a user restores as signed out, and `signOut` asks a provider only from
    // `LoggedInState`, whatever login type is stored.
    const setup = setUp({ loginType: "google" });
    const { cubit } = await started(setup);
    await cubit.signOut();
    expect(setup.google.signOuts).toBe(0);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
  });
});

describe("getUser", () => {
  it("gives the signed-in user, and raises WrongStateError after sign-out", async () => {
    const setup = setUp();
    const { cubit } = await started(setup);
    await cubit.facebookLogIn("climber");
    expect(cubit.getUser()).toBe(climber);
    await cubit.signOut();
    expect(() => cubit.getUser()).toThrow(WrongStateError);
  });

  it("raises WrongStateError while loading", () => {
    // No `await` comes between creation and the call, so the restore cannot have ended yet.
    expect(() => setUp().make().getUser()).toThrow(WrongStateError);
  });
});

describe("the app's instance", () => {
  it("is one and the same", () => {
    // The first read builds the holder from the app's real parts and keeps it in a static field,
    // which the second read returns.
    expect(AuthenticationCubit.authCubit).toBe(AuthenticationCubit.authCubit);
  });
});

describe("after the account's deletion", () => {
  const signedIn = (loginType: string) => ({
    user: storedUser({ auth_token: "a", user_id: "1", organizer: "false" }),
    userInterfaceType: "climber",
    loginType,
    systemMessageDisplayed: "true",
    systemMessageSeen: "1.0.0 Update",
    deviceToken: "device-1",
  });

  it.each([
    ["google", { google: 1, facebook: 0 }],
    ["facebook", { google: 0, facebook: 1 }],
    ["email", { google: 0, facebook: 0 }],
  ])(
    "after a %s sign-in everything of the account leaves the store before the login screen",
    async (loginType, signOuts) => {
      const setup = setUp(signedIn(loginType));
      const { cubit, states } = await started(setup);
      await cubit.accountDeleted();
      expect({ google: setup.google.signOuts, facebook: setup.facebook.logOuts }).toEqual(signOuts);
      // No polling is needed, unlike after `signOut`: `accountDeleted` awaits the removal of every
      // storage key before it emits.
      expect(Object.fromEntries(setup.store.values)).toEqual({});
      expect(states.map((state) => state.constructor)).toEqual([LoggedOutState]);
    },
  );

  it("a failing provider sign-out keeps nothing", async () => {
    const setup = setUp(signedIn("google"));
    const { cubit } = await started(setup);
    // Here the provider's failure is caught and logged, whereas `signOut` passes it on and stops;
    // the removals run either way.
    setup.google.signOutFailure = new Error("Google unreachable");
    await cubit.accountDeleted();
    expect(setup.store.values.size).toBe(0);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
  });
});
