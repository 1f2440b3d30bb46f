/*
 * Serves an organizer's events: listing, creating, reading, changing, publishing and deleting
 * them, plus a preview of a scoring format. A handler that names a gym or event first loads it
 * through gymOf or eventOf with the user's id, then validates, then writes, and answers with the
 * event read afresh after the write. Input passes two gates: the schemas fix shape and length,
 * while checkEvent and checkFormat judge how values fit together. Writes that belong together
 * share a transaction. Picture files are removed, and marks rescored, after it has committed,
 * because a rollback could not bring a deleted file back.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { logFormatChange } from "../domain/changeLog.js";
import { eventOf, gymOf } from "../domain/consoleAccess.js";
import { limits } from "../domain/consoleLimits.js";
import { parseWallClock } from "../domain/eventTime.js";
import {
  formatChangeQuestion,
  formatExample,
  rankingsBeforeAndAfter,
  rescoreEvent,
} from "../domain/formatChange.js";
import {
  allowsCountBest,
  type Format,
  formatOfEvent,
  formatProblem,
  maxCountBest,
  parseTieBreaks,
  tieBreakNames,
  tieBreaksOf,
  tieBreaksText,
} from "../domain/formats.js";
import { languageOf } from "../domain/serverLanguage.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { badRequest, HttpError } from "../http/errors.js";
import { pictureUrl } from "../http/urls.js";
import {
  countEventMarks,
  countEventRegistrations,
  deleteEvent,
  lockRow,
  updateEvent,
  upsertSponsor,
} from "../storage/console.js";
import { transaction } from "../storage/database.js";
import {
  type EventRow,
  findSponsor,
  insertEvent,
  listCategories,
  listEventsOfOrganizer,
} from "../storage/events.js";
import { listCategoryCounts } from "../storage/organizers.js";
import { removeUploadedPicture } from "../storage/pictureFiles.js";
import { listEventRoutes } from "../storage/routes.js";
import { IdParam } from "./consoleGyms.js";
import { RouteSchema, routeAnswer } from "./consoleRoutes.js";
import { Ok } from "./consoleSession.js";

/**
 * Fixes the shape and not the value: a month of 99 still matches, which is why checkEvent also
 * looks for NaN from parseWallClock. There is no zone in the text; the event's zone is answered
 * separately as timeZone.
 */
const WallClock = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$" });
/**
 * Used for input and for answers alike, so a further scoring type has to be listed here before the
 * console can send it or read it back.
 */
const ScoringType = Type.Union([
  Type.Literal("fixed"),
  Type.Literal("division"),
  Type.Literal("top_zone"),
  Type.Literal("ifsc_points"),
]);

/**
 * The literals are built from tieBreakNames, so a name added there is accepted here without an
 * edit, and a list can be no longer than the number of names.
 */
const TieBreaks = Type.Array(Type.Union(tieBreakNames.map((name) => Type.Literal(name))), {
  maxItems: tieBreakNames.length,
});

/**
 * The preview's body. Unlike EventInput it has no stored event to fall back on, so count best and
 * tie-breaks are required.
 */
const FormatInput = Type.Object(
  {
    scoringType: ScoringType,
    countBest: Type.Integer({ minimum: 0, maximum: maxCountBest }),
    tieBreaks: TieBreaks,
  },
  { additionalProperties: false },
);

/** Refuses a format whose parts do not go together (count best in a zone format, a foreign tie-break). */
function checkFormat(format: Format): void {
  // formatProblem gives back a text when something is wrong, and that text becomes part of the
  // message. Handlers call this on the completed format, after defaults are filled in, so
  // carried-over values are judged too.
  const problem = formatProblem(format);
  if (problem) throw badRequest(`The format cannot be set: ${problem}`, { field: "format" });
}

/**
 * Decides whether a save touches the scoring at all. The tie-breaks are compared through
 * tieBreaksText, the form in which they are stored, because === on two separate arrays is false
 * even when their contents match.
 */
function sameFormat(a: Format, b: Format): boolean {
  return (
    a.type === b.type &&
    a.countBest === b.countBest &&
    tieBreaksText(a.tieBreaks) === tieBreaksText(b.tieBreaks)
  );
}

