import type { Config } from "../config.js";
import type { DemoAccounts } from "./accounts.js";

/** What every seeder gets: the demo accounts already made, and the seeding moment that demo times count from. */
export interface SeedContext {
  config: Config;
  now: Date;
  accounts: DemoAccounts;
}
