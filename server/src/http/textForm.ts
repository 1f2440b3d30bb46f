import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { Busboy, type BusboyHeaders, type BusboyInstance } from "@fastify/busboy";
import secureJson from "secure-json-parse";
import { HttpError } from "./errors.js";

/** Limits of a form of text fields; the same ones the streaming parser of forms with files applies. */
export interface TextFormLimits {
  fields: number;
  fieldSize: number;
  fieldNameSize: number;
  parts: number;
  headerPairs: number;
}

export const malformedForm = "Malformed or too large form body";
export const fieldTooLong = "A form field is too long";
export const takesNoFiles = "This form takes no files";

/**
 * The whole body of a request, at most `maxBytes` of it (a longer one is refused with `tooLarge` as
 * soon as it passes the limit, whatever length it declared).
 */
export function readBody(raw: IncomingMessage, maxBytes: number, tooLarge: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        cleanup();
        // The rest goes nowhere, so that the answer can be sent on this connection.
        raw.resume();
        reject(new HttpError(400, tooLarge));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    };
    const onError = () => {
      cleanup();
      reject(new HttpError(400, malformedForm));
    };
    const cleanup = () => {
      raw.off("data", onData);
      raw.off("end", onEnd);
      raw.off("error", onError);
      raw.off("aborted", onError);
    };
    raw.on("data", onData);
    raw.on("end", onEnd);
    raw.on("error", onError);
    raw.on("aborted", onError);
  });
}

const boundaryParameter = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i;
/** A part header as browsers and our app write it for a text field, with a plain name. */
const simpleDisposition = /^content-disposition: ?form-data; ?name="([A-Za-z0-9_.[\]-]{1,100})"$/i;

/**
 * Reads a multipart body of text fields the quick way when it has the common shape: no preamble, each
 * part with one Content-Disposition header naming a plain field, within the limits. Gives undefined
 * for anything else (a file, a Content-Type or charset of a part, quoting, a name that is a property of
 * every object, a limit reached...), which `parseTextForm` then reads with the full parser; a field past
 * its length is refused here as there.
 */
export function parseSimpleForm(
  body: Buffer,
  contentType: string,
  limits: TextFormLimits,
): Record<string, string> | undefined {
  const match = boundaryParameter.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return undefined;
  const delimiter = Buffer.from(`\r\n--${boundary}`, "latin1");
  const first = delimiter.subarray(2);
  if (!body.subarray(0, first.length).equals(first)) return undefined;
  const fields: Record<string, string> = Object.create(null);
  let count = 0;
  let at = first.length;
  for (;;) {
    // after a delimiter: "--" ends the form, CRLF starts a part
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return undefined;
    const headerEnd = body.indexOf("\r\n\r\n", at + 2, "latin1");
    if (headerEnd < 0) return undefined;
    const header = simpleDisposition.exec(body.toString("latin1", at + 2, headerEnd));
    const name = header?.[1];
    if (!name || name in Object.prototype) return undefined;
    count += 1;
    if (count > limits.fields || count > limits.parts) return undefined;
    const valueStart = headerEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart);
    if (valueEnd < 0) return undefined;
    if (valueEnd - valueStart > limits.fieldSize) throw new HttpError(400, fieldTooLong);
    fields[name] = body.toString("utf8", valueStart, valueEnd);
    at = valueEnd + delimiter.length;
  }
}

/**
 * The text fields of a multipart body read whole: the quick reading when it applies, else the full
 * multipart parser with the same limits. A repeated name keeps its last value; a part labelled
 * application/json keeps its text form; any file part is refused.
 */
export async function parseTextForm(
  body: Buffer,
  headers: IncomingHttpHeaders,
  limits: TextFormLimits,
): Promise<Record<string, string>> {
  return (
    parseSimpleForm(body, headers["content-type"] ?? "", limits) ?? parseFormFully(body, headers, limits)
  );
}

/** The text fields of a multipart body by the full multipart parser (see parseTextForm). */
export function parseFormFully(
  body: Buffer,
  headers: IncomingHttpHeaders,
  limits: TextFormLimits,
): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = Object.create(null);
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      reject(new HttpError(400, message));
    };
    let parser: BusboyInstance;
    try {
      parser = new Busboy({ headers: headers as BusboyHeaders, limits: { ...limits, files: 0 } });
    } catch {
      fail(malformedForm);
      return;
    }
    parser.on("field", (name, value, nameTruncated, valueTruncated, _encoding, mimeType: string) => {
      if (settled) return;
      if (name in Object.prototype) return fail(malformedForm);
      if (mimeType.startsWith("application/json")) {
        if (valueTruncated) return fail(malformedForm);
        try {
          const parsed: unknown = secureJson.parse(value);
          fields[name] = typeof parsed === "string" ? parsed : JSON.stringify(parsed);
        } catch {
          fail(malformedForm);
        }
        return;
      }
      if (nameTruncated || valueTruncated) return fail(fieldTooLong);
      fields[name] = value;
    });
    parser.on("file", (_name, stream) => {
      stream.resume();
      fail(takesNoFiles);
    });
    parser.on("filesLimit", () => fail(takesNoFiles));
    parser.on("partsLimit", () => fail(malformedForm));
    parser.on("fieldsLimit", () => fail(malformedForm));
    parser.on("error", (error: Error) => {
      // an empty body is an empty form
      if (body.length === 0 && /Unexpected end/.test(error.message)) {
        if (!settled) {
          settled = true;
          resolve(fields);
        }
        return;
      }
      fail(malformedForm);
    });
    parser.on("finish", () => {
      if (settled) return;
      settled = true;
      resolve(fields);
    });
    parser.end(body);
  });
}
