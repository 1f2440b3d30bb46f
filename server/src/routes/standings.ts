import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { formatPoints } from "../domain/scoring.js";
import { categoryScoreboard } from "../domain/standings.js";
import { JsonAnswer, registerEndpoint } from "../http/endpoints.js";
import { notFound } from "../http/errors.js";
import { Id, SignedInForm } from "../http/schemas.js";
import { findCategoryVersion } from "../storage/marks.js";

interface RowTail {
  name: string;
  total: number;
  /** The participant's row of the answer after its rank: the part that stays while his total does. */
  text: string;
}

/** Per category, by user id; the categories asked for last are kept. */
const rowTails = new Map<string, Map<number, RowTail>>();
const rowTailCategories = 64;

function rowTailsOf(key: string, participants: number): Map<number, RowTail> {
  let tails = rowTails.get(key);
  rowTails.delete(key);
  // People who left the ranking keep no row here for long.
  if (!tails || tails.size > 2 * participants + 100) tails = new Map();
  rowTails.set(key, tails);
  if (rowTails.size > rowTailCategories) rowTails.delete(rowTails.keys().next().value ?? "");
  return tails;
}

/** The organizer's view of one category's ranking. */
export function registerStandingsRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "standings",
    auth: true,
    fields: SignedInForm({ event_id: Id(), category_id: Id() }),
    organizerOf: "event_id",
    // Sent as one shared text (see below); this schema records its shape.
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
      // Every organizer of the event gets the same text until a mark or a registration changes.
      // Written by hand: at ten thousand participants this runs after every change, and it makes the same
      // text as JSON.stringify of the objects the schema above describes.
      // After a mark most rows keep their text but for the rank: that part is kept between versions.
      return board.derive("ranking", ({ standings }) => {
        const tails = rowTailsOf(`${eventId}/${categoryId}`, standings.ranked.length);
        const rows = standings.ranked.map((participant) => {
          let tail = tails.get(participant.userId);
          if (!tail || tail.total !== participant.total || tail.name !== participant.name) {
            tail = {
              name: participant.name,
              total: participant.total,
              text: `","user_id":"${participant.userId}","participant_name":${JSON.stringify(participant.name)},"total_points_verbose":"${formatPoints(participant.total)}"}`,
            };
            tails.set(participant.userId, tail);
          }
          return `{"ranking":"${participant.rank}${tail.text}`;
        });
        return new JsonAnswer(`{"data":[${rows.join(",")}]}`, { shared: true });
      });
    },
  });
}
