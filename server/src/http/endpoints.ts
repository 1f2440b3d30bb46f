import type { Multipart, MultipartFile } from "@fastify/multipart";
import type { Static, TObject, TSchema } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { FastifySchemaValidationError } from "fastify/types/schema.js";
import type { AppContext } from "../context.js";
import type { AuthenticatedUser } from "../domain/sessions.js";
import { acceptedEncodings, CompressedForms, compressAbove } from "./compressedAnswer.js";
import { HttpError } from "./errors.js";
import { idPattern } from "./schemas.js";
import { parseTextForm, readBody } from "./textForm.js";

export type { AuthenticatedUser } from "../domain/sessions.js";

export type ApiArea = "ConsumerApi" | "AdminApi";

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
}

export interface EndpointCall<Fields = Record<string, string>> {
  /** The text fields of the form, checked against the endpoint's schema; a repeated name keeps its last value. */
  fields: Fields;
  /** Read only after the session was checked, and only for endpoints that take files. */
  files: UploadedFile[];
  /** The signed-in caller; always set for endpoints registered with auth: true. */
  user: AuthenticatedUser | null;
  request: FastifyRequest;
  ctx: AppContext;
}

/** How many files of what size an endpoint takes; endpoints without it take none. */
export interface FileLimits {
  maxCount: number;
  maxBytesEach: number;
}

export interface EndpointDefinition<Fields extends TObject = TObject, Answer extends TSchema = TSchema> {
  area: ApiArea;
  name: string;
  auth: boolean;
  /** The text fields: names, kinds and length limits. A field that breaks it answers 400. */
  fields: Fields;
  /** The answer with status 200, which is also how it is serialized (keys in this order). */
  answer: Answer;
  /**
   * For endpoints that answer yes or no: a value of one of these fields that breaks its schema is
   * answered (after the session check) with this answer rather than with 400.
   */
  refusal?: { fields: readonly (keyof Static<Fields> & string)[]; answer: Static<Answer> };
  files?: FileLimits;
  /** For organizer-only endpoints: the field whose event the caller must organize, else 403. */
  organizerOf?: keyof Static<Fields> & string;
  handler: (
    call: EndpointCall<Static<Fields>>,
  ) => Static<Answer> | JsonAnswer | Promise<Static<Answer> | JsonAnswer>;
  /**
   * Told what each call answered with 200 (the handler's answer or the refusal), or null when it
   * failed with a server error: for the endpoints whose outcomes the metrics count.
   */
  outcome?: (answer: Static<Answer> | JsonAnswer | null) => void;
}

/** Limits of a form body; going past any of them answers 400. Endpoints that take files widen `files`. */
export const multipartLimits = {
  fields: 50,
  fieldSize: 64 * 1024,
  fieldNameSize: 100,
  files: 0,
  fileSize: 0,
  parts: 51,
  headerPairs: 100,
} as const;

/** Room for the text fields and the multipart framing of a form, on top of its files. */
const textBodyBytes = 256 * 1024;

/** The largest body an endpoint reads; a longer declared body is refused before any of it is read. */
export function maxBodyBytes(definition: Pick<EndpointDefinition, "files">): number {
  const files = definition.files;
  return textBodyBytes + (files ? files.maxCount * files.maxBytesEach : 0);
}

export const apiPrefix = "/app/index.php/";

declare module "fastify" {
  interface FastifyInstance {
    appContext: AppContext;
    /** Paths of the registered endpoints, so that a wrong method answers 405 rather than 404. */
    endpointPaths: Set<string>;
  }
  interface FastifyRequest {
    /** A file part met while the text fields were read; it stays unread until the session was checked. */
    pendingFile: { part: MultipartFile; parts: AsyncIterator<Multipart> } | null;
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
  /** Set for an answer shared by many requests: sent compressed to clients that accept it. */
  readonly compressed: CompressedForms | undefined;

  constructor(
    /** The JSON text, or its UTF-8 bytes. */
    readonly json: string | Buffer,
    options: { shared?: boolean } = {},
  ) {
    this.compressed = options.shared && json.length >= compressAbove ? new CompressedForms(json) : undefined;
  }

