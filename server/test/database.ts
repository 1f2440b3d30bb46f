// The tests' own reach into the database, alike on both back ends: SQLite (the default) and, when
// TEST_DATABASE_URL is set, PostgreSQL, where every test server gets a database of its own, made here
// and dropped when it closes, so that test files may run in parallel.
import { randomBytes } from "node:crypto";
import { CompiledQuery } from "kysely";
import pg from "pg";
import {
  type Db,
  isPostgres,
  openPostgresStorage,
  openSqliteStorage,
  type Storage,
  type StorageOptions,
} from "../src/storage/database.js";

/** The PostgreSQL server the tests run on, or null for SQLite. */
export const testDatabaseUrl: string | null = process.env.TEST_DATABASE_URL?.trim() || null;

export const testBackend: "sqlite" | "postgres" = testDatabaseUrl ? "postgres" : "sqlite";

/** Runs `work` with a client on the PostgreSQL server's administrative database. */
async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl ?? "" });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database on the test server; `drop` removes it, connections and all. */
export async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `cragwise_test_${randomBytes(6).toString("hex")}`;
  await withAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(testDatabaseUrl ?? "");
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** A fresh database on the test back end: `sqliteFile` is used on SQLite, a new database on PostgreSQL. */
export async function openTestStorage(
  sqliteFile: string,
  sharedUrl?: string,
  options: StorageOptions & { poolSize?: number } = {},
): Promise<{ storage: Storage; drop: () => Promise<void> }> {
  const poolSize = options.poolSize ?? 10;
  if (sharedUrl)
    return { storage: await openPostgresStorage(sharedUrl, poolSize, options), drop: async () => {} };
  if (!testDatabaseUrl) return { storage: openSqliteStorage(sqliteFile, options), drop: async () => {} };
  const database = await createPostgresDatabase();
  try {
    return { storage: await openPostgresStorage(database.url, poolSize, options), drop: database.drop };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: rows are checked by expect(), not by types
type Json = any;

/**
 * Plain SQL with "?" placeholders, for what a test sets up or checks beside the API. Written once for
 * both back ends: the placeholders become $1, $2, ... on PostgreSQL.
 */
export interface SqlFixture {
  all(text: string, ...params: unknown[]): Promise<Json[]>;
  get(text: string, ...params: unknown[]): Promise<Json | undefined>;
  /** The first column of the first row. */
  value(text: string, ...params: unknown[]): Promise<Json>;
  /** The first column of every row. */
  values(text: string, ...params: unknown[]): Promise<Json[]>;
  /** How many rows the statement changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

export function sqlFixture(db: Db): SqlFixture {
  const postgres = isPostgres(db);
  const execute = (text: string, params: unknown[]) => {
    let n = 0;
    const query = postgres ? text.replace(/\?/g, () => `$${++n}`) : text;
    return db.executeQuery<Json>(CompiledQuery.raw(query, params));
  };
  const firstColumn = (row: Json) => (row === undefined ? undefined : Object.values(row)[0]);
  return {
    all: async (text, ...params) => (await execute(text, params)).rows,
    get: async (text, ...params) => (await execute(text, params)).rows[0],
    value: async (text, ...params) => firstColumn((await execute(text, params)).rows[0]),
    values: async (text, ...params) => (await execute(text, params)).rows.map(firstColumn),
    run: async (text, ...params) => Number((await execute(text, params)).numAffectedRows ?? 0),
  };
}
