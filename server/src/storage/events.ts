import type { Database } from "./database.js";

export type ScoringType = "fixed" | "division";

/** An event row joined with the name and time zone of its gym. */
export interface EventRow {
  id: number;
  gym_id: number;
  name: string;
  city: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** Wall clock of the gym's zone, "yyyy-MM-dd HH:mm". */
  starts_at: string;
  ends_at: string;
  description: string;
  terms: string;
  web_url: string;
  picture: string | null;
  requires_checkin: 0 | 1;
  route_qr_codes: 0 | 1;
  guest: 0 | 1;
  scoring_type: ScoringType;
  published: 0 | 1;
  gym_name: string;
  time_zone: string;
}

export interface NewEvent {
  gymId: number;
  name: string;
  city: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  startsAt: string;
  endsAt: string;
  description: string;
  terms: string;
  webUrl: string;
  picture: string | null;
  requiresCheckin: boolean;
  routeQrCodes: boolean;
  guest: boolean;
  scoringType: ScoringType;
  published: boolean;
}

export interface CategoryRow {
  id: number;
  event_id: number;
  name: string;
  /** "" for a free category. */
  fee: string;
  position: number;
}

export interface SponsorRow {
  id: number;
  event_id: number;
  name: string;
  web_url: string;
  picture: string | null;
}

const eventSelect = `SELECT e.*, g.name AS gym_name, g.time_zone AS time_zone
  FROM events e JOIN gyms g ON g.id = e.gym_id`;

export function insertEvent(db: Database, event: NewEvent): number {
  const result = db
    .prepare(
      `INSERT INTO events (gym_id, name, city, address, latitude, longitude, starts_at, ends_at, description,
         terms, web_url, picture, requires_checkin, route_qr_codes, guest, scoring_type, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      event.gymId,
      event.name,
      event.city,
      event.address,
      event.latitude,
      event.longitude,
      event.startsAt,
      event.endsAt,
      event.description,
      event.terms,
      event.webUrl,
      event.picture,
      event.requiresCheckin ? 1 : 0,
      event.routeQrCodes ? 1 : 0,
      event.guest ? 1 : 0,
      event.scoringType,
      event.published ? 1 : 0,
    );
  return Number(result.lastInsertRowid);
}

export function findEventById(db: Database, id: number): EventRow | undefined {
  return db.prepare(`${eventSelect} WHERE e.id = ?`).get(id) as EventRow | undefined;
}

/** Published events by start (wall clock), earliest first; whether they are over is the caller's test. */
export function listPublishedEvents(db: Database): EventRow[] {
  return db.prepare(`${eventSelect} WHERE e.published = 1 ORDER BY e.starts_at, e.id`).all() as EventRow[];
}

/** Events the user is registered in, by start (wall clock), latest first. */
export function listEventsOfParticipant(db: Database, userId: number): EventRow[] {
  return db
    .prepare(
      `${eventSelect} JOIN registrations r ON r.event_id = e.id
       WHERE r.user_id = ? ORDER BY e.starts_at DESC, e.id DESC`,
    )
    .all(userId) as EventRow[];
}

/** Events of the gyms that the user organizes, by start (wall clock), earliest first. */
export function listEventsOfOrganizer(db: Database, userId: number): EventRow[] {
  return db
    .prepare(
      `${eventSelect} JOIN gym_organizers o ON o.gym_id = e.gym_id
       WHERE o.user_id = ? ORDER BY e.starts_at, e.id`,
    )
    .all(userId) as EventRow[];
}

export function insertCategory(
  db: Database,
  category: { eventId: number; name: string; fee: string; position: number },
): number {
  const result = db
    .prepare("INSERT INTO categories (event_id, name, fee, position) VALUES (?, ?, ?, ?)")
    .run(category.eventId, category.name, category.fee, category.position);
  return Number(result.lastInsertRowid);
}

/** The event's categories in the organizer's order (ties by creation). */
export function listCategories(db: Database, eventId: number): CategoryRow[] {
  return db
    .prepare("SELECT * FROM categories WHERE event_id = ? ORDER BY position, id")
    .all(eventId) as CategoryRow[];
}

export function findCategory(db: Database, id: number): CategoryRow | undefined {
  return db.prepare("SELECT * FROM categories WHERE id = ?").get(id) as CategoryRow | undefined;
}

export function insertSponsor(
  db: Database,
  sponsor: { eventId: number; name: string; webUrl: string; picture: string | null },
): number {
  const result = db
    .prepare("INSERT INTO sponsors (event_id, name, web_url, picture) VALUES (?, ?, ?, ?)")
    .run(sponsor.eventId, sponsor.name, sponsor.webUrl, sponsor.picture);
  return Number(result.lastInsertRowid);
}

export function findSponsor(db: Database, eventId: number): SponsorRow | undefined {
  return db.prepare("SELECT * FROM sponsors WHERE event_id = ?").get(eventId) as SponsorRow | undefined;
}
