import type { Database } from "./database.js";

export interface GymRow {
  id: number;
  name: string;
  address: string;
  city: string;
  country: string;
  latitude: number | null;
  longitude: number | null;
  time_zone: string;
}

export type NewGym = Omit<GymRow, "id">;

export function insertGym(db: Database, gym: NewGym): number {
  const result = db
    .prepare(
      `INSERT INTO gyms (name, address, city, country, latitude, longitude, time_zone)
       VALUES (@name, @address, @city, @country, @latitude, @longitude, @time_zone)`,
    )
    .run(gym);
  return Number(result.lastInsertRowid);
}

export function findGymById(db: Database, id: number): GymRow | undefined {
  return db.prepare("SELECT * FROM gyms WHERE id = ?").get(id) as GymRow | undefined;
}

export function addGymOrganizer(db: Database, gymId: number, userId: number): void {
  db.prepare("INSERT OR IGNORE INTO gym_organizers (gym_id, user_id) VALUES (?, ?)").run(gymId, userId);
}

export function isGymOrganizer(db: Database, gymId: number, userId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM gym_organizers WHERE gym_id = ? AND user_id = ?").get(gymId, userId) !==
    undefined
  );
}

/** True when the user organizes the gym that hosts the event. */
export function isEventOrganizer(db: Database, eventId: number, userId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM events e JOIN gym_organizers o ON o.gym_id = e.gym_id
         WHERE e.id = ? AND o.user_id = ?`,
      )
      .get(eventId, userId) !== undefined
  );
}

/** The gyms that the user organizes, by name. */
export function listGymsOfOrganizer(db: Database, userId: number): GymRow[] {
  return db
    .prepare(
      `SELECT g.* FROM gyms g JOIN gym_organizers o ON o.gym_id = g.id
       WHERE o.user_id = ? ORDER BY g.name, g.id`,
    )
    .all(userId) as GymRow[];
}
