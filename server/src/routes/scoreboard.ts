import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import {
  type FinalEntry,
  type FinalSnapshot,
  finalSnapshotOf,
  snapshotFormat,
} from "../domain/finalResults.js";
import {
  ifscTenths,
  type ScoringType,
  scoreClimber,
  scoreText,
  tenthsText,
  usesZones,
} from "../domain/formats.js";
import { completeRoute, confirmCategory, withdrawMark } from "../domain/marking.js";
import { isOrganizerOfEvent } from "../domain/permissions.js";
import { currentPoints, formatPoints } from "../domain/scoring.js";
import {
  type CategoryScoreboard,
  categoryScoreboard,
  marksOn,
  noTally,
  type ParticipantMark,
  type ParticipantStanding,
  type RouteTally,
} from "../domain/standings.js";
import { type EndpointCall, JsonAnswer, registerEndpoint, signedInUser } from "../http/endpoints.js";
import { forbidden, notFound } from "../http/errors.js";
import type { ServerMetrics } from "../http/metrics.js";
import { Flag, fieldLimits, Id, refusedAnswer, SignedInForm, Text, YesNoAnswer } from "../http/schemas.js";
import { pictureUrl, publicOrigin } from "../http/urls.js";
import { findCategory, findEventById, listCategories } from "../storage/events.js";
import { findRegistration } from "../storage/registrations.js";
import { findRoute, type RouteRow } from "../storage/routes.js";

/** The picture shown before the scoreboard until the climber confirms the category. */
export const onboardingPicture = "onboarding-scoreboard.png";

const yesNo = (value: boolean) => ({ success: value ? "true" : "false" });

/**
 * Shared by the standing and the category confirmation, which treat `participant_id` differently:
 * an organizer may read another's standing but not confirm for him.
 */
const ParticipantForm = SignedInForm({ event_id: Id(), participant_id: Id() });
const RouteForm = SignedInForm({ route_id: Id() });

/** What user_standing sends; it is written by hand for speed, and this schema records its shape. */
const StandingAnswer = Type.Object({
  data: Type.Object({
    rankig: Type.Integer(),
    total_points: Type.String(),
    category: Type.String(),
    category_confirmed: Type.String(),
    /** "true" once the organizer disqualified the participant: his rank is then no place in the ranking. */
    disqualified: Type.String(),
    routes: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        color: Type.String(),
        tops: Type.String(),
        flashes: Type.String(),
        points_top: Type.String(),
        points_flash: Type.String(),
        picture: Type.String(),
        status: Type.String(),
        points_scored_verbose: Type.String(),
        timestamp: Type.String(),
        /** Zone formats only: the attempts of the route's result, "0" when not reached. */
        zone_attempt: Type.Optional(Type.String()),
        top_attempt: Type.Optional(Type.String()),
      }),
    ),
    colors: Type.Array(Type.Object({ name: Type.String(), color: Type.String(), hex: Type.String() })),
  }),
});

const RouteDetailsAnswer = Type.Object({
  data: Type.Object({
    name: Type.String(),
    difficulty: Type.String(),
    points: Type.String(),
    points_when_flashed: Type.String(),
    tops: Type.String(),
    flashes: Type.String(),
    points_top: Type.String(),
    points_flash: Type.String(),
    current_points_top: Type.String(),
    current_points_flash: Type.String(),
    color: Type.String(),
    is_completed: Flag(),
    /** Zone formats only: the caller's result on the route ("not_completed", "zone", "completed"). */
    status: Type.Optional(Type.String()),
    zone_attempt: Type.Optional(Type.String()),
    top_attempt: Type.Optional(Type.String()),
  }),
});

/**
 * Colors are told apart by their RGB value alone. The first route with a value supplies the name
 * and hex, and the order is that of first appearance: red, blue, red gives red, blue.
 */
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

/**
 * A standing repeats, for each of the event's routes, fields that every participant of the category sees
 * alike. They are written as JSON once per scoreboard version (and address of this server), so that an
 * answer is put together from these pieces and the few fields of the participant's own, instead of
 * building and serializing a hundred route objects on every request of a big event.
 */
function sharedRouteJson(board: CategoryScoreboard, origin: (file: string | null) => string) {
  // The result keeps the order of the board's routes, which is the order in the answer.
  return board.routes.map((route) => {
    // A route without a tally entry falls back to `noTally`, so it is listed all the same.
    const tally = board.standings.tallies.get(route.id) ?? noTally;
    // Only fields equal for the whole category belong here. The text is reused for other
    // participants, so a personal value would show up in their standings.
    const shared = JSON.stringify({
      id: String(route.id),
      name: route.name,
      color: route.color_rgb,
      tops: String(tally.tops),
      flashes: String(tally.flashes),
      points_top: formatPoints(route.points_top),
      points_flash: formatPoints(route.points_flash),
      picture: origin(route.picture),
    });
    // without the closing brace, for the participant's own fields to follow
    return { routeId: route.id, json: shared.slice(0, -1) };
  });
}

