import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { eventOf } from "../domain/consoleAccess.js";
import { normalizeRoutePhoto, RefusedPicture } from "../domain/routePhotos.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { badRequest, HttpError } from "../http/errors.js";
import { pictureUrl } from "../http/urls.js";
import { clearPicture, replacePicture } from "../storage/console.js";
import { findSponsor } from "../storage/events.js";
import { removeUploadedPicture, saveUploadedPicture } from "../storage/pictureFiles.js";
import { IdParam } from "./consoleGyms.js";

/** The picture types a browser sends as they are; the content is checked, not the declared type. */
export const pictureTypes = ["image/jpeg", "image/png", "image/webp"];

const PictureAnswer = Type.Object({ picture: Type.String() });

/**
 * Pictures of an event and of its sponsor, sent as the file's bytes (Content-Type image/jpeg, image/png
 * or image/webp). They go through the route photos' pipeline: decoded, turned upright, shrunk, written
 * anew as a JPEG without metadata under a name of the server's own.
 */
export function registerConsolePictureRoutes(app: FastifyInstance): void {
  const { config } = app.appContext;
  const maxBytes = config.routeImageMaxBytes;

  // The image body parser lives only in this scope, so the rest of the server never parses images.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      pictureTypes,
      { parseAs: "buffer", bodyLimit: maxBytes },
      (_request, body, done) => done(null, body),
    );

    for (const target of ["event", "sponsor"] as const) {
      const url = target === "event" ? "/events/:eventId/picture" : "/events/:eventId/sponsor/picture";
      const table = target === "event" ? "events" : "sponsors";

      registerConsoleRoute(scope, {
        method: "PUT",
        url,
        params: Type.Object({ eventId: IdParam() }),
        imageBody: true,
        bodyLimit: maxBytes,
        answer: PictureAnswer,
        handler: async ({ user, params, request, ctx }) => {
          const event = await eventOf(ctx.db, user.id, Number(params.eventId));
          if (target === "sponsor" && !(await findSponsor(ctx.db, event.id))) {
            throw new HttpError(409, "Give the sponsor's name first", { field: "sponsorName" });
          }
          const upload = request.body;
          if (!Buffer.isBuffer(upload))
            throw badRequest("Send the picture's bytes as image/jpeg, image/png or image/webp");
          let jpeg: Buffer;
          try {
            jpeg = await normalizeRoutePhoto(upload);
          } catch (error) {
            if (error instanceof RefusedPicture) throw badRequest(error.message);
            throw error;
          }
          const name = await saveUploadedPicture(config.dataDir, jpeg);
          let replaced: string | null;
          try {
            replaced = await replacePicture(ctx.db, table, event.id, name);
          } catch (error) {
            await removeUploadedPicture(config.dataDir, name);
            throw error;
          }
          await removeUploadedPicture(config.dataDir, replaced);
          return { picture: pictureUrl(request, config, name) };
        },
      });

      registerConsoleRoute(scope, {
        method: "DELETE",
        url,
        params: Type.Object({ eventId: IdParam() }),
        answer: PictureAnswer,
        handler: async ({ user, params, ctx }) => {
          const event = await eventOf(ctx.db, user.id, Number(params.eventId));
          await removeUploadedPicture(config.dataDir, await clearPicture(ctx.db, table, event.id));
          return { picture: "" };
        },
      });
    }
  });
}
