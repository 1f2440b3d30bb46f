/*
 * Pairs each call of the e-mail code sign-in with its endpoint, answer parser and field values,
 * ready for a service to execute.
 */
import {
  type CodeRefusal,
  codeSignInFromJson,
  type SignInOptions,
  signInOptionsFromJson,
} from "../../BO/signIn";
import type { User } from "../../BO/user";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

export class SignInOptionsRequest extends FormRequest<SignInOptions> {
  constructor() {
    super(endpoints.signInOptions, signInOptionsFromJson, []);
  }
}

/** The server answers alike for every address; only a refusal of the call itself differs. */
export class EmailCodeRequest extends FormRequest<void> {
  constructor(email: string) {
    // Nothing is read from the answer, yet a 200 body that is not a JSON object still raises.
    super(endpoints.emailCodeRequest, () => undefined, [email]);
  }
}

export class EmailCodeLoginRequest extends FormRequest<User | CodeRefusal> {
  constructor(email: string, code: string) {
    // Values follow the endpoint's field order: email, then code.
    super(endpoints.emailCodeLogin, codeSignInFromJson, [email, code]);
  }
}
