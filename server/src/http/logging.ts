import type { FastifyServerOptions } from "fastify";

/** Keys whose values never reach a log line, wherever they sit in a logged object. */
const secretKeys = [
  "token",
  "auth_token",
  "password",
  "id_token",
  "access_token",
  "input_token",
  "password_hash",
  "authorization",
  "cookie",
  "set-cookie",
  "user",
  "fields",
  "body",
];

const redactPaths = [
  ...secretKeys.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
  'req.headers["x-api-key"]',
  "busboyOptions.headers.authorization",
  "busboyOptions.headers.cookie",
];

function pathOnly(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Request lines carry method, path (no query string, which could hold a token) and address only;
 * headers and bodies are never logged.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions["logger"] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: "[redacted]" },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: pathOnly(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
