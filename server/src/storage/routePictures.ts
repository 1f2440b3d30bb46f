import { cachedStatement, type Database } from "./database.js";

/**
 * The picture file named by each route. Both changes hand back the name they replaced, read and
 * written in one transaction, so that of two changes at once each removes exactly the file it put out
 * of use.
 */

/** Sets the route's picture; the name it had before, or null. */
export function replaceRoutePicture(db: Database, routeId: number, file: string): string | null {
  return db.transaction(() => {
    const before = currentPicture(db, routeId);
    cachedStatement(db, "UPDATE routes SET picture = ? WHERE id = ?").run(file, routeId);
    return before;
  })();
}

/** Removes the route's picture; the name it had, or null when it had none. */
export function clearRoutePicture(db: Database, routeId: number): string | null {
  return db.transaction(() => {
    const before = currentPicture(db, routeId);
    if (before !== null) cachedStatement(db, "UPDATE routes SET picture = NULL WHERE id = ?").run(routeId);
    return before;
  })();
}

function currentPicture(db: Database, routeId: number): string | null {
  const value = cachedStatement(db, "SELECT picture FROM routes WHERE id = ?", "pluck").get(routeId);
  return typeof value === "string" ? value : null;
}
