/*
 * Gives the console a category's final results and the data for printed scorecards and start
 * lists. Each finals handler loads the event for the signed-in user and, where a category is
 * named, checks that it belongs to that event. Marking and undoing are left to the domain
 * functions, whose refusals are turned into 409 answers here. A category's state is not read from
 * a flag: it follows from the newest of its kept versions. An old version is shown from its own
 * snapshot, so the event's present scoring type does not affect it.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { eventOf } from "../domain/consoleAccess.js";
import { wallClockText } from "../domain/eventTime.js";
import {
  FinalResultsRefusal,
  finalReasonLimit,
  finalVersions,
  markCategoryFinal,
  readSnapshot,
  shownName,
  undoCategoryFinal,
  withNames,
} from "../domain/finalResults.js";
import { scoreText } from "../domain/formats.js";
import { formatPoints } from "../domain/scoring.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { HttpError, notFound } from "../http/errors.js";
import { listParticipants } from "../storage/console.js";
import type { EventRow } from "../storage/events.js";
import { findCategory, listCategories } from "../storage/events.js";
import type { FinalResultRow } from "../storage/finalResults.js";
import { listEventRoutes } from "../storage/routes.js";
import { IdParam } from "./consoleGyms.js";

const VersionSummary = Type.Object({
  version: Type.Integer(),
  /** "yyyy-MM-dd HH:mm" of the gym's clock. */
  madeAt: Type.String(),
  /** Why the results changed after they were final; "" for a marking. */
  reason: Type.String(),
  /** "" while in force; else when "final" was taken back, with its reason. */
  withdrawnAt: Type.String(),
  withdrawnReason: Type.String(),
});

/**
 * Here final and version go together: version holds a number exactly when final is true. The
 * versions list also holds the withdrawn ones.
 */
const CategoryFinal = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  final: Type.Boolean(),
  /** The version in force; null while provisional. */
  version: Type.Union([Type.Integer(), Type.Null()]),
  versions: Type.Array(VersionSummary),
});

/**
 * Points are text because a score's form depends on the scoring type; see how the version handler
 * fills them.
 */
const RankedLine = Type.Object({
  rank: Type.Integer(),
  climberId: Type.Integer(),
  name: Type.String(),
  startNumber: Type.Union([Type.Integer(), Type.Null()]),
  points: Type.String(),
  decidedBy: Type.String(),
});

/**
 * Turns a stored row into the console's form. Times are shown on the clock of the event's zone,
 * and a null time or reason becomes "", so the console has no nulls to handle.
 */
function summary(row: FinalResultRow, event: EventRow) {
  const when = (at: string | null) => (at ? wallClockText(new Date(at), event.time_zone) : "");
  return {
    version: row.version,
    madeAt: when(row.made_at),
    reason: row.reason ?? "",
    withdrawnAt: when(row.withdrawn_at),
    withdrawnReason: row.withdrawn_reason ?? "",
  };
}

/**
 * Rethrows in either case: a refusal by the rules becomes a 409 with its own message, and anything
 * else goes on unchanged as a real failure. The never return type tells TypeScript that a
 * handler's catch block does not fall through.
 */
function refused(error: unknown): never {
  if (error instanceof FinalResultsRefusal) throw new HttpError(409, error.message);
  throw error;
}

