/*
 * Serves the console's access to one event's change log: reading it page by page, undoing an entry
 * and correcting a climber's result on a route. Each handler first resolves the event through
 * `eventOf` with the signed-in user's id, then works with the `event.id` it got back. Pages run
 * towards older entries, the `next` of one answer being the `before` of the following request.
 * Both writes act as a "console" actor, answer with an id and pass their failures through
 * `refused`.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import {
  ChangeRefused,
  correctResult,
  eventTrail,
  resultInFormat,
  trailLimit,
  undoChange,
} from "../domain/changeLog.js";
import { eventOf } from "../domain/consoleAccess.js";
import { wallClockText } from "../domain/eventTime.js";
import { maxAttempt } from "../domain/routeResult.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { badRequest, HttpError } from "../http/errors.js";
import { IdParam } from "./consoleGyms.js";

/**
 * Limits the `actorKind` filter of the query only; an entry's own `actor.kind` is answered as a
 * plain string.
 */
const ActorKind = Type.Union([
  Type.Literal("climber"),
  Type.Literal("organizer"),
  Type.Literal("judge"),
  Type.Literal("console"),
]);

/**
 * `before` and `after` pass in whatever shape the log holds them. `atLocal` is not taken from the
 * log but added by the list handler, so it must stay in step with `at`.
 */
const Entry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  /** `at` on the gym's clock, "yyyy-MM-dd HH:mm". */
  atLocal: Type.String(),
  actor: Type.Object({
    kind: Type.String(),
    id: Type.Union([Type.Integer(), Type.Null()]),
    name: Type.String(),
  }),
  kind: Type.String(),
  climberId: Type.Union([Type.Integer(), Type.Null()]),
  climberName: Type.Union([Type.String(), Type.Null()]),
  routeId: Type.Union([Type.Integer(), Type.Null()]),
  routeName: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Type.Union([Type.String(), Type.Null()]),
  undoes: Type.Union([Type.Integer(), Type.Null()]),
  undoneBy: Type.Union([Type.Integer(), Type.Null()]),
  undoable: Type.Boolean(),
});

const Attempt = Type.Integer({ minimum: 0, maximum: maxAttempt });

/** The longest reason a correction may give (the log's column allows no more). */
const reasonLimit = 500;

/**
 * Made for `.catch`: it never returns, so the promise keeps its type. Only a `ChangeRefused`
 * becomes a 409 with its own message; anything else is thrown on unchanged, so that a real failure
 * is not shown as a conflict.
 */
const refused = (error: unknown): never => {
  if (error instanceof ChangeRefused) throw new HttpError(409, error.message);
  throw error;
};

/** The change log as the console reads it, and the changes made through it. */
export function registerConsoleTrailRoutes(app: FastifyInstance): void {
  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/trail",
    params: Type.Object({ eventId: IdParam() }),
    query: Type.Object({
      climberId: Type.Optional(IdParam()),
      routeId: Type.Optional(IdParam()),
      actorKind: Type.Optional(ActorKind),
      actorId: Type.Optional(IdParam()),
      /** An entry's id: only older entries, for the next page. */
      before: Type.Optional(IdParam()),
      limit: Type.Optional(Type.String({ pattern: "^[1-9]\\d{0,2}$" })),
    }),
    answer: Type.Object({
      entries: Type.Array(Entry),
      /** Pass as `before` for the next page; null when there is none. */
      next: Type.Union([Type.Integer(), Type.Null()]),
    }),
    handler: async ({ user, params, query, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // The pattern lets 1 to 999 through, so this is never NaN or 0. A figure above
      // `trailLimit.most` is lowered to it, not refused.
      const limit = Math.min(Number(query.limit ?? trailLimit.standard), trailLimit.most);
      // An absent filter has to stay undefined: `Number(undefined)` would be NaN and reach the
      // query as a value.
      const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));
      // One more than asked tells whether another page follows.
      const entries = await eventTrail(ctx.db, event.id, {
        userId: number(query.climberId),
        routeId: number(query.routeId),
        actorKind: query.actorKind,
        actorId: number(query.actorId),
        before: number(query.before),
        limit: limit + 1,
      });
      // With a limit of 50, 51 rows are asked for. If 51 come, 50 are shown and `next` is the id
      // of the 50th, so the dropped row opens the next page; if exactly 50 come, `next` is null.
      const page = entries.slice(0, limit);
      return {
        entries: page.map((entry) => ({
          ...entry,
          atLocal: wallClockText(new Date(entry.at), event.time_zone),
        })),
        next: entries.length > limit ? (page.at(-1)?.id ?? null) : null,
      };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/trail/:entryId/undo",
    params: Type.Object({ eventId: IdParam(), entryId: IdParam() }),
    answer: Type.Object({ id: Type.Integer() }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // The catch covers the undo alone; what `eventOf` throws goes out as it is.
      return undoChange(
        ctx.db,
        ctx.clock,
        { kind: "console", id: user.id },
        event.id,
        Number(params.entryId),
      ).catch(refused);
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/results",
    params: Type.Object({ eventId: IdParam() }),
    body: Type.Object(
      {
        climberId: Type.Integer({ minimum: 1 }),
        routeId: Type.Integer({ minimum: 1 }),
        result: Type.Object(
          {
            status: Type.Union([
              Type.Literal("none"),
              Type.Literal("zone"),
              Type.Literal("top"),
              Type.Literal("flashed"),
            ]),
            zoneAttempt: Attempt,
            topAttempt: Attempt,
          },
          { additionalProperties: false },
        ),
        reason: Type.String({ maxLength: reasonLimit, pattern: "\\S" }),
      },
      { additionalProperties: false },
    ),
    answer: Type.Object({ id: Type.Integer() }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // A string is the text of the problem. It is answered as a 400 on `result` before anything
      // is written, while a refusal by `correctResult` itself comes out as a 409.
      const problem = resultInFormat(event.scoring_type, body.result);
      if (typeof problem === "string") throw badRequest(problem, { field: "result" });
      // The pattern asks for one character that is not white space, so the trimmed reason is never
      // empty. The length limit is applied before trimming and counts the outer spaces too.
      return correctResult(
        ctx.db,
        ctx.clock,
        { kind: "console", id: user.id },
        event.id,
        body.climberId,
        body.routeId,
        body.result,
        body.reason.trim(),
      ).catch(refused);
    },
  });
}
