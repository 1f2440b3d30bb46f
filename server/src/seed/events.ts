import type { Database } from "../storage/database.js";
import type { SeedContext } from "./context.js";

/** Demo gym, events, categories, sponsors and registrations (written with the events work). */
export function seedEvents(_db: Database, _ctx: SeedContext): void {}
