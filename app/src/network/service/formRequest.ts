import type { JsonObject } from "../../BO/json";
import {
  BasicPart,
  type FilePart,
  MultiPartBody,
  NetworkRequest,
  NetworkRequestCallType,
  NetworkRequestType,
} from "../networkService";

export const consumerApi = "/app/index.php/ConsumerApi/";
/** The gyms list alone lies here. */
export const adminApi = "/app/index.php/AdminApi/";

/** One endpoint: its path and the names of its form fields, in the order they are sent. */
export interface Endpoint<Fields extends readonly string[] = readonly string[]> {
  readonly path: string;
  readonly fields: Fields;
  /** How many of the fields every call sends; the ones after them may be left out, from the end. */
  readonly required: number;
}

export function endpoint<const Fields extends readonly string[]>(
  path: string,
  fields: Fields,
  required: number = fields.length,
): Endpoint<Fields> {
  return { path, fields, required };
}

/** A post with a multipart body of text fields, sent in the endpoint's order. */
export abstract class FormRequest<T> extends NetworkRequest<T> {
  /**
   * `values`: one text per field of the endpoint, in the same order, the optional last ones only when
   * given; `files` go after them.
   */
  constructor(
    endpoint: Endpoint,
    parser: (json: JsonObject) => T,
    values: readonly string[],
    files: readonly FilePart[] = [],
  ) {
    if (values.length < endpoint.required || values.length > endpoint.fields.length) {
      const count =
        endpoint.required === endpoint.fields.length
          ? `${endpoint.fields.length}`
          : `${endpoint.required} to ${endpoint.fields.length}`;
      throw new RangeError(`${endpoint.path} takes ${count} fields, not ${values.length}`);
    }
    super(
      NetworkRequestCallType.post,
      NetworkRequestType.form,
      endpoint.path,
      parser,
      new MultiPartBody([
        ...values.map((value, index) => new BasicPart(endpoint.fields[index]!, value)),
        ...files,
      ]),
    );
  }
}

/** The yes/no answers: only the exact text "true" is a yes. */
export function isSuccess(success: string): boolean {
  return success === "true";
}
