import { type JsonObject, readString } from "./json";

/** The signed-in user's personal data. */
export class UserDetailItem {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly phone: string,
    /** As the server holds it; the app writes it as "yyyy-MM-dd". */
    readonly birthdate: string,
  ) {}

  static fromJson(json: JsonObject): UserDetailItem {
    return new UserDetailItem(
      readString(json, "name"),
      readString(json, "email"),
      readString(json, "phone"),
      readString(json, "birthdate"),
    );
  }
}
