import { HttpDevIdentityClient } from "./devIdentity/devIdentityClient";
import { BrowserDevIdentityPrompt, DevIdentitySignIn } from "./devIdentity/devIdentitySignIn";
import type { DevIdentityTexts } from "./devIdentity/devIdentityTexts";

/** The Google account chosen in the device's interactive sign-in. */
export interface GoogleAccount {
  readonly id: string;
  /** The Google ID token: the proof, checked by the API host, that this sign-in really happened. */
  readonly idToken: string;
  readonly email?: string;
  readonly displayName?: string;
}

/** Google Sign-In on the device, with the default configuration (standard sign-in, no extra scopes). */
export interface GoogleSignInClient {
  /** Runs the interactive sign-in; null when the user cancels or no account comes back. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** The part of the development sign-in this client needs. */
export interface DevGoogleIdentity {
  signIn(provider: "google"): Promise<{ id: string; token: string; email: string; name?: string } | null>;
}

/** Google's web sign-in for a client id, loaded when first used. */
export type GoogleWebSignInLoader = (clientId: string) => Promise<GoogleSignInClient>;

/**
 * The browser's Google sign-in. With a Google client id it is Google's own web sign-in, whose code
 * is loaded only when the button is first pressed; a build without one signs in through the API
 * host's development identity provider (its account chooser stands in for Google's).
 */
export class BrowserGoogleSignIn implements GoogleSignInClient {
  private _web: Promise<GoogleSignInClient> | undefined;

  constructor(
    private readonly _clientId: string | undefined,
    private readonly _dev: DevGoogleIdentity,
    private readonly _loadWeb?: GoogleWebSignInLoader,
  ) {}

  private _webSignIn(clientId: string): Promise<GoogleSignInClient> {
    if (!this._web) {
      if (!this._loadWeb) return Promise.reject(new Error("No web sign-in is available here"));
      this._web = this._loadWeb(clientId);
      // A chunk that failed to load (offline) may load at the next press.
      this._web.catch(() => {
        this._web = undefined;
      });
    }
    return this._web;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (this._clientId) return (await this._webSignIn(this._clientId)).signIn();
    const picked = await this._dev.signIn("google");
    if (picked === null) return null;
    return picked.name === undefined
      ? { id: picked.id, idToken: picked.token, email: picked.email }
      : { id: picked.id, idToken: picked.token, email: picked.email, displayName: picked.name };
  }

  /** The development provider keeps no session on the device, so there is nothing to end. */
  async signOut(): Promise<void> {
    if (this._clientId) await (await this._webSignIn(this._clientId)).signOut();
  }
}

/**
 * The browser's Google sign-in; without a client id it signs in through the API host's development
 * identity provider, at `apiHost`, whose chooser shows `devTexts`.
 */
export function createBrowserGoogleSignIn(
  apiHost: string,
  clientId: string | undefined,
  loadWeb: GoogleWebSignInLoader,
  devTexts?: () => DevIdentityTexts,
): GoogleSignInClient {
  return new BrowserGoogleSignIn(
    clientId,
    new DevIdentitySignIn(
      new HttpDevIdentityClient(apiHost),
      new BrowserDevIdentityPrompt(undefined, devTexts),
    ),
    loadWeb,
  );
}
