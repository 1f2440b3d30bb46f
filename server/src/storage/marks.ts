import { cachedStatement, type Database } from "./database.js";

/** A top, or a top at the first try. */
export type MarkStatus = "completed" | "flashed";

export interface MarkRow {
  id: number;
  registration_id: number;
  route_id: number;
  status: MarkStatus;
  /** UTC instant as made by Date.toISOString(). */
  marked_at: string;
}

/** A mark that counts in a category's standings: one of its participants who are not disqualified. */
export type CategoryMarkRow = [registrationId: number, routeId: number, status: MarkStatus];

/** Stores the mark unless the climber already has one on the route; true when this call stored it. */
export function insertMarkIfAbsent(
  db: Database,
  registrationId: number,
  routeId: number,
  status: MarkStatus,
  markedAt: Date,
): boolean {
  const result = cachedStatement(
    db,
    "INSERT OR IGNORE INTO marks (registration_id, route_id, status, marked_at) VALUES (?, ?, ?, ?)",
  ).run(registrationId, routeId, status, markedAt.toISOString());
  return result.changes === 1;
}

export function findMark(db: Database, registrationId: number, routeId: number): MarkRow | undefined {
  return cachedStatement(db, "SELECT * FROM marks WHERE registration_id = ? AND route_id = ?").get(
    registrationId,
    routeId,
  ) as MarkRow | undefined;
}

/** True when there was a mark to remove. */
export function deleteMark(db: Database, registrationId: number, routeId: number): boolean {
  return (
    cachedStatement(db, "DELETE FROM marks WHERE registration_id = ? AND route_id = ?").run(
      registrationId,
      routeId,
    ).changes > 0
  );
}

/** Removes every mark of one participant (a disqualified participant keeps none); gives how many. */
export function deleteRegistrationMarks(db: Database, registrationId: number): number {
  return cachedStatement(db, "DELETE FROM marks WHERE registration_id = ?").run(registrationId).changes;
}

/** One query for the whole category, read as plain tuples: a big event's category has tens of thousands. */
export function listCategoryMarks(db: Database, eventId: number, categoryId: number): CategoryMarkRow[] {
  return cachedStatement(
    db,
    `SELECT m.registration_id, m.route_id, m.status
       FROM registrations r JOIN marks m ON m.registration_id = r.id
      WHERE r.event_id = ? AND r.category_id = ? AND r.disqualified = 0`,
    "raw",
  ).all(eventId, categoryId) as CategoryMarkRow[];
}

/** When the participant made each of his marks, by route id (UTC instants, ISO texts). */
export function listMarkTimes(db: Database, registrationId: number): Map<number, string> {
  const rows = cachedStatement(
    db,
    "SELECT route_id, marked_at FROM marks WHERE registration_id = ?",
    "raw",
  ).all(registrationId) as [number, string][];
  return new Map(rows);
}

/**
 * The event's scoreboard version: triggers move it on every change to its marks, registrations, routes,
 * categories, the event or its gym (0 before the first such change).
 */
export function readScoreboardVersion(db: Database, eventId: number): number {
  const version = cachedStatement(
    db,
    "SELECT version FROM scoreboard_versions WHERE event_id = ?",
    "pluck",
  ).get(eventId);
  return typeof version === "number" ? version : 0;
}

/** The people a category's standings rank: its participants who are not disqualified. */
export interface RankedRegistrationRow {
  id: number;
  user_id: number;
  name: string;
}

export function listRankedRegistrations(
  db: Database,
  eventId: number,
  categoryId: number,
): RankedRegistrationRow[] {
  return cachedStatement(
    db,
    "SELECT id, user_id, name FROM registrations WHERE event_id = ? AND category_id = ? AND disqualified = 0",
  ).all(eventId, categoryId) as RankedRegistrationRow[];
}

/** The participant has seen and accepted the category he registered in (the scoreboard stops asking). */
export function setCategoryConfirmed(db: Database, registrationId: number): void {
  cachedStatement(db, "UPDATE registrations SET category_confirmed = 1 WHERE id = ?").run(registrationId);
}
