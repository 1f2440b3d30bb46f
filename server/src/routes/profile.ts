import type { FastifyInstance } from "fastify";
import { isValidPersonalData } from "../domain/registration.js";
import { registerEndpoint, signedInUser } from "../http/endpoints.js";
import { findUserById, updateUserProfile } from "../storage/users.js";

export function registerProfileRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "get_user_data",
    auth: true,
    handler: (call) => {
      const user = findUserById(call.ctx.db, signedInUser(call).id);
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
    handler: (call) => {
      const { ctx, fields } = call;
      const profile = {
        name: fields.name ?? "",
        phone: fields.phone ?? "",
        email: fields.email ?? "",
        birthdate: fields.birthdate ?? "",
      };
      // An address that another account uses is refused: e-mail addresses are unique sign-in names.
      const saved = isValidPersonalData(profile) && updateUserProfile(ctx.db, signedInUser(call).id, profile);
      return { success: saved ? "true" : "false" };
    },
  });
}
