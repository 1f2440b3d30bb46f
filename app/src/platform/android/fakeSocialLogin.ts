// Test stand-ins for the social login plugin (the Android sign-ins' tests and the proof tests use them).
import {
  AndroidFacebookLogin,
  AndroidGoogleSignIn,
  type SocialLoginPluginCalls,
  SocialLoginSetup,
} from "./socialLogin";

/** A stand-in for the social login plugin: each login takes the next outcome, calls are recorded. */
export class FakeSocialLogin implements SocialLoginPluginCalls {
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

export const googleAnswer = (id: string | null, idToken: string | null) => ({
  provider: "google",
  result: {
    responseType: "online",
    accessToken: null,
    idToken,
    profile: { id, email: "gia@example.com", name: "Gia", familyName: null, givenName: null, imageUrl: null },
  },
});

export const facebookAnswer = (token: string | null) => ({
  provider: "facebook",
  result: { accessToken: token === null ? null : { token }, idToken: null, profile: { userID: "fb-7" } },
});

export function setUp(
  ids = { googleClientId: "web-client.apps.googleusercontent.com", facebookAppId: "4242" },
) {
  const plugin = new FakeSocialLogin();
  const setup = new SocialLoginSetup(plugin, { ...ids, facebookClientToken: "client-token" });
  return { plugin, google: new AndroidGoogleSignIn(setup), facebook: new AndroidFacebookLogin(setup) };
}
