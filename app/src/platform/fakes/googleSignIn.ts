import type { GoogleAccount, GoogleSignInClient } from "../googleSignIn";

/** Answers sign-ins from `answer` (an account, null for a cancel, or an error to reject with). */
export class FakeGoogleSignIn implements GoogleSignInClient {
  answer: GoogleAccount | null | Error;
  signOutFailure: Error | null = null;
  signIns = 0;
  signOuts = 0;

  constructor(answer: GoogleAccount | null | Error = { id: "g-1", idToken: "google-proof" }) {
    this.answer = answer;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.signIns += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.signOutFailure) throw this.signOutFailure;
  }
}
