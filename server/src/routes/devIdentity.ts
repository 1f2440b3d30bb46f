import type { FastifyInstance } from "fastify";
import { type DevIdentityProvider, type DevProvider, normalizeEmail } from "../domain/devIdentity.js";
import { readForm } from "../http/endpoints.js";
import { HttpError } from "../http/errors.js";
import { demoClimbers } from "../seed/accounts.js";

const emailShape = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

/**
 * The development stand-in for Google and Facebook: it hands out signed proofs for any e-mail, so it
 * is registered only when DEV_IDENTITY is on.
 */
export function registerDevIdentityRoutes(app: FastifyInstance, provider: DevIdentityProvider): void {
  for (const kind of ["google", "facebook"] as DevProvider[]) {
    app.post(`/dev-identity/${kind}/token`, async (request) => {
      const { fields } = await readForm(request);
      const email = fields.email?.trim() ?? "";
      if (!emailShape.test(email)) throw new HttpError(400, "A valid e-mail address is needed");
      const known = demoClimbers.find((climber) => climber.email === normalizeEmail(email));
      return provider.issue(kind, email, known?.name ?? null);
    });
  }

  app.get("/dev-identity/accounts", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({
      accounts: demoClimbers.map(({ email, name }) => ({ email, name })),
    }),
  );
}
