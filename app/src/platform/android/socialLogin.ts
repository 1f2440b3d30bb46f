import type { GoogleLoginResponse, InitializeOptions, SocialLoginPlugin } from "@capgo/capacitor-social-login";
import type { FacebookLoginClient, FacebookLoginResult } from "../facebookLogin";
import type { GoogleAccount, GoogleSignInClient } from "../googleSignIn";

/** The calls of the social login plugin the sign-in clients make. */
export type SocialLoginPluginCalls = Pick<
  SocialLoginPlugin,
  "initialize" | "login" | "logout" | "providerSpecificCall"
>;

export interface SocialLoginIds {
  /** Google's web client id of the app: the audience of the ID tokens the server accepts. */
  googleClientId?: string;
  facebookAppId?: string;
  facebookClientToken?: string;
}

/** A user who closed the account chooser or the login dialog: the plugin's texts for it all say so. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return /cancel/i.test(message);
}

/**
 * The plugin is set up once for both providers: a second setup would replace the first one's
 * providers. A failed setup is tried again at the next sign-in.
 */
export class SocialLoginSetup {
  private _ready: Promise<void> | undefined;

  constructor(
    readonly plugin: SocialLoginPluginCalls,
    private readonly _ids: SocialLoginIds,
  ) {}

  ready(): Promise<void> {
    if (!this._ready) {
      const options: InitializeOptions = {};
      if (this._ids.googleClientId) {
        options.google = { webClientId: this._ids.googleClientId, mode: "online" };
      }
      if (this._ids.facebookAppId) {
        options.facebook = { appId: this._ids.facebookAppId, clientToken: this._ids.facebookClientToken ?? "" };
      }
      this._ready = this.plugin.initialize(options);
      this._ready.catch(() => {
        this._ready = undefined;
      });
    }
    return this._ready;
  }
}

/** Google sign-in through Android's Credential Manager (the plugin's standard account chooser). */
export class AndroidGoogleSignIn implements GoogleSignInClient {
  constructor(private readonly _setup: SocialLoginSetup) {}

  async signIn(): Promise<GoogleAccount | null> {
    await this._setup.ready();
    let result: GoogleLoginResponse;
    try {
      ({ result } = await this._setup.plugin.login({ provider: "google", options: { style: "standard" } }));
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (result.responseType !== "online") return null;
    const { profile, idToken } = result;
    if (!profile.id || !idToken) return null;
    return {
      id: profile.id,
      idToken,
      ...(profile.email ? { email: profile.email } : {}),
      ...(profile.name ? { displayName: profile.name } : {}),
    };
  }

  async signOut(): Promise<void> {
    await this._setup.ready();
    await this._setup.plugin.logout({ provider: "google" });
  }
}

/** Facebook Login through Facebook's Android SDK: the Facebook app where installed, else its web dialog. */
export class AndroidFacebookLogin implements FacebookLoginClient {
  private _inProgress = false;

  constructor(private readonly _setup: SocialLoginSetup) {}

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    if (this._inProgress) return { status: "operationInProgress" };
    this._inProgress = true;
    try {
      await this._setup.ready();
      const answer = await this._setup.plugin.login({ provider: "facebook", options: { permissions } });
      const token = answer.result.accessToken?.token;
      return token ? { status: "success", accessToken: token } : { status: "failed" };
    } catch (error) {
      if (isCancellation(error)) return { status: "cancelled" };
      console.warn("Facebook login failed", error instanceof Error ? error.message : "");
      return { status: "failed" };
    } finally {
      this._inProgress = false;
    }
  }

  /** The profile through the Graph API, always with the "id" besides the fields asked for. */
  async getUserData(fields: string): Promise<Record<string, unknown>> {
    const asked = fields
      .split(",")
      .map((field) => field.trim())
      .filter(Boolean);
    const { profile } = await this._setup.plugin.providerSpecificCall({
      call: "facebook#getProfile",
      options: { fields: asked.includes("id") ? asked : ["id", ...asked] },
    });
    return { ...profile };
  }

  async logOut(): Promise<void> {
    await this._setup.ready();
    await this._setup.plugin.logout({ provider: "facebook" });
  }
}
