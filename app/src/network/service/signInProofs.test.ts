// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { replyJson, startHttpsServer, type TestHttpsServer } from "../../../test/httpsServer";
import { createNodeHttpsClient } from "../../../test/nodeHttpsClient";
import { facebookAnswer, googleAnswer, setUp } from "../../platform/android/fakeSocialLogin";
import type { FacebookLoginClient } from "../../platform/facebookLogin";
import type { GoogleSignInClient } from "../../platform/googleSignIn";
import { FacebookWebLogin } from "../../platform/web/facebookWebLogin";
import { facebookSdk, googleHost, idToken } from "../../platform/web/fakeWebSignIn";
import { GoogleWebSignIn } from "../../platform/web/googleWebSignIn";
import { NetworkService } from "../networkService";
import { AuthenticationError, AuthenticationService } from "./authenticationService";

// The proof each real sign-in client gets from its provider is the one the app sends to the API host.

describe("the native proofs reach the API host", () => {
  // Shared by the tests of this block, so its list of received requests grows from one test to the
  // next.
  let server: TestHttpsServer;
  // The handler reads this variable when a request arrives, not when the server starts, so a test
  // can replace it just before its sign-in.
  let reply: { status: number; body: unknown } = { status: 200, body: {} };
  const user = { auth_token: "tok-1", user_id: "42", organizer: "false" };

  beforeAll(async () => {
    server = await startHttpsServer((_request, response) => replyJson(response, reply.body, reply.status));
  });
  afterAll(() => server.close());

  // A new fake plugin and service for each call keep one test's planned outcomes out of the next;
  // only the server is shared.
  function service() {
    const { plugin, google, facebook } = setUp();
    const network = new NetworkService(server.host, createNodeHttpsClient(server.ca));
    return { plugin, authentication: new AuthenticationService(network, google, facebook) };
  }

  // Reads the newest request, so call it only after the sign-in has been awaited; before that it
  // would see an earlier test's request, or fail if there is none.
  async function sentFields(): Promise<[string, string][]> {
    return server.received.at(-1)!.fields();
  }

  it("Google: the account id and the ID token the plugin gave", async () => {
    const { plugin, authentication } = service();
    plugin.outcomes = [googleAnswer("g-123", "eyJ.native.google")];
    reply = { status: 200, body: { data: user } };
    // The "42" is the user_id of the reply set above, which shows that the server's answer was
    // parsed as well as the proof sent.
    expect((await authentication.signInGoogle()).userId).toBe("42");
    // The pairs are compared as an ordered list, so a renamed, extra or reordered field fails the
    // test too.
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
    // Earlier tests have already sent requests to the same server, so the check compares with this
    // count and not with zero.
    const before = server.received.length;
    // The errors stand in the order of the sign-ins below: Google's first, then Facebook's.
    plugin.outcomes = [new Error("activity is cancelled by the user."), new Error("Login cancelled")];
    await expect(authentication.signInGoogle()).rejects.toBeInstanceOf(AuthenticationError);
    await expect(authentication.signInFacebook()).rejects.toBeInstanceOf(AuthenticationError);
    expect(server.received.length).toBe(before);
  });
});

describe("the web proofs are what the app sends", () => {
  let server: TestHttpsServer;
  beforeAll(async () => {
    // One fixed answer is enough here, because these tests look only at what was sent.
    server = await startHttpsServer((_request, response) =>
      replyJson(response, { data: { auth_token: "tok", user_id: "7", organizer: "false" } }),
    );
  });
  afterAll(() => server.close());

  function authentication(google: GoogleSignInClient, facebook: FacebookLoginClient) {
    return new AuthenticationService(
      new NetworkService(server.host, createNodeHttpsClient(server.ca)),
      google,
      facebook,
    );
  }

  it("Google: the subject and the very ID token Google returned", async () => {
    const { host, answer } = googleHost();
    // The service takes both clients, so this one is passed along although the test signs in only
    // with Google.
    const { sdk } = facebookSdk("connected");
    const service = authentication(
      new GoogleWebSignIn("id", host),
      new FacebookWebLogin("1", async () => sdk),
    );
    // The subject "1098" must come out as google_id, while the token itself must be sent on
    // unchanged as id_token.
    const token = idToken({ sub: "1098", nonce: "random-1" });
    // Not awaited yet: the sign-in waits for the answer given on the next line, so awaiting it
    // here would leave the test hanging.
    const signIn = service.signInGoogle();
    answer(`#state=random-2&id_token=${token}`);
    await signIn;
    expect(await server.received.at(-1)!.fields()).toEqual([
      ["google_id", "1098"],
      ["id_token", token],
    ]);
  });

  it("Facebook: the profile id and the access token of the login; a closed dialog sends nothing", async () => {
    const { host } = googleHost();
    const { sdk } = facebookSdk("connected");
    await authentication(
      new GoogleWebSignIn("id", host),
      new FacebookWebLogin("1", async () => sdk),
    ).signInFacebook();
    expect(await server.received.at(-1)!.fields()).toEqual([
      ["facebook_id", "fb-55"],
      ["access_token", "EAAB.web"],
    ]);
    // Taken after the successful login above, so that login's request is already counted and only
    // a request from the closed dialog could raise the number.
    const before = server.received.length;
    const cancelled = facebookSdk("unknown");
    const service = authentication(
      new GoogleWebSignIn("id", host),
      new FacebookWebLogin("1", async () => cancelled.sdk),
    );
    // The rejection is awaited before the count is compared, so a request sent on the way to the
    // error would show up.
    await expect(service.signInFacebook()).rejects.toBeInstanceOf(AuthenticationError);
    expect(server.received.length).toBe(before);
  });
});
