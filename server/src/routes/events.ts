/*
 * Serves the climber app's event screens: upcoming and past events, one event's details, sponsor
 * and terms, and the climber's registration, cancellation and check-in. Handlers take the
 * signed-in user, ask the domain or storage for rows and turn them into the app's format, in which
 * ids are texts. Details, sponsor and terms pass through `seenEvent`, so an event the caller may
 * not see ends there. The writing endpoints skip that step and hand the ids to their domain
 * function, whose outcome decides the answer.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { checkIn } from "../domain/checkin.js";
import { defaultPublicNameStyle, isPublicNameStyle } from "../domain/climberNames.js";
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
import { type EndpointCall, registerEndpoint, signedInUser } from "../http/endpoints.js";
import { forbidden, notFound } from "../http/errors.js";
import {
  Flag,
  fieldLimits,
  Id,
  personalDataFields,
  refusedAnswer,
  SignedInForm,
  Text,
  YesNoAnswer,
} from "../http/schemas.js";
import { pictureUrl } from "../http/urls.js";
import type { EventRow } from "../storage/events.js";
import { findSponsor, listCategories } from "../storage/events.js";

// Flags travel as texts; the list sends "requires_checkin" as "1"/"0", everything else as "true"/"false".
const flagText = (value: boolean) => (value ? "true" : "false");

/**
 * Shared by `event_list` and `my_history`, so a change here reaches both. `requires_checkin` is a
 * plain string because it carries "1" or "0" and not the texts of the flags around it.
 */
const ListEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  city: Type.String(),
  gym: Type.String(),
  start_date: Type.String(),
  registered: Flag(),
  url: Type.String(),
  badge: Type.String(),
  requires_checkin: Type.String(),
  guest: Flag(),
  checked_in: Flag(),
});

/**
 * Used by the details, sponsor, terms and cancellation endpoints; a field added here is asked of
 * all four.
 */
const EventForm = SignedInForm({ event_id: Id() });

/**
 * `requires_checkin` is a flag here, "true" or "false", although the list sends the same name as
 * "1" or "0". The two must not be unified without the app that reads them.
 */
const EventDetails = Type.Object({
  data: Type.Object({
    id: Type.String(),
    name: Type.String(),
    city: Type.String(),
    start_date: Type.String(),
    end_date: Type.String(),
    registered: Flag(),
    url: Type.String(),
    badge: Type.String(),
    description: Type.String(),
    gym: Type.String(),
    address: Type.String(),
    location: Type.String(),
    requires_checkin: Flag(),
    checked_in: Flag(),
    route_qr_codes: Flag(),
    categories: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), fee: Type.String() })),
    /** "fixed", "division", "top_zone" or "ifsc_points". */
    scoring_type: Type.String(),
    /** Only the N best marks count; "0" for all. */
    count_best: Type.String(),
    /** The registered climber's start number; absent when he is not registered. */
    start_number: Type.Optional(Type.String()),
  }),
});

/**
 * What a form leaves out is filled in by the `register_user` handler: null for the category, the
 * default style for the public name and "" for the other texts.
 */
const RegistrationForm = SignedInForm({
  event_id: Id(),
  category_id: Type.Optional(Id()),
  ...personalDataFields,
  /** "full", "initial" or "nickname": how the public live board names him; apps before it send none. */
  public_name: Type.Optional(Text(16)),
  // Longer than the limit, so that a nickname one character too long is refused as a registration, not as a form.
  nickname: Type.Optional(Text(fieldLimits.personalText)),
});

/**
 * No registration means "not registered", and then `checked_in` is "false" as well. Being checked
 * in is read from the presence of a check-in time; the time itself is not sent.
 */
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
  // Compared with null, since 0 is a real coordinate: latitude 0 and longitude 9.5 give "0, 9.5".
  // One missing half is enough for "".
  if (event.latitude === null || event.longitude === null) return "";
  return `${event.latitude}, ${event.longitude}`;
}

/** The event of the "event_id" field as the caller may see it; 404 when he may not or it does not exist. */
async function seenEvent(call: EndpointCall<{ event_id: string }>): Promise<UserEvent> {
  // The user's id goes into the lookup, so the visibility rule is applied there and callers get an
  // event they may use without checking again.
  const user = signedInUser(call);
  const seen = await eventSeenBy(call.ctx.db, user.id, Number(call.fields.event_id));
  if (!seen) throw notFound("Event not found");
  return seen;
}

/**
 * Every endpoint here is registered with `auth: true`, and each handler gets its user from
 * `signedInUser`, directly or through `seenEvent`.
 */
