// The database side of a backup: a consistent copy of the live database taken while the server writes
// to it, and putting such a copy into an empty target. SQLite through VACUUM INTO (one read
// transaction: in WAL mode the writers go on, and the copy is the database as of its start), PostgreSQL
// through pg_dump and pg_restore (Debian's postgresql-client).
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { promisify } from "node:util";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { describeUrl } from "./database.js";

const run = promisify(execFile);

/** Refused or failed, with a message for the operator. */
export class BackupError extends Error {}

/** The names recorded in schema_migrations, in order: the schema level a copy was taken at. */
export type MigrationNames = string[];

// ---------------------------------------------------------------------------------------------------
// SQLite

/** Reasons `PRAGMA integrity_check` gives, or none when the file is sound. */
function integrityProblems(db: BetterSqlite3.Database): string[] {
  const rows = (db.pragma("integrity_check(5)") as { integrity_check: string }[]).map(
    (row) => row.integrity_check,
  );
  return rows.length === 1 && rows[0] === "ok" ? [] : rows;
}

function sqliteMigrations(db: BetterSqlite3.Database, file: string): MigrationNames {
  const known = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!known) throw new BackupError(`${file} holds no Cragwise database (no schema_migrations table)`);
  return db
    .prepare("SELECT name FROM schema_migrations ORDER BY name")
    .pluck()
    .all()
    .map((name) => String(name));
}

/**
 * Copies the live database `source` into the new file `target` and checks the copy whole. Gives the
 * copy's schema level.
 */
export function copySqliteDatabase(source: string, target: string): MigrationNames {
  if (!existsSync(source)) {
    throw new BackupError(`There is no database at ${source}: check DATA_DIR (or set DATABASE_URL)`);
  }
  const live = new BetterSqlite3(source, { fileMustExist: true });
  try {
    // A writer holding the lock for a moment must not fail the backup.
    live.pragma("busy_timeout = 10000");
    live.prepare("VACUUM INTO ?").run(target);
  } catch (error) {
    if (!(error instanceof BetterSqlite3.SqliteError)) throw error;
    throw new BackupError(`${source} could not be copied: ${error.message} (${error.code})`);
  } finally {
    live.close();
  }
  const copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
  try {
    const problems = integrityProblems(copy);
    if (problems.length > 0) {
      throw new BackupError(
        `The copy of ${source} fails its integrity check (${problems.join("; ")}); the database itself may be damaged`,
      );
    }
    return sqliteMigrations(copy, source);
  } finally {
    copy.close();
  }
}

/** Checks a copy from a backup before it is put in place; gives its schema level. */
export function checkSqliteCopy(file: string): MigrationNames {
  const copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const problems = integrityProblems(copy);
    if (problems.length > 0) {
      throw new BackupError(`The database in the backup fails its integrity check: ${problems.join("; ")}`);
    }
    return sqliteMigrations(copy, "the backup");
  } finally {
    copy.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// PostgreSQL

export type PostgresTool = "pg_dump" | "pg_restore";

/** The client program's major version; a clear refusal when it is not installed. */
export async function postgresToolVersion(tool: PostgresTool, serverMajor?: number): Promise<number> {
  let output: string;
  try {
    output = (await run(tool, ["--version"])).stdout;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new BackupError(
        `${tool} was not found on PATH. It comes with PostgreSQL's client programs: on Debian or Ubuntu ` +
          `"apt-get install postgresql-client"${serverMajor ? ` (version ${serverMajor} or newer, the database server's)` : ""}.`,
      );
    }
    throw new BackupError(`${tool} --version failed: ${(error as Error).message}`);
  }
  const major = /\(PostgreSQL\)\s+(\d+)/.exec(output)?.[1];
  if (!major) throw new BackupError(`${tool} --version said "${output.trim()}", which names no version`);
  return Number(major);
}

/**
 * The address without its password, which goes to the tools through PGPASSWORD instead: a command
 * line is readable by every user of the machine.
 */
function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = "";
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password) env.PGPASSWORD = password;
  return { dbname: parsed.toString(), env };
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (error) {
    await client.end().catch(() => {});
    throw new BackupError(
      `Cannot reach the PostgreSQL database at ${describeUrl(url)}: ${(error as Error).message}`,
    );
  }
  return client;
}

