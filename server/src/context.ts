import type { Clock } from "./clock.js";
import type { Config } from "./config.js";
import type { Database } from "./storage/database.js";

/** What every request handler works with. */
export interface AppContext {
  config: Config;
  db: Database;
  clock: Clock;
}