export function registerEventRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "event_list",
    auth: true,
    fields: SignedInForm({ app_version: Type.Optional(Text(fieldLimits.appVersion)) }),
    answer: Type.Object({ data: Type.Array(ListEntry), msg: Type.String() }),
    handler: async (call) => {
      const { ctx, fields, request } = call;
      const user = signedInUser(call);
      // Comes before the query: an app that is too old gets an ordinary answer with an empty list
      // and the upgrade text, not an error, and no events are read for it.
      if (isBelowMinimumVersion(fields.app_version, ctx.config.minAppVersion)) {
        return { data: [], msg: upgradeMessage };
      }
      const events = await upcomingEvents(ctx.db, ctx.clock, user.id);
      // The message goes by the number of events found, so an empty list still tells the climber
      // something.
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
    fields: EventForm,
    answer: EventDetails,
    handler: async (call) => {
      const { ctx, request } = call;
      const { event, registration } = await seenEvent(call);
      // The categories are read only once `seenEvent` has let the caller through. For the start
      // number, `!= null` catches both a missing registration and a registration without a number;
      // the key is then left out, while a number 0 would still be sent as "0".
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
          categories: (await listCategories(ctx.db, event.id)).map((category) => ({
            id: String(category.id),
            name: category.name,
            fee: category.fee,
          })),
          scoring_type: event.scoring_type,
          count_best: String(event.count_best),
          ...(registration?.start_number != null ? { start_number: String(registration.start_number) } : {}),
        },
      };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "event_sponsors",
    auth: true,
    fields: EventForm,
    answer: Type.Object({
      data: Type.Object({ name: Type.String(), url: Type.String(), badge: Type.String() }),
    }),
    handler: async (call) => {
      const { ctx, request } = call;
      const { event } = await seenEvent(call);
      // Looked up after `seenEvent`, so the sponsor of an event the caller may not see is not
      // told. There may be none, hence the fallbacks to "" below.
      const sponsor = await findSponsor(ctx.db, event.id);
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
    fields: EventForm,
    answer: Type.Object({ data: Type.Object({ terms_and_conditions: Type.String() }) }),
    // The terms come with the event's row, so no second query is needed.
    handler: async (call) => ({ data: { terms_and_conditions: (await seenEvent(call)).event.terms } }),
  });

  // `event_id` is not among the refusal's fields, so a malformed one is not answered with
  // `refusedAnswer` as a bad nickname is.
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "register_user",
    auth: true,
    fields: RegistrationForm,
    answer: YesNoAnswer,
    // The climber's texts are refused like any other registration that cannot be stored.
    refusal: {
      fields: ["category_id", "name", "phone", "email", "birthdate", "public_name", "nickname"],
      answer: refusedAnswer,
    },
    handler: async (call) => {
      const { ctx, fields } = call;
      const user = signedInUser(call);
      // An absent style takes the default, but one that is sent and unknown is refused before
      // `register` runs, so nothing is stored under a style the server does not know.
      const style = fields.public_name ?? defaultPublicNameStyle;
      if (!isPublicNameStyle(style)) return { success: "false" };
      // The category needs its own test for undefined, as `Number(undefined)` would pass NaN
      // instead of null. Missing personal texts arrive as "", which leaves it to `register` to
      // judge whether they are needed.
      const registered = await register(
        ctx.db,
        ctx.clock,
        user.id,
        Number(fields.event_id),
        fields.category_id === undefined ? null : Number(fields.category_id),
        {
          name: fields.name ?? "",
          phone: fields.phone ?? "",
          email: fields.email ?? "",
          birthdate: fields.birthdate ?? "",
        },
        { style, nickname: fields.nickname ?? "" },
      );
      // A refused registration is an ordinary answer with "false"; the reason is not told.
      return { success: flagText(registered) };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "cancel_registration",
    auth: true,
    fields: EventForm,
    answer: YesNoAnswer,
    handler: async (call) => {
      const { ctx, fields } = call;
      const user = signedInUser(call);
      // Does not pass through `seenEvent`, so no "Event not found" is raised here: the answer is
      // just what the domain function reports.
      const cancelled = await cancelRegistration(ctx.db, ctx.clock, user.id, Number(fields.event_id));
      return { success: flagText(cancelled) };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "checkin_participant",
    auth: true,
    fields: SignedInForm({ event_id: Id(), participant_id: Id() }),
    answer: Type.Object({ checkedIn: Type.Boolean() }),
    handler: async (call) => {
      const { ctx, fields } = call;
      const user = signedInUser(call);
      const eventId = Number(fields.event_id);
      const participantId = Number(fields.participant_id);
      // The caller and the participant are separate ids, and `checkIn` gets both to decide whether
      // the one may check in the other. Any refusal ends in the same message, without saying which
      // condition failed.
      if (!(await checkIn(ctx.db, ctx.clock, user.id, eventId, participantId))) {
        throw forbidden("This check-in is not allowed");
      }
      // A real boolean, unlike the "true" and "false" texts of the other endpoints. It is never
      // false, because a refusal has thrown by now.
      return { checkedIn: true };
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "my_history",
    auth: true,
    fields: SignedInForm({}),
    answer: Type.Object({ data: Type.Array(ListEntry) }),
    // Entries have the same form as in `event_list`, but there is no message and no version check,
    // so an app below the minimum version still gets its history.
    handler: async (call) => {
      const { ctx, request } = call;
      const user = signedInUser(call);
      return {
        data: (await pastEventsOf(ctx.db, ctx.clock, user.id)).map((entry) =>
          listEntry(request, ctx.config, entry),
        ),
      };
    },
  });
}
