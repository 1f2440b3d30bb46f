import { type JsonObject, ParseError, readObjectList, readString, readStringOr } from "../../../BO/json";
import { OrganizerEventRouteItem } from "../../../BO/organizerEventRouteItem";
import { FilePart } from "../../networkService";
import { endpoints } from "../endpoints";
import { FormRequest } from "../formRequest";

/** The form field that carries a route photo. */
export const ROUTE_IMAGE_FIELD = "routeImage";

/** An image chosen on the device: its file name (the last segment of its path) and its bytes. */
export interface RouteImageFile {
  readonly name: string;
  readonly content: Blob;
}

export class OrganizedEventRoutesResponse {
  constructor(readonly data: readonly OrganizerEventRouteItem[]) {}

  static fromJson(json: JsonObject): OrganizedEventRoutesResponse {
    return new OrganizedEventRoutesResponse(readObjectList(json, "data", OrganizerEventRouteItem.fromJson));
  }
}

/** The routes of an organizer's event with their colours and photos. */
export class OrganizedEventRoutesRequest extends FormRequest<OrganizedEventRoutesResponse> {
  constructor(token: string, userId: string, eventId: string) {
    super(endpoints.eventRoutes, OrganizedEventRoutesResponse.fromJson, [token, userId, eventId]);
  }
}

export class AddRouteImageResponse {
  constructor(
    readonly success: boolean,
    /** The stored photo's address, or "" when the answer names none. */
    readonly fileName: string,
  ) {}

  static fromJson(json: JsonObject): AddRouteImageResponse {
    readStringOr(json, "msg", "");
    const data = json.data;
    let fileName = "";
    if (Array.isArray(data) && data.length > 0) {
      if (typeof data[0] !== "string") throw new ParseError('"data[0]" must be a string');
      fileName = data[0];
    }
    return new AddRouteImageResponse(json.success === "true", fileName);
  }
}

/** Tells the caller that an upload went through; it carries nothing else. */
export class UploadEventImageResult {}

/** Uploads a route's photo, sent as an opaque file after the text fields. */
export class AddRouteImageRequest extends FormRequest<AddRouteImageResponse> {
  constructor(token: string, userId: string, eventId: string, routeId: string, image: RouteImageFile) {
    super(
      endpoints.addRouteImage,
      AddRouteImageResponse.fromJson,
      [token, userId, eventId, routeId],
      [new FilePart(ROUTE_IMAGE_FIELD, image.name, image.content)],
    );
  }
}

export class RouteImageDeletionResponse {
  constructor(readonly success: string) {}

  static fromJson(json: JsonObject): RouteImageDeletionResponse {
    return new RouteImageDeletionResponse(readString(json, "success"));
  }
}

/** Removes a route's photo. */
export class RouteImageDeletionRequest extends FormRequest<RouteImageDeletionResponse> {
  constructor(token: string, userId: string, eventId: string, routeId: string) {
    super(endpoints.deleteRouteImage, RouteImageDeletionResponse.fromJson, [token, userId, eventId, routeId]);
  }
}
