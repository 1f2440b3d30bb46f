/*
 * Answers the console's questions about an event's participants, standings and result files. Each
 * handler first resolves the event for the signed-in user with eventOf and reads on with that
 * event. Standings come from the category scoreboards, whereas the file list and both downloads
 * are built from the sheets of eventSheets. The list and the single download take their names from
 * the same categoryFileNames call, and the downloads set their headers through asAttachment before
 * returning the content.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { climberName } from "../domain/climberNames.js";
import { eventOf } from "../domain/consoleAccess.js";
import { wallClockText } from "../domain/eventTime.js";
import { formatFigures } from "../domain/formatFigures.js";
import { scoreText } from "../domain/formats.js";
import {
  categoryFileNames,
  eventSheets,
  resultsWorkbook,
  workbookFileName,
  xlsxType,
} from "../domain/resultsExport.js";
import { formatPoints } from "../domain/scoring.js";
import { categoryScoreboard } from "../domain/standings.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { notFound } from "../http/errors.js";
import { listParticipants } from "../storage/console.js";
import { findCategory, listCategories } from "../storage/events.js";
import { IdParam } from "./consoleGyms.js";

const Participant = Type.Object({
  registrationId: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  registeredAt: Type.String(),
  checkedIn: Type.Boolean(),
  /** "yyyy-MM-dd HH:mm" of the gym's clock, "" before the check-in. */
  checkedInAt: Type.String(),
  disqualified: Type.Boolean(),
  startNumber: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * Points are text, not a number, because some formats write their score with scoreText instead of
 * as a plain total.
 */
const Standing = Type.Object({
  rank: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  /** The total as the app shows it: at most one decimal. */
  points: Type.String(),
  tops: Type.Integer(),
  flashes: Type.Integer(),
  // Only in formats beyond plain points, which answer as they always did.
  zones: Type.Optional(Type.Integer()),
  topAttempts: Type.Optional(Type.Integer()),
  zoneAttempts: Type.Optional(Type.Integer()),
  counted: Type.Optional(Type.Integer()),
  decidedBy: Type.Optional(Type.String()),
});

const StandingsFormat = Type.Object({
  type: Type.String(),
  countBest: Type.Integer(),
  tieBreaks: Type.Array(Type.String()),
});

