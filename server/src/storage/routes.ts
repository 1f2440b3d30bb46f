import { cachedStatement, type Database } from "./database.js";

export interface RouteRow {
  id: number;
  event_id: number;
  name: string;
  /** "r,g,b" in decimal, as the app reads colours. */
  color_rgb: string;
  color_name: string;
  color_hex: string;
  difficulty: string;
  points_top: number;
  points_flash: number;
  picture: string | null;
  position: number;
}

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

export function insertRoute(db: Database, route: NewRoute): number {
  const result = db
    .prepare(
      `INSERT INTO routes (event_id, name, color_rgb, color_name, color_hex, difficulty, points_top, points_flash, picture, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      route.eventId,
      route.name,
      route.colorRgb,
      route.colorName,
      route.colorHex,
      route.difficulty,
      route.pointsTop,
      route.pointsFlash,
      route.picture ?? null,
      route.position,
    );
  return Number(result.lastInsertRowid);
}

export function findRoute(db: Database, routeId: number): RouteRow | undefined {
  return cachedStatement(db, "SELECT * FROM routes WHERE id = ?").get(routeId) as RouteRow | undefined;
}

/** The event's routes in the order the organizer set (ties by creation). */
export function listEventRoutes(db: Database, eventId: number): RouteRow[] {
  return cachedStatement(db, "SELECT * FROM routes WHERE event_id = ? ORDER BY position, id").all(
    eventId,
  ) as RouteRow[];
}
