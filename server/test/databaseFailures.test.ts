// A database that cannot answer is the server's trouble of the moment, not a fault in the request: the
// API answers 503 with Retry-After, and the log says which trouble it was.
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { defaultDatabaseLimits, loadConfig } from "../src/config.js";
import { testBackend, testDatabaseUrl } from "./database.js";
import {
  type Json,
  type RawResponse,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from "./helpers.js";

const servers: TestServer[] = [];
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const server of servers.splice(0)) await server.close();
});

async function serverWith(env: TestServerOptions["env"]): Promise<TestServer> {
  const server = await startTestServer({ env });
  servers.push(server);
  return server;
}

/** A demo climber signed in, and a route of a running event he has not marked yet. */
async function climberAndRoute(server: TestServer) {
  const session = await server.signInDemo("alex@example.com");
  const alex = { token: session.token, user_id: session.userId };
  const eventId = String(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
  const standing = await server.post("ConsumerApi", "user_standing", {
    ...alex,
    event_id: eventId,
    participant_id: alex.user_id,
  });
  const route = standing.json.data.routes.find((r: Json) => r.status === "not_completed");
  expect(route).toBeDefined();
  const mark = () =>
    server.postForm("/app/index.php/ConsumerApi/complete_route", {
      ...alex,
      route_id: String(route.id),
      new_status: "completed",
    });
  return { mark };
}

/** A 503 that a proxy or a script knows to try again after. */
function expectUnavailable(answer: RawResponse): void {
  expect(answer.status).toBe(503);
  expect(answer.headers["retry-after"]).toBe("5");
  expect(answer.json).toEqual({ error: expect.stringContaining("database") });
}

const marked = { status: 200, json: { success: "true" } };

const messages = (server: TestServer) => server.logs.map((line) => JSON.parse(line).msg as string);

/** Holds the marks table's lock from another connection until `release`, as a long migration or a backup would. */
async function holdMarksLock(server: TestServer): Promise<() => Promise<void>> {
  if (server.storage.postgresUrl) {
    const client = new pg.Client({ connectionString: server.storage.postgresUrl });
    await client.connect();
    await client.query("BEGIN");
    await client.query("LOCK TABLE marks IN ACCESS EXCLUSIVE MODE");
    return async () => {
      await client.query("ROLLBACK");
      await client.end();
    };
  }
  const other = new BetterSqlite3(join(server.dataDir, "cragwise.db"));
  other.exec("BEGIN IMMEDIATE");
  return async () => {
    other.exec("ROLLBACK");
    other.close();
  };
}

describe("a query held up past STATEMENT_TIMEOUT_MS", () => {
  it("reads STATEMENT_TIMEOUT_MS and DATABASE_POOL_TIMEOUT_MS, 10 s each when unset, at least 100 ms", () => {
    expect(loadConfig({}).databaseLimits).toEqual({ statementTimeoutMs: 10_000, poolTimeoutMs: 10_000 });
    expect(
      loadConfig({ STATEMENT_TIMEOUT_MS: "2500", DATABASE_POOL_TIMEOUT_MS: "700" }).databaseLimits,
    ).toEqual({
      statementTimeoutMs: 2500,
      poolTimeoutMs: 700,
    });
    for (const name of ["STATEMENT_TIMEOUT_MS", "DATABASE_POOL_TIMEOUT_MS"]) {
      expect(() => loadConfig({ [name]: "50" })).toThrow(
        new RegExp(`${name} must be a whole number of at least 100`),
      );
    }
  });

  it("is cut off and answered 503 with Retry-After while the lock is still held, then served again", async () => {
    const server = await serverWith({
      databaseLimits: { ...defaultDatabaseLimits, statementTimeoutMs: 300 },
    });
    const { mark } = await climberAndRoute(server);
    // What bounds a query on each back end: PostgreSQL cancels it, SQLite stops waiting for the lock.
    const applied = server.storage.postgresUrl
      ? await server.sql.value("SHOW statement_timeout")
      : await server.sql.value("PRAGMA busy_timeout");
    expect(applied).toBe(server.storage.postgresUrl ? "300ms" : 300);
    const release = await holdMarksLock(server);
    let released = false;
    cleanups.push(async () => {
      if (!released) await release();
    });

    // Answered before the lock went: the time limit, not the lock's end, ended the wait.
    expectUnavailable(await mark());
    expect(messages(server)).toContain("database statement timeout");
    expect(messages(server)).not.toContain("request failed");
    const metrics = (await server.request("GET", "/metrics")).text;
    expect(metrics).toMatch(/^cragwise_marks_total\{outcome="failed"\} 1$/m);
    expect(metrics).toMatch(/^cragwise_database_failures_total\{kind="timeout"\} 1$/m);

    released = true;
    await release();
    expect(await mark()).toMatchObject(marked);
  });
});

describe.skipIf(testBackend !== "postgres")("a PostgreSQL database that is out of reach", () => {
  /** Runs SQL on the administrative database of the test server. */
  async function admin(sql: string): Promise<void> {
    const client = new pg.Client({ connectionString: testDatabaseUrl ?? "" });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  it("answers 503 with Retry-After and logs it as unavailable, then serves again once it is back", async () => {
    const server = await serverWith({});
    const { mark } = await climberAndRoute(server);
    const name = new URL(server.storage.postgresUrl ?? "").pathname.slice(1);
    expect(name).toMatch(/^cragwise_test_[0-9a-f]+$/);
    // Refuses new connections and cuts the open ones, as a database being restarted or moved does.
    await admin(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
    cleanups.push(() => admin(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`));
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);

    // More than once: the pool's dropped connections and the new ones it cannot make alike.
    for (let i = 0; i < 3; i += 1) expectUnavailable(await mark());
    expect(messages(server)).toContain("database unavailable");
    expect(messages(server)).not.toContain("database pool exhausted");
    expect(messages(server)).not.toContain("request failed");

    await admin(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
    expect(await mark()).toMatchObject(marked);
  });

  it("tells a full pool from an absent database: every connection busy past DATABASE_POOL_TIMEOUT_MS", async () => {
    const server = await serverWith({
      databasePoolSize: 1,
      databaseLimits: { ...defaultDatabaseLimits, poolTimeoutMs: 200 },
    });
    const { mark } = await climberAndRoute(server);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The pool's one connection, lent to a transaction that waits for the test.
    let started = () => {};
    const holding = new Promise<void>((resolve) => {
      started = resolve;
    });
    const transaction = server.db.transaction().execute(async (tx) => {
      await tx.selectFrom("users").select("id").limit(1).execute();
      started();
      await held;
    });
    cleanups.push(async () => {
      release();
      await transaction;
    });
    await holding;

    expectUnavailable(await mark());
    expect(messages(server)).toContain("database pool exhausted");
    expect(messages(server)).not.toContain("database unavailable");

    release();
    await transaction;
    expect(await mark()).toMatchObject(marked);
  });
});
