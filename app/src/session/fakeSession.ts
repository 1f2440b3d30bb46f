import type { CodeRefusal, SignInOptions } from "../BO/signIn";
import type { User } from "../BO/user";
import type { Session } from "./session";

/**
 * A session for tests: signed in as `user` (an error makes `getUser` fail with it); sign-ins record
 * their arguments and end with `failure` when it is set; sign-outs are counted and end with
 * `signOutFailure` when it is set.
 */
export class FakeSession implements Session {
  readonly calls: unknown[][] = [];
  failure: Error | null = null;
  /** What code sign-ins answer when they do not fail: a refusal, or undefined for signed in. */
  codeRefusal: CodeRefusal | undefined = undefined;
  /** What the server offers: the development sign-in and codes, as a development server does. */
  options: SignInOptions = { google: false, facebook: false, development: true, emailCode: true };
  /** The addresses codes were asked for; `codeRequestFailure` fails the asks when set. */
  readonly codeRequests: string[] = [];
  codeRequestFailure: Error | null = null;
  signOuts = 0;
  signOutFailure: Error | null = null;
  deletions = 0;

  constructor(public user: User | Error) {}

  getUser(): User {
    if (this.user instanceof Error) throw this.user;
    return this.user;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.signOutFailure) throw this.signOutFailure;
  }

  async accountDeleted(): Promise<void> {
    this.deletions += 1;
  }

  emailSignIn(email: string, password: string, userInterfaceType: string): Promise<void> {
    return this._answer(["email", email, password, userInterfaceType]);
  }

  async signInOptions(): Promise<SignInOptions> {
    return this.options;
  }

  async requestEmailCode(email: string): Promise<void> {
    this.codeRequests.push(email);
    if (this.codeRequestFailure) throw this.codeRequestFailure;
  }

  async emailCodeSignIn(
    email: string,
    code: string,
    userInterfaceType: string,
  ): Promise<CodeRefusal | undefined> {
    await this._answer(["emailCode", email, code, userInterfaceType]);
    return this.codeRefusal;
  }

  googleLogIn(userInterfaceType: string): Promise<void> {
    return this._answer(["google", userInterfaceType]);
  }

  facebookLogIn(userInterfaceType: string): Promise<void> {
    return this._answer(["facebook", userInterfaceType]);
  }

  private async _answer(call: unknown[]): Promise<void> {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
}
