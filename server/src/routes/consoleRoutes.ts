/*
 * Serves the organizer console's requests for the categories and routes of an event, from single
 * edits to numbered batches, CSV imports and the texts of QR codes. A handler that works on an
 * event first finds it through eventOf, categoryOf or routeOf with the signed-in user's id, then
 * checks the names and colours sent, and writes last. Creating, importing, reordering and deleting
 * pass one transaction handle, tx, to the storage calls, so the checks and the writes work on the
 * same data. Stored rows use the column names, and routeAnswer and categoryAnswer turn them into
 * the shapes the console receives.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { categoryOf, eventOf, routeOf } from "../domain/consoleAccess.js";
import { limits } from "../domain/consoleLimits.js";
import { holdColours, isColourError, parseHoldColour } from "../domain/holdColours.js";
import { readRouteImport } from "../domain/routeImport.js";
import { registerConsoleRoute } from "../http/consoleApi.js";
import { badRequest, HttpError } from "../http/errors.js";
import {
  countCategoryRegistrations,
  countRouteMarks,
  deleteCategory,
  deleteRoute,
  lockRow,
  nextCategoryPosition,
  nextRoutePosition,
  updateCategory,
  updateRoute,
} from "../storage/console.js";
import { type Db, transaction } from "../storage/database.js";
import { type CategoryRow, insertCategory, listCategories } from "../storage/events.js";
import { removeUploadedPicture } from "../storage/pictureFiles.js";
import { insertRoute, listEventRoutes, type RouteRow } from "../storage/routes.js";
import { IdParam } from "./consoleGyms.js";
import { Ok } from "./consoleSession.js";

/**
 * Shared by the colour list, the route answers, the import preview and the QR code list, so a
 * change here reaches all four. Stored routes keep the same three texts in flat columns.
 */
const Colour = Type.Object({ name: Type.String(), rgb: Type.String(), hex: Type.String() });

/**
 * Describes what routeAnswer builds; a field added to one has to be added to the other.
 */
export const RouteSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  colour: Colour,
  pointsTop: Type.Integer(),
  pointsFlash: Type.Integer(),
  difficulty: Type.String(),
  position: Type.Integer(),
});

const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  fee: Type.String(),
  position: Type.Integer(),
});

/**
 * Nests the three colour columns under one key and leaves out event_id and picture, which the
 * console does not get from these answers.
 */
export function routeAnswer(route: RouteRow) {
  return {
    id: route.id,
    name: route.name,
    colour: { name: route.color_name, rgb: route.color_rgb, hex: route.color_hex },
    pointsTop: route.points_top,
    pointsFlash: route.points_flash,
    difficulty: route.difficulty,
    position: route.position,
  };
}

const categoryAnswer = (c: CategoryRow) => ({ id: c.id, name: c.name, fee: c.fee, position: c.position });

/**
 * A function, so that each field gets a schema object of its own. Both ends of the range are
 * allowed, which makes a route worth 0 points valid.
 */
const Points = () => Type.Integer({ minimum: 0, maximum: limits.points });

/**
 * Used for creating and for editing, where an omitted field means different things: creating fills
 * in an empty difficulty and the next position, editing keeps what is stored.
 */
const RouteInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: limits.routeName }),
    colour: Type.String({ minLength: 1, maxLength: 40 }),
    pointsTop: Points(),
    pointsFlash: Points(),
    difficulty: Type.Optional(Type.String({ maxLength: limits.difficulty })),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
);

/**
 * The preview and the import take the same body, so the console can send the text it has previewed
 * again unchanged.
 */
const CsvBody = Type.Object(
  { csv: Type.String({ maxLength: limits.importChars }) },
  { additionalProperties: false },
);

const ImportProblem = Type.Object({ line: Type.Integer(), text: Type.String(), reason: Type.String() });

/**
 * The minimum length counts the text as sent, so a name of blanks only passes here and is refused
 * later by checkedName.
 */
const CategoryInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: limits.categoryName }),
    fee: Type.Optional(Type.String({ maxLength: limits.fee })),
  },
  { additionalProperties: false },
);

/**
 * Builds the body of a reorder request around a list of ids under the given key. The key is only
 * known as a string, so the body's type does not carry its name and the handlers have to cast. An
 * empty list is accepted and leaves the rows in the order they were read.
 */
const Order = (key: string) =>
  Type.Object(
    { [key]: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: limits.routesPerEvent }) },
    {
      additionalProperties: false,
    },
  );

/**
 * parseHoldColour returns its error as a value instead of throwing it. This turns that value into
 * a refusal tied to the colour field, so callers go on with a colour they can store.
 */
function colourOf(text: string) {
  const colour = parseHoldColour(text);
  if (isColourError(colour)) throw badRequest(`The colour: ${colour.error}`, { field: "colour" });
  return colour;
}

/**
 * Returns the trimmed name, and callers must store that one and not the text they passed in. Three
 * blanks satisfy a minimum length of 1 but trim to nothing and are refused here.
 */
function checkedName(text: string, what: string): string {
  const name = text.trim();
  if (!name) throw badRequest(`The ${what} needs a name`, { field: "name" });
  return name;
}

/**
 * Filling the event exactly to the limit is allowed. If the limit were 100, an event with 98
 * routes could take 2 more, while 3 would make 101 and be refused. The routes read for the count
 * are returned so that a caller who needs them does not query again.
 */
async function checkRoomFor(db: Db, eventId: number, more: number): Promise<RouteRow[]> {
  const routes = await listEventRoutes(db, eventId);
  if (routes.length + more > limits.routesPerEvent) {
    throw badRequest(`An event has at most ${limits.routesPerEvent} routes`, { field: "count" });
  }
  return routes;
}

/** The text of a route's QR code, which the app's reader takes as "this route of this event". */
export function routeCode(eventId: number, routeId: number): string {
  // Event 12 and route 345 give "cragWiseids:12,345&". The event id comes first, and the closing &
  // belongs to the text.
  return `cragWiseids:${eventId},${routeId}&`;
}

/** Puts the listed ids first in the given order; the ones left out keep their order after them. */
function reordered<T extends { id: number }>(items: readonly T[], ids: readonly number[]): T[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  // Has to come before the lookup in the return below, which relies on every listed id being in
  // the map.
  for (const id of ids) if (!byId.has(id)) throw badRequest(`${id} is not one of this event's`);
  // A repeated id would put the same row into the result twice and give it two positions.
  if (new Set(ids).size !== ids.length) throw badRequest("An id is listed twice");
  const listed = new Set(ids);
  // With items 1, 2, 3, 4 and ids 3, 1 the result is 3, 1, 2, 4.
  return [...ids.map((id) => byId.get(id)!), ...items.filter((item) => !listed.has(item.id))];
}

/** Puts the rows in the asked order and stores the new position of each one that moved. */
async function storeOrder<T extends { id: number; position: number }>(
  rows: readonly T[],
  ids: readonly number[],
  savePosition: (id: number, position: number) => Promise<unknown>,
): Promise<T[]> {
  const order = reordered(rows, ids);
  // Positions are counted from 1 without gaps. If A, B and C are stored at 1, 2 and 5 and A is
  // listed first, only C is written, from 5 to 3. The saves run one after another, through
  // whatever handle the caller's savePosition uses.
  for (const [index, row] of order.entries()) {
    if (row.position !== index + 1) await savePosition(row.id, index + 1);
  }
  // The rows still carry the positions they were read with, so the answer is made from copies with
  // the new ones.
  return order.map((row, index) => ({ ...row, position: index + 1 }));
}

/**
 * Apart from the colour list, each handler starts with the lookup that ties the event, category or
 * route to the user. Later calls use the id of the row that lookup returned, and a new handler has
 * to keep that order.
 */
