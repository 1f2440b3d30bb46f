import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Transaction } from "kysely";
import pg from "pg";
import { ensurePrivateFile } from "./files.js";
import { checkNotNewer, listMigrations, migrationSql, migrationsDir } from "./migrations.js";
import type { Tables } from "./schema.js";

/**
 * The query builder every storage function takes: the database itself or a transaction on it. Storage
 * functions are async and work alike on both back ends; see server/README.md for how to add one.
 */
export type Db = Kysely<Tables>;

/** An open database: the query builder plus what start-up, health checks and shutdown need. */
export interface Storage {
  readonly backend: "sqlite" | "postgres";
  readonly db: Db;
  /** The PostgreSQL address, for connections of its own (a listening one); absent on SQLite. */
  readonly postgresUrl?: string;
  /** The PostgreSQL pool's connections now; absent on SQLite, which has one connection and no pool. */
  poolStats?(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  /** Connections lent to a query or a transaction. */
  inUse: number;
  /** Requests waiting for one. */
  waiting: number;
}

/** Told of each migration applied at start: its name and how long it took. */
export type MigrationObserver = (name: string, ms: number) => void;

export interface StorageOptions {
  /** How long the database may take (STATEMENT_TIMEOUT_MS, DATABASE_POOL_TIMEOUT_MS in config.ts). */
  statementTimeoutMs?: number;
  poolTimeoutMs?: number;
  onMigration?: MigrationObserver;
  /** SQLite only: when a commit waits for the disk. */
  synchronous?: SqliteSynchronous;
}

/** The defaults of STATEMENT_TIMEOUT_MS and DATABASE_POOL_TIMEOUT_MS, for callers without settings. */
const defaultStatementTimeoutMs = 10_000;
const defaultPoolTimeoutMs = 10_000;

/** The database cannot be reached (refused, dropped, not accepting connections). */
export class DatabaseUnavailableError extends Error {}

/** Every pool connection stayed busy for the whole wait: the database may be fine, the pool is full. */
export class DatabasePoolExhaustedError extends Error {}

/** Why a query failed when the fault is the database's state rather than the query's. */
export type DatabaseFailure = "unavailable" | "pool exhausted" | "timeout";

/** What the driver's connect gives when the pool's wait for a free connection ran out (pg-pool). */
const poolWaitTimeout = "timeout exceeded when trying to connect";

/** Operating system errors of a connection that could not be made or was cut. */
const connectionErrnos = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * Tells a database that is unreachable, a full pool and a query past its time from the faults of a
 * query itself (null), so that the first three answer 503 rather than 500.
 */
export function databaseFailure(error: unknown): DatabaseFailure | null {
  if (error instanceof DatabasePoolExhaustedError) return "pool exhausted";
  if (error instanceof DatabaseUnavailableError) return "unavailable";
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    // query_canceled: statement_timeout on PostgreSQL; SQLite's busy_timeout ran out on another's lock
    if (code === "57014" || code === "SQLITE_BUSY") return "timeout";
    // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections, connection_exception
    if (["57P01", "57P02", "57P03", "53300"].includes(code) || code.startsWith("08")) return "unavailable";
    if (connectionErrnos.has(code)) return "unavailable";
  }
  // pg's words for a connection the server closed under a query
  if (/^Connection terminated|^Client has encountered a connection error|not queryable/.test(error.message)) {
    return "unavailable";
  }
  return null;
}

/** SQLite flags are 0/1 integers, and so are the PostgreSQL columns that mirror them. */
export function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

/** True when the query builder talks to PostgreSQL (for the few queries that differ by dialect). */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in a transaction, or inside the caller's when `db` is one already. Keep the work short:
 * on SQLite a transaction holds the one connection, so every other query waits for it.
 */
export function transaction<T>(db: Db, work: (tx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>);
  return db.transaction().execute(work);
}

/**
 * A read that must see one moment of the database across several queries (data and the version it is
 * stamped with): REPEATABLE READ on PostgreSQL; any SQLite transaction already is one snapshot.
 */
export function snapshot<T>(db: Db, work: (tx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>);
  const builder = db.transaction();
  return (isPostgres(db) ? builder.setIsolationLevel("repeatable read") : builder).execute(work);
}