  static of(answer: Record<string, unknown>, options: { shared?: boolean } = {}): JsonAnswer {
    return new JsonAnswer(JSON.stringify(answer), options);
  }
}

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === "required") return String(error.params.missingProperty ?? "");
  return error.instancePath.replace(/^\//, "");
}

/** The message of a 400 for the first field that broke the schema, in words the caller can act on. */
export function schemaMessage(error: FastifySchemaValidationError): string {
  const name = fieldOf(error);
  switch (error.keyword) {
    case "required":
      return `Missing field "${name}"`;
    case "maxLength":
      return `Field "${name}" is longer than ${error.params.limit} characters`;
    case "pattern":
      return error.params.pattern === idPattern
        ? `Field "${name}" must be an id`
        : `Field "${name}" has the wrong form`;
    case "enum":
    case "const":
    case "anyOf":
      return `Field "${name}" is not one of the accepted values`;
    default:
      return `Field "${name}" must be a text`;
  }
}

function validationErrors(request: FastifyRequest): FastifySchemaValidationError[] {
  const error = request.validationError as
    | (Error & { validation?: FastifySchemaValidationError[] })
    | undefined;
  return error?.validation ?? [];
}

/**
 * Reads the text fields of the multipart body up to its first file part, which is left unread; files
 * are read only by an endpoint that takes them, after the session check.
 */
async function readTextFields(request: FastifyRequest, definition: EndpointDefinition): Promise<void> {
  if (!request.isMultipart()) throw new HttpError(400, "Expected a multipart/form-data body");
  const files = definition.files;
  if (!files) {
    // Read whole and parsed at once: cheaper than streaming parts when there is no file to hold back.
    const body = await readBody(request.raw, maxBodyBytes(definition), tooLarge(definition));
    request.body = await parseTextForm(body, request.headers, multipartLimits);
    return;
  }
  const parts = request
    .parts({
      limits: {
        ...multipartLimits,
        files: files?.maxCount ?? 0,
        fileSize: files?.maxBytesEach ?? 0,
      },
    })
    [Symbol.asyncIterator]();
  const fields: Record<string, string> = Object.create(null);
  try {
    for (;;) {
      const next = await parts.next();
      if (next.done) break;
      const part = next.value;
      if (part.type === "file") {
        request.pendingFile = { part, parts };
        break;
      }
      if (part.valueTruncated || part.fieldnameTruncated)
        throw new HttpError(400, "A form field is too long");
      // a part labelled application/json arrives parsed; keep its text form
      fields[part.fieldname] = typeof part.value === "string" ? part.value : JSON.stringify(part.value);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as { code?: string }).code === "FST_FILES_LIMIT") {
      throw new HttpError(
        400,
        files ? `At most ${files.maxCount} file(s) in this form` : "This form takes no files",
      );
    }
    throw new HttpError(400, "Malformed or too large form body");
  }
  request.body = fields;
}

/** The refusal of a body past the endpoint's limits, naming the file size it takes. */
function tooLarge(definition: EndpointDefinition): string {
  const files = definition.files;
  if (!files) return "The form body is too large";
  const megabytes = Math.round((files.maxBytesEach / (1024 * 1024)) * 10) / 10;
  return `The form body is too large: a file may have at most ${megabytes} MB`;
}

/** The files after the text fields; a text field after a file is refused, since it escaped the checks. */
async function readFiles(request: FastifyRequest, definition: EndpointDefinition): Promise<UploadedFile[]> {
  const pending = request.pendingFile;
  if (!pending) return [];
  request.pendingFile = null;
  const files: UploadedFile[] = [];
  try {
    let part: Multipart | undefined = pending.part;
    while (part) {
      if (part.type !== "file") throw new HttpError(400, "Text fields go before the files in a form");
      const data = await part.toBuffer();
      files.push({ fieldName: part.fieldname, fileName: part.filename, mimeType: part.mimetype, data });
      const next = await pending.parts.next();
      part = next.done ? undefined : next.value;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
      throw new HttpError(400, tooLarge(definition));
    }
    throw new HttpError(400, "Malformed or too large form body");
  }
  return files;
}

