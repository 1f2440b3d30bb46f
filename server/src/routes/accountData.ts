import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { deleteAccount, organizerRefusal, personalDataOf } from "../domain/accountDeletion.js";
import { JsonAnswer, registerEndpoint, signedInUser } from "../http/endpoints.js";
import { notAuthorized } from "../http/errors.js";
import { SignedInForm } from "../http/schemas.js";

/** The climber's own data and the deletion of his account, for the app and for the /account/ page. */
export function registerAccountDataRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "download_my_data",
    auth: true,
    fields: SignedInForm({}),
    // Written as it is read: a fixed answer schema would drop whatever it did not list.
    answer: Type.Object({ data: Type.Unknown(), file_name: Type.String() }),
    handler: async (call) => {
      const { ctx } = call;
      const data = await personalDataOf(ctx.db, ctx.clock, signedInUser(call).id);
      if (!data) throw notAuthorized();
      const day = data.exportedAt.slice(0, 10);
      return JsonAnswer.of({ data, file_name: `cragwise-my-data-${day}.json` });
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "delete_account",
    auth: true,
    fields: SignedInForm({}),
    // A refusal says why, for the app and the page to show as it is.
    answer: Type.Object({ success: Type.String(), msg: Type.String() }),
    handler: async (call) => {
      const { ctx } = call;
      const outcome = await deleteAccount(ctx.db, ctx.clock, signedInUser(call).id);
      if (outcome === "organizer") return { success: "false", msg: organizerRefusal };
      if (outcome === "unknown") throw notAuthorized();
      return { success: "true", msg: "" };
    },
  });
}