// ---------------------------------------------------------------------------------------------------
// SQLite

/**
 * When SQLite waits for the disk. FULL (the default) syncs the log on every commit, so a mark answered
 * "true" survives a power loss; NORMAL syncs only at checkpoints, and a power loss or an OS crash may
 * take back the last commits (never corrupting the file in WAL mode).
 */
export type SqliteSynchronous = "FULL" | "NORMAL";

/** The file is damaged: the server must not write to it. */
export class DatabaseCorruptError extends Error {}

/** Reasons SQLite gives, when opening or reading, for a file that is no (longer a) sound database. */
const corruptCodes = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB", "SQLITE_CORRUPT_INDEX"]);

function corruptMessage(file: string, problems: string): string {
  return (
    `The SQLite database ${file} is damaged (${problems}). The server does not start on it: ` +
    "answers read from it would be wrong and writes to it fail. Keep the file for inspection, restore the " +
    'last backup into an empty data folder with "npm run restore -- <backup file>" (see the README: ' +
    "Operations, Backup and restore) and start the server on that folder."
  );
}

/**
 * Both integrity checks: `PRAGMA quick_check` first, which says where pages are damaged (the full
 * check stops at such a page with a bare "malformed"), then `PRAGMA integrity_check`, since a copy
 * taken mid-write may hold an index whose pages are sound but whose rows do not match its table ("row 1
 * missing from index"), which quick_check passes and which makes queries miss rows. Measured on 300,000
 * marks (a 26 MB file): 0.03 s and 0.15 s.
 */
function checkIntact(db: BetterSqlite3.Database, file: string): void {
  for (const check of ["quick_check", "integrity_check"] as const) {
    const rows = db.pragma(`${check}(5)`) as Record<typeof check, string>[];
    const problems = rows.map((row) => row[check]);
    if (problems.length === 1 && problems[0] === "ok") continue;
    const said = problems
      .join("\n")
      .split("\n")
      .filter((line) => line && !line.startsWith("***"));
    throw new DatabaseCorruptError(corruptMessage(file, `PRAGMA ${check}: ${said.join("; ")}`));
  }
}

