import { type Db, isPostgres, transaction } from "./database.js";

/**
 * The picture file named by each route. Both changes hand back the name they replaced, read and
 * written in one transaction (the row locked on PostgreSQL), so that of two changes at once each
 * removes exactly the file it put out of use.
 */

/** Sets the route's picture; the name it had before, or null. */
export function replaceRoutePicture(db: Db, routeId: number, file: string): Promise<string | null> {
  return transaction(db, async (tx) => {
    const before = await currentPicture(tx, routeId);
    await tx.updateTable("routes").set({ picture: file }).where("id", "=", routeId).execute();
    return before;
  });
}

/** Removes the route's picture; the name it had, or null when it had none. */
export function clearRoutePicture(db: Db, routeId: number): Promise<string | null> {
  return transaction(db, async (tx) => {
    const before = await currentPicture(tx, routeId);
    if (before !== null) {
      await tx.updateTable("routes").set({ picture: null }).where("id", "=", routeId).execute();
    }
    return before;
  });
}

async function currentPicture(db: Db, routeId: number): Promise<string | null> {
  const row = await db
    .selectFrom("routes")
    .select("picture")
    .where("id", "=", routeId)
    .$if(isPostgres(db), (query) => query.forUpdate())
    .executeTakeFirst();
  return row?.picture ?? null;
}
