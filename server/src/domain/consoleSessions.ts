import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.js";
import {
  consumePasswordLink,
  deleteConsoleSession,
  deleteConsoleSessionsOfUser,
  deleteExpiredConsoleSessions,
  deleteExpiredPasswordLinks,
  deletePasswordLinksOfUser,
  findLiveConsoleSession,
  findLivePasswordLinkUser,
  insertConsoleSession,
  insertPasswordLink,
} from "../storage/console.js";
import { type Db, transaction } from "../storage/database.js";
import { deleteDeviceTokensOfUser } from "../storage/deviceTokens.js";
import { deleteSessionsOfUser } from "../storage/sessions.js";
import { setPasswordHash } from "../storage/users.js";
import { hashPassword, type ScryptCost } from "./passwords.js";
import { hashToken } from "./sessions.js";

/** A console session ends this long after sign-in, however much it is used. */
export const consoleSessionLifetimeMs = 12 * 60 * 60 * 1000;
/** A link sent because a password was forgotten. */
export const resetLinkLifetimeMs = 60 * 60 * 1000;
/** A link that invites a new organizer, or that the admin command prints. */
export const invitationLinkLifetimeMs = 7 * 24 * 60 * 60 * 1000;

const newToken = () => randomBytes(32).toString("base64url");

/**
 * The CSRF token of a session is derived from its secret cookie token, so it needs no storage and a
 * page of another site, which cannot read the cookie, cannot compute it.
 */
export function csrfTokenFor(sessionToken: string): string {
  return createHash("sha256")
    .update("console-csrf\0", "utf8")
    .update(sessionToken, "utf8")
    .digest("base64url");
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function startConsoleSession(
  db: Db,
  userId: number,
  clock: Clock,
): Promise<{ token: string; expiresAt: Date }> {
  const now = clock.now();
  const token = newToken();
  const expiresAt = new Date(now.getTime() + consoleSessionLifetimeMs);
  await deleteExpiredConsoleSessions(db, now);
  await insertConsoleSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: expiresAt.toISOString(),
  });
  return { token, expiresAt };
}

/** The live session whose cookie token this is, else undefined. */
export function consoleSessionUser(db: Db, token: string, clock: Clock) {
  return findLiveConsoleSession(db, hashToken(token), clock.now());
}

export function endConsoleSession(db: Db, token: string): Promise<void> {
  return deleteConsoleSession(db, hashToken(token));
}

/** A new one-time link token for the user; only its hash is stored. */
export async function createPasswordLink(
  db: Db,
  userId: number,
  lifetimeMs: number,
  clock: Clock,
): Promise<string> {
  const now = clock.now();
  const token = newToken();
  await deleteExpiredPasswordLinks(db, now);
  await insertPasswordLink(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
    used_at: null,
  });
  return token;
}

/** Whether the link would still set a password, asked before its page shows the form; it is not used up. */
export async function passwordLinkWorks(db: Db, token: string, clock: Clock): Promise<boolean> {
  return (await findLivePasswordLinkUser(db, hashToken(token), clock.now())) !== undefined;
}

/**
 * Sets the password of the link's user and uses the link up; false for a link that is unknown, used or
 * expired. The user's other links, console and app sessions and device tokens end with it: whoever held
 * the old password is signed out everywhere, and no device of his passes the failure ceiling any more.
 */
export async function setPasswordWithLink(
  db: Db,
  token: string,
  password: string,
  cost: ScryptCost,
  clock: Clock,
): Promise<number | null> {
  // Hashed before the transaction: scrypt takes a while, and a transaction should only run queries.
  const passwordHash = await hashPassword(password, cost);
  return transaction(db, async (tx) => {
    const userId = await consumePasswordLink(tx, hashToken(token), clock.now());
    if (userId === undefined) return null;
    await setPasswordHash(tx, userId, passwordHash);
    await deletePasswordLinksOfUser(tx, userId);
    await deleteConsoleSessionsOfUser(tx, userId);
    await deleteSessionsOfUser(tx, userId);
    await deleteDeviceTokensOfUser(tx, userId);
    return userId;
  });
}
