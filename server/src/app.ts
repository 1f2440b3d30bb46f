import { createServer as createHttpsServer } from "node:https";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { AppContext } from "./context.js";
import { DevIdentityProvider } from "./domain/devIdentity.js";
import {
  anyOf,
  createFacebookVerifier,
  createGoogleVerifier,
  type IdentityVerifier,
  type IdentityVerifiers,
  refuseAll,
} from "./domain/identity.js";
import { preparePasswordChecks } from "./domain/passwords.js";
import { RetentionSchedule } from "./domain/retention.js";
import { onStandingsRebuilt } from "./domain/standings.js";
import { registerAccountPage } from "./http/accountPage.js";
import { capIdleConnections, fastifyTimeouts, httpsTimeouts } from "./http/connections.js";
import { consoleRefusal, isConsoleCall } from "./http/consoleApi.js";
import { ServerDrain } from "./http/drain.js";
import { apiPrefix } from "./http/endpoints.js";
import { HttpError } from "./http/errors.js";
import { loggerOptions } from "./http/logging.js";
import { registerMetrics, ServerMetrics } from "./http/metrics.js";
import { MemoryRateCounters, PostgresRateCounters, type RateCounters } from "./http/rateLimit.js";
import { instanceCheck, Readiness } from "./http/readiness.js";
import { registerSecurityHeaders } from "./http/securityHeaders.js";
import { SignInLimits } from "./http/signInLimits.js";
import { registerStaticFiles } from "./http/static.js";
import { frontDoorHandler, routerOptions, StaticFrontDoor } from "./http/staticFrontDoor.js";
import { loadTlsCredentials, type TlsCredentials, tlsServerOptions } from "./http/tls.js";
import { createMailer } from "./mail/mailer.js";
import { corsPlugin } from "./plugins/cors.js";
import { databasePlugin } from "./plugins/database.js";
import { formsPlugin } from "./plugins/forms.js";
import { permissionsPlugin } from "./plugins/permissions.js";
import { sessionPlugin } from "./plugins/session.js";
import { registerAccountDataRoutes } from "./routes/accountData.js";
import { registerAccountRoutes } from "./routes/accounts.js";
import { registerConsoleRoutes } from "./routes/console.js";
import { registerDevIdentityRoutes } from "./routes/devIdentity.js";
import { registerEmailCodeRoutes } from "./routes/emailCodes.js";
import { registerEventRoutes } from "./routes/events.js";
import { registerJudgeRoutes } from "./routes/judge.js";
import { registerLiveBoardRoutes } from "./routes/liveBoard.js";
import { registerOrganizerRoutes } from "./routes/organizer.js";
import { registerProfileRoutes } from "./routes/profile.js";
import { registerRoutePhotoRoutes } from "./routes/routePhotos.js";
import { registerScoreboardRoutes } from "./routes/scoreboard.js";
import { registerStandingsRoutes } from "./routes/standings.js";
import { type DatabaseFailure, databaseFailure } from "./storage/database.js";

export type { AppContext } from "./context.js";

declare module "fastify" {
  interface FastifyInstance {
    /** How this server leaves on SIGTERM (main.ts starts it). */
    drain: ServerDrain;
    readiness: Readiness;
  }
}

export interface BuildOptions {
  /** Where log lines go (stdout when absent); tests read them. */
  logStream?: NodeJS.WritableStream;
  /** Certificate and key; loaded or made from the configuration when absent. */
  tls?: TlsCredentials;
  /** Sign-in proof checks in place of the ones the settings make (tests use keys of their own). */
  verifiers?: Partial<IdentityVerifiers>;
  /** False sends the build's files through Fastify's whole pipeline too (tests compare both). */
  staticFrontDoor?: boolean;
}

/** The log line of a request the database failed, by why: each calls for a different remedy. */
const databaseFailureLog: Record<DatabaseFailure, string> = {
  unavailable: "database unavailable",
  "pool exhausted": "database pool exhausted",
  timeout: "database statement timeout",
};

/**
 * What a 503 for a database failure tells proxies and scripts: long enough for a restarted database
 * or a passing load peak, short enough that a climber's next try is soon served.
 */
const databaseRetryAfterSeconds = 5;

/** Client errors that mean "this body is not acceptable"; the app knows them all as 400. */
const keptClientStatuses = new Set([401, 403, 404, 405, 429]);