/** A file nobody will read is let through to nowhere, so that the answer goes out and nothing piles up. */
function discardPendingFile(request: FastifyRequest): void {
  const pending = request.pendingFile;
  if (!pending) return;
  request.pendingFile = null;
  pending.part.file.resume();
}

/** Tells `outcome` of a call that ends in a server error; refusals of the caller (4xx) are not failures. */
function failureCounter(outcome: (answer: null) => void) {
  return (_request: FastifyRequest, _reply: FastifyReply, error: Error, done: () => void) => {
    const status =
      error instanceof HttpError ? error.status : ((error as { statusCode?: number }).statusCode ?? 500);
    if (status >= 500) outcome(null);
    done();
  };
}

export function registerEndpoint<Fields extends TObject, Answer extends TSchema>(
  app: FastifyInstance,
  definition: EndpointDefinition<Fields, Answer>,
): void {
  // The handler's types come from the TypeBox schemas themselves (Static), so the route is registered
  // with Fastify's plain types and the schemas go to its validator and serializer as JSON Schema.
  const path = endpointPath(definition.area, definition.name);
  const untyped = definition as unknown as EndpointDefinition;
  const bodyLimit = maxBodyBytes(definition);
  app.endpointPaths.add(path);
  app.post(
    path,
    {
      schema: { body: definition.fields as TSchema, response: { 200: definition.answer as TSchema } },
      // The schema's verdict is read in preHandler, where a yes/no endpoint may turn it into its "no".
      attachValidation: true,
      // The hooks that need not wait for anything are plain callbacks: a promise each costs on every request.
      onRequest: (request, _reply, done) => {
        const declared = Number(request.headers["content-length"] ?? 0);
        done(declared > bodyLimit ? new HttpError(400, tooLarge(untyped)) : undefined);
      },
      preValidation: async (request) => readTextFields(request, untyped),
      preHandler: async (request, reply) => {
        const [first] = validationErrors(request);
        const refused = first !== undefined && definition.refusal?.fields.includes(fieldOf(first) as never);
        if (first && !refused) throw new HttpError(400, schemaMessage(first));
        if (definition.auth) await app.checkSession(request);
        if (definition.organizerOf && !refused) await app.requireOrganizerOf(request, definition.organizerOf);
        if (refused) {
          definition.outcome?.(definition.refusal?.answer as Static<Answer>);
          return reply.code(200).send(definition.refusal?.answer);
        }
      },
      ...(definition.outcome ? { onError: failureCounter(definition.outcome) } : {}),
      onSend: (request, _reply, payload, done) => {
        discardPendingFile(request);
        done(null, payload);
      },
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const files = await readFiles(request, untyped);
      const answer = await definition.handler({
        fields: request.body as Static<Fields>,
        files,
        user: request.user,
        request,
        ctx: app.appContext,
      });
      definition.outcome?.(answer);
      if (answer instanceof JsonAnswer) {
        reply.code(200).type("application/json; charset=utf-8");
        const accepted = acceptedEncodings(request.headers["accept-encoding"]);
        await answer.compressed?.prepare(accepted);
        const form = answer.compressed?.pick(accepted);
        if (!form) return reply.send(answer.json);
        return reply
          .header("content-encoding", form.encoding)
          .header("vary", "accept-encoding")
          .send(form.bytes);
      }
      if (answer === null || typeof answer !== "object" || Array.isArray(answer)) {
        throw new Error(`Endpoint ${definition.name} answered with something other than a JSON object`);
      }
      return reply.code(200).send(answer);
    },
  );
}

/** Reads a whole multipart body of text fields, for paths outside the endpoint table. */
export async function readForm(request: FastifyRequest): Promise<{ fields: Record<string, string> }> {
  await readTextFields(request, {} as EndpointDefinition);
  discardPendingFile(request);
  return { fields: request.body as Record<string, string> };
}

/** The caller of an endpoint registered with auth: true. */
export function signedInUser(call: EndpointCall<unknown>): AuthenticatedUser {
  if (!call.user) throw new HttpError(401, "Not authorized");
  return call.user;
}