/**
 * What the console gets for an event. The stored 0/1 flags appear as booleans and description
 * appears as rules; eventAnswer does that mapping, so a field added here needs its line there.
 */
const EventSchema = Type.Object({
  id: Type.Integer(),
  gymId: Type.Integer(),
  gymName: Type.String(),
  timeZone: Type.String(),
  name: Type.String(),
  startsAt: Type.String(),
  endsAt: Type.String(),
  rules: Type.String(),
  terms: Type.String(),
  webUrl: Type.String(),
  guest: Type.Boolean(),
  requiresCheckin: Type.Boolean(),
  routeQrCodes: Type.Boolean(),
  scoringType: ScoringType,
  /** Only the N best marks count; 0: all. */
  countBest: Type.Integer(),
  tieBreaks: Type.Array(Type.String()),
  published: Type.Boolean(),
  picture: Type.String(),
  sponsor: Type.Union([
    Type.Object({ name: Type.String(), webUrl: Type.String(), picture: Type.String() }),
    Type.Null(),
  ]),
});

/**
 * One body for creating and for changing. It has no published flag and no picture, so saving the
 * form can alter neither. The optional fields are read with ??, which means an explicit 0 or [] is
 * taken as a value and not as absent.
 */
const EventInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: limits.eventName }),
    startsAt: WallClock,
    endsAt: WallClock,
    rules: Type.String({ maxLength: limits.longText }),
    terms: Type.String({ maxLength: limits.longText }),
    webUrl: Type.String({ maxLength: limits.webUrl }),
    guest: Type.Boolean(),
    requiresCheckin: Type.Boolean(),
    routeQrCodes: Type.Boolean(),
    scoringType: ScoringType,
    /** Absent: kept as it is (0 for a new event). */
    countBest: Type.Optional(Type.Integer({ minimum: 0, maximum: maxCountBest })),
    /** Absent: the ones set that still apply to the scoring type (none for a new event). */
    tieBreaks: Type.Optional(TieBreaks),
    sponsorName: Type.String({ maxLength: limits.sponsorName }),
    sponsorUrl: Type.String({ maxLength: limits.webUrl }),
    /** Set to go on with a change that alters points already scored. */
    confirm: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * The part of EventInput that checkEvent reads. The rules and terms need no more than their length
 * limit, and the format goes through checkFormat.
 */
type EventInputValue = {
  name: string;
  startsAt: string;
  endsAt: string;
  webUrl: string;
  guest: boolean;
  sponsorName: string;
  sponsorUrl: string;
};

const CategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  fee: Type.String(),
  position: Type.Integer(),
  participants: Type.Integer(),
});

