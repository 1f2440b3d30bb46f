import { type JsonObject, readInteger, readNumber, readString } from "./json";

/** What the server's notice asks of the app. */
export enum SystemMessageAction {
  /** Nothing to show. */
  none = 0,
  /** A notice the organizer may dismiss. */
  notice = 1,
  /** Blocks the app when its version is below the minimum. */
  blocking = 2,
}

/** The server's notice to organizers, with the version information behind it. */
export class SystemMessage {
  constructor(
    readonly action: number,
    readonly message: string,
    readonly compareResult: number,
    /** The latest version of the app. */
    readonly appVersion: string,
    readonly minSupportedVersion: string,
  ) {}

  static fromJson(json: JsonObject): SystemMessage {
    return new SystemMessage(
      readInteger(json, "action"),
      readString(json, "message"),
      readNumber(json, "compare_result"),
      readString(json, "app_version"),
      readString(json, "min_supported_version"),
    );
  }
}
