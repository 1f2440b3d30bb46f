import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { checkIn } from "../domain/checkin.js";
import {
  eventSeenBy,
  isBelowMinimumVersion,
  listLoadedMessage,
  noEventsMessage,
  pastEventsOf,
  type UserEvent,
  upcomingEvents,
  upgradeMessage,
} from "../domain/events.js";
import { cancelRegistration, register } from "../domain/registration.js";
import { type EndpointCall, idField, parseId, registerEndpoint, signedInUser } from "../http/endpoints.js";
import { forbidden, notFound } from "../http/errors.js";
import { pictureUrl } from "../http/urls.js";
import type { EventRow } from "../storage/events.js";
import { findSponsor, listCategories } from "../storage/events.js";

// Flags travel as texts; the list sends "requires_checkin" as "1"/"0", everything else as "true"/"false".
const flagText = (value: boolean) => (value ? "true" : "false");

function listEntry(request: FastifyRequest, config: Config, { event, registration }: UserEvent) {
  return {
    id: String(event.id),
    name: event.name,
    city: event.city,
    gym: event.gym_name,
    start_date: event.starts_at,
    registered: flagText(registration !== undefined),
    url: event.web_url,
    badge: pictureUrl(request, config, event.picture),
    requires_checkin: event.requires_checkin === 1 ? "1" : "0",
    guest: flagText(event.guest === 1),
    checked_in: flagText(Boolean(registration?.checked_in_at)),
  };
}

/** "latitude, longitude" as the app reads it; "" when the event has no position. */
function locationText(event: EventRow): string {
  if (event.latitude === null || event.longitude === null) return "";
  return `${event.latitude}, ${event.longitude}`;
}

/** The event of the "event_id" field as the caller may see it; 404 when he may not or it does not exist. */
function seenEvent(call: EndpointCall): UserEvent {
  const user = signedInUser(call);
  const seen = eventSeenBy(call.ctx.db, user.id, idField(call.fields, "event_id"));
  if (!seen) throw notFound("Event not found");
  return seen;
}

export function registerEventRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "event_list",
    auth: true,
    handler: (call) => {
      const { ctx, fields, request } = call;
      const user = signedInUser(call);
      if (isBelowMinimumVersion(fields.app_version, ctx.config.minAppVersion)) {
        return { data: [], msg: upgradeMessage };
      }
      const events = upcomingEvents(ctx.db, ctx.clock, user.id);
      return {
        data: events.map((entry) => listEntry(request, ctx.config, entry)),
        msg: events.length > 0 ? listLoadedMessage : noEventsMessage,
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "event_details",
    auth: true,
    handler: (call) => {
      const { ctx, request } = call;
      const { event, registration } = seenEvent(call);
      return {
        data: {
          id: String(event.id),
          name: event.name,
          city: event.city,
          start_date: event.starts_at,
          end_date: event.ends_at,
          registered: flagText(registration !== undefined),
          url: event.web_url,
          badge: pictureUrl(request, ctx.config, event.picture),
          description: event.description,
          gym: event.gym_name,
          address: event.address,
          location: locationText(event),
          requires_checkin: flagText(event.requires_checkin === 1),
          checked_in: flagText(Boolean(registration?.checked_in_at)),
          route_qr_codes: flagText(event.route_qr_codes === 1),
          categories: listCategories(ctx.db, event.id).map((category) => ({
            id: String(category.id),
            name: category.name,
            fee: category.fee,
          })),
        },
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "event_sponsors",
    auth: true,
    handler: (call) => {
      const { ctx, request } = call;
      const { event } = seenEvent(call);
      const sponsor = findSponsor(ctx.db, event.id);
      // Always an object: the registration outcome screen reads it even for an event without sponsor.
      return {
        data: {
          name: sponsor?.name ?? "",
          url: sponsor?.web_url ?? "",
          badge: pictureUrl(request, ctx.config, sponsor?.picture),
        },
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "terms_and_conditions",
    auth: true,
    handler: (call) => ({ data: { terms_and_conditions: seenEvent(call).event.terms } }),
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "register_user",
    auth: true,
    handler: (call) => {
      const { ctx, fields } = call;
      const user = signedInUser(call);
      const registered = register(
        ctx.db,
        ctx.clock,
        user.id,
        idField(fields, "event_id"),
        parseId(fields.category_id),
        {
          name: fields.name ?? "",
          phone: fields.phone ?? "",
          email: fields.email ?? "",
          birthdate: fields.birthdate ?? "",
        },
      );
      return { success: flagText(registered) };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "cancel_registration",
    auth: true,
    handler: (call) => {
      const { ctx, fields } = call;
      const user = signedInUser(call);
      const cancelled = cancelRegistration(ctx.db, ctx.clock, user.id, idField(fields, "event_id"));
      return { success: flagText(cancelled) };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "checkin_participant",
    auth: true,
    handler: (call) => {
      const { ctx, fields } = call;
      const user = signedInUser(call);
      const eventId = idField(fields, "event_id");
      const participantId = idField(fields, "participant_id");
      if (!checkIn(ctx.db, ctx.clock, user.id, eventId, participantId)) {
        throw forbidden("This check-in is not allowed");
      }
      return { checkedIn: true };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "my_history",
    auth: true,
    handler: (call) => {
      const { ctx, request } = call;
      const user = signedInUser(call);
      return {
        data: pastEventsOf(ctx.db, ctx.clock, user.id).map((entry) => listEntry(request, ctx.config, entry)),
      };
    },
  });
}
