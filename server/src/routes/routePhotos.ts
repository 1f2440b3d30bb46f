/*
 * Lists an event's routes with their pictures and lets an organizer save or remove the photo of
 * one route. The two changing endpoints share a form and first call `routeOfEvent`, because
 * `organizerOf` names only the event while the route comes as a separate id. The photo functions
 * then get the database, the data directory and the id of the route found.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { RefusedPicture, removeRoutePhoto, setRoutePhoto } from "../domain/routePhotos.js";
import { type EndpointCall, registerEndpoint } from "../http/endpoints.js";
import { badRequest, notFound } from "../http/errors.js";
import { Flag, Id, SignedInForm } from "../http/schemas.js";
import { pictureUrl } from "../http/urls.js";
import { findRoute, listEventRoutes, type RouteRow } from "../storage/routes.js";

/** The form field that carries the photo. */
export const routeImageField = "routeImage";

const RouteOfEventForm = SignedInForm({ event_id: Id(), route_id: Id() });

/** The route named in the form, which must be one of the form's event. */
async function routeOfEvent(call: EndpointCall<{ event_id: string; route_id: string }>): Promise<RouteRow> {
  const route = await findRoute(call.ctx.db, Number(call.fields.route_id));
  // An unknown route and one of another event get the same 404. Route 7 of event 3 sent with event
  // 4 stops here; without the comparison, an organizer of event 4 could change it.
  if (!route || route.event_id !== Number(call.fields.event_id))
    throw notFound("No such route in this event");
  return route;
}

/** The organizer's photos of an event's routes, which climbers see beside each route. */
export function registerRoutePhotoRoutes(app: FastifyInstance): void {
  // Read once at registration, so the size limit stays the same while the server runs.
  const { routeImageMaxBytes } = app.appContext.config;

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "event_routes",
    auth: true,
    fields: SignedInForm({ event_id: Id() }),
    organizerOf: "event_id",
    answer: Type.Object({
      data: Type.Array(
        Type.Object({
          route_name: Type.String(),
          route_id: Type.String(),
          rgb: Type.String(),
          picture: Type.String(),
        }),
      ),
    }),
    handler: async (call) => ({
      data: (await listEventRoutes(call.ctx.db, Number(call.fields.event_id))).map((route) => ({
        route_name: route.name,
        route_id: String(route.id),
        rgb: route.color_rgb,
        picture: pictureUrl(call.request, call.ctx.config, route.picture),
      })),
    }),
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "add_route_image",
    auth: true,
    fields: RouteOfEventForm,
    organizerOf: "event_id",
    files: { maxCount: 1, maxBytesEach: routeImageMaxBytes },
    answer: Type.Object({ success: Flag(), msg: Type.String(), data: Type.Array(Type.String()) }),
    handler: async (call) => {
      const route = await routeOfEvent(call);
      // A file sent under another field name is not taken as the photo and ends in the 400 below.
      const upload = call.files.find((file) => file.fieldName === routeImageField);
      if (!upload) throw badRequest(`The photo goes in the form field "${routeImageField}"`);
      let name: string;
      try {
        // Gives the name under which the picture is known from now on; the answer builds its
        // address from that name.
        name = await setRoutePhoto(call.ctx.db, call.ctx.config.dataDir, route.id, upload.data);
      } catch (error) {
        // Only a refused picture is the caller's mistake and shows its message. Other errors, such
        // as a failing disk, are passed on unchanged.
        if (error instanceof RefusedPicture) throw badRequest(error.message);
        throw error;
      }
      return {
        success: "true",
        msg: "The route photo was saved",
        data: [pictureUrl(call.request, call.ctx.config, name)],
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "delete_route_image",
    auth: true,
    fields: RouteOfEventForm,
    organizerOf: "event_id",
    answer: Type.Object({ success: Flag() }),
    handler: async (call) => {
      const route = await routeOfEvent(call);
      // The result is not looked at: unless this throws, the answer is "true".
      await removeRoutePhoto(call.ctx.db, call.ctx.config.dataDir, route.id);
      return { success: "true" };
    },
  });
}
