import type { SignInOptions } from "../../BO/signIn";
import { User } from "../../BO/user";
import { FakeSession } from "../../session/fakeSession";
import type { SignInOptionsSource } from "./loginCubit";

/** A session for the login screen: its sign-in flows record their arguments and end with `failure` when set. */
export class FakeLoginSession extends FakeSession {
  constructor() {
    super(new User("token-1", "1", false));
  }
}

/** What a development server offers: the development sign-in and codes by e-mail. */
export const developmentOptions: SignInOptions = {
  google: false,
  facebook: false,
  development: true,
  emailCode: true,
};

/**
 * The server's list of sign-ins: answered at once with `answer` (an error fails the ask), or, with
 * `held`, only when the test calls `release`.
 */
export class FakeSignInOptions implements SignInOptionsSource {
  asks = 0;
  private _release: (() => void) | undefined;

  constructor(
    public answer: SignInOptions | Error = developmentOptions,
    private readonly _held = false,
  ) {}

  signInOptions(): Promise<SignInOptions> {
    this.asks += 1;
    const settle = () =>
      this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
    if (!this._held) return settle();
    return new Promise<void>((resolve) => {
      this._release = resolve;
    }).then(settle);
  }

  release(): void {
    this._release?.();
  }
}
