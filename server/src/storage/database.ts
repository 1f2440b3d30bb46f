import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { ensurePrivateFile } from "./files.js";

export type Database = BetterSqlite3.Database;

export const migrationsDir = fileURLToPath(new URL("./migrations/", import.meta.url));

const migrationName = /^(\d{3})_[A-Za-z0-9_-]+\.sql$/;

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Database {
  // SQLite gives its journal files the database file's permissions.
  if (file !== ":memory:") ensurePrivateFile(file);
  const db = new BetterSqlite3(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    runMigrations(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Applies the migrations not yet recorded, in file-name order, each in its own transaction. */
export function runMigrations(db: Database, dir: string = migrationsDir): string[] {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const done = new Set(
    db
      .prepare("SELECT name FROM schema_migrations")
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  const files = readdirSync(dir)
    .filter((name) => migrationName.test(name))
    .sort();
  const applied: string[] = [];
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)").run(
        name,
        new Date().toISOString(),
      );
    })();
    applied.push(name);
  }
  return applied;
}

/** SQLite flags are 0/1 integers. */
export function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

const statementCaches = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>();

/**
 * The prepared statement for this SQL text on this connection, prepared on first use only: preparing
 * costs more than running a small indexed query, which matters on paths asked for many times a second.
 * The mode ("pluck" for the first column, "raw" for arrays) is part of the key, so call sites that read
 * the same SQL differently do not disturb each other. Not for `iterate()`, which holds the statement.
 */
export function cachedStatement(db: Database, sql: string, mode: "rows" | "pluck" | "raw" = "rows") {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  const key = `${mode}:${sql}`;
  let statement = cache.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (mode === "pluck") statement.pluck();
    if (mode === "raw") statement.raw();
    cache.set(key, statement);
  }
  return statement;
}