/** The climber's score as the format shows it: points, or "3T 4Z 5 7" / "57.6" in zone formats. */
function shownScore(board: CategoryScoreboard, own: ParticipantStanding | undefined): string {
  const type = board.standings.format.type;
  if (!usesZones(type)) return formatPoints(own?.total ?? 0);
  return scoreText(type, own?.score ?? scoreClimber(board.standings.format, [])) ?? "0";
}

function finalScore(snapshot: FinalSnapshot, entry: FinalEntry | undefined): string {
  const type = snapshot.format.type;
  if (!usesZones(type)) return formatPoints(entry?.total ?? 0);
  return scoreText(type, entry?.score ?? scoreClimber(snapshotFormat(snapshot), [])) ?? "0";
}

async function userStanding(call: EndpointCall<{ event_id: string; participant_id: string }>) {
  const user = signedInUser(call);
  const { db, config } = call.ctx;
  const eventId = Number(call.fields.event_id);
  const participantId = Number(call.fields.participant_id);
  const forHimself = participantId === user.id;
  const organizer = !forHimself && (await isOrganizerOfEvent(db, user.id, eventId));
  if (!forHimself && !organizer) throw forbidden();
  const registration = await findRegistration(db, eventId, participantId);
  // Not registered: a climber has no standing to see; an organizer asked for somebody who is not there.
  if (!registration) throw forHimself ? forbidden() : notFound("No such participant");
  const board = await categoryScoreboard(db, eventId, registration.category_id);
  if (!board) throw notFound("No such event");

  const origin = publicOrigin(call.request, config);
  const shared = board.derive(`routes ${origin}`, (b) =>
    sharedRouteJson(b, (file) => pictureUrl(call.request, config, file)),
  );
  const own = board.standings.byUser.get(participantId);
  const times = own && own.marks.size > 0 ? await board.markTimesOf(registration.id) : undefined;
  const zones = usesZones(board.standings.format.type);
  const routes = shared.map(({ routeId, json }) => {
    const mark = own?.marks.get(routeId);
    if (!mark) {
      const none = `${json},"status":"not_completed","points_scored_verbose":"0","timestamp":""`;
      return zones ? `${none},"zone_attempt":"0","top_attempt":"0"}` : `${none}}`;
    }
    const timestamp = JSON.stringify(times?.get(routeId) ?? "");
    const fields = `${json},"status":"${mark.status}","points_scored_verbose":"${formatPoints(mark.points)}","timestamp":${timestamp}`;
    if (!zones) return `${fields}}`;
    return `${fields},"zone_attempt":"${mark.zoneAttempt ?? 0}","top_attempt":"${mark.topAttempt ?? 0}"}`;
  });
  const category = await board.derive("category", () =>
    findCategory(db, registration.category_id).then((row) => row?.name ?? ""),
  );
  // A category marked final answers from its final snapshot in force (the version moves with it).
  const final = await board.derive("final", () => finalSnapshotOf(db, registration.category_id));
  const ranked = final ? final.ranking.find((entry) => entry.climberId === participantId) : undefined;
  const head = JSON.stringify({
    // A disqualified participant is out of the ranking and keeps no marks: he comes after everybody.
    rankig: final
      ? (ranked?.rank ?? final.ranking.length + 1)
      : (own?.rank ?? board.standings.ranked.length + 1),
    total_points: final ? finalScore(final, ranked) : shownScore(board, own),
    category,
    category_confirmed: registration.category_confirmed === 1 ? "1" : "0",
    disqualified: registration.disqualified === 1 ? "true" : "false",
  });
  const colors = board.derive("colors", ({ routes }) => JSON.stringify(distinctColors(routes)));
  return new JsonAnswer(`{"data":${head.slice(0, -1)},"routes":[${routes.join(",")}],"colors":${colors}}}`);
}

