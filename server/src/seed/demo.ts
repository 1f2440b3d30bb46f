import type { Config } from "../config.js";
import type { Database } from "../storage/database.js";
import { countUsers } from "../storage/users.js";
import { type DemoAccounts, seedAccounts } from "./accounts.js";
import { seedEvents } from "./events.js";
import { seedOtherGym } from "./otherGym.js";
import { seedRoutes } from "./routes.js";

export function isDatabaseEmpty(db: Database): boolean {
  return countUsers(db) === 0 && Number(db.prepare("SELECT COUNT(*) FROM events").pluck().get()) === 0;
}

/** Fills an empty database with the demo, all or nothing; demo times count from `now`. */
export function seedDemo(db: Database, config: Config, now: Date): DemoAccounts {
  return db.transaction(() => {
    const accounts = seedAccounts(db, config, now);
    const ctx = { config, now, accounts };
    const events = seedEvents(db, ctx);
    seedRoutes(db, ctx, events);
    seedOtherGym(db, ctx);
    return accounts;
  })();
}
