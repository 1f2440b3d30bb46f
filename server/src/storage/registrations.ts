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

/** What is kept of a cancelled registration. */
export interface CancelledRegistrationRow {
  event_id: number;
  user_id: number;
  category_id: number;
  checked_in_at: string | null;
  category_confirmed: 0 | 1;
  disqualified: 0 | 1;
  cancelled_at: string;
}

export function findCancelledRegistration(
  db: Database,
  eventId: number,
  userId: number,
): CancelledRegistrationRow | undefined {
  return db
    .prepare("SELECT * FROM cancelled_registrations WHERE event_id = ? AND user_id = ?")
    .get(eventId, userId) as CancelledRegistrationRow | undefined;
}

/**
 * Takes the registration out of the event: it leaves the registrations table, so it counts nowhere,
 * while its category, check-in, disqualification and marks are kept apart. False when there was none.
 */
export function moveRegistrationToCancelled(
  db: Database,
  eventId: number,
  userId: number,
  at: Date,
): boolean {
  return db.transaction(() => {
    const registration = findRegistration(db, eventId, userId);
    if (!registration) return false;
    db.prepare(
      `INSERT INTO cancelled_registrations
         (event_id, user_id, category_id, checked_in_at, category_confirmed, disqualified, cancelled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET category_id = excluded.category_id,
         checked_in_at = excluded.checked_in_at, category_confirmed = excluded.category_confirmed,
         disqualified = MAX(disqualified, excluded.disqualified), cancelled_at = excluded.cancelled_at`,
    ).run(
      eventId,
      userId,
      registration.category_id,
      registration.checked_in_at,
      registration.category_confirmed,
      registration.disqualified,
      at.toISOString(),
    );
    db.prepare("DELETE FROM cancelled_marks WHERE event_id = ? AND user_id = ?").run(eventId, userId);
    db.prepare(
      `INSERT INTO cancelled_marks (event_id, user_id, route_id, status, marked_at)
       SELECT ?, ?, route_id, status, marked_at FROM marks WHERE registration_id = ?`,
    ).run(eventId, userId, registration.id);
    // The marks would go with the registration by the foreign key's cascade; deleting them here keeps
    // that true even on a connection opened without foreign keys.
    db.prepare("DELETE FROM marks WHERE registration_id = ?").run(registration.id);
    db.prepare("DELETE FROM registrations WHERE id = ?").run(registration.id);
    return true;
  })();
}

/**
 * Gives a new registration what was kept of the cancelled one and forgets the cancelled one: its
 * check-in and confirmation, and its marks when the category is the same (marks of another category
 * would rank the climber with results he did not make there).
 */
export function restoreCancelled(
  db: Database,
  cancelled: CancelledRegistrationRow,
  registrationId: number,
): void {
  const registration = db.prepare("SELECT * FROM registrations WHERE id = ?").get(registrationId) as
    | RegistrationRow
    | undefined;
  if (!registration) return;
  if (registration.category_id === cancelled.category_id) {
    db.prepare("UPDATE registrations SET checked_in_at = ?, category_confirmed = ? WHERE id = ?").run(
      cancelled.checked_in_at,
      cancelled.category_confirmed,
      registrationId,
    );
    db.prepare(
      `INSERT INTO marks (registration_id, route_id, status, marked_at)
       SELECT ?, route_id, status, marked_at FROM cancelled_marks WHERE event_id = ? AND user_id = ?
       ON CONFLICT (registration_id, route_id) DO NOTHING`,
    ).run(registrationId, cancelled.event_id, cancelled.user_id);
  } else if (cancelled.checked_in_at) {
    db.prepare("UPDATE registrations SET checked_in_at = ? WHERE id = ?").run(
      cancelled.checked_in_at,
      registrationId,
    );
  }
  db.prepare("DELETE FROM cancelled_registrations WHERE event_id = ? AND user_id = ?").run(
    cancelled.event_id,
    cancelled.user_id,
  );
}

/** Records the check-in once; a later call keeps the first time. */
export function markCheckedIn(db: Database, registrationId: number, at: Date): void {
  db.prepare("UPDATE registrations SET checked_in_at = ? WHERE id = ? AND checked_in_at IS NULL").run(
    at.toISOString(),
    registrationId,
  );
}
