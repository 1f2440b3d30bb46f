/*
 * Registers the sign-in endpoints, which run without a session: one for e-mail and password, and
 * two that share a handler for social providers. Each asks the shared limits before it checks any
 * proof of identity, and ends in signedInAnswer, which creates the session. The e-mail path first
 * works out whether the device is known, because that result feeds the limits, the priority of the
 * password check and the choice of device token. Refusals are thrown as HttpError, 429 for too
 * many attempts and 401 for a failed proof.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock.js";
import { checkPassword, findOrCreateSocialUser, type SocialProvider } from "../domain/accounts.js";
import { isKnownDeviceFor, issueDeviceToken } from "../domain/deviceTokens.js";
import type { IdentityVerifier, IdentityVerifiers } from "../domain/identity.js";
import { PasswordQueueFullError } from "../domain/passwordWorkers.js";
import { createSession } from "../domain/sessions.js";
import { type EndpointCall, registerEndpoint } from "../http/endpoints.js";
import { HttpError } from "../http/errors.js";
import { Flag, fieldLimits, Text } from "../http/schemas.js";
import type { SignInLimits } from "../http/signInLimits.js";
import type { Db } from "../storage/database.js";
import type { UserRow } from "../storage/users.js";

const tooMany = () => new HttpError(429, "Too many sign-in attempts, try again in a minute");
const refused = () => new HttpError(401, "Not authorized");

const SignedInAnswer = Type.Object({
  data: Type.Object({ auth_token: Type.String(), user_id: Type.String(), organizer: Flag() }),
});

/** The answer of an e-mail sign-in also carries the device token, for the app to keep and send next time. */
const EmailSignedInAnswer = Type.Object({
  data: Type.Object({
    auth_token: Type.String(),
    user_id: Type.String(),
    organizer: Flag(),
    device_token: Type.String(),
  }),
});

const EmailLoginForm = Type.Object({
  email: Text(fieldLimits.email),
  password: Text(fieldLimits.password),
  // Apps before device tokens send none.
  device_token: Type.Optional(Text(fieldLimits.sessionToken)),
});

/**
 * The proof is optional here, so a form without one still reaches the handler, which asks the
 * limit and then answers 401.
 */
const socialLoginForm = (idField: string, proofField: string) =>
  Type.Object({
    [idField]: Text(fieldLimits.providerAccountId),
    [proofField]: Type.Optional(Text(fieldLimits.providerProof)),
  });

/**
 * Creates a new session on every call, so call it only once the user is proven. Values go out as
 * text: id 7 with is_organizer 1 becomes "7" and "true".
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
    answer: EmailSignedInAnswer,
    handler: async ({ fields, request, ctx }) => {
      const { email, password, device_token: deviceToken } = fields;
      const knownDevice = await isKnownDeviceFor(ctx.db, deviceToken, email, ctx.clock);
      if (!(await limits.emailAttempt(request.ip, email, knownDevice))) throw tooMany();
      const { user, hasPassword } = await checkPassword(
        ctx.db,
        email,
        password,
        ctx.config.passwordCost,
        { client: request.ip, priority: knownDevice },
        async () => {
          // A 429 thrown here and passed on by checkPassword goes through the catch below
          // unchanged, which translates only a full queue.
          if (!(await limits.passwordCheck(email, knownDevice))) throw tooMany();
        },
      ).catch((error: unknown) => {
        throw error instanceof PasswordQueueFullError ? tooMany() : error;
      });
      if (!user) {
        // A failure counts only when hasPassword is true, but the 401 reads the same either way,
        // so its text does not tell the two cases apart.
        if (hasPassword) await limits.emailFailure(email, knownDevice);
        throw new HttpError(401, "Wrong e-mail or password");
      }
      const answer = await signedInAnswer(ctx.db, user, ctx.clock);
      // A device keeps its token until it ends; any other gets a new one.
      const device =
        knownDevice && deviceToken ? deviceToken : await issueDeviceToken(ctx.db, user.id, ctx.clock);
      return { data: { ...answer.data, device_token: device } };
    },
  });

  const social = (
    provider: SocialProvider,
    idField: string,
    proofField: string,
    verifier: IdentityVerifier,
  ) =>
    async function socialLogin({ fields, request, ctx }: EndpointCall) {
      // A missing id becomes "", so the attempt still passes the limit before it is refused.
      const accountId = fields[idField] ?? "";
      if (!(await limits.socialAttempt(request.ip, provider, accountId))) throw tooMany();
      const proof = fields[proofField];
      if (!accountId || !proof) throw refused();
      const identity = await verifier.verify(accountId, proof);
      // The proof must belong to the claimed id: claiming "123" with a valid proof for "456" is
      // refused. Without this, the limit would be asked about one account while another is signed
      // in.
      if (!identity || identity.subject !== accountId) throw refused();
      const user = await findOrCreateSocialUser(ctx.db, provider, identity, ctx.clock.now());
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