/** Final results in the console: marking a category final, taking it back, and every version kept. */
export function registerConsoleFinalRoutes(app: FastifyInstance): void {
  const { clock } = app.appContext;

  // findCategory looks by id alone, so the event has to be compared here. Without that, an
  // organizer could reach another event's category by putting its id behind his own event. Both
  // cases get the same 404, which does not reveal that the category exists elsewhere.
  const categoryIn = async (event: EventRow, categoryId: number) => {
    const category = await findCategory(app.appContext.db, categoryId);
    if (!category || category.event_id !== event.id) throw notFound("No such category");
    return category;
  };

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/finals",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({ categories: Type.Array(CategoryFinal) }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const categories = [];
      for (const category of await listCategories(ctx.db, event.id)) {
        const versions = await finalVersions(ctx.db, category.id);
        // Takes the last entry as the newest, so finalVersions has to return them oldest first. If
        // version 1 was withdrawn and version 2 was not, the category is final at 2. Once 2 is
        // withdrawn as well, final is false and version null, though both stay in the list. With
        // no versions at all, newest is undefined and the category is provisional.
        const newest = versions.at(-1);
        const final = newest !== undefined && newest.withdrawn_at === null;
        categories.push({
          id: category.id,
          name: category.name,
          final,
          version: final ? newest.version : null,
          versions: versions.map((row) => summary(row, event)),
        });
      }
      return { categories };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/categories/:categoryId/final",
    params: Type.Object({ eventId: IdParam(), categoryId: IdParam() }),
    answer: Type.Object({ version: Type.Integer() }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const category = await categoryIn(event, Number(params.categoryId));
      try {
        // The await has to stay inside the try: a promise returned without it would reject outside
        // the catch, and a refusal would miss its 409.
        return { version: await markCategoryFinal(ctx.db, clock, user.id, event.id, category.id) };
      } catch (error) {
        refused(error);
      }
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/categories/:categoryId/final/undo",
    params: Type.Object({ eventId: IdParam(), categoryId: IdParam() }),
    body: Type.Object(
      { reason: Type.String({ maxLength: finalReasonLimit }) },
      { additionalProperties: false },
    ),
    answer: Type.Object({ final: Type.Boolean() }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const category = await categoryIn(event, Number(params.categoryId));
      try {
        // The schema limits only the reason's length; an empty one gets this far and is left to
        // undoCategoryFinal to judge.
        await undoCategoryFinal(ctx.db, clock, user.id, event.id, category.id, body.reason);
      } catch (error) {
        refused(error);
      }
      // Reached only when the undo went through, since refused always throws; the constant is
      // therefore the true state.
      return { final: false };
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/categories/:categoryId/final/:version",
    params: Type.Object({ eventId: IdParam(), categoryId: IdParam(), version: IdParam() }),
    answer: Type.Object({
      version: VersionSummary,
      format: Type.Object({
        type: Type.String(),
        countBest: Type.Integer(),
        tieBreaks: Type.Array(Type.String()),
      }),
      ranking: Type.Array(RankedLine),
    }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const category = await categoryIn(event, Number(params.categoryId));
      // Searches all versions, withdrawn ones too, so earlier results stay readable. The path's
      // text is made a number for the === comparison.
      const row = (await finalVersions(ctx.db, category.id)).find(
        (v) => v.version === Number(params.version),
      );
      if (!row) throw notFound("No such version");
      // The ranking and the format both come from the snapshot, so a version keeps the scoring it
      // was made with. The names are added by the next step, which is why that one needs the
      // database.
      const snapshot = readSnapshot(row);
      const ranking = await withNames(ctx.db, event.id, snapshot);
      // For points, an entry whose score is null makes the && give null, and ?? then falls back to
      // the formatted total. An entry with a score is written in the manner of the snapshot's
      // scoring type.
      return {
        version: summary(row, event),
        format: snapshot.format,
        ranking: ranking.map((entry) => ({
          rank: entry.rank,
          climberId: entry.climberId,
          name: entry.name,
          startNumber: entry.startNumber,
          points: (entry.score && scoreText(snapshot.format.type, entry.score)) ?? formatPoints(entry.total),
          decidedBy: entry.decidedBy,
        })),
      };
    },
  });
}

/** What the paper fallback prints: a scorecard per climber and a start list per category. */
export function registerConsolePaperRoutes(app: FastifyInstance): void {
  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/paper",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({
      eventName: Type.String(),
      scoringType: Type.String(),
      routes: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), colourName: Type.String() })),
      categories: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          climbers: Type.Array(
            Type.Object({
              startNumber: Type.Union([Type.Integer(), Type.Null()]),
              name: Type.String(),
              disqualified: Type.Boolean(),
            }),
          ),
        }),
      ),
    }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // Participants are loaded once for the whole event and split by category below, which saves
      // a query per category.
      const [categories, participants, routes] = await Promise.all([
        listCategories(ctx.db, event.id),
        listParticipants(ctx.db, event.id),
        listEventRoutes(ctx.db, event.id),
      ]);
      // filter makes a new array for each category, so sort does not reorder the shared
      // participants. The order is numeric: 2 comes before 10, and climbers without a number count
      // as 0 and come first. Disqualified climbers stay on the list and carry a flag.
      return {
        eventName: event.name,
        scoringType: event.scoring_type,
        routes: routes.map((route) => ({ id: route.id, name: route.name, colourName: route.color_name })),
        categories: categories.map((category) => ({
          id: category.id,
          name: category.name,
          // By start number: the order judges find a card in.
          climbers: participants
            .filter((p) => p.category_id === category.id)
            .sort((a, b) => (a.start_number ?? 0) - (b.start_number ?? 0))
            .map((p) => ({
              startNumber: p.start_number === null ? null : Number(p.start_number),
              name: shownName(p.name),
              disqualified: p.disqualified === 1,
            })),
        })),
      };
    },
  });
}