/**
 * Google and Facebook proofs are checked by the production verifiers when their settings are present,
 * and also by the development identity provider when DEV_IDENTITY is on.
 */
async function identityVerifiers(
  ctx: AppContext,
  given: Partial<IdentityVerifiers>,
  app: FastifyInstance,
): Promise<{ verifiers: IdentityVerifiers; dev: DevIdentityProvider | null }> {
  const { config, clock } = ctx;
  const dev = config.devIdentity ? await DevIdentityProvider.open(config.dataDir, clock) : null;
  const google: IdentityVerifier[] = [];
  const facebook: IdentityVerifier[] = [];
  if (given.google) google.push(given.google);
  else if (config.googleClientId)
    google.push(createGoogleVerifier({ clientId: config.googleClientId, clock }));
  if (given.facebook) facebook.push(given.facebook);
  else if (config.facebookAppId && config.facebookAppSecret) {
    facebook.push(
      createFacebookVerifier({ appId: config.facebookAppId, appSecret: config.facebookAppSecret }),
    );
  }
  if (dev) {
    google.push(dev.verifier("google"));
    facebook.push(dev.verifier("facebook"));
  }
  return {
    verifiers: {
      google: google.length ? anyOf(google, app.log) : refuseAll,
      facebook: facebook.length ? anyOf(facebook, app.log) : refuseAll,
    },
    dev,
  };
}

/** The sign-in code routes and the list of sign-ins the login screen reads. */
function registerSignInOptions(
  app: FastifyInstance,
  ctx: AppContext,
  given: Partial<IdentityVerifiers>,
): void {
  const { config, clock } = ctx;
  const mailer = createMailer({ smtpUrl: config.organizers.smtpUrl, dataDir: config.dataDir }, clock);
  app.addHook("onClose", async () => mailer.close());
  registerEmailCodeRoutes(app, {
    offers: {
      google: given.google !== undefined || config.googleClientId !== null,
      facebook:
        given.facebook !== undefined || (config.facebookAppId !== null && config.facebookAppSecret !== null),
      development: config.devIdentity,
      emailCode: config.emailCodes.enabled,
    },
    limits: app.signInLimits,
    mailer,
  });
}

/**
 * One SQLite server is one process, so its counters stay in memory; instances sharing a PostgreSQL
 * database count in it, so that two instances do not double every ceiling.
 */
