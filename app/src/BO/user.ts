import { isJsonObject, type JsonObject, ParseError, readFlag, readString } from "./json";

/** The signed-in user; its token and id go with every call to the API host. */
export class User {
  constructor(
    readonly authToken: string,
    readonly userId: string,
    /** The server's organizer flag; kept and stored, never used for a decision. */
    readonly organizer: boolean,
  ) {}

  static fromJson(json: JsonObject): User {
    return new User(
      readString(json, "auth_token"),
      readString(json, "user_id"),
      readFlag(json, "organizer", "true"),
    );
  }

  toMap(): { auth_token: string; user_id: string; organizer: "true" | "false" } {
    return { auth_token: this.authToken, user_id: this.userId, organizer: this.organizer ? "true" : "false" };
  }

  serialize(): string {
    return JSON.stringify(this.toMap());
  }

  static deserialize(text: string): User {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new ParseError("A stored user must be a JSON object");
    return User.fromJson(json);
  }
}
