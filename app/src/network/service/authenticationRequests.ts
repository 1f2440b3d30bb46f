import { isJsonObject, type JsonObject, ParseError, readObject } from "../../BO/json";
import { User } from "../../BO/user";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return true;
  if (Array.isArray(value)) return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

export class EmailLoginResponse {
  constructor(
    /** Absent when the server sent an empty "data". */
    readonly data: User | undefined,
    /**
     * The device token to keep and send with the next e-mail sign-in: it lets this device in while
     * guesses from elsewhere have the account's sign-ins refused. Absent from servers without them.
     */
    readonly deviceToken?: string,
  ) {}

  static fromJson(json: JsonObject): EmailLoginResponse {
    const data = json.data;
    if (isEmpty(data)) return new EmailLoginResponse(undefined);
    if (!isJsonObject(data)) throw new ParseError('"data" must be a user object');
    const deviceToken = data.device_token;
    if (deviceToken !== undefined && typeof deviceToken !== "string") {
      throw new ParseError('"device_token" must be a text');
    }
    return new EmailLoginResponse(User.fromJson(data), deviceToken || undefined);
  }
}

export class GoogleLoginResponse {
  constructor(readonly data: User) {}

  static fromJson(json: JsonObject): GoogleLoginResponse {
    return new GoogleLoginResponse(User.fromJson(readObject(json, "data")));
  }
}

export class FacebookLoginResponse {
  constructor(readonly data: User) {}

  static fromJson(json: JsonObject): FacebookLoginResponse {
    return new FacebookLoginResponse(User.fromJson(readObject(json, "data")));
  }
}

/** Email and password are sent exactly as entered; then the device token, empty when there is none. */
export class EmailLoginRequest extends FormRequest<EmailLoginResponse> {
  constructor(email: string, password: string, deviceToken = "") {
    super(endpoints.emailLogin, EmailLoginResponse.fromJson, [email, password, deviceToken]);
  }
}

/** The account id alone proves nothing, so the Google ID token goes along for the server to verify. */
export class GoogleLoginRequest extends FormRequest<GoogleLoginResponse> {
  constructor(googleId: string, idToken: string) {
    super(endpoints.googleLogin, GoogleLoginResponse.fromJson, [googleId, idToken]);
  }
}

/** The user id alone proves nothing, so the Facebook access token goes along for the server to verify. */
export class FacebookLoginRequest extends FormRequest<FacebookLoginResponse> {
  constructor(facebookId: string, accessToken: string) {
    super(endpoints.facebookLogin, FacebookLoginResponse.fromJson, [facebookId, accessToken]);
  }
}
