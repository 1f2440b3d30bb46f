/*
 * Lets an organizer list, create and revoke the judge links of one event through the console API.
 * Each handler resolves the event with eventOf and the signed-in user's id, then works with the id
 * of the event that came back, not with the raw path parameter. The work itself is left to the
 * judge domain functions, while this code shapes their results and turns their failures into HTTP
 * errors. The page address shared by the list and the creation answer is built per request.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { eventOf } from "../domain/consoleAccess.js";
import {
  createJudgeLink,
  type JudgeLink,
  JudgeLinkError,
  judgeLinksOfEvent,
  maxJudgeLinksPerEvent,
  revokeLink,
} from "../domain/judges.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { HttpError, notFound } from "../http/errors.js";
import { publicOrigin } from "../http/urls.js";
import { IdParam } from "./consoleGyms.js";
import { Ok } from "./consoleSession.js";

/** The most routes or categories one link can be limited to: more than any event has. */
const maxLimitIds = 500;

const JudgeLinkSchema = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  routeIds: Type.Union([Type.Array(Type.Integer()), Type.Null()]),
  categoryIds: Type.Union([Type.Array(Type.Integer()), Type.Null()]),
  createdAt: Type.String(),
  revokedAt: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Null is the only way to send no list: an empty array fails minItems, so a client cannot post a
 * limit that names nothing.
 */
const Ids = Type.Union([
  Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: maxLimitIds }),
  Type.Null(),
]);

const JudgeLinkInput = Type.Object(
  {
    label: Type.String({ minLength: 1, maxLength: 80 }),
    routeIds: Ids,
    categoryIds: Ids,
  },
  { additionalProperties: false },
);

/**
 * The event's judge links in the console. The secret and the code are shown once, in the answer that
 * makes the link: the server keeps only their hashes.
 */
export function registerConsoleJudgeRoutes(app: FastifyInstance): void {
  const { config } = app.appContext;
  // Needs the request, as the origin is worked out from it and the config. The trailing slash
  // matters to the creation route, which appends "#" and the secret directly.
  const judgePage = (request: FastifyRequest) => `${publicOrigin(request, config)}/judge/`;
  const linkAnswer = (link: JudgeLink) => link;

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/judges",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({ links: Type.Array(JudgeLinkSchema), max: Type.Integer(), page: Type.String() }),
    handler: async ({ user, params, request, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      return {
        links: (await judgeLinksOfEvent(ctx.db, event.id)).map(linkAnswer),
        max: maxJudgeLinksPerEvent,
        page: judgePage(request),
      };
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/judges",
    params: Type.Object({ eventId: IdParam() }),
    body: JudgeLinkInput,
    answer: Type.Object({
      link: JudgeLinkSchema,
      /** The address to open, the secret in its fragment (never sent to a server by a browser). */
      url: Type.String(),
      code: Type.String(),
    }),
    handler: async ({ user, params, body, request, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      try {
        // A label of blanks passes minLength 1, so it is trimmed here: "   " becomes "" and is
        // stored as "Judge".
        const made = await createJudgeLink(ctx.db, ctx.clock, event.id, {
          label: body.label.trim() || "Judge",
          routeIds: body.routeIds,
          categoryIds: body.categoryIds,
        });
        return { link: linkAnswer(made.link), url: `${judgePage(request)}#${made.secret}`, code: made.code };
      } catch (error) {
        // Only JudgeLinkError becomes an answer for the client; anything else is thrown on
        // unchanged.
        if (error instanceof JudgeLinkError) {
          // The last branch takes every reason but the two named, so a new reason would be
          // reported under categoryIds with status 400 until it gets its own case.
          const field =
            error.reason === "tooMany"
              ? "links"
              : error.reason === "unknownRoute"
                ? "routeIds"
                : "categoryIds";
          throw new HttpError(error.reason === "tooMany" ? 409 : 400, error.message, { field });
        }
        throw error;
      }
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/judges/:linkId/revoke",
    params: Type.Object({ eventId: IdParam(), linkId: IdParam() }),
    answer: Ok,
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // The event's id goes along with the link's, and a falsy result ends in a 404.
      if (!(await revokeLink(ctx.db, ctx.clock, event.id, Number(params.linkId)))) throw notFound();
      return { ok: true as const };
    },
  });
}
