/*
 * Registers the sign-in endpoints, one by e-mail and password and two by a provider's account id
 * and proof. Each asks the limiter before it does any costly checking, then looks up the user and
 * ends in the same answer with a new session. The limiter is shared by all of them. None asks for
 * a session, since the caller has none yet.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock.js";
import { checkPassword, findOrCreateSocialUser, type SocialProvider } from "../domain/accounts.js";
import type { IdentityVerifier, IdentityVerifiers } from "../domain/identity.js";
import { PasswordQueueFullError } from "../domain/passwordWorkers.js";
import { createSession } from "../domain/sessions.js";
import { type EndpointCall, registerEndpoint } from "../http/endpoints.js";
import { HttpError } from "../http/errors.js";
import { Flag, fieldLimits, Text } from "../http/schemas.js";
import type { SignInLimits } from "../http/signInLimits.js";
import type { Db } from "../storage/database.js";
import type { UserRow } from "../storage/users.js";

/**
 * Also the answer when the password queue is full, so a caller sees the same 429 for both.
 */
const tooMany = () => new HttpError(429, "Too many sign-in attempts, try again in a minute");
/**
 * One answer for every refused social sign-in, which does not tell the caller what step failed.
 */
const refused = () => new HttpError(401, "Not authorized");

/**
 * The id and the flag travel as text, as `signedInAnswer` writes them: user 7 gives "7".
 */
const SignedInAnswer = Type.Object({
  data: Type.Object({ auth_token: Type.String(), user_id: Type.String(), organizer: Flag() }),
});

const EmailLoginForm = Type.Object({
  email: Text(fieldLimits.email),
  password: Text(fieldLimits.password),
});

/**
 * Builds the form for a provider's own field names. The proof is optional here, so a form without
 * it passes the schema and is refused with 401 by `socialLogin`.
 */
const socialLoginForm = (idField: string, proofField: string) =>
  Type.Object({
    [idField]: Text(fieldLimits.providerAccountId),
    [proofField]: Type.Optional(Text(fieldLimits.providerProof)),
  });

/**
 * Call this only once the user is proven: each call creates a session.
 */
async function signedInAnswer(db: Db, user: UserRow, clock: Clock) {
  return {
    data: {
      auth_token: await createSession(db, user.id, clock),
      user_id: String(user.id),
      organizer: user.is_organizer === 1 ? "true" : "false",
    },
  };
}

export function registerAccountRoutes(
  app: FastifyInstance,
  options: { verifiers: IdentityVerifiers; limits: SignInLimits },
): void {
  const { limits } = options;

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "email_login",
    auth: false,
    fields: EmailLoginForm,
    answer: SignedInAnswer,
    handler: async ({ fields, request, ctx }) => {
      const { email, password } = fields;
      // Asked before `checkPassword`, so a refused attempt causes no password work.
      if (!limits.emailAttempt(request.ip, email)) throw tooMany();
      const { user, hasPassword } = await checkPassword(
        ctx.db,
        email,
        password,
        ctx.config.passwordCost,
      ).catch((error: unknown) => {
        // A full queue is a passing overload and becomes a 429; any other error goes on unchanged.
        throw error instanceof PasswordQueueFullError ? tooMany() : error;
      });
      if (!user) {
        // Whether or not the failure is counted, the caller gets the same 401 text and cannot tell
        // the two cases apart by it.
        if (hasPassword) limits.emailFailure(email);
        throw new HttpError(401, "Wrong e-mail or password");
      }
      return signedInAnswer(ctx.db, user, ctx.clock);
    },
  });

  // Returns a handler bound to one provider, its field names and its verifier, so the endpoints
  // below share the same checks in the same order.
  const social = (
    provider: SocialProvider,
    idField: string,
    proofField: string,
    verifier: IdentityVerifier,
  ) =>
    async function socialLogin({ fields, request, ctx }: EndpointCall) {
      // A missing id becomes "" and still passes through the limiter before it is refused.
      const accountId = fields[idField] ?? "";
      if (!limits.socialAttempt(request.ip, provider, accountId)) throw tooMany();
      const proof = fields[proofField];
      if (!accountId || !proof) throw refused();
      const identity = await verifier.verify(accountId, proof);
      // The proof must belong to the account the form names: a valid proof for account 111 sent
      // with id 222 is refused.
      if (!identity || identity.subject !== accountId) throw refused();
      const user = await findOrCreateSocialUser(ctx.db, provider, identity, ctx.clock.now());
      // A verified identity alone is not enough; without a user row no session is created.
      if (!user) throw refused();
      return signedInAnswer(ctx.db, user, ctx.clock);
    };

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "google_login",
    auth: false,
    fields: socialLoginForm("google_id", "id_token"),
    answer: SignedInAnswer,
    handler: social("google", "google_id", "id_token", options.verifiers.google),
  });
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "facebook_login",
    auth: false,
    fields: socialLoginForm("facebook_id", "access_token"),
    answer: SignedInAnswer,
    handler: social("facebook", "facebook_id", "access_token", options.verifiers.facebook),
  });
}