async function routeDetails(call: EndpointCall<{ route_id: string }>) {
  const user = signedInUser(call);
  const { db } = call.ctx;
  const route = await findRoute(db, Number(call.fields.route_id));
  if (!route) throw notFound("No such route");
  const registration = await findRegistration(db, route.event_id, user.id);
  if (!registration && !(await isOrganizerOfEvent(db, user.id, route.event_id))) throw forbidden();
  const event = await findEventById(db, route.event_id);
  if (!event) throw notFound("No such route");

  // The counts are those of the caller's category; an organizer who is not registered sees the first one.
  const categoryId = registration?.category_id ?? (await listCategories(db, event.id))[0]?.id;
  const board = categoryId === undefined ? undefined : await categoryScoreboard(db, event.id, categoryId);
  const tally = board?.standings.tallies.get(route.id) ?? noTally;
  const ownMark = board?.standings.byUser.get(user.id)?.marks.get(route.id);
  const hasMark = ownMark !== undefined;
  if (usesZones(event.scoring_type)) return zoneRouteDetails(route, event.scoring_type, tally, ownMark);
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

/**
 * route_details of a zone format: "is_completed" only once the top is marked (the top can still be
 * marked after a zone), and the points within reach are the zone's and the top's at the next attempt
 * (IFSC points; top-zone counts, and shows 0 for both).
 */
function zoneRouteDetails(
  route: RouteRow,
  type: ScoringType,
  tally: RouteTally,
  mark: ParticipantMark | undefined,
) {
  const zoneAttempt = mark?.zoneAttempt ?? 0;
  const topAttempt = mark?.topAttempt ?? 0;
  const topped = mark !== undefined && mark.status !== "zone";
  // The next attempt after the zone's: a top marked now comes at least that late.
  const next = Math.max(1, zoneAttempt);
  const zoneWithin = mark === undefined ? ifscTenths({ status: "zone", zoneAttempt: 1, topAttempt: 0 }) : 0;
  const topWithin = topped ? 0 : ifscTenths({ status: "top", zoneAttempt: next, topAttempt: next });
  const points = (tenths: number) => (type === "ifsc_points" ? tenthsText(tenths) : "0");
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
      current_points_top: points(zoneWithin),
      current_points_flash: points(topWithin),
      color: route.color_rgb,
      is_completed: topped ? ("true" as const) : ("false" as const),
      status: mark === undefined ? "not_completed" : mark.status,
      zone_attempt: String(zoneAttempt),
      top_attempt: String(topAttempt),
    },
  };
}

/** What each mark asked for came to, for the metrics; nothing at all to do when they are off. */
function markOutcomes(metrics: ServerMetrics | null) {
  if (!metrics) return undefined;
  return (answer: Static<typeof YesNoAnswer> | JsonAnswer | null) =>
    metrics.mark(
      answer === null ? "failed" : "success" in answer && answer.success === "true" ? "accepted" : "refused",
    );
}

export function registerScoreboardRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "user_standing",
    auth: true,
    fields: ParticipantForm,
    answer: StandingAnswer,
    handler: userStanding,
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "route_details",
    auth: true,
    fields: RouteForm,
    answer: RouteDetailsAnswer,
    handler: routeDetails,
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "complete_route",
    auth: true,
    fields: SignedInForm({
      route_id: Id(),
      new_status: Type.Optional(Text(fieldLimits.markStatus)),
      attempts: Type.Optional(Text(fieldLimits.markStatus)),
    }),
    answer: YesNoAnswer,
    refusal: { fields: ["route_id", "new_status", "attempts"], answer: refusedAnswer },
    handler: async (call) => {
      const user = signedInUser(call);
      const { db, clock } = call.ctx;
      const routeId = Number(call.fields.route_id);
      const attemptsText = call.fields.attempts ?? "";
      // A whole number from 1 to 99 written plainly; anything else is refused, not read as 1.
      if (attemptsText !== "" && !/^[1-9]\d?$/.test(attemptsText)) return yesNo(false);
      const attempts = attemptsText === "" ? 1 : Number(attemptsText);
      return yesNo(await completeRoute(db, clock, user.id, routeId, call.fields.new_status ?? "", attempts));
    },
    outcome: markOutcomes(app.metrics),
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "reject_route",
    auth: true,
    fields: SignedInForm({ participant_id: Id(), route_id: Id() }),
    answer: YesNoAnswer,
    refusal: { fields: ["participant_id", "route_id"], answer: refusedAnswer },
    handler: async (call) => {
      const user = signedInUser(call);
      const participantId = Number(call.fields.participant_id);
      const routeId = Number(call.fields.route_id);
      const { db, clock } = call.ctx;
      const outcome = await withdrawMark(db, clock, user.id, participantId, routeId);
      if (outcome === "forbidden") throw forbidden();
      return yesNo(outcome === "removed");
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "confirm_category",
    auth: true,
    fields: ParticipantForm,
    answer: YesNoAnswer,
    refusal: { fields: ["event_id", "participant_id"], answer: refusedAnswer },
    handler: async (call) => {
      const user = signedInUser(call);
      const eventId = Number(call.fields.event_id);
      const participantId = Number(call.fields.participant_id);
      // Only the climber himself confirms his category.
      if (participantId !== user.id) return yesNo(false);
      return yesNo(await confirmCategory(call.ctx.db, user.id, eventId));
    },
  });

  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "onboarding_on_standings",
    auth: true,
    fields: SignedInForm({}),
    answer: Type.Object({ data: Type.Object({ image_url: Type.String() }) }),
    handler: ({ request, ctx }) => ({
      data: { image_url: pictureUrl(request, ctx.config, onboardingPicture) },
    }),
  });
}
