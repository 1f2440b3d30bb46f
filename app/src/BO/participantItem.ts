import { type JsonObject, readString } from "./json";

/** One line of a category's standings. */
export class ParticipantItem {
  constructor(
    readonly ranking: string,
    readonly participantId: string,
    readonly participantName: string,
    /** The points, ready for display. */
    readonly totalPoints: string,
  ) {}

  static fromJson(json: JsonObject): ParticipantItem {
    return new ParticipantItem(
      readString(json, "ranking"),
      readString(json, "user_id"),
      readString(json, "participant_name"),
      readString(json, "total_points_verbose"),
    );
  }
}
