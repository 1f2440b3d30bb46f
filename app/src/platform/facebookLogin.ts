import { HttpDevIdentityClient } from "./devIdentity/devIdentityClient";
import { DevIdentitySignIn } from "./devIdentity/devIdentitySignIn";

export type FacebookLoginStatus = "success" | "cancelled" | "failed" | "operationInProgress";

export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  /** Present on success: the proof, checked by the API host, that this login really happened. */
  readonly accessToken?: string;
}

/** The device's shared Facebook login client. */
export interface FacebookLoginClient {
  /** Native login where available, else the web dialog. */
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  /** The signed-in user's profile with the fields asked for (comma-separated); its "id" is the user id. */
  getUserData(fields: string): Promise<Record<string, unknown>>;
  logOut(): Promise<void>;
}

/** The part of the development sign-in this client needs. */
export interface DevFacebookIdentity {
  signIn(provider: "facebook"): Promise<{ id: string; token: string; email: string; name?: string } | null>;
}

/**
 * Browsers have no Facebook login of the device. A build without a Facebook app id logs in through
 * the API host's development identity provider; with an app id the real login is the Android build's
 * native plugin, and the browser refuses plainly.
 */
export class BrowserFacebookLogin implements FacebookLoginClient {
  private _profile: Record<string, unknown> | null = null;

  constructor(
    private readonly _appId: string | undefined,
    private readonly _dev: DevFacebookIdentity,
  ) {}

  async logIn(_permissions: string[]): Promise<FacebookLoginResult> {
    if (this._appId) {
      throw new Error(
        "Browser login with Facebook is only available through the development identity provider " +
          "(a build without VITE_FACEBOOK_APP_ID); the Android build logs in with Facebook natively.",
      );
    }
    const picked = await this._dev.signIn("facebook");
    if (picked === null) return { status: "cancelled" };
    const profile: Record<string, unknown> = { id: picked.id, email: picked.email };
    if (picked.name !== undefined) profile.name = picked.name;
    this._profile = profile;
    return { status: "success", accessToken: picked.token };
  }

  /** The development provider knows only the id, name and e-mail, whatever fields are asked for. */
  async getUserData(_fields: string): Promise<Record<string, unknown>> {
    if (this._profile === null) throw new Error("Nobody is logged in with Facebook");
    return { ...this._profile };
  }

  async logOut(): Promise<void> {
    this._profile = null;
  }
}

/**
 * The browser's Facebook login; without an app id it logs in through the API host's development
 * identity provider, at `apiHost`.
 */
export function createBrowserFacebookLogin(apiHost: string, appId: string | undefined): FacebookLoginClient {
  return new BrowserFacebookLogin(appId, new DevIdentitySignIn(new HttpDevIdentityClient(apiHost)));
}
