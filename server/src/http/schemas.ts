import { type TProperties, Type } from "@sinclair/typebox";
import { personalTextLimit } from "../domain/registration.js";

/**
 * Building blocks of the endpoints' schemas. Every form field is a text with a length limit, so that
 * nothing oversized reaches a handler, a hash or the database.
 */

/** A positive whole number of at most 15 digits, which a JavaScript number holds exactly. */
export const idPattern = "^[1-9][0-9]{0,14}$";

export const fieldLimits = {
  /** The longest address that SMTP allows. */
  email: 254,
  password: 1024,
  sessionToken: 128,
  /** Name, phone, e-mail and birth date as a climber types them on his profile or registration. */
  personalText: personalTextLimit,
  providerAccountId: 256,
  /** Google ID tokens and Facebook access tokens run to a few kilobytes. */
  providerProof: 8 * 1024,
  appVersion: 32,
  markStatus: 32,
} as const;

export const Id = () => Type.String({ pattern: idPattern });
export const Text = (maxLength: number) => Type.String({ maxLength });

/** The session fields every signed-in call sends; checked by the session plugin, not required here. */
export const sessionFields = {
  token: Type.Optional(Text(fieldLimits.sessionToken)),
  user_id: Type.Optional(Text(20)),
} satisfies TProperties;

/** Name, phone, e-mail and birth date of a profile or a registration; a missing one counts as blank. */
export const personalDataFields = {
  name: Type.Optional(Text(fieldLimits.personalText)),
  phone: Type.Optional(Text(fieldLimits.personalText)),
  email: Type.Optional(Text(fieldLimits.personalText)),
  birthdate: Type.Optional(Text(fieldLimits.personalText)),
} satisfies TProperties;

/** The fields of a signed-in call, with the session fields. */
export const SignedInForm = <P extends TProperties>(properties: P) =>
  Type.Object({ ...sessionFields, ...properties });

/** "true" or "false", as every yes/no answer carries it (a text, not a JSON boolean). */
export const Flag = () => Type.String();
export const YesNoAnswer = Type.Object({ success: Flag() });
export const refusedAnswer = { success: "false" } as const;
