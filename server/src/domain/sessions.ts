import { createHash, randomBytes } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../storage/database.js";
import {
  deleteExpiredSessions,
  findLiveSessionUser,
  insertSession,
  touchSession,
} from "../storage/sessions.js";

/** A session ends after this long without use. */
export const sessionIdleLifetimeMs = 90 * 24 * 60 * 60 * 1000;
/** Recording every use would write on every request; once a minute is precise enough for a 90-day limit. */
const touchIntervalMs = 60 * 1000;

export interface AuthenticatedUser {
  id: number;
  isOrganizer: boolean;
  name: string;
  /** "" when the user has no e-mail address (a social sign-in that gave none). */
  email: string;
}

/** Only the hash is stored, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Starts a session and gives its token, which exists only in the answer to the client. */
export async function createSession(db: Db, userId: number, clock: Clock): Promise<string> {
  const now = clock.now();
  const token = randomBytes(32).toString("base64url");
  await deleteExpiredSessions(db, now);
  await insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now.toISOString(),
    last_used_at: now.toISOString(),
    expires_at: new Date(now.getTime() + sessionIdleLifetimeMs).toISOString(),
  });
  return token;
}

const userIdText = /^[1-9][0-9]{0,15}$/;

/** The user of a live session whose token is `token` and whose user is `userIdField`, else null. */
export async function authenticate(
  db: Db,
  token: string | undefined,
  userIdField: string | undefined,
  clock: Clock,
): Promise<AuthenticatedUser | null> {
  if (!token || !userIdField || !userIdText.test(userIdField)) return null;
  const now = clock.now();
  const tokenHash = hashToken(token);
  const session = await findLiveSessionUser(db, tokenHash, now);
  if (!session || session.user_id !== Number(userIdField)) return null;
  if (now.getTime() - Date.parse(session.last_used_at) >= touchIntervalMs) {
    await touchSession(db, tokenHash, now, new Date(now.getTime() + sessionIdleLifetimeMs));
  }
  return {
    id: session.user_id,
    isOrganizer: session.is_organizer === 1,
    name: session.name,
    email: session.email ?? "",
  };
}
