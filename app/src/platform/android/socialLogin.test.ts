// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { replyJson, startHttpsServer, type TestHttpsServer } from "../../../test/httpsServer";
import { createNodeHttpsClient } from "../../../test/nodeHttpsClient";
import { NetworkService } from "../../network/networkService";
import { AuthenticationError, AuthenticationService } from "../../network/service/authenticationService";
import {
  AndroidFacebookLogin,
  AndroidGoogleSignIn,
  type SocialLoginPluginCalls,
  SocialLoginSetup,
} from "./socialLogin";

/** A stand-in for the social login plugin: each login takes the next outcome, calls are recorded. */
class FakeSocialLogin implements SocialLoginPluginCalls {
  readonly initialized: unknown[] = [];
  readonly loggedIn: unknown[] = [];
  readonly loggedOut: string[] = [];
  readonly profileCalls: unknown[] = [];
  outcomes: (unknown | Error | Promise<unknown>)[] = [];
  profile: Record<string, unknown> = { id: "fb-7", name: "Fay" };

  async initialize(options: unknown): Promise<void> {
    this.initialized.push(options);
  }

  // biome-ignore lint/suspicious/noExplicitAny: the plugin's generic signature is matched loosely here.
  login = (async (options: unknown): Promise<any> => {
    this.loggedIn.push(options);
    const outcome = this.outcomes.shift();
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }) as SocialLoginPluginCalls["login"];

  async logout(options: { provider: string }): Promise<void> {
    this.loggedOut.push(options.provider);
  }

  // biome-ignore lint/suspicious/noExplicitAny: as above.
  providerSpecificCall = (async (options: unknown): Promise<any> => {
    this.profileCalls.push(options);
    return { profile: this.profile };
  }) as SocialLoginPluginCalls["providerSpecificCall"];
}

const googleAnswer = (id: string | null, idToken: string | null) => ({
  provider: "google",
  result: {
    responseType: "online",
    accessToken: null,
    idToken,
    profile: { id, email: "gia@example.com", name: "Gia", familyName: null, givenName: null, imageUrl: null },
  },
});

const facebookAnswer = (token: string | null) => ({
  provider: "facebook",
  result: { accessToken: token === null ? null : { token }, idToken: null, profile: { userID: "fb-7" } },
});

function setUp(ids = { googleClientId: "web-client.apps.googleusercontent.com", facebookAppId: "4242" }) {
  const plugin = new FakeSocialLogin();
  const setup = new SocialLoginSetup(plugin, { ...ids, facebookClientToken: "client-token" });
  return { plugin, google: new AndroidGoogleSignIn(setup), facebook: new AndroidFacebookLogin(setup) };
}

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
    const failure = new Error("Google Sign-In failed: Developer console is not set up correctly.");
    plugin.outcomes = [failure];
    await expect(google.signIn()).rejects.toBe(failure);
    await google.signOut();
    expect(plugin.loggedOut).toEqual(["google"]);
  });

  it("sets the plugin up again after a failed setup", async () => {
    const { plugin, google } = setUp();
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
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { plugin, facebook } = setUp();
    plugin.outcomes = [outcome];
    expect(await facebook.logIn(["email"])).toEqual({ status });
  });

  it("reports a login started while another is on its way as in progress", async () => {
    const { plugin, facebook } = setUp();
    let finish: (value: unknown) => void = () => {};
    plugin.outcomes = [new Promise((resolve) => (finish = resolve))];
    const first = facebook.logIn(["email"]);
    expect(await facebook.logIn(["email"])).toEqual({ status: "operationInProgress" });
    finish(facebookAnswer("fb-token"));
    expect((await first).status).toBe("success");
  });
});

describe("the native proofs reach the API host", () => {
  let server: TestHttpsServer;
  let reply: { status: number; body: unknown } = { status: 200, body: {} };
  const user = { auth_token: "tok-1", user_id: "42", organizer: "false" };

  beforeAll(async () => {
    server = await startHttpsServer((_request, response) => replyJson(response, reply.body, reply.status));
  });
  afterAll(() => server.close());

  function service() {
    const { plugin, google, facebook } = setUp();
    const network = new NetworkService(server.host, createNodeHttpsClient(server.ca));
    return { plugin, authentication: new AuthenticationService(network, google, facebook) };
  }

  async function sentFields(): Promise<[string, string][]> {
    return server.received.at(-1)!.fields();
  }

  it("Google: the account id and the ID token the plugin gave", async () => {
    const { plugin, authentication } = service();
    plugin.outcomes = [googleAnswer("g-123", "eyJ.native.google")];
    reply = { status: 200, body: { data: user } };
    expect((await authentication.signInGoogle()).userId).toBe("42");
    expect(await sentFields()).toEqual([
      ["google_id", "g-123"],
      ["id_token", "eyJ.native.google"],
    ]);
  });

  it("Facebook: the profile id and the access token the plugin gave", async () => {
    const { plugin, authentication } = service();
    plugin.outcomes = [facebookAnswer("EAAB.native.facebook")];
    reply = { status: 200, body: { data: user } };
    await authentication.signInFacebook();
    expect(await sentFields()).toEqual([
      ["facebook_id", "fb-7"],
      ["access_token", "EAAB.native.facebook"],
    ]);
  });

  it("a cancelled sign-in raises AuthenticationError and sends nothing", async () => {
    const { plugin, authentication } = service();
    const before = server.received.length;
    plugin.outcomes = [new Error("activity is cancelled by the user."), new Error("Login cancelled")];
    await expect(authentication.signInGoogle()).rejects.toBeInstanceOf(AuthenticationError);
    await expect(authentication.signInFacebook()).rejects.toBeInstanceOf(AuthenticationError);
    expect(server.received.length).toBe(before);
  });
});
