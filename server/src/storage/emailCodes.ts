import type { Db } from "./database.js";
import type { Row } from "./schema.js";

export type EmailCodeRow = Row<"email_codes">;

/** Stores the address's new code in place of any it had: only the newest code sent works. */
export async function replaceEmailCode(db: Db, row: Omit<EmailCodeRow, "tries">): Promise<void> {
  await db
    .insertInto("email_codes")
    .values({ ...row, tries: 0 })
    .onConflict((conflict) =>
      conflict.column("address").doUpdateSet({
        code_hash: row.code_hash,
        salt: row.salt,
        tries: 0,
        created_at: row.created_at,
        expires_at: row.expires_at,
      }),
    )
    .execute();
}

export function findEmailCode(db: Db, address: string): Promise<EmailCodeRow | undefined> {
  return db.selectFrom("email_codes").selectAll().where("address", "=", address).executeTakeFirst();
}

/**
 * Counts one try of the address's live code and returns the code as it is after it; undefined when the
 * address has no live code with tries left. One statement, so that instances answering at once can
 * never give a code more tries than `maxTries` between them.
 */
export function takeEmailCodeTry(
  db: Db,
  address: string,
  maxTries: number,
  now: Date,
): Promise<EmailCodeRow | undefined> {
  return db
    .updateTable("email_codes")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("address", "=", address)
    .where("tries", "<", maxTries)
    .where("expires_at", ">", now.toISOString())
    .returningAll()
    .executeTakeFirst();
}

/** Uses the code up; false when another request used it (or a newer code replaced it) first. */
export async function deleteEmailCode(db: Db, address: string, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom("email_codes")
    .where("address", "=", address)
    .where("code_hash", "=", codeHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteExpiredEmailCodes(db: Db, now: Date): Promise<void> {
  await db.deleteFrom("email_codes").where("expires_at", "<=", now.toISOString()).execute();
}
