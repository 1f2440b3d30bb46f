import type { Database } from "./database.js";
import type { EventRow } from "./events.js";

/** Events of the gyms that the user organizes, latest start (wall clock) first. */
export function listEventsOfOrganizerLatestFirst(db: Database, userId: number): EventRow[] {
  return db
    .prepare(
      `SELECT e.*, g.name AS gym_name, g.time_zone AS time_zone
         FROM events e JOIN gyms g ON g.id = e.gym_id JOIN gym_organizers o ON o.gym_id = e.gym_id
        WHERE o.user_id = ? ORDER BY e.starts_at DESC, e.id DESC`,
    )
    .all(userId) as EventRow[];
}

export interface CategoryCountRow {
  id: number;
  name: string;
  /** Registered and not disqualified. */
  participants: number;
}

/** The event's categories in the organizer's order, each with the number of people who compete in it. */
export function listCategoryCounts(db: Database, eventId: number): CategoryCountRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name,
              (SELECT COUNT(*) FROM registrations r
                WHERE r.event_id = c.event_id AND r.category_id = c.id AND r.disqualified = 0) AS participants
         FROM categories c WHERE c.event_id = ? ORDER BY c.position, c.id`,
    )
    .all(eventId) as CategoryCountRow[];
}

/**
 * Disqualifies the participant's registration and deletes its marks; a registration he cancelled is
 * disqualified with its kept marks, so that registering again brings nothing back. False when he has
 * neither in the event. Runs inside the caller's transaction.
 */
export function disqualifyRegistration(db: Database, eventId: number, userId: number): boolean {
  const registration = db
    .prepare("SELECT id FROM registrations WHERE event_id = ? AND user_id = ?")
    .pluck()
    .get(eventId, userId) as number | undefined;
  if (registration !== undefined) {
    db.prepare("UPDATE registrations SET disqualified = 1 WHERE id = ?").run(registration);
    db.prepare("DELETE FROM marks WHERE registration_id = ?").run(registration);
    return true;
  }
  const cancelled = db
    .prepare("UPDATE cancelled_registrations SET disqualified = 1 WHERE event_id = ? AND user_id = ?")
    .run(eventId, userId);
  if (cancelled.changes === 0) return false;
  db.prepare("DELETE FROM cancelled_marks WHERE event_id = ? AND user_id = ?").run(eventId, userId);
  return true;
}
