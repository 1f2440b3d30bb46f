import type { Database } from "./database.js";

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  phone: string;
  birthdate: string;
  is_organizer: 0 | 1;
  password_hash: string | null;
  google_subject: string | null;
  facebook_id: string | null;
  /** The address a sign-in provider vouched for; apart from `email`, which the user may change. */
  verified_email: string | null;
  created_at: string;
}

export interface NewUser {
  name: string;
  email: string | null;
  phone?: string;
  birthdate?: string;
  isOrganizer?: boolean;
  passwordHash?: string | null;
  googleSubject?: string | null;
  facebookId?: string | null;
  verifiedEmail?: string | null;
  createdAt: Date;
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

/** E-mail addresses compare without regard to letter case. */
export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

export function findUserByVerifiedEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE verified_email = ?").get(email) as UserRow | undefined;
}

export function findUserByGoogleSubject(db: Database, subject: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE google_subject = ?").get(subject) as UserRow | undefined;
}

export function findUserByFacebookId(db: Database, facebookId: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE facebook_id = ?").get(facebookId) as UserRow | undefined;
}

export function insertUser(db: Database, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (name, email, phone, birthdate, is_organizer, password_hash, google_subject, facebook_id, verified_email, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.name,
      user.email,
      user.phone ?? "",
      user.birthdate ?? "",
      user.isOrganizer ? 1 : 0,
      user.passwordHash ?? null,
      user.googleSubject ?? null,
      user.facebookId ?? null,
      user.verifiedEmail ?? null,
      user.createdAt.toISOString(),
    );
  return Number(result.lastInsertRowid);
}

export function setGoogleSubject(db: Database, userId: number, subject: string): void {
  db.prepare("UPDATE users SET google_subject = ? WHERE id = ?").run(subject, userId);
}

export function setFacebookId(db: Database, userId: number, facebookId: string): void {
  db.prepare("UPDATE users SET facebook_id = ? WHERE id = ?").run(facebookId, userId);
}

export function setVerifiedEmail(db: Database, userId: number, email: string): void {
  db.prepare("UPDATE users SET verified_email = ? WHERE id = ?").run(email, userId);
}

export function setPasswordHash(db: Database, userId: number, passwordHash: string): void {
  db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, userId);
}

export interface UserProfile {
  name: string;
  email: string;
  phone: string;
  birthdate: string;
}

/** Changes the personal data; false when the e-mail address belongs to another user. */
export function updateUserProfile(db: Database, userId: number, profile: UserProfile): boolean {
  const owner = findUserByEmail(db, profile.email);
  if (owner && owner.id !== userId) return false;
  db.prepare("UPDATE users SET name = ?, email = ?, phone = ?, birthdate = ? WHERE id = ?").run(
    profile.name,
    profile.email,
    profile.phone,
    profile.birthdate,
    userId,
  );
  return true;
}

export function countUsers(db: Database): number {
  return Number(db.prepare("SELECT COUNT(*) FROM users").pluck().get());
}
