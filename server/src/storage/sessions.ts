/*
 * Keeps the app's sessions, each stored under the hash of its token. A request looks its session
 * up together with the user fields it needs, and touching a session moves both its last use and
 * its expiry. Lookup and cleanup split the rows at the same instant: a session that expires
 * exactly now is no longer found and may already be deleted.
 */
import type { Db } from "./database.js";
import { precompiled } from "./precompiled.js";
import type { Row } from "./schema.js";

export type SessionRow = Row<"sessions">;

export async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto("sessions").values(session).execute();
}

/** A live session with the few fields of its user that a signed-in request needs, in one read. */
export interface LiveSessionUser {
  user_id: number;
  last_used_at: string;
  name: string;
  email: string | null;
  is_organizer: 0 | 1;
}

/**
 * Instants are compared as texts, which sorts them by time because toISOString writes UTC at a
 * fixed width.
 */
const liveSessionUser = precompiled((db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom("sessions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(["s.user_id", "s.last_used_at", "u.name", "u.email", "u.is_organizer"])
    .where("s.token_hash", "=", tokenHash)
    .where("s.expires_at", ">", now),
);

export function findLiveSessionUser(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<LiveSessionUser | undefined> {
  return liveSessionUser.first(db, tokenHash, now.toISOString());
}

/**
 * A hash without a row updates nothing and raises no error, so a session deleted meanwhile does
 * not come back.
 */
export async function touchSession(
  db: Db,
  tokenHash: string,
  lastUsedAt: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ last_used_at: lastUsedAt.toISOString(), expires_at: expiresAt.toISOString() })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

export async function deleteExpiredSessions(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom("sessions")
    .where("expires_at", "<=", now.toISOString())
    .executeTakeFirst();
  // Kysely counts deleted rows in a bigint.
  return Number(result.numDeletedRows);
}

/** Ends every app session of the user (his password changed). */
export async function deleteSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}
