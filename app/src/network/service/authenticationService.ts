import { ParseError } from "../../BO/json";
import type { CodeRefusal, SignInOptions } from "../../BO/signIn";
import type { User } from "../../BO/user";
import type { FacebookLoginClient, FacebookLoginResult } from "../../platform/facebookLogin";
import type { GoogleSignInClient } from "../../platform/googleSignIn";
import { evaluateResponse, type NetworkResponse, type NetworkService, Status } from "../networkService";
import { ApiService } from "./apiService";
import {
  EmailLoginRequest,
  type EmailLoginResponse,
  FacebookLoginRequest,
  type FacebookLoginResponse,
  GoogleLoginRequest,
  type GoogleLoginResponse,
} from "./authenticationRequests";
import { EmailCodeLoginRequest, EmailCodeRequest, SignInOptionsRequest } from "./emailCodeRequests";

/** A successful e-mail sign-in: the user, and the device token to keep if the server gave one. */
export interface EmailSignIn {
  user: User;
  deviceToken: string | undefined;
}

/** A sign-in that did not succeed: cancelled, refused by the provider or by the API host. */
export class AuthenticationError extends Error {
  constructor() {
    super();
    this.name = "AuthenticationError";
  }
}

/** The server's rate limit refused the sign-in; it may be tried again in a minute. */
export class TooManyAttemptsError extends Error {
  constructor() {
    super("Too many attempts");
    this.name = "TooManyAttemptsError";
  }
}

/** Why a code could not be sent: an address the server does not take, its rate limit, or any other failure. */
export type CodeRequestFailure = "invalid" | "tooMany" | "failed";

export class CodeRequestError extends Error {
  constructor(readonly failure: CodeRequestFailure) {
    super(failure);
    this.name = "CodeRequestError";
  }
}

export const facebookPermissions = ["email", "public_profile"];
export const facebookProfileFields = "name,email,picture.width(200)";

/** Signs a user in with email and password, Google or Facebook. */
export class AuthenticationService extends ApiService {
  private _lastFacebookLogin: FacebookLoginResult | undefined;

  constructor(
    network: NetworkService | undefined,
    private readonly _google: GoogleSignInClient,
    private readonly _facebook: FacebookLoginClient,
  ) {
    super(network);
  }

  /** The outcome of the last Facebook login on the device, if one was made. */
  get lastFacebookLogin(): FacebookLoginResult | undefined {
    return this._lastFacebookLogin;
  }

  /** The signed-in user, or undefined when the server sent no user data. */
  /** `deviceToken`: the one this device keeps from its last e-mail sign-in, if any. */
  async emailSignIn(email: string, password: string, deviceToken?: string): Promise<EmailSignIn | undefined> {
    const response = this._evaluateResponse(
      await this.loginWithEmail(new EmailLoginRequest(email, password, deviceToken)),
    );
    return response.data && { user: response.data, deviceToken: response.deviceToken };
  }

  async signInGoogle(): Promise<User> {
    const account = await this._google.signIn();
    if (account === null) throw new AuthenticationError();
    const response = await this.loginWithGoogle(new GoogleLoginRequest(account.id, account.idToken));
    return this._evaluateResponse(response).data;
  }

  async signInFacebook(): Promise<User> {
    const login = await this._facebook.logIn(facebookPermissions);
    this._lastFacebookLogin = login;
    if (login.status !== "success" || login.accessToken === undefined) throw new AuthenticationError();
    const profile = await this._facebook.getUserData(facebookProfileFields);
    if (typeof profile.id !== "string") throw new ParseError('The Facebook profile\'s "id" must be a text');
    const response = await this.loginWithFacebook(new FacebookLoginRequest(profile.id, login.accessToken));
    return this._evaluateResponse(response).data;
  }

  /** Which sign-ins the server takes. */
  async signInOptions(): Promise<SignInOptions> {
    return evaluateResponse(await this._call(new SignInOptionsRequest()));
  }

  /** Asks for a code to `email`; fails with a CodeRequestError, or with the transport's error. */
  async requestEmailCode(email: string): Promise<void> {
    const response = await this._call(new EmailCodeRequest(email));
    if (response.status === Status.ok) return;
    throw new CodeRequestError(
      response.status === Status.barRequest
        ? "invalid"
        : response.status === Status.tooMany
          ? "tooMany"
          : "failed",
    );
  }

  /** The user the code signs in, or why the server did not take the code. */
  async emailCodeSignIn(email: string, code: string): Promise<User | CodeRefusal> {
    const response = await this._call(new EmailCodeLoginRequest(email, code));
    if (response.status === Status.tooMany) throw new TooManyAttemptsError();
    return this._evaluateResponse(response);
  }

  loginWithEmail(request: EmailLoginRequest): Promise<NetworkResponse<EmailLoginResponse>> {
    return this._call(request);
  }

  loginWithGoogle(request: GoogleLoginRequest): Promise<NetworkResponse<GoogleLoginResponse>> {
    return this._call(request);
  }

  loginWithFacebook(request: FacebookLoginRequest): Promise<NetworkResponse<FacebookLoginResponse>> {
    return this._call(request);
  }

  /** A sign-in the server did not answer with its user is refused, whatever the status. */
  protected override _evaluateResponse<T>(response: NetworkResponse<T>): T {
    if (response.status !== Status.ok) throw new AuthenticationError();
    return response.data as T;
  }
}