function rateCountersFor(ctx: AppContext): RateCounters {
  const { maxKeys } = ctx.config.rateLimits;
  if (ctx.storage.backend === "postgres") return new PostgresRateCounters(ctx.db, ctx.clock, maxKeys * 8);
  return new MemoryRateCounters(ctx.clock, maxKeys);
}

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const tls = options.tls ?? (await loadTlsCredentials(ctx.config, ctx.clock.now()));
  const { connections } = ctx.config;
  const https = { key: tls.key, cert: tls.cert, ...tlsServerOptions, ...httpsTimeouts(connections) };
  const timeouts = fastifyTimeouts(connections);
  const front = options.staticFrontDoor === false ? undefined : new StaticFrontDoor();
  const app = Fastify({
    https,
    ...timeouts,
    routerOptions,
    logger: loggerOptions(ctx.config.logLevel, options.logStream),
    trustProxy: ctx.config.trustProxy,
    // The server Fastify would make, with the build's files answered in front of its pipeline.
    serverFactory: (handler) => {
      const server = createHttpsServer(https, front ? frontDoorHandler(front, handler) : handler);
      server.keepAliveTimeout = timeouts.keepAliveTimeout;
      server.requestTimeout = timeouts.requestTimeout;
      return server;
    },
  });
  app.decorate("staticFrontDoor", front ?? null);
  if (front) {
    app.addHook("onRoute", (route) =>
      front.knowRoute(route.method, route.url, route.constraints !== undefined),
    );
    app.addHook("preClose", (done) => {
      front.stop();
      done();
    });
  }
  capIdleConnections(app.server, connections.maxIdleConnections);
  await app.register(databasePlugin, ctx);
  await app.register(sessionPlugin);
  await app.register(permissionsPlugin);
  await app.register(formsPlugin);
  // METRICS_ALLOW=off: no hook at all, so that nothing is counted on any request.
  const metrics = ctx.config.metrics.enabled
    ? new ServerMetrics(ctx.storage, () =>
        app.hasDecorator("liveBoards") ? app.liveBoards.statsNow().openStreams : 0,
      )
    : null;
  app.decorate("metrics", metrics);
  if (metrics) {
    registerMetrics(app, metrics, ctx.config.metrics.allow);
    const stopTimingRebuilds = onStandingsRebuilt(ctx.db, (seconds) => metrics.standingsRebuilt(seconds));
    app.addHook("onClose", (_app, done) => {
      stopTimingRebuilds();
      done();
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ error: error.message, ...error.details });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500 && isConsoleCall(request)) {
      const refusal = consoleRefusal(error, request);
      return reply.code(refusal.status).send(refusal.answer);
    }
    if (status >= 400 && status < 500) {
      const kept = keptClientStatuses.has(status);
      return reply.code(kept ? status : 400).send({ error: kept ? error.message : "Invalid request" });
    }
    const failure = databaseFailure(error);
    if (failure) {
      metrics?.databaseFailure(failure);
      request.log.error({ err: error }, databaseFailureLog[failure]);
      return reply
        .code(503)
        .header("retry-after", String(databaseRetryAfterSeconds))
        .send({ error: "The server cannot reach its database; try again in a moment" });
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

  // Liveness: the process answers. Whether it should get requests is /readyz's question.
  app.get("/healthz", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );

  // For a load balancer: send requests here only while this answers 200.
  const drain = new ServerDrain(app.server, app.log);
  app.decorate("drain", drain);
  const readiness = new Readiness(
    instanceCheck({
      storage: ctx.storage,
      dataDir: ctx.config.dataDir,
      settings: ctx.config.readiness,
      clock: ctx.clock,
      log: app.log,
    }),
    () => drain.draining,
  );
  app.decorate("readiness", readiness);
  app.get("/readyz", async (_request, reply) => {
    const result = await readiness.answer();
    return reply
      .code(result.ready ? 200 : 503)
      .header("cache-control", "no-store")
      .send(result.ready ? { status: "ok" } : { status: "unavailable", reason: result.reason });
  });

  // The app's connectivity check asks for this; answering before the body is read keeps it cheap.
  app.route({
    method: ["GET", "POST"],
    url: "/connectivity-probe",
    onRequest: async (_request, reply) => reply.code(204).header("cache-control", "no-store").send(),
    handler: async (_request, reply) => reply.code(204).send(),
  });

  const securityHeaders = await registerSecurityHeaders(app, ctx.config);
  await app.register(corsPlugin, { origins: ctx.config.corsOrigins });
  await registerStaticFiles(app, ctx.config, front);
  if (front) {
    app.addHook("onReady", (done) => {
      // The CORS plugin names Origin in Vary on every answer, as its origins are a list (never "*").
      front.start({
        securityHeaders,
        corsVary: "Origin",
        corsOrigins: new Set(ctx.config.corsOrigins),
        metrics,
        log: app.log,
      });
      done();
    });
  }

  await preparePasswordChecks(ctx.config.passwordCost);
  const verifiers = await identityVerifiers(ctx, options.verifiers ?? {}, app);
  app.decorate("rateCounters", rateCountersFor(ctx));
  app.decorate("signInLimits", new SignInLimits(ctx.config.rateLimits, app.rateCounters));
  registerAccountRoutes(app, { verifiers: verifiers.verifiers, limits: app.signInLimits });
  if (verifiers.dev) registerDevIdentityRoutes(app, verifiers.dev);
  registerSignInOptions(app, ctx, options.verifiers ?? {});
  // The route modules of the other API areas register their endpoints here, one call each.
  registerEventRoutes(app);
  registerProfileRoutes(app);
  registerAccountDataRoutes(app);
  registerAccountPage(app, ctx.config);
  registerRoutePhotoRoutes(app);
  registerScoreboardRoutes(app);
  registerStandingsRoutes(app);
  registerOrganizerRoutes(app);
  registerConsoleRoutes(app);
  await registerLiveBoardRoutes(app);
  registerJudgeRoutes(app);

  // What is kept of cancelled registrations goes after the retention period: checked at start, then daily.
  const retention = new RetentionSchedule(
    ctx.db,
    ctx.clock,
    ctx.config.privacy.cancelledRetentionDays,
    app.log,
  );
  app.addHook("onReady", async () => retention.start());
  app.addHook("onClose", async () => retention.stop());

  return app;
}
