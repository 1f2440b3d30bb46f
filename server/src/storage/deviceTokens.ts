/*
 * Keeps device tokens by their hash, with times compared as text. `toISOString` writes fixed-width
 * UTC, so text order is time order as long as `expires_at` is stored in that same form. The lookup
 * itself tests expiry, so an expired row stops working even before it is deleted.
 */
import type { Db } from "./database.js";
import type { Row } from "./schema.js";

export type DeviceTokenRow = Row<"device_tokens">;

export async function insertDeviceToken(db: Db, row: DeviceTokenRow): Promise<void> {
  await db.insertInto("device_tokens").values(row).execute();
}

/** The account of a live device token, or undefined. */
export async function findLiveDeviceTokenUser(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<number | undefined> {
  const row = await db
    .selectFrom("device_tokens")
    .select("user_id")
    .where("token_hash", "=", tokenHash)
    .where("expires_at", ">", now.toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

export async function deleteDeviceToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("device_tokens").where("token_hash", "=", tokenHash).execute();
}

export async function deleteDeviceTokensOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("device_tokens").where("user_id", "=", userId).execute();
}

/**
 * The exact complement of the lookup's `>`: a token expiring at this very instant is already dead
 * and goes.
 */
export async function deleteExpiredDeviceTokens(db: Db, now: Date): Promise<void> {
  await db.deleteFrom("device_tokens").where("expires_at", "<=", now.toISOString()).execute();
}
