import type { Clock } from "./clock.js";
import type { Config } from "./config.js";
import type { Db, Storage } from "./storage/database.js";

/** What every request handler works with. */
export interface AppContext {
  config: Config;
  /** The query builder of `storage`, which every storage function takes. */
  db: Db;
  /** The open database behind `db`: its back end and its health. */
  storage: Storage;
  clock: Clock;
}
