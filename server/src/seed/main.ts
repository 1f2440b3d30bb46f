// `npm run seed`: fills an empty database in DATA_DIR with the demo, without starting the server.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { systemClock } from "../clock.js";
import { type Config, ConfigError, loadConfig } from "../config.js";
import { openDatabase } from "../storage/database.js";
import { demoBanner } from "./banner.js";
import { isDatabaseEmpty, seedDemo } from "./demo.js";

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(`Configuration error: ${error.message}`);
  throw error;
}
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
const file = join(config.dataDir, "cragwise.db");
const db = openDatabase(file);
try {
  // Seeding next to real accounts would mix demo people into a live gym: only an empty database is filled.
  if (!isDatabaseEmpty(db))
    fail(`${file} already holds accounts or events; the demo goes only into an empty one.`);
  const accounts = seedDemo(db, config, systemClock.now());
  process.stdout.write(`Demo written to ${file}.\n`);
  process.stdout.write(demoBanner(config, accounts));
} finally {
  db.close();
}
