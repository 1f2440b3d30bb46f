// `npm run admin -- add-organizer --email E --gym "Name"`: an organizer and his gym, on the database the
// server uses (DATABASE_URL, or the SQLite file in DATA_DIR), with a link to set his password.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { systemClock } from "../clock.js";
import { type Config, ConfigError, loadConfig } from "../config.js";
import { passwordLinkUrl } from "../domain/consoleMail.js";
import { linkOrigin } from "../http/urls.js";
import {
  DatabaseCorruptError,
  DatabaseUnavailableError,
  describeUrl,
  openStorage,
} from "../storage/database.js";
import { SchemaTooNewError } from "../storage/migrations.js";
import { AdminError, addOrganizer } from "./organizers.js";

const usage = `Usage: npm run admin -- add-organizer --email E --gym "Gym name" [--name "Full name"] [--time-zone Europe/Vienna]

Creates an organizer account and the gym he runs, and prints a one-time link (valid 7 days) with which
he sets his password in the organizer console. Uses DATABASE_URL, or the SQLite file in DATA_DIR; the
link starts with PUBLIC_URL, or https://localhost:PORT when it is unset.
`;

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

/**
 * The type comes from `parse` itself, so an option added there is typed in `values` without a
 * second declaration.
 */
let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      email: { type: "string" },
      gym: { type: "string" },
      name: { type: "string", default: "" },
      "time-zone": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}
try {
  parsed = parse();
} catch (error) {
  fail(`${(error as Error).message}\n\n${usage}`, 2);
}
const { values, positionals } = parsed;
if (values.help) {
  process.stdout.write(usage);
  process.exit(0);
}
// Only missing or empty options are caught here, with code 2. A gym name of blanks passes, and
// addOrganizer refuses it after trimming, with code 1.
if (positionals[0] !== "add-organizer" || positionals.length !== 1 || !values.email || !values.gym) {
  fail(usage, 2);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(`Configuration error: ${error.message}`);
  throw error;
}
// Runs with PostgreSQL too. An existing folder is no error and keeps its permissions, as the mode
// applies only to folders made here.
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
const file = join(config.dataDir, "cragwise.db");
const where = config.databaseUrl ? `PostgreSQL at ${describeUrl(config.databaseUrl)}` : `SQLite file ${file}`;
const storage = await openStorage({
  databaseUrl: config.databaseUrl,
  sqliteFile: file,
  poolSize: 2,
  sqliteSynchronous: config.sqlite.synchronous,
}).catch((error: unknown) => {
  // These three carry a message the operator can act on, so it is printed without a stack trace;
  // other errors are rethrown.
  if (
    error instanceof DatabaseUnavailableError ||
    error instanceof SchemaTooNewError ||
    error instanceof DatabaseCorruptError
  ) {
    fail(error.message);
  }
  throw error;
});
/**
 * Holds the refusal until the storage is closed: `fail` exits the process at once, so calling it
 * in the catch block would skip the `finally`.
 */
let failure: string | null = null;
try {
  // Without --time-zone the gym gets the zone of the machine this command runs on, or UTC when the
  // runtime names none.
  const made = await addOrganizer(
    storage.db,
    {
      email: values.email,
      gymName: values.gym,
      name: values.name ?? "",
      timeZone: values["time-zone"] ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC"),
    },
    systemClock,
  );
  // The account and gym are committed by now, so a second run with the same e-mail is refused. The
  // link is printed here and not kept by this command.
  const link = passwordLinkUrl(linkOrigin(config), made.token);
  process.stdout.write(
    [
      `Organizer ${values.email.trim()} and the gym "${values.gym.trim()}" are written to the ${where}.`,
      "Open this link (once, within 7 days) to set the password, then sign in to the organizer console:",
      "",
      `  ${link}`,
      "",
      "",
    ].join("\n"),
  );
} catch (error) {
  if (!(error instanceof AdminError)) throw error;
  failure = error.message;
} finally {
  // Reached after success, a refusal and an unexpected error alike.
  await storage.close();
}
if (failure) fail(failure);
