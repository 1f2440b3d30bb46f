import type { FastifyInstance } from "fastify";
import { isOrganizerOfEvent } from "../domain/permissions.js";
import { formatPoints } from "../domain/scoring.js";
import { categoryScoreboard } from "../domain/standings.js";
import { idField, JsonAnswer, registerEndpoint, signedInUser } from "../http/endpoints.js";
import { forbidden, notFound } from "../http/errors.js";
import { findCategory } from "../storage/events.js";

/** The organizer's view of one category's ranking. */
export function registerStandingsRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    area: "ConsumerApi",
    name: "standings",
    auth: true,
    handler: (call) => {
      const user = signedInUser(call);
      const { db } = call.ctx;
      const eventId = idField(call.fields, "event_id");
      const categoryId = idField(call.fields, "category_id");
      if (!isOrganizerOfEvent(db, user.id, eventId)) throw forbidden();
      const category = findCategory(db, categoryId);
      if (!category || category.event_id !== eventId) throw notFound("No such category");
      const board = categoryScoreboard(db, eventId, categoryId);
      if (!board) throw notFound("No such event");
      // Every organizer of the event gets the same text until a mark or a registration changes.
      return board.derive("ranking", ({ standings }) =>
        JsonAnswer.of({
          data: standings.ranked.map((participant) => ({
            ranking: String(participant.rank),
            user_id: String(participant.userId),
            participant_name: participant.name,
            total_points_verbose: formatPoints(participant.total),
          })),
        }),
      );
    },
  });
}
