import type { Database } from "./database.js";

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

/** The marks that count in a category's standings: those of its participants who are not disqualified. */
export interface CategoryMarkRow {
  registration_id: number;
  route_id: number;
  status: MarkStatus;
  marked_at: string;
}

/** Stores the mark unless the climber already has one on the route; true when this call stored it. */
export function insertMarkIfAbsent(
  db: Database,
  registrationId: number,
  routeId: number,
  status: MarkStatus,
  markedAt: Date,
): boolean {
  const result = db
    .prepare("INSERT OR IGNORE INTO marks (registration_id, route_id, status, marked_at) VALUES (?, ?, ?, ?)")
    .run(registrationId, routeId, status, markedAt.toISOString());
  return result.changes === 1;
}

export function findMark(db: Database, registrationId: number, routeId: number): MarkRow | undefined {
  return db
    .prepare("SELECT * FROM marks WHERE registration_id = ? AND route_id = ?")
    .get(registrationId, routeId) as MarkRow | undefined;
}

/** True when there was a mark to remove. */
export function deleteMark(db: Database, registrationId: number, routeId: number): boolean {
  return (
    db.prepare("DELETE FROM marks WHERE registration_id = ? AND route_id = ?").run(registrationId, routeId)
      .changes > 0
  );
}

/** Removes every mark of one participant (a disqualified participant keeps none); gives how many. */
export function deleteRegistrationMarks(db: Database, registrationId: number): number {
  return db.prepare("DELETE FROM marks WHERE registration_id = ?").run(registrationId).changes;
}

/** One query for the whole category: the standings are computed from these rows in memory. */
export function listCategoryMarks(db: Database, eventId: number, categoryId: number): CategoryMarkRow[] {
  return db
    .prepare(
      `SELECT m.registration_id, m.route_id, m.status, m.marked_at
         FROM registrations r JOIN marks m ON m.registration_id = r.id
        WHERE r.event_id = ? AND r.category_id = ? AND r.disqualified = 0`,
    )
    .all(eventId, categoryId) as CategoryMarkRow[];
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
  return db
    .prepare(
      "SELECT id, user_id, name FROM registrations WHERE event_id = ? AND category_id = ? AND disqualified = 0",
    )
    .all(eventId, categoryId) as RankedRegistrationRow[];
}

/** The participant has seen and accepted the category he registered in (the scoreboard stops asking). */
export function setCategoryConfirmed(db: Database, registrationId: number): void {
  db.prepare("UPDATE registrations SET category_confirmed = 1 WHERE id = ?").run(registrationId);
}
