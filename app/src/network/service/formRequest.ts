import type { JsonObject } from "../../BO/json";
import {
  BasicPart,
  MultiPartBody,
  NetworkRequest,
  NetworkRequestCallType,
  NetworkRequestType,
} from "../networkService";

export const consumerApi = "/app/index.php/ConsumerApi/";

/** A post with a multipart body of text fields, sent in the order given. */
export abstract class FormRequest<T> extends NetworkRequest<T> {
  constructor(path: string, parser: (json: JsonObject) => T, fields: readonly (readonly [string, string])[]) {
    super(
      NetworkRequestCallType.post,
      NetworkRequestType.form,
      path,
      parser,
      new MultiPartBody(fields.map(([name, value]) => new BasicPart(name, value))),
    );
  }
}

/** The yes/no answers: only the exact text "true" is a yes. */
export function isSuccess(success: string): boolean {
  return success === "true";
}
