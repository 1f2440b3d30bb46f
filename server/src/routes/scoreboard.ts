import type { FastifyInstance } from "fastify";
import { wallClockText } from "../domain/eventTime.js";
import { completeRoute, confirmCategory, withdrawMark } from "../domain/marking.js";
import { isOrganizerOfEvent } from "../domain/permissions.js";
import { currentPoints, formatPoints } from "../domain/scoring.js";
import { type CategoryStandings, loadCategoryStandings, marksOn, noTally } from "../domain/standings.js";
import { type EndpointCall, idField, parseId, registerEndpoint, signedInUser } from "../http/endpoints.js";
import { forbidden, notFound } from "../http/errors.js";
import { pictureUrl } from "../http/urls.js";
import { findCategory, findEventById, listCategories } from "../storage/events.js";
import { findRegistration } from "../storage/registrations.js";
import { findRoute, listEventRoutes, type RouteRow } from "../storage/routes.js";

/** The picture shown before the scoreboard until the climber confirms the category. */
export const onboardingPicture = "onboarding-scoreboard.png";

const yesNo = (value: boolean) => ({ success: value ? "true" : "false" });

function distinctColors(routes: readonly RouteRow[]) {
  const seen = new Set<string>();
  const colors: { name: string; color: string; hex: string }[] = [];
  for (const route of routes) {
    if (seen.has(route.color_rgb)) continue;
    seen.add(route.color_rgb);
    colors.push({ name: route.color_name, color: route.color_rgb, hex: route.color_hex });
  }
  return colors;
}

function userStanding(call: EndpointCall) {
  const user = signedInUser(call);
  const { db, config } = call.ctx;
  const eventId = idField(call.fields, "event_id");
  const participantId = idField(call.fields, "participant_id");
  const organizer = isOrganizerOfEvent(db, user.id, eventId);
  if (!organizer && participantId !== user.id) throw forbidden();
  const registration = findRegistration(db, eventId, participantId);
  if (!registration) throw organizer ? notFound("No such participant") : forbidden();
  const event = findEventById(db, eventId);
  if (!event) throw notFound("No such event");
  const category = findCategory(db, registration.category_id);

  const routes = listEventRoutes(db, eventId);
  const standings = loadCategoryStandings(db, event, registration.category_id, routes);
  const own = standings.byUser.get(participantId);
  // A disqualified participant is out of the ranking and keeps no marks: he comes after everybody.
  const rank = own?.rank ?? standings.ranked.length + 1;
  const answerRoutes = routes.map((route) => {
    const tally = standings.tallies.get(route.id) ?? noTally;
    const mark = own?.marks.get(route.id);
    return {
      id: String(route.id),
      name: route.name,
      color: route.color_rgb,
      status: mark ? mark.status : "not_completed",
      points_scored_verbose: mark ? formatPoints(mark.points) : "0",
      tops: String(tally.tops),
      flashes: String(tally.flashes),
      points_top: formatPoints(route.points_top),
      points_flash: formatPoints(route.points_flash),
      timestamp: mark ? wallClockText(new Date(mark.markedAt), event.time_zone) : "",
      picture: pictureUrl(call.request, config, route.picture),
    };
  });
  return {
    data: {
      rankig: rank,
      total_points: formatPoints(own?.total ?? 0),
      category: category?.name ?? "",
      category_confirmed: registration.category_confirmed === 1 ? "1" : "0",
      routes: answerRoutes,
      colors: distinctColors(routes),
    },
  };
}

function routeDetails(call: EndpointCall) {
  const user = signedInUser(call);
  const { db } = call.ctx;
  const routeId = parseId(call.fields.route_id);
  const route = routeId === null ? undefined : findRoute(db, routeId);
  if (!route) throw notFound("No such route");
  const registration = findRegistration(db, route.event_id, user.id);
  if (!registration && !isOrganizerOfEvent(db, user.id, route.event_id)) throw forbidden();
  const event = findEventById(db, route.event_id);
  if (!event) throw notFound("No such route");

  // The counts are those of the caller's category; an organizer who is not registered sees the first one.
  const categoryId = registration?.category_id ?? listCategories(db, event.id)[0]?.id;
  let standings: CategoryStandings | null = null;
  if (categoryId !== undefined) standings = loadCategoryStandings(db, event, categoryId);
  const tally = standings?.tallies.get(route.id) ?? noTally;
  const hasMark = standings?.byUser.get(user.id)?.marks.has(route.id) ?? false;
  const worth = currentPoints(
    event.scoring_type,
    { pointsTop: route.points_top, pointsFlash: route.points_flash },
    marksOn(tally),
    hasMark,
  );
  return {
    data: {
      name: route.name,
      difficulty: route.difficulty,
      points: formatPoints(route.points_top),
      points_when_flashed: formatPoints(route.points_flash),
      tops: String(tally.tops),
      flashes: String(tally.flashes),
      points_top: formatPoints(route.points_top),
      points_flash: formatPoints(route.points_flash),
      current_points_top: formatPoints(worth.top),
      current_points_flash: formatPoints(worth.flash),
      color: route.color_rgb,
      is_completed: hasMark ? "true" : "false",
    },
  };
}

export function registerScoreboardRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "user_standing",
    auth: true,
    handler: userStanding,
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "route_details",
    auth: true,
    handler: routeDetails,
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "complete_route",
    auth: true,
    handler: (call) => {
      const user = signedInUser(call);
      const routeId = parseId(call.fields.route_id);
      if (routeId === null) return yesNo(false);
      const { db, clock } = call.ctx;
      return yesNo(completeRoute(db, clock, user.id, routeId, call.fields.new_status ?? ""));
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "reject_route",
    auth: true,
    handler: (call) => {
      const user = signedInUser(call);
      const participantId = parseId(call.fields.participant_id);
      const routeId = parseId(call.fields.route_id);
      if (participantId === null || routeId === null) return yesNo(false);
      const { db, clock } = call.ctx;
      const outcome = withdrawMark(db, clock, user.id, participantId, routeId);
      if (outcome === "forbidden") throw forbidden();
      return yesNo(outcome === "removed");
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "confirm_category",
    auth: true,
    handler: (call) => {
      const user = signedInUser(call);
      const eventId = parseId(call.fields.event_id);
      const participantId = parseId(call.fields.participant_id);
      // Only the climber himself confirms his category.
      if (eventId === null || participantId !== user.id) return yesNo(false);
      return yesNo(confirmCategory(call.ctx.db, user.id, eventId));
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "onboarding_on_standings",
    auth: true,
    handler: ({ request, ctx }) => ({
      data: { image_url: pictureUrl(request, ctx.config, onboardingPicture) },
    }),
  });
}
