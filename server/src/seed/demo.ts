import type { Config } from "../config.js";
import { switchLiveBoard } from "../domain/liveBoard.js";
import { type Db, transaction } from "../storage/database.js";
import { countEvents } from "../storage/events.js";
import { countUsers } from "../storage/users.js";
import { type DemoAccounts, seedAccounts } from "./accounts.js";
import { seedEvents } from "./events.js";
import { seedFormatEvents } from "./formatEvents.js";
import { seedOtherGym } from "./otherGym.js";
import { seedRoutes } from "./routes.js";

export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  return (await countUsers(db)) === 0 && (await countEvents(db)) === 0;
}

/** Fills an empty database with the demo, all or nothing; demo times count from `now`. */
export function seedDemo(db: Db, config: Config, now: Date): Promise<DemoAccounts> {
  return transaction(db, async (tx) => {
    const accounts = await seedAccounts(tx, config, now);
    const ctx = { config, now, accounts };
    const events = await seedEvents(tx, ctx);
    await seedRoutes(tx, ctx, events);
    // The running event's board is on, for the projector in the demo gym.
    await switchLiveBoard(tx, events.runningEventId, true);
    const otherGym = await seedOtherGym(tx, ctx);
    await seedFormatEvents(tx, ctx, otherGym.gymId);
    return accounts;
  });
}
