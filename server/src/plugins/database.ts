import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { AppContext } from "../context.js";

/**
 * Hands the database, settings and clock to every route. The database is opened and closed by whoever
 * starts the server (main or a test), so that seeding and shutdown stay in one place.
 */
export const databasePlugin = fp(
  async (app: FastifyInstance, ctx: AppContext) => {
    app.decorate("appContext", ctx);
    app.decorate("endpointPaths", new Set<string>());
  },
  { name: "database" },
);
