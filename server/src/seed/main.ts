// `npm run seed`: fills an empty database (DATABASE_URL, or the SQLite file in DATA_DIR) with the demo,
// without starting the server.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { systemClock } from "../clock.js";
import { type Config, ConfigError, loadConfig } from "../config.js";
import {
  DatabaseCorruptError,
  DatabaseUnavailableError,
  describeUrl,
  openStorage,
} from "../storage/database.js";
import { SchemaTooNewError } from "../storage/migrations.js";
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
const where = config.databaseUrl ? describeUrl(config.databaseUrl) : file;
const storage = await openStorage({
  databaseUrl: config.databaseUrl,
  sqliteFile: file,
  poolSize: 2,
  sqliteSynchronous: config.sqlite.synchronous,
}).catch((error: unknown) => {
  if (
    error instanceof DatabaseUnavailableError ||
    error instanceof SchemaTooNewError ||
    error instanceof DatabaseCorruptError
  ) {
    fail(error.message);
  }
  throw error;
});
let failure: string | null = null;
try {
  // Seeding next to real accounts would mix demo people into a live gym: only an empty database is filled.
  if (!(await isDatabaseEmpty(storage.db))) {
    failure = `${where} already holds accounts or events; the demo goes only into an empty one.`;
  } else {
    const accounts = await seedDemo(storage.db, config, systemClock.now());
    process.stdout.write(`Demo written to ${where}.\n`);
    process.stdout.write(demoBanner(config, accounts));
  }
} finally {
  await storage.close();
}
if (failure) fail(failure);