async function serverMajorOf(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ server_version_num: string }>("SHOW server_version_num");
  return Math.floor(Number(rows[0]?.server_version_num) / 10_000);
}

/** What pg_dump says when it fails: its last lines, without the noise before them. */
function toolFailure(tool: PostgresTool, error: unknown): BackupError {
  const stderr = String((error as { stderr?: unknown }).stderr ?? "").trim();
  const said = stderr ? stderr.split("\n").slice(-5).join("\n") : (error as Error).message;
  return new BackupError(`${tool} failed:\n${said}`);
}

export interface PostgresDump {
  migrations: MigrationNames;
  serverMajor: number;
  dumpMajor: number;
}

/**
 * Dumps the database at `url` into `file` (pg_dump's custom format). The schema level is read in the
 * very snapshot pg_dump dumps, so the two always agree.
 */
export async function dumpPostgresDatabase(url: string, file: string): Promise<PostgresDump> {
  // Before connecting: a missing tool is the likelier trouble, and needs no database to say so.
  const dumpMajor = await postgresToolVersion("pg_dump");
  const client = await connect(url);
  try {
    const serverMajor = await serverMajorOf(client);
    if (dumpMajor < serverMajor) {
      throw new BackupError(
        `pg_dump is version ${dumpMajor}, older than the database server (PostgreSQL ${serverMajor}), ` +
          `whose databases it cannot dump: install postgresql-client-${serverMajor} (or newer) and put ` +
          "its pg_dump first on PATH.",
      );
    }
    await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    const snapshot = (await client.query<{ id: string }>("SELECT pg_export_snapshot() AS id")).rows[0]?.id;
    const table = await client.query("SELECT to_regclass('public.schema_migrations') AS name");
    if (!table.rows[0]?.name) {
      throw new BackupError(`The database at ${describeUrl(url)} holds no Cragwise schema`);
    }
    const migrations = (
      await client.query<{ name: string }>("SELECT name FROM schema_migrations ORDER BY name")
    ).rows.map((row) => row.name);
    const { dbname, env } = toolConnection(url);
    try {
      await run(
        "pg_dump",
        ["--format=custom", `--snapshot=${snapshot}`, `--file=${file}`, `--dbname=${dbname}`],
        {
          env,
          maxBuffer: 16 * 1024 * 1024,
        },
      );
    } catch (error) {
      throw toolFailure("pg_dump", error);
    }
    await client.query("COMMIT");
    return { migrations, serverMajor, dumpMajor };
  } finally {
    await client.end().catch(() => {});
  }
}

/** Why the database at `url` is no empty target, or null when it is empty. */
export async function postgresTargetProblem(url: string): Promise<string | null> {
  const client = await connect(url);
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT n.nspname || '.' || c.relname AS name
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_%'
          AND c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
        ORDER BY 1`,
    );
    if (rows.length === 0) return null;
    const names = rows.slice(0, 3).map((row) => row.name);
    return (
      `The database at ${describeUrl(url)} is not empty (it holds ${rows.length} tables or sequences, ` +
      `such as ${names.join(", ")})`
    );
  } finally {
    await client.end().catch(() => {});
  }
}

/** Restores a dump into the empty database at `url`, all or nothing. */
export async function restorePostgresDatabase(url: string, file: string, dumpMajor: number): Promise<void> {
  const restoreMajor = await postgresToolVersion("pg_restore", dumpMajor);
  if (restoreMajor < dumpMajor) {
    throw new BackupError(
      `pg_restore is version ${restoreMajor}, older than the pg_dump ${dumpMajor} that made this backup, ` +
        `whose files it cannot read: install postgresql-client-${dumpMajor} (or newer).`,
    );
  }
  const { dbname, env } = toolConnection(url);
  try {
    // The target's own user owns what is restored: the one that made the backup may not exist there.
    await run(
      "pg_restore",
      [
        "--single-transaction",
        "--exit-on-error",
        "--no-owner",
        "--no-privileges",
        `--dbname=${dbname}`,
        file,
      ],
      { env, maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (error) {
    throw toolFailure("pg_restore", error);
  }
}
