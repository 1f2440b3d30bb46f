/*
 * Adds routes and reads them back, singly by id or together for one event. insertRoute takes an
 * object with camelCase fields and maps it to the columns, while both reads return whole rows
 * under their column names. The query by id is set up once through `precompiled` and run with
 * `first`; the query for an event's list is built at each call.
 */
import type { Db } from "./database.js";
import { precompiled } from "./precompiled.js";
import type { Row } from "./schema.js";

/** `color_rgb` is "r,g,b" in decimal, as the app reads colours. */
export type RouteRow = Row<"routes">;

export interface NewRoute {
  eventId: number;
  name: string;
  colorRgb: string;
  colorName: string;
  colorHex: string;
  difficulty: string;
  pointsTop: number;
  pointsFlash: number;
  picture?: string | null;
  position: number;
}

/**
 * Leaving out `picture` stores null, just as passing null does. RETURNING hands back the new id
 * from the INSERT itself, so no second query has to look for it.
 */
export async function insertRoute(db: Db, route: NewRoute): Promise<number> {
  const row = await db
    .insertInto("routes")
    .values({
      event_id: route.eventId,
      name: route.name,
      color_rgb: route.colorRgb,
      color_name: route.colorName,
      color_hex: route.colorHex,
      difficulty: route.difficulty,
      points_top: route.pointsTop,
      points_flash: route.pointsFlash,
      picture: route.picture ?? null,
      position: route.position,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

const routeById = precompiled((db: Db, id: number) =>
  db.selectFrom("routes").selectAll().where("id", "=", id),
);

export function findRoute(db: Db, routeId: number): Promise<RouteRow | undefined> {
  return routeById.first(db, routeId);
}

/** The event's routes in the order the organizer set (ties by creation). */
export function listEventRoutes(db: Db, eventId: number): Promise<RouteRow[]> {
  return db
    .selectFrom("routes")
    .selectAll()
    .where("event_id", "=", eventId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}
