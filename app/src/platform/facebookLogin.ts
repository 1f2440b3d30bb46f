import { HttpDevIdentityClient } from "./devIdentity/devIdentityClient";
import { BrowserDevIdentityPrompt, DevIdentitySignIn } from "./devIdentity/devIdentitySignIn";
import type { DevIdentityTexts } from "./devIdentity/devIdentityTexts";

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

/** Facebook Login for the web for an app id, loaded when first used. */
export type FacebookWebLoginLoader = (appId: string) => Promise<FacebookLoginClient>;

/**
 * The browser's Facebook login. With a Facebook app id it is Facebook Login for the web, whose SDK
 * is loaded only when the button is first pressed; a build without one logs in through the API
 * host's development identity provider.
 */
export class BrowserFacebookLogin implements FacebookLoginClient {
  private _profile: Record<string, unknown> | null = null;
  private _web: Promise<FacebookLoginClient> | undefined;

  constructor(
    private readonly _appId: string | undefined,
    private readonly _dev: DevFacebookIdentity,
    private readonly _loadWeb?: FacebookWebLoginLoader,
  ) {}

  private _webLogin(appId: string): Promise<FacebookLoginClient> {
    if (!this._web) {
      if (!this._loadWeb) return Promise.reject(new Error("No web sign-in is available here"));
      this._web = this._loadWeb(appId);
      // A chunk that failed to load (offline) may load at the next press.
      this._web.catch(() => {
        this._web = undefined;
      });
    }
    return this._web;
  }

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    if (this._appId) return (await this._webLogin(this._appId)).logIn(permissions);
    const picked = await this._dev.signIn("facebook");
    if (picked === null) return { status: "cancelled" };
    const profile: Record<string, unknown> = { id: picked.id, email: picked.email };
    if (picked.name !== undefined) profile.name = picked.name;
    this._profile = profile;
    return { status: "success", accessToken: picked.token };
  }

  /** The development provider knows only the id, name and e-mail, whatever fields are asked for. */
  async getUserData(fields: string): Promise<Record<string, unknown>> {
    if (this._appId) return (await this._webLogin(this._appId)).getUserData(fields);
    if (this._profile === null) throw new Error("Nobody is logged in with Facebook");
    return { ...this._profile };
  }

  async logOut(): Promise<void> {
    this._profile = null;
    if (this._appId) await (await this._webLogin(this._appId)).logOut();
  }
}

/**
 * The browser's Facebook login; without an app id it logs in through the API host's development
 * identity provider, at `apiHost`.
 */
export function createBrowserFacebookLogin(
  apiHost: string,
  appId: string | undefined,
  loadWeb: FacebookWebLoginLoader,
  devTexts?: () => DevIdentityTexts,
): FacebookLoginClient {
  return new BrowserFacebookLogin(
    appId,
    new DevIdentitySignIn(
      new HttpDevIdentityClient(apiHost),
      new BrowserDevIdentityPrompt(undefined, devTexts),
    ),
    loadWeb,
  );
}
