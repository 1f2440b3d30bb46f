import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { eventOf } from "../domain/consoleAccess.js";
import { switchLiveBoard, TermsTooLongError } from "../domain/liveBoard.js";
import { announceCommittedChange } from "../domain/standingsChanges.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { HttpError } from "../http/errors.js";
import { publicOrigin } from "../http/urls.js";
import { findLiveBoard, type LiveBoardRow } from "../storage/liveBoards.js";
import { IdParam } from "./consoleGyms.js";

const LiveBoardSchema = Type.Object({
  on: Type.Boolean(),
  /** The board's address while it is on, else null. */
  url: Type.Union([Type.String(), Type.Null()]),
});

/** The event's live board switch in the console: off by default; on shows its address. */
export function registerConsoleLiveBoardRoutes(app: FastifyInstance): void {
  const { config } = app.appContext;

  const boardAnswer = (request: FastifyRequest, board: LiveBoardRow | undefined) => {
    const on = board?.enabled === 1;
    return {
      on,
      url: on && board ? `${publicOrigin(request, config)}/live/${board.code}` : null,
    };
  };

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/live-board",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({ liveBoard: LiveBoardSchema }),
    handler: async ({ user, params, request, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      return { liveBoard: boardAnswer(request, await findLiveBoard(ctx.db, event.id)) };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/events/:eventId/live-board",
    params: Type.Object({ eventId: IdParam() }),
    body: Type.Object({ on: Type.Boolean() }, { additionalProperties: false }),
    // The terms change with the switch: the console shows them as they are now.
    answer: Type.Object({ liveBoard: LiveBoardSchema, terms: Type.String() }),
    handler: async ({ user, params, body, request, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      let board: LiveBoardRow;
      try {
        board = await switchLiveBoard(ctx.db, event.id, body.on);
      } catch (error) {
        if (error instanceof TermsTooLongError) throw new HttpError(409, error.message, { field: "terms" });
        throw error;
      }
      // Open boards learn of it now, here and on the other instances, rather than at the next poll.
      announceCommittedChange(ctx.db, event.id);
      const terms = (await eventOf(ctx.db, user.id, event.id)).terms;
      return { liveBoard: boardAnswer(request, board), terms };
    },
  });
}
