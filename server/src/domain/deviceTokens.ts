import { randomBytes } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../storage/database.js";
import {
  deleteDeviceToken,
  deleteExpiredDeviceTokens,
  findLiveDeviceTokenUser,
  insertDeviceToken,
} from "../storage/deviceTokens.js";
import { findUserByEmail } from "../storage/users.js";
import { hashToken } from "./sessions.js";

/**
 * A device that signed in to an account with its password holds a device token for it. While guesses
 * from many addresses hold the account's failure ceiling, an attempt with that token still passes it
 * (and is hashed ahead of the others), so the owner is not locked out from his own phone or browser.
 * It passes nothing else: the per-address limits and the password check stay.
 */
export const deviceTokenLifetimeMs = 180 * 24 * 60 * 60 * 1000;

/** 256 random bits, as the session tokens; only the hash is stored. */
export async function issueDeviceToken(db: Db, userId: number, clock: Clock): Promise<string> {
  const now = clock.now();
  const token = randomBytes(32).toString("base64url");
  await deleteExpiredDeviceTokens(db, now);
  await insertDeviceToken(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + deviceTokenLifetimeMs).toISOString(),
  });
  return token;
}

const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/** True when `token` is a live device token of this account; anything else is simply not one. */
export async function isKnownDevice(
  db: Db,
  token: string | undefined,
  userId: number | undefined,
  clock: Clock,
): Promise<boolean> {
  if (!token || userId === undefined || !tokenShape.test(token)) return false;
  return (await findLiveDeviceTokenUser(db, hashToken(token), clock.now())) === userId;
}

/** True when `token` is a live device token of the account that signs in with this e-mail. */
export async function isKnownDeviceFor(
  db: Db,
  token: string | undefined,
  email: string,
  clock: Clock,
): Promise<boolean> {
  if (!token || !email) return false;
  return isKnownDevice(db, token, (await findUserByEmail(db, email))?.id, clock);
}

/** The device signed out: its token stops counting. */
export async function revokeDeviceToken(db: Db, token: string | undefined): Promise<void> {
  if (token && tokenShape.test(token)) await deleteDeviceToken(db, hashToken(token));
}