export function registerConsoleRouteRoutes(app: FastifyInstance): void {
  registerConsoleRoute(app, {
    method: "GET",
    url: "/colours",
    answer: Type.Object({ colours: Type.Array(Colour) }),
    // Copied into a new array, so the shared list itself is not handed out.
    handler: () => ({ colours: [...holdColours] }),
  });

  // ------------------------------------------------------------------------------------------------
  // Categories

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/categories",
    params: Type.Object({ eventId: IdParam() }),
    body: CategoryInput,
    answer: Type.Object({ category: Category }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const name = checkedName(body.name, "category");
      const category = await transaction(ctx.db, async (tx) => {
        // One reading of the list serves both the limit and the check for a name in use.
        const existing = await listCategories(tx, event.id);
        // Refuses at the limit and not only above it, because the new category is not in the list
        // yet.
        if (existing.length >= limits.categoriesPerEvent) {
          throw badRequest(`An event has at most ${limits.categoriesPerEvent} categories`);
        }
        // Upper and lower case count as the same name, so "Youth" blocks "youth"; the name is
        // still stored as it was typed.
        if (existing.some((c) => c.name.toLowerCase() === name.toLowerCase())) {
          throw badRequest(`The event has a category "${name}" already`, { field: "name" });
        }
        const position = await nextCategoryPosition(tx, event.id);
        const fee = body.fee?.trim() ?? "";
        const id = await insertCategory(tx, { eventId: event.id, name, fee, position });
        // The row is put together from the inserted values instead of being read back, so a new
        // column in CategoryRow needs a value here too.
        return { id, event_id: event.id, name, fee, position };
      });
      return { category: categoryAnswer(category) };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/categories/:categoryId",
    params: Type.Object({ categoryId: IdParam() }),
    body: CategoryInput,
    answer: Type.Object({ category: Category }),
    handler: async ({ user, params, body, ctx }) => {
      const { category, event } = await categoryOf(ctx.db, user.id, Number(params.categoryId));
      const name = checkedName(body.name, "category");
      // The category itself is left out of the comparison; otherwise saving it with an unchanged
      // name, or changing only its capitals, would be refused as a duplicate.
      const others = (await listCategories(ctx.db, event.id)).filter((c) => c.id !== category.id);
      if (others.some((c) => c.name.toLowerCase() === name.toLowerCase())) {
        throw badRequest(`The event has a category "${name}" already`, { field: "name" });
      }
      // An omitted fee keeps the stored one, while an empty text clears it, because ?? falls back
      // on undefined but not on "".
      const fee = body.fee?.trim() ?? category.fee;
      await updateCategory(ctx.db, category.id, { name, fee });
      // The new name and fee are laid over the row loaded above, which supplies the id and the
      // position.
      return { category: categoryAnswer({ ...category, name, fee }) };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/events/:eventId/categories/order",
    params: Type.Object({ eventId: IdParam() }),
    body: Order("categoryIds"),
    answer: Type.Object({ categories: Type.Array(Category) }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const ids = (body as { categoryIds: number[] }).categoryIds;
      // The list is read through the same tx that saves the positions, so the order is worked out
      // from the rows being changed.
      const ordered = await transaction(ctx.db, async (tx) =>
        storeOrder(await listCategories(tx, event.id), ids, (id, position) =>
          updateCategory(tx, id, { position }),
        ),
      );
      return { categories: ordered.map(categoryAnswer) };
    },
  });

  registerConsoleRoute(app, {
    method: "DELETE",
    url: "/categories/:categoryId",
    params: Type.Object({ categoryId: IdParam() }),
    answer: Ok,
    handler: async ({ user, params, ctx }) => {
      const { category } = await categoryOf(ctx.db, user.id, Number(params.categoryId));
      await transaction(ctx.db, async (tx) => {
        // The row is locked before the registrations are counted. Counting first would leave a gap
        // in which the number could change before the delete.
        await lockRow(tx, "categories", category.id);
        const registered = await countCategoryRegistrations(tx, category.id);
        if (registered > 0) {
          // There is no way to confirm past this refusal, unlike the deletion of a route with
          // marks. The number is also sent as a value, apart from the sentence.
          throw new HttpError(
            409,
            `${registered} ${registered === 1 ? "climber is" : "climbers are"} registered in "${category.name}": only an empty category can be removed`,
            { registrations: registered },
          );
        }
        await deleteCategory(tx, category.id);
      });
      return { ok: true };
    },
  });

  // ------------------------------------------------------------------------------------------------
  // Routes

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/routes",
    params: Type.Object({ eventId: IdParam() }),
    body: RouteInput,
    answer: Type.Object({ route: RouteSchema }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const name = checkedName(body.name, "route");
      const colour = colourOf(body.colour);
      const route = await transaction(ctx.db, async (tx) => {
        await checkRoomFor(tx, event.id, 1);
        // A position that is sent is used as it is, including 0, which ?? lets through. Only an
        // omitted one is looked up.
        const position = body.position ?? (await nextRoutePosition(tx, event.id));
        // The same values are needed in two shapes: this one with the column names for the answer,
        // and the one below with the names insertRoute takes. A new field belongs in both.
        const values = {
          event_id: event.id,
          name,
          color_rgb: colour.rgb,
          color_name: colour.name,
          color_hex: colour.hex,
          difficulty: body.difficulty?.trim() ?? "",
          points_top: body.pointsTop,
          points_flash: body.pointsFlash,
          picture: null,
          position,
        };
        const id = await insertRoute(tx, {
          eventId: event.id,
          name,
          colorRgb: colour.rgb,
          colorName: colour.name,
          colorHex: colour.hex,
          difficulty: values.difficulty,
          pointsTop: body.pointsTop,
          pointsFlash: body.pointsFlash,
          position,
        });
        return { ...values, id };
      });
      return { route: routeAnswer(route) };
    },
  });

  // Adds a whole batch of routes that share a colour and points and differ in name and position.
  // The prefix is held five characters below the limit for route names, which leaves room for the
  // blank and a number of four digits.
  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/routes/numbered",
    params: Type.Object({ eventId: IdParam() }),
    body: Type.Object(
      {
        count: Type.Integer({ minimum: 1, maximum: limits.routesPerEvent }),
        /** Names are the prefix and a number: "Route 1", "Route 2", ... following the numbers in use. */
        prefix: Type.String({ maxLength: limits.routeName - 5 }),
        colour: Type.String({ minLength: 1, maxLength: 40 }),
        pointsTop: Points(),
        pointsFlash: Points(),
      },
      { additionalProperties: false },
    ),
    answer: Type.Object({ routes: Type.Array(RouteSchema) }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const colour = colourOf(body.colour);
      // A prefix that is empty after trimming gives names that are just the number, without a
      // leading blank.
      const prefix = body.prefix.trim();
      const made = await transaction(ctx.db, async (tx) => {
        // The whole batch is checked against the limit before the first insert. The returned
        // routes also supply the names in use and the first number to try.
        const existing = await checkRoomFor(tx, event.id, body.count);
        const names = new Set(existing.map((route) => route.name.toLowerCase()));
        // Asked for once and then counted up in the loop, so the batch gets consecutive positions
        // without a query per route.
        let position = await nextRoutePosition(tx, event.id);
        // With "Route 1", "Route 2" and "Route 4" in the event, numbering starts at 4. That name
        // is taken, so two new routes become "Route 5" and "Route 6"; the gap at 3 is not filled.
        let number = existing.length + 1;
        const rows: RouteRow[] = [];
        for (let i = 0; i < body.count; i++) {
          let name = prefix ? `${prefix} ${number}` : String(number);
          // Ends in any case, because the set of names is finite and the number only grows.
          while (names.has(name.toLowerCase())) {
            number += 1;
            name = prefix ? `${prefix} ${number}` : String(number);
          }
          names.add(name.toLowerCase());
          const id = await insertRoute(tx, {
            eventId: event.id,
            name,
            colorRgb: colour.rgb,
            colorName: colour.name,
            colorHex: colour.hex,
            difficulty: "",
            pointsTop: body.pointsTop,
            pointsFlash: body.pointsFlash,
            position,
          });
          rows.push({
            id,
            event_id: event.id,
            name,
            color_rgb: colour.rgb,
            color_name: colour.name,
            color_hex: colour.hex,
            difficulty: "",
            points_top: body.pointsTop,
            points_flash: body.pointsFlash,
            picture: null,
            position,
          });
          position += 1;
          number += 1;
        }
        return rows;
      });
      return { routes: made.map(routeAnswer) };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/routes/:routeId",
    params: Type.Object({ routeId: IdParam() }),
    body: RouteInput,
    answer: Type.Object({ route: RouteSchema }),
    handler: async ({ user, params, body, ctx }) => {
      const { route } = await routeOf(ctx.db, user.id, Number(params.routeId));
      const name = checkedName(body.name, "route");
      const colour = colourOf(body.colour);
      // Written with the column names so that the same object can go to updateRoute and be laid
      // over the loaded row for the answer. An omitted difficulty or position keeps its stored
      // value; an empty difficulty clears it.
      const changes = {
        name,
        color_rgb: colour.rgb,
        color_name: colour.name,
        color_hex: colour.hex,
        difficulty: body.difficulty?.trim() ?? route.difficulty,
        points_top: body.pointsTop,
        points_flash: body.pointsFlash,
        position: body.position ?? route.position,
      };
      await updateRoute(ctx.db, route.id, changes);
      // The changes come last in the spread and win over the old values, while the id, the event
      // and the picture stay as loaded.
      return { route: routeAnswer({ ...route, ...changes }) };
    },
  });

  registerConsoleRoute(app, {
    method: "PUT",
    url: "/events/:eventId/routes/order",
    params: Type.Object({ eventId: IdParam() }),
    body: Order("routeIds"),
    answer: Type.Object({ routes: Type.Array(RouteSchema) }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const ids = (body as { routeIds: number[] }).routeIds;
      // Routes follow the same path as categories: the listed ones move to the front, the others
      // follow, and only the rows whose position changed are updated.
      const ordered = await transaction(ctx.db, async (tx) =>
        storeOrder(await listEventRoutes(tx, event.id), ids, (id, position) =>
          updateRoute(tx, id, { position }),
        ),
      );
      return { routes: ordered.map(routeAnswer) };
    },
  });

  registerConsoleRoute(app, {
    method: "DELETE",
    url: "/routes/:routeId",
    params: Type.Object({ routeId: IdParam() }),
    query: Type.Object({ confirm: Type.Optional(Type.Boolean()) }),
    answer: Ok,
    handler: async ({ user, params, query, ctx }) => {
      const { route } = await routeOf(ctx.db, user.id, Number(params.routeId));
      await transaction(ctx.db, async (tx) => {
        // Deleting a route with marks takes two requests. The first is answered with 409 and the
        // number of marks, and the second has to carry confirm. A route without marks is deleted
        // at once.
        const marks = await countRouteMarks(tx, route.id);
        if (marks > 0 && !query.confirm) {
          throw new HttpError(
            409,
            `"${route.name}" has ${marks} ${marks === 1 ? "mark" : "marks"}: deleting it takes ${marks === 1 ? "it" : "them"} away from the climbers' totals and the ranks change. Send again with confirm to delete it.`,
            { confirm: "delete", marks },
          );
        }
        await deleteRoute(tx, route.id);
      });
      // Runs after the transaction, since removing a file cannot be undone along with the database
      // work. If the deletion is refused or fails, this line is not reached and the picture stays
      // with its route.
      await removeUploadedPicture(ctx.config.dataDir, route.picture);
      return { ok: true };
    },
  });

  // Shows what an import would do without storing anything. The size given here is 1 MiB for the
  // request body, while importChars counts the characters of the text inside it.
  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/routes/import/preview",
    params: Type.Object({ eventId: IdParam() }),
    body: CsvBody,
    bodyLimit: 1024 * 1024,
    answer: Type.Object({
      routes: Type.Array(
        Type.Object({
          line: Type.Integer(),
          name: Type.String(),
          colour: Colour,
          pointsTop: Type.Integer(),
          pointsFlash: Type.Integer(),
        }),
      ),
      problems: Type.Array(ImportProblem),
    }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const existing = await listEventRoutes(ctx.db, event.id);
      // Problem lines come back next to the readable ones in a normal answer, not as an error. The
      // names already in the event are passed along so that the reading can take them into
      // account.
      return readRouteImport(
        body.csv,
        existing.map((route) => route.name),
      );
    },
  });

  registerConsoleRoute(app, {
    method: "POST",
    url: "/events/:eventId/routes/import",
    params: Type.Object({ eventId: IdParam() }),
    body: CsvBody,
    bodyLimit: 1024 * 1024,
    answer: Type.Object({ routes: Type.Array(RouteSchema) }),
    handler: async ({ user, params, body, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      const made = await transaction(ctx.db, async (tx) => {
        const existing = await listEventRoutes(tx, event.id);
        // The text is read again here, against the names the event has now, instead of relying on
        // an earlier preview.
        const reading = readRouteImport(
          body.csv,
          existing.map((route) => route.name),
        );
        // A single problem line refuses the whole file, and this happens before the first insert.
        // The problems travel with the error so that the console can show them by line.
        if (reading.problems.length > 0) {
          throw badRequest("The file has lines that cannot be imported; nothing was imported", {
            problems: reading.problems,
          });
        }
        // Comes after the reading, because only then is the number of new routes known.
        await checkRoomFor(tx, event.id, reading.routes.length);
        // Counted up from here in the order of the routes read: if the next position is 8, three
        // routes get 8, 9 and 10.
        let position = await nextRoutePosition(tx, event.id);
        const rows: RouteRow[] = [];
        for (const route of reading.routes) {
          const values = {
            eventId: event.id,
            name: route.name,
            colorRgb: route.colour.rgb,
            colorName: route.colour.name,
            colorHex: route.colour.hex,
            difficulty: "",
            pointsTop: route.pointsTop,
            pointsFlash: route.pointsFlash,
            position,
          };
          const id = await insertRoute(tx, values);
          rows.push({
            id,
            event_id: event.id,
            name: route.name,
            color_rgb: route.colour.rgb,
            color_name: route.colour.name,
            color_hex: route.colour.hex,
            difficulty: "",
            points_top: route.pointsTop,
            points_flash: route.pointsFlash,
            picture: null,
            position,
          });
          position += 1;
        }
        return rows;
      });
      return { routes: made.map(routeAnswer) };
    },
  });

  registerConsoleRoute(app, {
    method: "GET",
    url: "/events/:eventId/route-codes",
    params: Type.Object({ eventId: IdParam() }),
    answer: Type.Object({
      event: Type.Object({ id: Type.Integer(), name: Type.String() }),
      routes: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          colour: Colour,
          pointsTop: Type.Integer(),
          pointsFlash: Type.Integer(),
          code: Type.String(),
        }),
      ),
    }),
    // The codes are worked out from the two ids on each request and returned as text; nothing is
    // stored, and drawing the image is left to the receiver.
    handler: async ({ user, params, ctx }) => {
      const event = await eventOf(ctx.db, user.id, Number(params.eventId));
      return {
        event: { id: event.id, name: event.name },
        routes: (await listEventRoutes(ctx.db, event.id)).map((route) => ({
          id: route.id,
          name: route.name,
          colour: { name: route.color_name, rgb: route.color_rgb, hex: route.color_hex },
          pointsTop: route.points_top,
          pointsFlash: route.points_flash,
          code: routeCode(event.id, route.id),
        })),
      };
    },
  });
}
