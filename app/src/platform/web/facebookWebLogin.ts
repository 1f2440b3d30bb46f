/*
 * Signs users in through Facebook's browser SDK and turns its callbacks into promises. The first
 * login or profile request loads the script and initialises the SDK; the promise for that is kept
 * and shared by later calls. A failed load clears it, so the next call starts over. Logging out
 * only uses an SDK that was already asked for.
 */
import type { FacebookLoginClient, FacebookLoginResult } from "../facebookLogin";

/** Facebook's JavaScript SDK, the one script the app loads from elsewhere, because Facebook requires it. */
export const FACEBOOK_SDK_URL = "https://connect.facebook.net/en_US/sdk.js";
export const FACEBOOK_GRAPH_VERSION = "v19.0";

interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
}

/** The part of Facebook's SDK (the global FB) that the login uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean; status: boolean }): void;
  login(
    callback: (response: { status: string; authResponse?: FacebookAuthResponse | null }) => void,
    options: { scope: string },
  ): void;
  api(path: string, params: { fields: string }, callback: (response: Record<string, unknown>) => void): void;
  logout(callback: () => void): void;
}

/** Loads Facebook's SDK into the page once, on the first login. */
export function loadFacebookSdk(): Promise<FacebookSdk> {
  const existing = (window as { FB?: FacebookSdk }).FB;
  // A global FB already on the page is reused, so no second script tag is added.
  if (existing) return Promise.resolve(existing);
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = FACEBOOK_SDK_URL;
    script.async = true;
    script.onload = () => {
      const sdk = (window as { FB?: FacebookSdk }).FB;
      if (sdk) resolve(sdk);
      else reject(new Error("Facebook's SDK did not start"));
    };
    script.onerror = () => {
      // Removing the failed tag keeps retries from piling up dead script elements; each retry adds
      // a new one.
      script.remove();
      reject(new Error("Facebook's SDK could not be loaded"));
    };
    document.head.appendChild(script);
  });
}

/** Facebook Login for the web: Facebook's own dialog, giving the user's access token. */
export class FacebookWebLogin implements FacebookLoginClient {
  private _sdk: Promise<FacebookSdk> | undefined;

  constructor(
    private readonly _appId: string,
    private readonly _load: () => Promise<FacebookSdk> = loadFacebookSdk,
  ) {}

  private _ready(): Promise<FacebookSdk> {
    // The promise is stored before loading ends, so calls that overlap share one load and one
    // init.
    if (!this._sdk) {
      this._sdk = this._load().then((sdk) => {
        sdk.init({
          appId: this._appId,
          version: FACEBOOK_GRAPH_VERSION,
          cookie: false,
          xfbml: false,
          status: false,
        });
        return sdk;
      });
      // This handler sits on a side branch: the promise returned below still rejects, so the
      // caller sees the failure, while the cleared field lets the next call load again.
      this._sdk.catch(() => {
        this._sdk = undefined;
      });
    }
    return this._sdk;
  }

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    const sdk = await this._ready();
    return new Promise((resolve) => {
      sdk.login(
        (response) => {
          // Success needs both the "connected" status and a token. Any other answer resolves as
          // cancelled instead of rejecting.
          const token = response.authResponse?.accessToken;
          resolve(
            response.status === "connected" && token
              ? { status: "success", accessToken: token }
              : { status: "cancelled" },
          );
        },
        { scope: permissions.join(",") },
      );
    });
  }

  async getUserData(fields: string): Promise<Record<string, unknown>> {
    const sdk = await this._ready();
    // The id is added only when it is not listed: "name,email" becomes "id,name,email", while
    // "id,name" stays as it is.
    const asked = fields.split(",").includes("id") ? fields : `id,${fields}`;
    return new Promise((resolve, reject) => {
      sdk.api("/me", { fields: asked }, (response) => {
        if (response.error) reject(new Error("Facebook did not give the profile"));
        else resolve(response);
      });
    });
  }

  async logOut(): Promise<void> {
    // Without an earlier login or profile request, the script is not loaded merely to log out.
    if (!this._sdk) return;
    const sdk = await this._sdk;
    await new Promise<void>((resolve) => sdk.logout(() => resolve()));
  }
}