/** Opens (creating when missing) the database file, checks it and brings its schema up to date. */
export function openDatabase(file: string, options: StorageOptions = {}): BetterSqlite3.Database {
  // SQLite gives its journal files the database file's permissions.
  if (file !== ":memory:") ensurePrivateFile(file);
  const db = new BetterSqlite3(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${options.synchronous ?? "FULL"}`);
    db.pragma("foreign_keys = ON");
    // better-sqlite3 runs a query synchronously and nothing can stop one midway; what can be bounded is
    // the wait for a lock another connection holds (a backup, the admin command, a second process).
    db.pragma(`busy_timeout = ${Math.trunc(options.statementTimeoutMs ?? defaultStatementTimeoutMs)}`);
    checkIntact(db, file);
    runMigrations(db, migrationsDir, options.onMigration);
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && corruptCodes.has(code)) {
      throw new DatabaseCorruptError(corruptMessage(file, (error as Error).message));
    }
    throw error;
  }
  return db;
}

/** Applies the migrations not yet recorded, in number order, each in its own transaction. */
export function runMigrations(
  db: BetterSqlite3.Database,
  dir: string = migrationsDir,
  onApplied?: MigrationObserver,
): string[] {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const done = new Set(
    db
      .prepare("SELECT name FROM schema_migrations")
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  const migrations = listMigrations("sqlite", dir);
  checkNotNewer(done, migrations);
  const applied: string[] = [];
  // A migration that changes a table's checks rebuilds it (copy, drop, rename): with foreign keys on,
  // dropping the old table would cascade into every table that refers to it. SQLite's documented way is
  // foreign keys off (only possible outside a transaction), then a foreign key check before the commit.
  const foreignKeys = db.pragma("foreign_keys", { simple: true }) === 1;
  if (foreignKeys) db.pragma("foreign_keys = OFF");
  try {
    for (const migration of migrations) {
      if (done.has(migration.name)) continue;
      const sql = migrationSql(migration);
      const started = performance.now();
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma("foreign_key_check") as { table: string; parent: string }[];
        if (broken.length > 0) {
          const first = broken[0];
          throw new Error(
            `Migration ${migration.name} leaves ${broken.length} rows without their parent ` +
              `(first: ${first?.table} -> ${first?.parent})`,
          );
        }
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)").run(
          migration.name,
          new Date().toISOString(),
        );
      })();
      applied.push(migration.name);
      onApplied?.(migration.name, performance.now() - started);
    }
  } finally {
    if (foreignKeys) db.pragma("foreign_keys = ON");
  }
  return applied;
}

/**
 * Kysely's SQLite driver prepares every query anew; preparing costs more than running a small indexed
 * query, which matters on paths asked for many times a second. This keeps one prepared statement per
 * SQL text for the life of the connection. Safe because the driver runs one query at a time and reads
 * each result whole (`all`/`run`), never leaving a statement half iterated.
 */
export function statementCache(db: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** A second connection per SQLite database for long reads, opened on first use (see `bulkReader`). */
const bulkReaders = new WeakMap<Db, () => Db>();

/**
 * Where to run a read of many queries in one snapshot (a cold category's standings, in slices): on
 * SQLite a connection of its own, since a transaction holds the one connection every request shares
 * and the slices' pauses would let nobody in (WAL mode lets the reader keep its snapshot while the main
 * connection writes); on PostgreSQL, and for an in-memory file, the database itself.
 */
export function bulkReader(db: Db): Db {
  return bulkReaders.get(db)?.() ?? db;
}

export function openSqliteStorage(file: string, options: StorageOptions = {}): Storage {
  const raw = openDatabase(file, options);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(raw) }) });
  let reader: { raw: BetterSqlite3.Database; db: Db } | undefined;
  if (file !== ":memory:") {
    bulkReaders.set(db, () => {
      if (!reader) {
        const readerRaw = new BetterSqlite3(file, { readonly: true });
        readerRaw.pragma(
          `busy_timeout = ${Math.trunc(options.statementTimeoutMs ?? defaultStatementTimeoutMs)}`,
        );
        reader = {
          raw: readerRaw,
          db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(readerRaw) }) }),
        };
      }
      return reader.db;
    });
  }
  return {
    backend: "sqlite",
    db,
    async close() {
      if (!raw.open) return;
      bulkReaders.delete(db);
      if (reader) {
        await reader.db.destroy();
        if (reader.raw.open) reader.raw.close();
        reader = undefined;
      }
      await db.destroy();
      // Kysely closes the file only when it opened its connection, that is once a query ran.
      if (raw.open) raw.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// PostgreSQL

const int8 = 20;
const numeric = 1700;
/** Ids and counts are BIGINT; as numbers they read like SQLite's (exact below 2^53). */
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === int8 || oid === numeric) return (text: string) => Number(text);
    // biome-ignore lint/suspicious/noExplicitAny: pg's own overloads do not accept a union format
    return pg.types.getTypeParser(oid, format as any);
  },
};

/** "postgres://user@host:5432/name" without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "the DATABASE_URL given";
  }
}

/** Several instances may start at once on one database: only one migrates at a time. */
const migrationLockKey = 7_203_114_551;

export async function runPostgresMigrations(
  client: pg.ClientBase,
  dir: string = migrationsDir,
  onApplied?: MigrationObserver,
) {
  await client.query("SELECT pg_advisory_lock($1)", [migrationLockKey]);
  try {
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)",
    );
    const done = new Set(
      (await client.query<{ name: string }>("SELECT name FROM schema_migrations")).rows.map((r) => r.name),
    );
    const migrations = listMigrations("postgres", dir);
    checkNotNewer(done, migrations);
    const applied: string[] = [];
    for (const migration of migrations) {
      if (done.has(migration.name)) continue;
      const started = performance.now();
      await client.query("BEGIN");
      try {
        await client.query(migrationSql(migration));
        await client.query("INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)", [
          migration.name,
          new Date().toISOString(),
        ]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
      applied.push(migration.name);
      onApplied?.(migration.name, performance.now() - started);
    }
    return applied;
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [migrationLockKey]);
  }
}

/**
 * SQL texts that PostgreSQL connections run as named prepared statements (given by `precompiled`, the
 * queries of the paths asked for thousands of times a second): parsed and planned once per connection
 * rather than on every call, which halved the database's CPU per mark (server/README.md, "Marks on
 * PostgreSQL").
 */
const preparedNames = new Map<string, string>();

/** Runs `sqlText` as a named prepared statement on every PostgreSQL connection from now on. */
export function prepareOnPostgres(sqlText: string): void {
  if (!preparedNames.has(sqlText)) preparedNames.set(sqlText, `cragwise_${preparedNames.size + 1}`);
}

/** What a statement prepared before a schema change answers once its result's shape changed. */
const cachedPlanChanged = "0A000";

/**
 * Gives the connection's queries whose text is prepared (above) their name. A prepared statement that
 * a migration run by a newer instance broke (its result's columns changed) fails with 0A000: every query
 * of that connection runs unnamed from then on, this one at once again (inside a transaction, which the
 * failure ended, that fails as the transaction would have).
 */
function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  let naming = true;
  (client as { query: unknown }).query = (text: unknown, values: unknown, ...rest: unknown[]) => {
    const name =
      naming && typeof text === "string" && rest.length === 0 ? preparedNames.get(text) : undefined;
    if (!name || (values !== undefined && !Array.isArray(values))) return query(text, values, ...rest);
    return (query({ name, text, values }) as Promise<unknown>).catch((error: { code?: string }) => {
      if (error?.code !== cachedPlanChanged) throw error;
      naming = false;
      return query(text, values);
    });
  };
}

export async function openPostgresStorage(
  url: string,
  poolSize: number,
  options: StorageOptions = {},
): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: options.poolTimeoutMs ?? defaultPoolTimeoutMs,
    // Set when each connection starts, so it holds for every query of the pool with no extra round trip.
    statement_timeout: options.statementTimeoutMs ?? defaultStatementTimeoutMs,
  });
  // An idle connection that the server dropped must not take the process down.
  pool.on("error", () => {});
  pool.on("connect", namePreparedStatements);
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => {});
    throw new DatabaseUnavailableError(
      `Cannot reach the PostgreSQL database at ${describeUrl(url)}: ${(error as Error).message}`,
    );
  }
  try {
    // A migration may rewrite a large table: it is not held to the time of one request's query.
    await client.query("SET statement_timeout = 0");
    await runPostgresMigrations(client, migrationsDir, options.onMigration);
  } catch (error) {
    client.release(true);
    await pool.end().catch(() => {});
    throw error;
  }
  // Not given back: the next user of the pool gets a connection with the statement timeout.
  client.release(true);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: failureTellingPool(pool, url) }) });
  let closed = false;
  return {
    backend: "postgres",
    db,
    postgresUrl: url,
    poolStats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      // Kysely ends the pool only when it started using it, that is once a query ran.
      if (!pool.ended) await pool.end();
    },
  };
}

/**
 * The pool as Kysely sees it, whose connect says why it failed: a wait for a free connection that ran
 * out is the pool's limit, anything else the database's absence. Queries on a connection it gave keep
 * pg's own errors, which `databaseFailure` reads.
 */
function failureTellingPool(pool: pg.Pool, url: string) {
  return {
    connect: () =>
      pool.connect().catch((error: Error) => {
        if (error.message === poolWaitTimeout) {
          throw new DatabasePoolExhaustedError(
            `All ${pool.options.max} database connections stayed busy for ${pool.options.connectionTimeoutMillis} ms`,
            { cause: error },
          );
        }
        throw new DatabaseUnavailableError(
          `Cannot reach the PostgreSQL database at ${describeUrl(url)}: ${error.message}`,
          { cause: error },
        );
      }),
    end: () => pool.end(),
  };
}

/** PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export async function openStorage(
  options: {
    databaseUrl: string | null;
    sqliteFile: string;
    poolSize: number;
    sqliteSynchronous?: SqliteSynchronous;
  } & StorageOptions,
): Promise<Storage> {
  const { databaseUrl, sqliteFile, poolSize, sqliteSynchronous, ...rest } = options;
  if (databaseUrl) return openPostgresStorage(databaseUrl, poolSize, rest);
  return openSqliteStorage(sqliteFile, { ...rest, synchronous: sqliteSynchronous });
}

/** A unique key refused the write (two first writes raced): the caller may read what the other stored. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's unique_violation, and better-sqlite3's names for the same refusal
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
