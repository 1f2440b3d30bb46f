import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { AppContext } from "./context.js";
import type { IdentityVerifiers } from "./domain/identity.js";
import { apiPrefix, multipartLimits } from "./http/endpoints.js";
import { HttpError } from "./http/errors.js";
import { loggerOptions } from "./http/logging.js";
import { registerStaticFiles } from "./http/static.js";
import { loadTlsCredentials, type TlsCredentials } from "./http/tls.js";

export type { AppContext } from "./context.js";

export interface BuildOptions {
  /** Where log lines go (stdout when absent); tests read them. */
  logStream?: NodeJS.WritableStream;
  /** Certificate and key; loaded or made from the configuration when absent. */
  tls?: TlsCredentials;
  /** Sign-in proof checks in place of the ones the settings make (tests use keys of their own). */
  verifiers?: Partial<IdentityVerifiers>;
}

/** Client errors that mean "this body is not acceptable"; the app knows them all as 400. */
const keptClientStatuses = new Set([401, 403, 404, 405, 429]);

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const tls = options.tls ?? (await loadTlsCredentials(ctx.config, ctx.clock.now()));
  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger: loggerOptions(ctx.config.logLevel, options.logStream),
    trustProxy: false,
  });
  app.decorate("appContext", ctx);
  app.decorate("endpointPaths", new Set<string>());

  await app.register(fastifyMultipart, { limits: multipartLimits, throwFileSizeLimit: true });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const kept = keptClientStatuses.has(status);
      return reply.code(kept ? status : 400).send({ error: kept ? error.message : "Invalid request" });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "Server error" });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path.startsWith(apiPrefix) && request.method !== "POST" && app.endpointPaths.has(path)) {
      return reply.code(405).header("allow", "POST").send({ error: "Method not allowed" });
    }
    return reply.code(404).send({ error: "Not found" });
  });

  // The app's connectivity check asks for this; answering before the body is read keeps it cheap.
  app.route({
    method: ["GET", "POST"],
    url: "/connectivity-probe",
    onRequest: async (_request, reply) => reply.code(204).header("cache-control", "no-store").send(),
    handler: async (_request, reply) => reply.code(204).send(),
  });

  await registerStaticFiles(app, ctx.config);

  return app;
}
