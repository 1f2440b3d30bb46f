// `npm run backup -- <file>` and `npm run restore -- <file>`: with the settings the server reads
// (DATABASE_URL, or the SQLite file in DATA_DIR). See the README's "Backup and restore".
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Config, ConfigError, loadConfig } from "../config.js";
import { BackupError, createBackup, restoreBackup } from "./backup.js";

const usage = `Usage: npm run backup -- <file.tar.gz>
       npm run restore -- <file.tar.gz>

backup  writes a consistent copy of the database and the uploaded pictures into a new file, while the
        server runs (SQLite: the file in DATA_DIR; PostgreSQL: DATABASE_URL, through pg_dump).
restore puts such a file into an empty data folder (SQLite) or an empty database (PostgreSQL), of the
        back end the backup was made from; then start the server on it.
`;

/**
 * Exit code 1 is a refused or failed run, 2 a wrong command line. The return type `never` lets the
 * compiler treat what follows a call as unreachable, so `parsed` and `config` count as assigned
 * after their try blocks.
 */
function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({ allowPositionals: true, options: { help: { type: "boolean", short: "h" } } });
}
try {
  // parseArgs is strict by default: an unknown option such as `--force` throws here and ends with
  // its message, the usage and code 2.
  parsed = parse();
} catch (error) {
  fail(`${(error as Error).message}\n\n${usage}`, 2);
}
const { values, positionals } = parsed;
if (values.help) {
  process.stdout.write(usage);
  process.exit(0);
}
const [command, file] = positionals;
// Exactly two words: `backup a.tar.gz b.tar.gz` has three and is refused, not cut short. Past this
// line `file` is a string for the compiler too.
if ((command !== "backup" && command !== "restore") || !file || positionals.length !== 2) fail(usage, 2);

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(`Configuration error: ${error.message}`);
  throw error;
}
/**
 * An absolute path stays as it is; a relative one is taken from the working directory, so messages
 * name the full path.
 */
const path = resolve(process.cwd(), file);
const kind = (backend: string) => (backend === "postgres" ? "PostgreSQL" : "SQLite");

try {
  if (command === "backup") {
    const made = await createBackup(config, path, new Date());
    process.stdout.write(
      `Backup written to ${path}: the ${kind(made.backend)} database at migration ${made.schemaMigration}, ` +
        `and ${made.pictures} uploaded pictures.\n`,
    );
  } else {
    const { manifest, target } = await restoreBackup(config, path);
    process.stdout.write(
      `Restored the backup of ${manifest.createdAt} (${kind(manifest.backend)}, migration ` +
        `${manifest.schemaMigration}, ${manifest.pictures} pictures) into ${target}. ` +
        "Start the server with these settings; it brings an older schema up to date.\n",
    );
  }
} catch (error) {
  // A BackupError is an expected refusal, such as a target that is not empty, and its message is
  // enough. Anything else is rethrown and keeps its stack trace.
  if (error instanceof BackupError)
    fail(`${command === "backup" ? "Backup" : "Restore"} failed: ${error.message}`);
  throw error;
}
