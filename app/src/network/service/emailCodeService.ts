import type { SignInOptions } from "../../BO/signIn";
import { type NetworkResponse, Status } from "../networkService";
import { ApiService } from "./apiService";
import { EmailCodeRequest, SignInOptionsRequest } from "./emailCodeRequests";

/** Why a code could not be sent: an address the server does not take, its rate limit, or any other failure. */
export type CodeRequestFailure = "invalid" | "tooMany" | "failed";

export class CodeRequestError extends Error {
  constructor(readonly failure: CodeRequestFailure) {
    super(failure);
    this.name = "CodeRequestError";
  }
}

/** What the login screen asks before anyone signs in: the sign-ins offered, and codes by e-mail. */
export class EmailCodeService extends ApiService {
  async signInOptions(): Promise<SignInOptions> {
    return this._evaluateResponse(await this._call(new SignInOptionsRequest()));
  }

  /** Asks for a code to `email`; fails with a CodeRequestError, or with the transport's error. */
  async requestCode(email: string): Promise<void> {
    const response: NetworkResponse<void> = await this._call(new EmailCodeRequest(email));
    if (response.status === Status.ok) return;
    throw new CodeRequestError(
      response.status === Status.barRequest
        ? "invalid"
        : response.status === Status.tooMany
          ? "tooMany"
          : "failed",
    );
  }
}
