/*
 * Describes the organizer's calls on an event's categories and participants, each as a request
 * paired with its response. The requests pass their values to FormRequest in the endpoint's field
 * order, and the static fromJson methods read either a list under "data" or a "success" text. In
 * these calls userId goes with the token, while participantId names the person acted upon.
 */
import { type JsonObject, readObjectList, readString } from "../../../BO/json";
import { OrganizersEventCategoryItem } from "../../../BO/organizersEventCategoryItem";
import { ParticipantItem } from "../../../BO/participantItem";
import { endpoints } from "../endpoints";
import { FormRequest } from "../formRequest";

export class RejectRouteResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): RejectRouteResponse {
    return new RejectRouteResponse(readString(json, "success"));
  }
}

/** Withdraws a participant's mark on a route. */
export class RejectRouteRequest extends FormRequest<RejectRouteResponse> {
  constructor(token: string, userId: string, routeId: string, participantId: string) {
    // The sending order differs from the parameter order: participantId goes before routeId. With
    // routeId "r1" and participantId "9" the list ends in "9", "r1"; swapping them would still
    // compile and pass the count check.
    super(endpoints.rejectRoute, RejectRouteResponse.fromJson, [token, userId, participantId, routeId]);
  }
}

export class OrganizersEventsCategoriesResponse {
  constructor(readonly data: readonly OrganizersEventCategoryItem[]) {}

  static fromJson(json: JsonObject): OrganizersEventsCategoriesResponse {
    // Each entry goes through the item's own fromJson, and one that cannot be read, such as a
    // category without a name, fails the whole summary.
    return new OrganizersEventsCategoriesResponse(
      readObjectList(json, "data", OrganizersEventCategoryItem.fromJson),
    );
  }
}

/** An event's categories with how many people are in each. */
export class OrganizersEventsCategoriesRequest extends FormRequest<OrganizersEventsCategoriesResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(endpoints.categoriesSummary, OrganizersEventsCategoriesResponse.fromJson, [token, userId, eventId]);
  }
}

export class CategoriesParticipantsResponse {
  constructor(readonly data: readonly ParticipantItem[]) {}

  static fromJson(json: JsonObject): CategoriesParticipantsResponse {
    return new CategoriesParticipantsResponse(readObjectList(json, "data", ParticipantItem.fromJson));
  }
}

/** One category's standings. */
export class CategoriesParticipantsRequest extends FormRequest<CategoriesParticipantsResponse> {
  constructor(token: string, userId: string, eventId: string, categoryId: string) {
    // Four values, the category last; the event id is sent along with it.
    super(endpoints.standings, CategoriesParticipantsResponse.fromJson, [token, userId, eventId, categoryId]);
  }
}

export class DisqualifyParticipantResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): DisqualifyParticipantResponse {
    return new DisqualifyParticipantResponse(readString(json, "success"));
  }
}

export class DisqualifyParticipantRequest extends FormRequest<DisqualifyParticipantResponse> {
  constructor(token: string, userId: string, eventId: string, participantId: string) {
    // eventId precedes participantId here, so the order used for rejecting a route cannot be
    // copied.
    super(endpoints.disqualifyParticipant, DisqualifyParticipantResponse.fromJson, [
      token,
      userId,
      eventId,
      participantId,
    ]);
  }
}

export class ExportResulstResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): ExportResulstResponse {
    return new ExportResulstResponse(readString(json, "success"));
  }
}

/** Asks the server to send the results of every category: the category field is always empty. */
export class ExportResulstRequest extends FormRequest<ExportResulstResponse> {
  constructor(token: string, userId: string, eventId: string) {
    // The empty text holds the category's place: without it there would be three values for four
    // fields, and FormRequest would throw a RangeError.
    super(endpoints.exportResults, ExportResulstResponse.fromJson, [token, userId, eventId, ""]);
  }
}
