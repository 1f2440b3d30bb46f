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
