import { type JsonObject, ParseError, readFlag, readObject, readString } from "./json";
import { User } from "./user";

/** Which sign-ins the server takes. */
export interface SignInOptions {
  google: boolean;
  facebook: boolean;
  /** The development stand-in for Google and Facebook, which takes any address. */
  development: boolean;
  emailCode: boolean;
}

export function signInOptionsFromJson(json: JsonObject): SignInOptions {
  const data = readObject(json, "data");
  return {
    google: readFlag(data, "google", "true"),
    facebook: readFlag(data, "facebook", "true"),
    development: readFlag(data, "development", "true"),
    emailCode: readFlag(data, "email_code", "true"),
  };
}

/**
 * Why a sign-in code was not taken: not the code sent ("wrong", with the tries left), no live code
 * ("expired": expired, used, or replaced by a newer one), its tries used up ("tries"), or the address
 * signs in with its password ("password").
 */
export type CodeRefusal =
  | { reason: "wrong"; triesLeft: number }
  | { reason: "expired" }
  | { reason: "tries" }
  | { reason: "password" };

/** The answer of a code sign-in: the user, or why the code was refused. */
export function codeSignInFromJson(json: JsonObject): User | CodeRefusal {
  const refusal = json.refusal;
  if (refusal === undefined) return User.fromJson(readObject(json, "data"));
  switch (refusal) {
    case "wrong": {
      const left = Number(readString(json, "tries_left"));
      if (!Number.isInteger(left) || left < 0) throw new ParseError('"tries_left" must be a whole number');
      return { reason: "wrong", triesLeft: left };
    }
    case "expired":
      return { reason: "expired" };
    case "tries":
      return { reason: "tries" };
    case "password":
      return { reason: "password" };
    default:
      throw new ParseError(`Unknown refusal of a sign-in code: ${String(refusal)}`);
  }
}
