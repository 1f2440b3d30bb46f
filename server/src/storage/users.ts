/*
 * Finds users by id, address or provider identity, adds them and changes their fields. The finders
 * return the whole row, or undefined when nothing matches. The setters each write one column of
 * the user with the given id, while updateUserProfile first looks for another holder of the new
 * address and may decline.
 */
import type { Db } from "./database.js";
import type { Row } from "./schema.js";

/** `verified_email` is the address a sign-in provider vouched for; apart from `email`, which the user may change. */
export type UserRow = Row<"users">;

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

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** E-mail addresses compare without regard to letter case (the column's collation on both back ends). */
export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst();
}

/**
 * Looks only at the address a provider vouched for, so one that a user merely typed into the
 * profile is not matched here.
 */
export function findUserByVerifiedEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("verified_email", "=", email).executeTakeFirst();
}

export function findUserByGoogleSubject(db: Db, subject: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("google_subject", "=", subject).executeTakeFirst();
}

export function findUserByFacebookId(db: Db, facebookId: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("facebook_id", "=", facebookId).executeTakeFirst();
}

/**
 * Fields left out get a stored form of their own: phone and birthdate become empty texts, as their
 * columns take no null, while the password hash, provider ids and verified address become null.
 * The organizer flag is stored as 0 or 1, so leaving it out makes an ordinary user.
 */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      name: user.name,
      email: user.email,
      phone: user.phone ?? "",
      birthdate: user.birthdate ?? "",
      is_organizer: user.isOrganizer ? 1 : 0,
      password_hash: user.passwordHash ?? null,
      google_subject: user.googleSubject ?? null,
      facebook_id: user.facebookId ?? null,
      verified_email: user.verifiedEmail ?? null,
      created_at: user.createdAt.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setGoogleSubject(db: Db, userId: number, subject: string): Promise<void> {
  await db.updateTable("users").set({ google_subject: subject }).where("id", "=", userId).execute();
}

export async function setFacebookId(db: Db, userId: number, facebookId: string): Promise<void> {
  await db.updateTable("users").set({ facebook_id: facebookId }).where("id", "=", userId).execute();
}

/**
 * Leaves `email` as it is, so the two addresses of a user can differ.
 */
export async function setVerifiedEmail(db: Db, userId: number, email: string): Promise<void> {
  await db.updateTable("users").set({ verified_email: email }).where("id", "=", userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
}

export interface UserProfile {
  name: string;
  email: string;
  phone: string;
  birthdate: string;
}

/** Changes the personal data; false when the e-mail address belongs to another user. */
export async function updateUserProfile(db: Db, userId: number, profile: UserProfile): Promise<boolean> {
  // Finding the user himself is no conflict: when user 7 saves the address he already has, the
  // owner's id is 7 and the update goes ahead. An owner with id 9 ends the call with false before
  // anything is written.
  const owner = await findUserByEmail(db, profile.email);
  if (owner && owner.id !== userId) return false;
  await db
    .updateTable("users")
    .set({ name: profile.name, email: profile.email, phone: profile.phone, birthdate: profile.birthdate })
    .where("id", "=", userId)
    .execute();
  return true;
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // The type argument of countAll only informs the compiler and converts nothing; Number makes the
  // result a number whatever form the driver delivers.
  return Number(row.count);
}
