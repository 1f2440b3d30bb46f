import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { isOrganizerOfEvent } from "../domain/permissions.js";
import { forbidden } from "../http/errors.js";

declare module "fastify" {
  interface FastifyInstance {
    /**
     * Refuses with 403 unless the signed-in caller organizes the event whose id is in the form field
     * `eventField`; run after the session check and before the handler reads anything.
     */
    requireOrganizerOf(request: FastifyRequest, eventField: string): Promise<void>;
  }
}

export const permissionsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate("requireOrganizerOf", async (request: FastifyRequest, eventField: string) => {
      const eventId = Number((request.body as Record<string, string>)[eventField]);
      const user = request.user;
      if (!user || !(await isOrganizerOfEvent(app.appContext.db, user.id, eventId))) throw forbidden();
    });
  },
  { name: "permissions", dependencies: ["database", "session"] },
);
