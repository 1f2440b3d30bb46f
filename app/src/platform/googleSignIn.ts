import { HttpDevIdentityClient } from "./devIdentity/devIdentityClient";
import { DevIdentitySignIn } from "./devIdentity/devIdentitySignIn";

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

/**
 * Browsers have no Google Sign-In of the device. A build without a Google client id signs in through
 * the API host's development identity provider (its account chooser stands in for Google's); with a
 * client id the real sign-in is the Android build's native plugin, and the browser refuses plainly.
 */
export class BrowserGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly _clientId: string | undefined,
    private readonly _dev: DevGoogleIdentity,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    if (this._clientId) {
      throw new Error(
        "Browser sign-in with Google is only available through the development identity provider " +
          "(a build without VITE_GOOGLE_CLIENT_ID); the Android build signs in with Google natively.",
      );
    }
    const picked = await this._dev.signIn("google");
    if (picked === null) return null;
    return picked.name === undefined
      ? { id: picked.id, idToken: picked.token, email: picked.email }
      : { id: picked.id, idToken: picked.token, email: picked.email, displayName: picked.name };
  }

  /** The development provider keeps no session on the device, so there is nothing to end. */
  async signOut(): Promise<void> {}
}

/**
 * The browser's Google sign-in; without a client id it signs in through the API host's development
 * identity provider, at `apiHost`.
 */
export function createBrowserGoogleSignIn(apiHost: string, clientId: string | undefined): GoogleSignInClient {
  return new BrowserGoogleSignIn(clientId, new DevIdentitySignIn(new HttpDevIdentityClient(apiHost)));
}