/** Sends the answer as a file to save under this name (also in its UTF-8 form, for names beyond ASCII). */
function asAttachment(reply: FastifyReply, fileName: string, type: string): void {
  // A quote would end the quoted name early and a backslash would escape the next character, so
  // both become "_": Cup "A".csv is sent as Cup _A_.csv. The filename* form is percent-encoded and
  // keeps the real name.
  reply
    .type(type)
    .header(
      "content-disposition",
      `attachment; filename="${fileName.replace(/["\\]/g, "_")}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    );
}

export function registerConsoleResultRoutes(app: FastifyInstance): void {
  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/participants",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({ participants: Type.Array(Participant) }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // Both times are converted to the event's time zone before they leave the server. A missing
      // start number stays null, as Number(null) would turn it into 0, and a missing check-in
      // gives false and "" together.
      return {
        participants: (await listParticipants(ctx.db, event.id)).map((p) => ({
          registrationId: p.id,
          userId: p.user_id,
          name: climberName(p.name, p.deleted_at),
          email: p.email,
          phone: p.phone,
          categoryId: p.category_id,
          categoryName: p.category_name,
          registeredAt: wallClockText(new Date(p.registered_at), event.time_zone),
          checkedIn: p.checked_in_at !== null,
          checkedInAt: p.checked_in_at ? wallClockText(new Date(p.checked_in_at), event.time_zone) : "",
          disqualified: p.disqualified === 1,
          startNumber: p.start_number === null ? null : Number(p.start_number),
        })),
      };
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/standings",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({
      categories: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          format: Type.Optional(StandingsFormat),
          standings: Type.Array(Standing),
        }),
      ),
    }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const categories = [];
      // The same scoreboard the app's standings are read from, so both show the same numbers.
      for (const category of await listCategories(ctx.db, event.id)) {
        const board = await categoryScoreboard(ctx.db, event.id, category.id);
        // A category without a scoreboard is left out of the answer altogether, so the list can be
        // shorter than the event's categories.
        if (!board) continue;
        const { format } = board.standings;
        // Falsy for formats that have no figures to add; the answer then carries neither a format
        // nor extra fields. Otherwise the entries are matched to the ranked climbers by position,
        // so both lists must keep the same order.
        const figures = formatFigures(board.standings);
        categories.push({
          id: category.id,
          name: category.name,
          ...(figures
            ? { format: { type: format.type, countBest: format.countBest, tieBreaks: [...format.tieBreaks] } }
            : {}),
          standings: board.standings.ranked.map((p, index) => {
            const marks = [...p.marks.values()];
            // Takes ifscPoints out, as Standing has no such field, and keeps the remaining
            // figures. The empty object covers formats without figures, where own adds nothing.
            const { ifscPoints: _shownInPoints, ...own } = figures?.[index] ?? {};
            // Points use scoreText when the climber has a score and it yields a text, else the
            // formatted total. A mark counts once by its status: three "completed" and two
            // "flashed" give tops 3 and flashes 2. Since own is spread last, a figure of the same
            // name would replace the value above it.
            return {
              rank: p.rank,
              userId: p.userId,
              name: p.name,
              points: (p.score && scoreText(format.type, p.score)) ?? formatPoints(p.total),
              tops: marks.filter((m) => m.status === "completed").length,
              flashes: marks.filter((m) => m.status === "flashed").length,
              ...own,
            };
          }),
        });
      }
      return { categories };
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/results",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({
      files: Type.Array(
        Type.Object({
          categoryId: Type.Integer(),
          categoryName: Type.String(),
          fileName: Type.String(),
          xlsxFileName: Type.String(),
          ranked: Type.Integer(),
        }),
      ),
      /** The workbook with a sheet per category, as the e-mail carries it. */
      workbookFileName: Type.String(),
    }),
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      // Null asks for the sheets of the whole event; the single download passes a category id in
      // its place.
      const sheets = await eventSheets(ctx.db, event, null);
      const categories = sheets.map((sheet) => sheet.category);
      // Names are worked out from the full category list in sheet order, so index i below joins a
      // sheet to its two file names.
      const csvNames = categoryFileNames(event, categories, "csv");
      const xlsxNames = categoryFileNames(event, categories, "xlsx");
      return {
        files: sheets.map((sheet, i) => ({
          categoryId: sheet.category.id,
          categoryName: sheet.category.name,
          fileName: csvNames[i] ?? "",
          xlsxFileName: xlsxNames[i] ?? "",
          ranked: sheet.ranked,
        })),
        workbookFileName: workbookFileName(event),
      };
    },
  });

  // Fastify prefers a fixed path segment to a parameter, so "workbook" reaches this route and is
  // not taken as a categoryId by the next one.
  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/results/workbook",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.String(),
    handler: async ({ user, params, reply, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const sheets = await eventSheets(ctx.db, event, null);
      asAttachment(reply, workbookFileName(event), xlsxType);
      return resultsWorkbook(sheets);
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/results/:categoryId",
    params: Type.Object({ eventId: IdParam(), categoryId: IdParam() }),
    // The category's file in the format asked: CSV unless "xlsx" (a workbook of that one sheet).
    query: Type.Object({ format: Type.Optional(Type.Union([Type.Literal("csv"), Type.Literal("xlsx")])) }),
    answer: Type.String(),
    handler: async ({ user, params, query, reply, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const category = await findCategory(ctx.db, Number(params.categoryId));
      // The category is looked up by its id alone, so this comparison is what ties it to the event
      // in the path. A category of another event gets the same 404 as one that does not exist.
      if (!category || category.event_id !== event.id) throw notFound("No such category");
      const [sheet] = await eventSheets(ctx.db, event, category.id);
      if (!sheet) throw notFound("No such category");
      const format = query.format ?? "csv";
      // The same file name the export's e-mail gives this category.
      const categories = await listCategories(ctx.db, event.id);
      // The name is picked out of the names for all categories rather than made for this one
      // alone: the third category in the list takes the name at index 2. If the category is not in
      // the list, findIndex gives -1, the lookup gives undefined and the name falls back to "".
      const fileName =
        categoryFileNames(event, categories, format)[categories.findIndex((c) => c.id === category.id)] ?? "";
      asAttachment(reply, fileName, format === "xlsx" ? xlsxType : "text/csv; charset=utf-8");
      // The sheet already holds its CSV text; the workbook is built only when xlsx is asked for.
      return format === "xlsx" ? resultsWorkbook([sheet]) : sheet.csv;
    },
  });
}