/** What the new scoring gives, in the confirmation's words. */
/** The format's name as an organizer reads it, not the stored key. */
function isWebAddress(text: string): boolean {
  // new URL throws on text it cannot parse as an absolute address, so "example" without a scheme
  // ends in the catch and gives false. The scheme test then turns away forms that do parse, such
  // as mailto:. Capitals do no harm, because URL lowercases the scheme.
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** Refuses what the app could not show well: times that do not exist or end first, bad addresses. */
function checkEvent(input: EventInputValue): void {
  // The schema's minLength of 1 lets a single space through; trimming catches it. Handlers store
  // the trimmed name.
  if (!input.name.trim()) throw badRequest("The event needs a name", { field: "name" });
  const start = parseWallClock(input.startsAt);
  const end = parseWallClock(input.endsAt);
  // Both NaN tests come before the comparison so that the message names the field at fault. Any
  // comparison with NaN is false, so a bad start would otherwise be reported as an end that comes
  // too early.
  if (Number.isNaN(start)) throw badRequest(`"${input.startsAt}" is not a real time`, { field: "startsAt" });
  if (Number.isNaN(end)) throw badRequest(`"${input.endsAt}" is not a real time`, { field: "endsAt" });
  // Equal times are refused as well: an event has to last at least a minute, the smallest step the
  // input can express.
  if (!(end > start)) throw badRequest("The end must come after the start", { field: "endsAt" });
  // An empty address means there is none, and passes. Only a guest event, checked next, cannot do
  // without it.
  if (input.webUrl && !isWebAddress(input.webUrl)) {
    throw badRequest("The web page must be an http:// or https:// address", { field: "webUrl" });
  }
  if (input.guest && !input.webUrl) {
    throw badRequest("A guest event needs its web page: the app opens it in place of the event", {
      field: "webUrl",
    });
  }
  if (input.sponsorUrl && !isWebAddress(input.sponsorUrl)) {
    throw badRequest("The sponsor's link must be an http:// or https:// address", { field: "sponsorUrl" });
  }
  // The handlers store no sponsor when the trimmed name is empty, so a link without a name would
  // be dropped silently if it were let through here.
  if (input.sponsorUrl && !input.sponsorName.trim()) {
    throw badRequest("A sponsor's link needs the sponsor's name", { field: "sponsorName" });
  }
}

export function registerConsoleEventRoutes(app: FastifyInstance): void {
  const { config } = app.appContext;

  // Builds the answer for one event row, with one extra query for its sponsor. The request is
  // needed because pictureUrl makes the picture addresses from it. Unless told otherwise it reads
  // through the app's database and not through an open transaction, so call it after the commit.
  async function eventAnswer(
    request: Parameters<typeof pictureUrl>[0],
    event: EventRow,
    db = app.appContext.db,
  ) {
    const sponsor = await findSponsor(db, event.id);
    return {
      id: event.id,
      gymId: event.gym_id,
      gymName: event.gym_name,
      timeZone: event.time_zone,
      name: event.name,
      startsAt: event.starts_at,
      endsAt: event.ends_at,
      rules: event.description,
      terms: event.terms,
      webUrl: event.web_url,
      guest: event.guest === 1,
      requiresCheckin: event.requires_checkin === 1,
      routeQrCodes: event.route_qr_codes === 1,
      scoringType: event.scoring_type,
      countBest: event.count_best,
      tieBreaks: parseTieBreaks(event.tie_breaks),
      published: event.published === 1,
      picture: pictureUrl(request, config, event.picture),
      sponsor: sponsor
        ? {
            name: sponsor.name,
            webUrl: sponsor.web_url,
            picture: pictureUrl(request, config, sponsor.picture),
          }
        : null,
    };
  }

  // Loads the event again after a write, so the answer shows what was stored and not what was
  // sent. It goes through eventOf and so needs the user's id.
  const reread = async (request: Parameters<typeof pictureUrl>[0], userId: number, eventId: number) =>
    eventAnswer(request, await eventOf(app.appContext.db, userId, eventId));

  registerConsoleRoute(app, {
    method: "GET",
    url: "/gyms/:gymId/events",
    params: Type.Object({ gymId: IdParam() }),
    answer: Type.Object({ events: Type.Array(EventSchema) }),
    handler: async ({ user, params, request, ctx }) => {
      // Path parameters arrive as text. Without Number the === against gym_id below would match no
      // event.
      const gymId = Number(params.gymId);
      // The result is not used; the call is there for the access check on this user and gym.
      await gymOf(ctx.db, user.id, gymId);
      // The query covers the organizer's events across gyms, so it is narrowed to the requested
      // one here.
      const events = (await listEventsOfOrganizer(ctx.db, user.id)).filter((e) => e.gym_id === gymId);
      return { events: await Promise.all(events.map((event) => eventAnswer(request, event))) };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/gyms/:gymId/events",
    params: Type.Object({ gymId: IdParam() }),
    body: EventInput,
    answer: Type.Object({ event: EventSchema }),
    handler: async ({ user, params, body, request, ctx }) => {
      const gym = await gymOf(ctx.db, user.id, Number(params.gymId));
      checkEvent(body);
      // A new event has nothing to inherit: a missing count best becomes 0, so that all marks
      // count, and missing tie-breaks become none.
      const format: Format = {
        type: body.scoringType,
        countBest: body.countBest ?? 0,
        tieBreaks: body.tieBreaks ?? [],
      };
      checkFormat(format);
      // Event and sponsor are written together, so a failing sponsor write leaves no half-made
      // event behind. City, address and position are copied from the gym; the gym's PUT handler in
      // consoleGyms.ts refreshes such copies when the gym changes.
      const eventId = await transaction(ctx.db, async (tx) => {
        const id = await insertEvent(tx, {
          gymId: gym.id,
          name: body.name.trim(),
          city: gym.city,
          address: gym.address,
          latitude: gym.latitude,
          longitude: gym.longitude,
          startsAt: body.startsAt,
          endsAt: body.endsAt,
          description: body.rules,
          terms: body.terms,
          webUrl: body.webUrl,
          picture: null,
          requiresCheckin: body.requiresCheckin,
          routeQrCodes: body.routeQrCodes,
          guest: body.guest,
          scoringType: body.scoringType,
          countBest: format.countBest,
          tieBreaks: tieBreaksText(format.tieBreaks),
          // A new event stays hidden from climbers until its organizer publishes it.
          published: false,
        });
        const sponsorName = body.sponsorName.trim();
        // A blank name passes null, meaning no sponsor. checkEvent has already refused a link
        // without a name, so null never discards one.
        await upsertSponsor(tx, id, sponsorName ? { name: sponsorName, web_url: body.sponsorUrl } : null);
        return id;
      });
      return { event: await reread(request, user.id, eventId) };
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({
      event: EventSchema,
      categories: Type.Array(CategorySchema),
      routes: Type.Array(RouteSchema),
      registrations: Type.Integer(),
      marks: Type.Integer(),
    }),
    handler: async ({ user, params, request, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // The five reads do not depend on each other and run side by side; if one fails, the whole
      // request fails.
      const [categories, counts, routes, registrations, marks] = await Promise.all([
        listCategories(ctx.db, event.id),
        listCategoryCounts(ctx.db, event.id),
        listEventRoutes(ctx.db, event.id),
        countEventRegistrations(ctx.db, event.id),
        countEventMarks(ctx.db, event.id),
      ]);
      // Counts are looked up by category id. A category without an entry is answered with 0
      // participants.
      const participants = new Map(counts.map((c) => [c.id, c.participants]));
      return {
        event: await eventAnswer(request, event),
        categories: categories.map((c) => ({
          id: c.id,
          name: c.name,
          fee: c.fee,
          position: c.position,
          participants: participants.get(c.id) ?? 0,
        })),
        routes: routes.map(routeAnswer),
        registrations,
        marks,
      };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/events/:eventId",
    params: Type.Object({ eventId: IdParam() }),
    body: EventInput,
    answer: Type.Object({ event: EventSchema }),
    handler: async ({ user, params, body, request, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      checkEvent(body);
      // Current and next format are worked out side by side, because the comparison, the question
      // to the organizer and the change log need both.
      const current = formatOfEvent(event);
      const allowed = tieBreaksOf(body.scoringType);
      // Fills in what the body leaves out. With a stored count best of 5 and no countBest sent,
      // the 5 stays if the new scoring type allows it and becomes 0 if not. Stored tie-breaks that
      // the new type does not know are dropped in the same way. Values that were sent are taken as
      // they are, so an unsuitable one is refused by checkFormat instead of being quietly changed.
      const next: Format = {
        type: body.scoringType,
        countBest: body.countBest ?? (allowsCountBest(body.scoringType) ? current.countBest : 0),
        tieBreaks: body.tieBreaks ?? current.tieBreaks.filter((tieBreak) => allowed.includes(tieBreak)),
      };
      checkFormat(next);
      const formatChanges = !sameFormat(current, next);
      // Read before the transaction, since the sponsor may be gone after it and the picture's name
      // is still needed to remove the file.
      const sponsorPicture = (await findSponsor(ctx.db, event.id))?.picture ?? null;
      await transaction(ctx.db, async (tx) => {
        // A changed format needs a yes once marks exist. With 12 marks and no confirm, the answer
        // is a 409 carrying the question, the 12 and the rankings before and after; the console
        // sends the same body again with confirm set to go ahead. With 0 marks no question is
        // asked. The throw comes ahead of the first write, so nothing has been changed.
        if (formatChanges && !body.confirm) {
          const marks = await countEventMarks(tx, event.id);
          if (marks > 0) {
            throw new HttpError(
              409,
              formatChangeQuestion(
                marks,
                event.scoring_type,
                body.scoringType,
                languageOf(request.headers["accept-language"]),
              ),
              { confirm: "scoringType", marks, rankings: await rankingsBeforeAndAfter(tx, event, next) },
            );
          }
        }
        // Count best and tie-breaks come from next and not from the body, where they may be
        // absent. Booleans are stored as 1 or 0.
        await updateEvent(tx, event.id, {
          name: body.name.trim(),
          starts_at: body.startsAt,
          ends_at: body.endsAt,
          description: body.rules,
          terms: body.terms,
          web_url: body.webUrl,
          guest: body.guest ? 1 : 0,
          requires_checkin: body.requiresCheckin ? 1 : 0,
          route_qr_codes: body.routeQrCodes ? 1 : 0,
          scoring_type: body.scoringType,
          count_best: next.countBest,
          tie_breaks: tieBreaksText(next.tieBreaks),
        });
        // Logged in the same transaction as the update, so the log cannot tell of a change that
        // was rolled back, nor miss one that was kept.
        if (formatChanges) await logFormatChange(tx, ctx.clock, user.id, event.id, current, next);
        const sponsorName = body.sponsorName.trim();
        await upsertSponsor(
          tx,
          event.id,
          sponsorName ? { name: sponsorName, web_url: body.sponsorUrl } : null,
        );
      });
      // Runs once the sponsor's removal is committed. A rollback would otherwise leave a sponsor
      // whose picture file is gone.
      if (!body.sponsorName.trim()) await removeUploadedPicture(config.dataDir, sponsorPicture);
      // Works through ctx.db and not tx, so it has to follow the commit to find the new format.
      // Skipped when the format stayed the same.
      if (formatChanges) await rescoreEvent(ctx.db, event.id);
      return { event: await reread(request, user.id, event.id) };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/formats/preview",
    body: FormatInput,
    answer: Type.Object({
      climbers: Type.Array(
        Type.Object({
          rank: Type.Integer(),
          name: Type.String(),
          score: Type.String(),
          marks: Type.Array(Type.String()),
        }),
      ),
    }),
    // Touches no event and no database: the example climbers are computed from the format alone,
    // so an organizer can try out settings before saving them.
    handler: ({ body }) => {
      const format: Format = { type: body.scoringType, countBest: body.countBest, tieBreaks: body.tieBreaks };
      checkFormat(format);
      return { climbers: formatExample(format) };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/events/:eventId/published",
    params: Type.Object({ eventId: IdParam() }),
    body: Type.Object({ published: Type.Boolean() }, { additionalProperties: false }),
    answer: Type.Object({ event: EventSchema }),
    handler: async ({ user, params, body, request, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // Only publishing is held back. Unpublishing passes without categories, and so does a guest
      // event, which the app opens as a web page.
      if (body.published && event.guest !== 1 && (await listCategories(ctx.db, event.id)).length === 0) {
        throw new HttpError(409, "Add a category before publishing: climbers register in one", {
          field: "categories",
        });
      }
      await updateEvent(ctx.db, event.id, { published: body.published ? 1 : 0 });
      return { event: await reread(request, user.id, event.id) };
    },
  });

  registerConsoleRoute(app, {
    method: "DELETE",
    url: "/events/:eventId",
    params: Type.Object({ eventId: IdParam() }),
    answer: Ok,
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // The sponsor's picture name has to be fetched now, as it cannot be looked up once the event
      // is deleted.
      const sponsorPicture = (await findSponsor(ctx.db, event.id))?.picture ?? null;
      await transaction(ctx.db, async (tx) => {
        // Lock first, then count, then delete: another transaction that needs this row's lock
        // cannot get in between the count and the delete.
        await lockRow(tx, "events", event.id);
        const registrations = await countEventRegistrations(tx, event.id);
        if (registrations > 0) {
          // Leaves the transaction and the handler, so the files below stay in place. The wording
          // follows the number: "1 climber is registered", "3 climbers are registered".
          throw new HttpError(
            409,
            `${registrations} ${registrations === 1 ? "climber is" : "climbers are"} registered: an event can be deleted only while nobody is; unpublish it instead`,
            { registrations },
          );
        }
        await deleteEvent(tx, event.id);
      });
      // Both files go only after the delete has committed; either name may be null when there was
      // no picture.
      await removeUploadedPicture(config.dataDir, event.picture);
      await removeUploadedPicture(config.dataDir, sponsorPicture);
      return { ok: true };
    },
  });
}
