import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { isValidPersonalData } from "../domain/registration.js";
import { registerEndpoint, signedInUser } from "../http/endpoints.js";
import { personalDataFields, refusedAnswer, SignedInForm, YesNoAnswer } from "../http/schemas.js";
import { findUserById, updateUserProfile } from "../storage/users.js";

const ProfileForm = SignedInForm(personalDataFields);

const ProfileAnswer = Type.Object({
  data: Type.Object({
    name: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    birthdate: Type.String(),
  }),
});

export function registerProfileRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "get_user_data",
    auth: true,
    fields: SignedInForm({}),
    answer: ProfileAnswer,
    handler: async (call) => {
      const user = await findUserById(call.ctx.db, signedInUser(call).id);
      return {
        data: {
          name: user?.name ?? "",
          email: user?.email ?? "",
          phone: user?.phone ?? "",
          birthdate: user?.birthdate ?? "",
        },
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "update_user_data",
    auth: true,
    fields: ProfileForm,
    answer: YesNoAnswer,
    // A value past its limit changes nothing and is answered like any other refused change.
    refusal: { fields: ["name", "phone", "email", "birthdate"], answer: refusedAnswer },
    handler: async (call) => {
      const { ctx, fields } = call;
      // Kept exactly as sent, spaces included: the phone sends what the climber typed.
      const profile = {
        name: fields.name ?? "",
        phone: fields.phone ?? "",
        email: fields.email ?? "",
        birthdate: fields.birthdate ?? "",
      };
      // An address that another account uses is refused: e-mail addresses are unique sign-in names.
      const saved =
        isValidPersonalData(profile, ctx.clock.now()) &&
        (await updateUserProfile(ctx.db, signedInUser(call).id, profile));
      return { success: saved ? "true" : "false" };
    },
  });
}
