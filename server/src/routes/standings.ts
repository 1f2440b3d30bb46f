import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { categoryScoreboard } from "../domain/standings.js";
import { JsonAnswer, registerEndpoint } from "../http/endpoints.js";
import { notFound } from "../http/errors.js";
import { Id, SignedInForm } from "../http/schemas.js";
import { findCategoryVersion } from "../storage/marks.js";
import { RankingAnswerWriter } from "./rankingAnswer.js";

/** Per category; the categories asked for last are kept. */
const writers = new Map<string, RankingAnswerWriter>();
const writerCategories = 64;

function writerOf(key: string): RankingAnswerWriter {
  const writer = writers.get(key) ?? new RankingAnswerWriter();
  writers.delete(key);
  writers.set(key, writer);
  if (writers.size > writerCategories) writers.delete(writers.keys().next().value ?? "");
  return writer;
}

/** The organizer's view of one category's ranking. */
export function registerStandingsRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "standings",
    auth: true,
    fields: SignedInForm({ event_id: Id(), category_id: Id() }),
    organizerOf: "event_id",
    // Written as bytes (rankingAnswer.ts) and shared by every request until a change; this schema records its shape.
    answer: Type.Object({
      data: Type.Array(
        Type.Object({
          ranking: Type.String(),
          user_id: Type.String(),
          participant_name: Type.String(),
          total_points_verbose: Type.String(),
        }),
      ),
    }),
    handler: async (call) => {
      const { db } = call.ctx;
      const eventId = Number(call.fields.event_id);
      const categoryId = Number(call.fields.category_id);
      const category = await findCategoryVersion(db, categoryId);
      if (!category || category.eventId !== eventId) throw notFound("No such category");
      const board = await categoryScoreboard(db, eventId, categoryId, category.version);
      if (!board) throw notFound("No such event");
      // Every organizer of the event gets the same answer until a mark or a registration changes.
      return board.derive("ranking", ({ standings }) =>
        writerOf(`${eventId}/${categoryId}`)
          .writeInTurns(standings.columns)
          .then((bytes) => new JsonAnswer(bytes, { shared: true })),
      );
    },
  });
}
