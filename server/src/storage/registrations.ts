import type { Database } from "./database.js";

export interface RegistrationRow {
  id: number;
  event_id: number;
  user_id: number;
  category_id: number;
  /** The personal data given when registering. */
  name: string;
  phone: string;
  email: string;
  birthdate: string;
  /** UTC instants as made by Date.toISOString(). */
  registered_at: string;
  checked_in_at: string | null;
  category_confirmed: 0 | 1;
  disqualified: 0 | 1;
}

export interface NewRegistration {
  eventId: number;
  userId: number;
  categoryId: number;
  name: string;
  phone: string;
  email: string;
  birthdate: string;
  registeredAt: Date;
  checkedInAt?: Date | null;
  categoryConfirmed?: boolean;
}

/** Inserts the registration; null when the user is already registered in the event. */
export function insertRegistration(db: Database, registration: NewRegistration): number | null {
  const result = db
    .prepare(
      `INSERT INTO registrations (event_id, user_id, category_id, name, phone, email, birthdate, registered_at,
         checked_in_at, category_confirmed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (event_id, user_id) DO NOTHING`,
    )
    .run(
      registration.eventId,
      registration.userId,
      registration.categoryId,
      registration.name,
      registration.phone,
      registration.email,
      registration.birthdate,
      registration.registeredAt.toISOString(),
      registration.checkedInAt ? registration.checkedInAt.toISOString() : null,
      registration.categoryConfirmed ? 1 : 0,
    );
  return result.changes === 1 ? Number(result.lastInsertRowid) : null;
}

export function findRegistration(db: Database, eventId: number, userId: number): RegistrationRow | undefined {
  return db.prepare("SELECT * FROM registrations WHERE event_id = ? AND user_id = ?").get(eventId, userId) as
    | RegistrationRow
    | undefined;
}

/** The user's registrations by event id. */
export function registrationsOfUser(db: Database, userId: number): Map<number, RegistrationRow> {
  const rows = db.prepare("SELECT * FROM registrations WHERE user_id = ?").all(userId) as RegistrationRow[];
  return new Map(rows.map((row) => [row.event_id, row]));
}

/** Removes the registration together with its marks; false when there was none. */
export function deleteRegistration(db: Database, eventId: number, userId: number): boolean {
  return db.transaction(() => {
    const registration = findRegistration(db, eventId, userId);
    if (!registration) return false;
    // The marks would go with the registration by the foreign key's cascade; deleting them here keeps
    // that true even on a connection opened without foreign keys.
    db.prepare("DELETE FROM marks WHERE registration_id = ?").run(registration.id);
    db.prepare("DELETE FROM registrations WHERE id = ?").run(registration.id);
    return true;
  })();
}

/** Records the check-in once; a later call keeps the first time. */
export function markCheckedIn(db: Database, registrationId: number, at: Date): void {
  db.prepare("UPDATE registrations SET checked_in_at = ? WHERE id = ? AND checked_in_at IS NULL").run(
    at.toISOString(),
    registrationId,
  );
}
