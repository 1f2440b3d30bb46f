import { type Static, type TSchema, Type } from "@sinclair/typebox";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HTTPMethods,
} from "fastify";
import type { AppContext } from "../context.js";
import { consoleSessionUser, csrfTokenFor, sameSecret } from "../domain/consoleSessions.js";
import { findUserById } from "../storage/users.js";
import { forbidden, HttpError, notAuthorized } from "./errors.js";
import { publicOrigin, serverLinkOrigin } from "./urls.js";

/** The console's JSON API lives here, apart from the app's form API. */
export const consolePrefix = "/console/api";

/** The session cookie: __Host- makes browsers insist on Secure, Path=/ and no Domain. */
export const consoleCookieName = "__Host-cragwise-console";
export const csrfHeader = "x-csrf-token";

/** Bodies of the console's calls are small JSON documents; a routes import file is the biggest. */
const defaultBodyLimit = 256 * 1024;

export interface ConsoleUser {
  id: number;
  name: string;
  email: string;
  /** The session's cookie token (to end it, and to derive its CSRF token). */
  token: string;
  /** When the session ends, as an ISO instant. */
  expiresAt: string;
}

declare module "fastify" {
  interface FastifyRequest {
    consoleUser: ConsoleUser | null;
  }
}

export interface ConsoleCall<Body, Params, Query> {
  body: Body;
  params: Params;
  query: Query;
  request: FastifyRequest;
  reply: FastifyReply;
  ctx: AppContext;
  /** The signed-in organizer; calls marked `public` may have none. */
  user: ConsoleUser;
}

export interface ConsoleRoute<B extends TSchema, P extends TSchema, Q extends TSchema, A extends TSchema> {
  method: HTTPMethods;
  url: string;
  body?: B;
  params?: P;
  query?: Q;
  answer: A;
  /** The body is a picture's bytes (image/jpeg, image/png or image/webp) in place of JSON. */
  imageBody?: boolean;
  /** Callable without a session (signing in, a forgotten password); still bound to this origin. */
  public?: boolean;
  bodyLimit?: number;
  handler: (
    call: ConsoleCall<Static<B>, Static<P>, Static<Q>>,
  ) => Promise<Static<A> | string | Buffer> | Static<A>;
}

/** The cookie header's value of one cookie, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const index = part.indexOf("=");
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

export function sessionCookie(token: string, maxAgeSeconds: number): string {
  return `${consoleCookieName}=${token}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;
}

/**
 * The console's device token (see deviceTokens): sent only to the sign-in and sign-out calls, which
 * alone read it. __Secure- makes browsers insist on Secure; the path rules out __Host-.
 */
export const deviceCookieName = "__Secure-cragwise-device";
const deviceCookiePath = "/console/api/session";

