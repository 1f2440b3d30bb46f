import type { Database } from "../storage/database.js";
import type { SeedContext } from "./context.js";

/** Demo routes and marks (written with the scoreboard work). */
export function seedRoutes(_db: Database, _ctx: SeedContext): void {}
