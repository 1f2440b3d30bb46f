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
}

export function endpoint<const Fields extends readonly string[]>(
  path: string,
  fields: Fields,
): Endpoint<Fields> {
  return { path, fields };
}

/** A post with a multipart body of text fields, sent in the endpoint's order. */
export abstract class FormRequest<T> extends NetworkRequest<T> {
  /** `values`: one text per field of the endpoint, in the same order; `files` go after them. */
  constructor(
    endpoint: Endpoint,
    parser: (json: JsonObject) => T,
    values: readonly string[],
    files: readonly FilePart[] = [],
  ) {
    if (values.length !== endpoint.fields.length) {
      throw new RangeError(`${endpoint.path} takes ${endpoint.fields.length} fields, not ${values.length}`);
    }
    super(
      NetworkRequestCallType.post,
      NetworkRequestType.form,
      endpoint.path,
      parser,
      new MultiPartBody([
        ...endpoint.fields.map((name, index) => new BasicPart(name, values[index]!)),
        ...files,
      ]),
    );
  }
}

/** The yes/no answers: only the exact text "true" is a yes. */
export function isSuccess(success: string): boolean {
  return success === "true";
}
