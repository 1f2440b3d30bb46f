import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import {
  codeAddress,
  emailCodeDigits,
  emailCodeMail,
  issueEmailCode,
  signInWithEmailCode,
  withdrawEmailCode,
} from "../domain/emailCodes.js";
import { languageOf } from "../domain/serverLanguage.js";
import { createSession } from "../domain/sessions.js";
import { registerEndpoint } from "../http/endpoints.js";
import { HttpError } from "../http/errors.js";
import { Flag, fieldLimits, Text, YesNoAnswer } from "../http/schemas.js";
import type { SignInLimits } from "../http/signInLimits.js";
import type { Mailer } from "../mail/mailer.js";

const tooMany = () => new HttpError(429, "Too many sign-in attempts, try again in a minute");
const flag = (value: boolean) => (value ? "true" : "false");

/** Which sign-ins this server takes, for the login screen to show only those. */
export interface SignInOffers {
  /** Google ID tokens are checked (a client id is set), or the development sign-in stands in. */
  google: boolean;
  facebook: boolean;
  development: boolean;
  emailCode: boolean;
}

const OptionsAnswer = Type.Object({
  data: Type.Object({
    google: Flag(),
    facebook: Flag(),
    development: Flag(),
    email_code: Flag(),
  }),
});

/**
 * A signed-in answer as the provider sign-ins give it, or the refusal of the code: "wrong" (with the
 * tries left), "expired", "tries" (used up) or "password" (the address signs in with its password).
 */
const CodeLoginAnswer = Type.Object({
  data: Type.Optional(Type.Object({ auth_token: Type.String(), user_id: Type.String(), organizer: Flag() })),
  refusal: Type.Optional(Type.String()),
  tries_left: Type.Optional(Type.String()),
});

const AddressField = Text(fieldLimits.email);

export function registerEmailCodeRoutes(
  app: FastifyInstance,
  options: { offers: SignInOffers; limits: SignInLimits; mailer: Mailer },
): void {
  const { offers, limits, mailer } = options;

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "sign_in_options",
    auth: false,
    fields: Type.Object({}),
    answer: OptionsAnswer,
    handler: () => ({
      data: {
        google: flag(offers.google),
        facebook: flag(offers.facebook),
        development: flag(offers.development),
        email_code: flag(offers.emailCode),
      },
    }),
  });

  if (!offers.emailCode) return;

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "email_code_request",
    auth: false,
    fields: Type.Object({ email: AddressField }),
    answer: YesNoAnswer,
    handler: async ({ fields, request, ctx }) => {
      const address = codeAddress(fields.email);
      if (!address) throw new HttpError(400, "A valid e-mail address is needed");
      if (!(await limits.emailAttempt(request.ip, address))) throw tooMany();
      // The same answer for every address, with or without an account, and past its mails of the hour:
      // nobody learns from it who has an account.
      if (!(await limits.codeMail(address))) return { success: "true" };
      const issued = await issueEmailCode(ctx.db, address, ctx.clock);
      try {
        const mail = emailCodeMail(
          ctx.config.organizers.mailFrom,
          address,
          issued,
          languageOf(request.headers["accept-language"]),
        );
        const delivery = await mailer.send(mail);
        request.log.info(
          delivery.kind === "outbox" ? { file: delivery.file } : {},
          delivery.kind === "outbox"
            ? "sign-in code e-mail written to the outbox"
            : "sign-in code e-mail handed to the mail server",
        );
      } catch (error) {
        request.log.error({ err: error }, "sign-in code e-mail could not be sent");
        await withdrawEmailCode(ctx.db, address, issued);
        throw new HttpError(503, "The e-mail could not be sent; please try again later");
      }
      return { success: "true" };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "email_code_login",
    auth: false,
    fields: Type.Object({ email: AddressField, code: Text(emailCodeDigits * 4) }),
    answer: CodeLoginAnswer,
    handler: async ({ fields, request, ctx }) => {
      const address = codeAddress(fields.email);
      if (!address) throw new HttpError(400, "A valid e-mail address is needed");
      if (!(await limits.emailAttempt(request.ip, address))) throw tooMany();
      // Pasted codes come with spaces now and then; the digits are what counts.
      const outcome = await signInWithEmailCode(ctx.db, address, fields.code.replace(/\s/g, ""), ctx.clock);
      if (!("user" in outcome)) {
        return outcome.reason === "wrong"
          ? { refusal: outcome.reason, tries_left: String(outcome.triesLeft) }
          : { refusal: outcome.reason };
      }
      const { user } = outcome;
      return {
        data: {
          auth_token: await createSession(ctx.db, user.id, ctx.clock),
          user_id: String(user.id),
          organizer: flag(user.is_organizer === 1),
        },
      };
    },
  });
}
