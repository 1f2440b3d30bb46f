/*
 * Joins the system message call to the reader of its answer: the request hands FormRequest its
 * endpoint, the reader and the app version, and the reader builds the message from the object
 * under "data".
 */
import { type JsonObject, readObject } from "../../BO/json";
import { SystemMessage } from "../../BO/systemMessage";
import { endpoints } from "./endpoints";
import { FormRequest } from "./formRequest";

export class SystemMessageResponse {
  constructor(readonly data: SystemMessage) {}

  static fromJson(json: JsonObject): SystemMessageResponse {
    return new SystemMessageResponse(SystemMessage.fromJson(readObject(json, "data")));
  }
}

/** The server's notice for this version of the app; sent without a session. */
export class SystemMessageRequest extends FormRequest<SystemMessageResponse> {
  constructor(appVersion: string) {
    super(endpoints.systemMessage, SystemMessageResponse.fromJson, [appVersion]);
  }
}
