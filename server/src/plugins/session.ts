import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { type AuthenticatedUser, authenticate } from "../domain/sessions.js";
import { HttpError } from "../http/errors.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Sets request.user from the "token" and "user_id" fields, or refuses the request with 401. */
    checkSession(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    user: AuthenticatedUser | null;
  }
}

/** The session check of signed-in endpoints, run on the checked text fields and before any file is read. */
export const sessionPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest("user", null);
    app.decorate("checkSession", async (request: FastifyRequest) => {
      const fields = (request.body ?? {}) as Record<string, string | undefined>;
      const { db, clock } = app.appContext;
      request.user = await authenticate(db, fields.token, fields.user_id, clock);
      if (!request.user) throw new HttpError(401, "Not authorized");
    });
  },
  { name: "session", dependencies: ["database"] },
);
