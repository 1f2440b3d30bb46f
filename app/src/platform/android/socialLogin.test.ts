/*
 * Runs the Google and Facebook sign-in clients against a scripted plugin; `setUp` gives both
 * clients the same plugin. Tests queue login answers in `plugin.outcomes`, where an `Error` makes
 * the login fail, then call a client. They check what the client returns or throws, and what the
 * plugin recorded of the calls that reached it.
 */
import { describe, expect, it, vi } from "vitest";
import { facebookAnswer, googleAnswer, setUp } from "./fakeSocialLogin";

describe("AndroidGoogleSignIn", () => {
  it("gives the account's id and ID token; the plugin is set up once for both providers", async () => {
    const { plugin, google, facebook } = setUp();
    plugin.outcomes = [googleAnswer("g-1", "id.token.1"), googleAnswer("g-1", "id.token.2")];
    expect(await google.signIn()).toEqual({
      id: "g-1",
      idToken: "id.token.1",
      email: "gia@example.com",
      displayName: "Gia",
    });
    // The second sign-in and the Facebook logout both await `ready()` again, but get the promise
    // stored by the first call. So `initialized` holds one entry, which names both providers.
    await google.signIn();
    await facebook.logOut();
    expect(plugin.initialized).toEqual([
      {
        google: { webClientId: "web-client.apps.googleusercontent.com", mode: "online" },
        facebook: { appId: "4242", clientToken: "client-token" },
      },
    ]);
    expect(plugin.loggedIn[0]).toEqual({ provider: "google", options: { style: "standard" } });
  });

  // Null comes about in three ways: "cancelled" matches `/cancel/i` in the catch, a missing token
  // or id fails the check on the profile, and an offline answer returns before any profile is
  // read.
  it.each([
    ["a closed account chooser", new Error("Google Sign-In failed: activity is cancelled by the user.")],
    ["an answer without an ID token", googleAnswer("g-1", null)],
    ["an answer without an account id", googleAnswer(null, "id.token")],
    ["an offline answer", { provider: "google", result: { responseType: "offline", serverAuthCode: "c" } }],
  ])("gives no account for %s", async (_case, outcome) => {
    const { plugin, google } = setUp();
    plugin.outcomes = [outcome];
    expect(await google.signIn()).toBeNull();
  });

  it("passes other failures on unchanged and signs out of Google", async () => {
    const { plugin, google } = setUp();
    // This text does not contain "cancel", so `signIn` rethrows it; `toBe` demands the same error
    // object, not a wrapped copy.
    const failure = new Error("Google Sign-In failed: Developer console is not set up correctly.");
    plugin.outcomes = [failure];
    await expect(google.signIn()).rejects.toBe(failure);
    await google.signOut();
    expect(plugin.loggedOut).toEqual(["google"]);
  });

  it("sets the plugin up again after a failed setup", async () => {
    const { plugin, google } = setUp();
    // Only the first `initialize` rejects, later calls reach the fake's own method. The rejection
    // clears the stored promise, so the second sign-in sets up again: two calls in all. The first
    // sign-in never got as far as `login`, which leaves the single queued answer for the second.
    const initialize = vi.spyOn(plugin, "initialize").mockRejectedValueOnce(new Error("not yet"));
    plugin.outcomes = [googleAnswer("g-1", "t")];
    await expect(google.signIn()).rejects.toThrow("not yet");
    expect(await google.signIn()).not.toBeNull();
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

describe("AndroidFacebookLogin", () => {
  it("succeeds with the access token; the profile is asked for with its id", async () => {
    const { plugin, facebook } = setUp();
    plugin.outcomes = [facebookAnswer("fb-token")];
    expect(await facebook.logIn(["email", "public_profile"])).toEqual({
      status: "success",
      accessToken: "fb-token",
    });
    expect(plugin.loggedIn).toEqual([
      { provider: "facebook", options: { permissions: ["email", "public_profile"] } },
    ]);
    // "id" is not among the three fields asked for, so it is put in front and four names reach the
    // plugin. Splitting happens at commas only, which keeps `picture.width(200)` whole.
    expect(await facebook.getUserData("name,email,picture.width(200)")).toEqual({ id: "fb-7", name: "Fay" });
    expect(plugin.profileCalls).toEqual([
      { call: "facebook#getProfile", options: { fields: ["id", "name", "email", "picture.width(200)"] } },
    ]);
    await facebook.logOut();
    expect(plugin.loggedOut).toEqual(["facebook"]);
  });

  it.each([
    ["a cancelled login", new Error("Login cancelled"), "cancelled"],
    ["a failed login", new Error("net::ERR_INTERNET_DISCONNECTED"), "failed"],
    ["an answer without a token", facebookAnswer(null), "failed"],
  ])("reports %s", async (_case, outcome, status) => {
    // The network error is the one case here that logs a warning; the mock keeps it out of the
    // test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { plugin, facebook } = setUp();
    plugin.outcomes = [outcome];
    expect(await facebook.logIn(["email"])).toEqual({ status });
  });

  it("reports a login started while another is on its way as in progress", async () => {
    const { plugin, facebook } = setUp();
    let finish: (value: unknown) => void = () => {};
    // The first login stays pending until `finish` is called. `logIn` raises its flag before its
    // first await, so the second call is turned away at once and takes no answer from the queue.
    plugin.outcomes = [new Promise((resolve) => (finish = resolve))];
    const first = facebook.logIn(["email"]);
    expect(await facebook.logIn(["email"])).toEqual({ status: "operationInProgress" });
    finish(facebookAnswer("fb-token"));
    expect((await first).status).toBe("success");
  });
});
