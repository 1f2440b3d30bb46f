import type { LoginSession } from "./loginCubit";

/** A session whose flows record their arguments and end with `failure` when it is set. */
export class FakeLoginSession implements LoginSession {
  readonly calls: unknown[][] = [];
  failure: Error | null = null;

  emailSignIn(email: string, password: string, userInterfaceType: string): Promise<void> {
    return this._answer(["email", email, password, userInterfaceType]);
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
