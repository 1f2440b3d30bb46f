import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context.js";
import { type AuthenticatedUser, authenticate } from "../domain/sessions.js";
import { HttpError } from "./errors.js";

export type { AuthenticatedUser } from "../domain/sessions.js";

export type ApiArea = "ConsumerApi" | "AdminApi";

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
}

export interface EndpointCall {
  /** The text fields of the form; when a name repeats, the last value wins. */
  fields: Record<string, string>;
  files: UploadedFile[];
  /** The signed-in caller; always set for endpoints registered with auth: true. */
  user: AuthenticatedUser | null;
  request: FastifyRequest;
  ctx: AppContext;
}

export interface EndpointDefinition {
  area: ApiArea;
  name: string;
  auth: boolean;
  handler: (call: EndpointCall) => unknown | Promise<unknown>;
}

/** Limits of a form body; going past any of them answers 400. */
export const multipartLimits = {
  fields: 50,
  fieldSize: 64 * 1024,
  fieldNameSize: 100,
  files: 1,
  fileSize: 10 * 1024 * 1024,
  parts: 51,
  headerPairs: 100,
} as const;

export const apiPrefix = "/app/index.php/";

declare module "fastify" {
  interface FastifyInstance {
    appContext: AppContext;
    /** Paths of the registered endpoints, so that a wrong method answers 405 rather than 404. */
    endpointPaths: Set<string>;
  }
}

export function endpointPath(area: ApiArea, name: string): string {
  return `${apiPrefix}${area}/${name}`;
}

/**
 * An answer already written as the text of a JSON object, sent as it is: a large answer that many
 * callers share is then serialized once rather than on every request.
 */
export class JsonAnswer {
  constructor(readonly json: string) {}

  static of(answer: Record<string, unknown>): JsonAnswer {
    return new JsonAnswer(JSON.stringify(answer));
  }
}

export function registerEndpoint(app: FastifyInstance, definition: EndpointDefinition): void {
  const path = endpointPath(definition.area, definition.name);
  app.endpointPaths.add(path);
  app.post(path, async (request: FastifyRequest, reply: FastifyReply) => {
    const ctx = app.appContext;
    const { fields, files } = await readForm(request);
    let user: AuthenticatedUser | null = null;
    if (definition.auth) {
      user = authenticate(ctx.db, fields.token, fields.user_id, ctx.clock);
      if (!user) throw new HttpError(401, "Not authorized");
    }
    const answer = await definition.handler({ fields, files, user, request, ctx });
    if (answer instanceof JsonAnswer) {
      return reply.code(200).type("application/json; charset=utf-8").send(answer.json);
    }
    if (answer === null || typeof answer !== "object" || Array.isArray(answer)) {
      throw new Error(`Endpoint ${definition.name} answered with something other than a JSON object`);
    }
    return reply.code(200).send(answer);
  });
}

/** Reads the whole multipart body; anything malformed or past the limits is a 400. */
export async function readForm(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  if (!request.isMultipart()) throw new HttpError(400, "Expected a multipart/form-data body");
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({ limits: multipartLimits })) {
      if (part.type === "file") {
        const data = await part.toBuffer();
        files.push({ fieldName: part.fieldname, fileName: part.filename, mimeType: part.mimetype, data });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new HttpError(400, "A form field is too long");
        // a part labelled application/json arrives parsed; keep its text form
        fields[part.fieldname] = typeof part.value === "string" ? part.value : JSON.stringify(part.value);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, "Malformed or too large form body");
  }
  return { fields, files };
}

/** The caller of an endpoint registered with auth: true. */
export function signedInUser(call: EndpointCall): AuthenticatedUser {
  if (!call.user) throw new HttpError(401, "Not authorized");
  return call.user;
}

/** The field's text; 400 when it is missing. */
export function requireField(fields: Record<string, string>, name: string): string {
  const value = fields[name];
  if (value === undefined) throw new HttpError(400, `Missing field "${name}"`);
  return value;
}

/** Parses the positive integer id (as text) in a field, or null when it is missing or not one. */
export function parseId(value: string | undefined): number | null {
  if (value === undefined || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** The field's positive integer id; 400 when it is missing or not an id. */
export function idField(fields: Record<string, string>, name: string): number {
  const id = parseId(fields[name]);
  if (id === null) throw new HttpError(400, `Field "${name}" must be an id`);
  return id;
}