export function deviceCookie(token: string, maxAgeSeconds: number): string {
  return `${deviceCookieName}=${token}; Path=${deviceCookiePath}; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;
}

export const clearedDeviceCookie = `${deviceCookieName}=; Path=${deviceCookiePath}; Max-Age=0; HttpOnly; Secure; SameSite=Strict`;

export const clearedSessionCookie = `${consoleCookieName}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Strict`;

const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/**
 * A change must come from a page of this server: the Origin a browser sends must be ours (a browser
 * always sends it with a cross-site request), and the body must be JSON, which a form of another site
 * cannot send without the browser asking first. "Ours" is the link origin, or the request's host when it
 * is on the allow-list: a Host header that merely repeats the Origin proves nothing.
 */
function checkSameOrigin(request: FastifyRequest, ctx: AppContext, imageBody: boolean): void {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const allowed = new Set([publicOrigin(request, ctx.config), serverLinkOrigin(request, ctx.config)]);
    if (!allowed.has(origin)) throw forbidden("This request did not come from the console's own page");
  }
  const type = request.headers["content-type"];
  if (type === undefined) return;
  if (imageBody) {
    if (!/^image\/(jpeg|png|webp)\s*$/i.test(type)) {
      throw new HttpError(415, "Send the picture as image/jpeg, image/png or image/webp");
    }
  } else if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new HttpError(415, "The console's calls take JSON bodies");
  }
}

async function signedInUser(request: FastifyRequest, ctx: AppContext): Promise<ConsoleUser | null> {
  const token = readCookie(request.headers.cookie, consoleCookieName);
  if (!token || !tokenShape.test(token)) return null;
  const session = await consoleSessionUser(ctx.db, token, ctx.clock);
  if (!session) return null;
  const user = await findUserById(ctx.db, session.user_id);
  // An account that stopped being an organizer loses its console sessions' use at once.
  if (user?.is_organizer !== 1) return null;
  return { id: user.id, name: user.name, email: user.email ?? "", token, expiresAt: session.expires_at };
}

/**
 * Registers one call of the console API. In order: the body's length and JSON form; the schemas of
 * the path, the query and the body; the origin; the session cookie; for every change the CSRF token
 * header; then the handler, which checks what the organizer may reach before it reads anything more.
 */
export function registerConsoleRoute<
  B extends TSchema = TSchema,
  P extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  A extends TSchema = TSchema,
>(app: FastifyInstance, route: ConsoleRoute<B, P, Q, A>): void {
  const ctx = app.appContext;
  const schema: FastifySchema = {
    ...(route.body ? { body: route.body } : {}),
    params: route.params ?? Type.Object({}),
    querystring: route.query ?? Type.Object({}),
    response: { 200: route.answer },
  };
  app.route({
    method: route.method,
    url: `${consolePrefix}${route.url}`,
    bodyLimit: route.bodyLimit ?? defaultBodyLimit,
    schema,
    onRequest: async (request) => {
      checkSameOrigin(request, ctx, route.imageBody === true);
    },
    preHandler: async (request) => {
      request.consoleUser = await signedInUser(request, ctx);
      if (route.public) return;
      if (!request.consoleUser) throw notAuthorized("Please sign in");
      if (request.method !== "GET" && request.method !== "HEAD") {
        const sent = request.headers[csrfHeader];
        const expected = csrfTokenFor(request.consoleUser.token);
        if (typeof sent !== "string" || !sameSecret(sent, expected)) {
          throw forbidden("The request lacks the console's CSRF token");
        }
      }
    },
    handler: async (request, reply): Promise<unknown> => {
      const answer = await route.handler({
        body: request.body as Static<B>,
        params: request.params as Static<P>,
        query: request.query as Static<Q>,
        request,
        reply,
        ctx,
        user: request.consoleUser as ConsoleUser,
      });
      return answer;
    },
  });
}

/** Whether the request is one of the console's API calls (its refusals say why in words). */
export function isConsoleCall(request: FastifyRequest): boolean {
  return (request.url.split("?")[0] ?? "").startsWith(`${consolePrefix}/`);
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
const kilobytes = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

interface SchemaProblem {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** What a failed schema check is about, in the words of the field it names. */
function schemaProblemText(
  problem: SchemaProblem,
  where: string | undefined,
): { text: string; field?: string } {
  const params = problem.params ?? {};
  const path = (problem.instancePath ?? "").split("/").filter(Boolean);
  const field =
    problem.keyword === "required"
      ? String(params.missingProperty ?? "")
      : problem.keyword === "additionalProperties"
        ? String(params.additionalProperty ?? "")
        : (path.at(-1) ?? "");
  const name = field ? `"${field}"` : where === "body" ? "The request's body" : `The ${where ?? "request"}`;
  const limit = params.limit;
  const text = (() => {
    switch (problem.keyword) {
      case "required":
        return `${name} is missing`;
      case "additionalProperties":
        return `${name} is not a field of this call`;
      case "minLength":
        return `${name} needs at least ${limit} character${limit === 1 ? "" : "s"}`;
      case "maxLength":
        return `${name} takes at most ${limit} characters`;
      case "minimum":
        return `${name} must be at least ${limit}`;
      case "maximum":
        return `${name} must be at most ${limit}`;
      case "minItems":
        return `${name} needs at least ${limit} entr${limit === 1 ? "y" : "ies"}`;
      case "maxItems":
        return `${name} takes at most ${limit} entries`;
      case "uniqueItems":
        return `${name} lists an entry twice`;
      case "type":
        return `${name} must be ${/^[aeiou]/.test(String(params.type)) ? "an" : "a"} ${params.type}`;
      case "pattern":
      case "format":
        return `${name} is not in the form this call takes`;
      default:
        return `${name} ${problem.message ?? "is not accepted"}`;
    }
  })();
  return field ? { text, field } : { text };
}

/**
 * The answer to a refusal of Fastify's own (schema, body size, JSON form) on a console call: the status
 * it means and a sentence saying why, which the console shows as it is. The phone app's API keeps its
 * plain "Invalid request".
 */
export function consoleRefusal(
  error: FastifyError,
  request: FastifyRequest,
): { status: number; answer: { error: string; field?: string } } {
  const status = error.statusCode ?? 400;
  if (error.code === "FST_ERR_VALIDATION" && Array.isArray(error.validation) && error.validation[0]) {
    const { text, field } = schemaProblemText(error.validation[0] as SchemaProblem, error.validationContext);
    return { status: 400, answer: field ? { error: text, field } : { error: text } };
  }
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    const limit = request.routeOptions.bodyLimit ?? defaultBodyLimit;
    const picture = /^image\//i.test(String(request.headers["content-type"] ?? ""));
    return {
      status: 413,
      answer: {
        error: picture
          ? `The picture is larger than ${megabytes(limit)}`
          : `The request is larger than ${kilobytes(limit)}`,
      },
    };
  }
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY")
    return { status: 400, answer: { error: "The request's body is empty" } };
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
    return { status: 400, answer: { error: "The request's body is not valid JSON" } };
  }
  if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
    return { status: 415, answer: { error: "The console's calls take JSON bodies" } };
  }
  return { status, answer: { error: error.message || "The request was refused" } };
}

export function registerConsoleApi(app: FastifyInstance): void {
  app.decorateRequest("consoleUser", null);
  // Answers of the API, refusals and unknown paths included, carry sessions' data: never cached.
  // A callback, not an async hook: a promise each would cost on every request, static files included.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (request.url.startsWith(`${consolePrefix}/`)) reply.header("cache-control", "no-store");
    done(null, payload);
  });
}
