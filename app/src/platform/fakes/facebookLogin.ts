/*
 * Plays a Facebook login with preset outcomes and records what was asked of it, so a test can set
 * an answer, run the code and then inspect the calls.
 */
import type { FacebookLoginClient, FacebookLoginResult } from "../facebookLogin";

/** Answers logins from `result` and profile requests from `profile`. */
export class FakeFacebookLogin implements FacebookLoginClient {
  result: FacebookLoginResult | Error;
  profile: Record<string, unknown>;
  logOutFailure: Error | null = null;
  readonly permissionsAsked: string[][] = [];
  readonly fieldsAsked: string[] = [];
  logOuts = 0;

  constructor(
    result: FacebookLoginResult | Error = { status: "success", accessToken: "facebook-proof" },
    profile: Record<string, unknown> = { id: "f-1", name: "Fay", email: "fay@example.com" },
  ) {
    this.result = result;
    this.profile = profile;
  }

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    // Recorded before the result is looked at, so a failing login leaves its permissions here too.
    this.permissionsAsked.push(permissions);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }

  async getUserData(fields: string): Promise<Record<string, unknown>> {
    this.fieldsAsked.push(fields);
    // Returns the whole profile whatever `fields` names, and needs no earlier login.
    return this.profile;
  }

  async logOut(): Promise<void> {
    this.logOuts += 1;
    // The count has already risen when this throws.
    if (this.logOutFailure) throw this.logOutFailure;
  }
}
