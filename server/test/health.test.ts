/*
 * Checks the liveness and readiness answers over HTTPS, along with the settings behind them. Each
 * HTTP test starts its own server and then disturbs it: it closes the storage, blocks writes,
 * demands too much disk space or begins a drain. Readiness results are shared for a second, so
 * tests that change the database's state poll until the answer turns, while the drain test can ask
 * once. The servers started are kept in a list that is emptied and closed after each test.
 */
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { defaultReadinessSettings, loadConfig } from "../src/config.js";
import { freeMegabytes } from "../src/http/readiness.js";
import { testBackend } from "./database.js";
import { startTestServer, type TestServer } from "./helpers.js";

const servers: TestServer[] = [];
/**
 * No demo data unless a test's options say otherwise, since they are spread last. The server is
 * listed for closing as soon as it has started.
 */
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const started = await startTestServer({ seed: false, ...options });
  servers.push(started);
  return started;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test's hook does not
  // meet them again.
  for (const started of servers.splice(0)) await started.close();
});

/** /readyz until it answers `status` (a result is shared for a second, so a change shows within one). */
async function readyzUntil(target: TestServer, status: number) {
  let last = await target.request("GET", "/readyz");
  // The deadline uses real time because the server's test clock stands still unless a test moves
  // it.
  const until = Date.now() + 5000;
  while (last.status !== status && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await target.request("GET", "/readyz");
  }
  // Reached on a match or on the deadline; in the second case this fails and shows the last status
  // seen.
  expect(last.status).toBe(status);
  return last;
}

/**
 * Makes the test server's database refuse writes until the returned function is called: on SQLite a
 * second connection holds the write lock longer than the probe waits; on PostgreSQL the database turns
 * read-only for new sessions and the server's are ended, so that its pool opens new ones.
 */
async function refuseWrites(target: TestServer): Promise<() => Promise<void>> {
  if (testBackend === "sqlite") {
    const other = new BetterSqlite3(`${target.dataDir}/cragwise.db`);
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for its first write and
    // block nobody.
    other.exec("BEGIN IMMEDIATE");
    return async () => {
      other.exec("ROLLBACK");
      other.close();
    };
  }
  const url = target.storage.postgresUrl ?? "";
  const name = new URL(url).pathname.slice(1);
  // This session opens before the database is made read-only, so it stays writable and can undo
  // the change later. `endOthers` spares it by its backend pid.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const endOthers = () =>
    admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
      [name],
    );
  // The setting reaches only sessions that start afterwards, so it must come before the others are
  // ended; the other way round, the pool could reconnect while writes were still allowed.
  await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
  await endOthers();
  return async () => {
    await admin.query(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
    // Sessions opened in the meantime would stay read-only after the reset, so they are ended as
    // well.
    await endOthers();
    await admin.end();
  };
}

describe("the readiness and drain settings", () => {
  it.each<[Record<string, string>, { minFreeMb: number; drainGraceMs: number }]>([
    [{}, { minFreeMb: 100, drainGraceMs: 10_000 }],
    [
      { MIN_FREE_MB: "2048", DRAIN_GRACE_MS: "0" },
      { minFreeMb: 2048, drainGraceMs: 0 },
    ],
  ])("reads %j as %j", (env, expected) => {
    expect(loadConfig(env).readiness).toEqual(expected);
  });

  it.each(["MIN_FREE_MB", "DRAIN_GRACE_MS"])("refuses a %s that is no whole number", (name) => {
    expect(() => loadConfig({ [name]: "-1" })).toThrow(new RegExp(`${name} must be a whole number`));
  });
});

describe("liveness: /healthz", () => {
  it("answers 200 while the process runs, whatever its database does, and is never cached", async () => {
    const target = await server();
    const alive = await target.request("GET", "/healthz");
    expect(alive.status).toBe(200);
    expect(alive.json).toEqual({ status: "ok" });
    expect(alive.headers["cache-control"]).toBe("no-store");

    // The server's `close()` in the hook closes this storage again, so closing it twice has to be
    // harmless.
    await target.storage.close();
    const still = await target.request("GET", "/healthz");
    expect(still.status).toBe(200);
    expect(still.json).toEqual({ status: "ok" });
  });
});

describe("readiness: /readyz", () => {
  it("answers 200 when the database takes a write and the disk has room, and writes its probe row", async () => {
    const target = await server();
    const lockWait = testBackend === "sqlite" ? await target.sql.value("PRAGMA busy_timeout") : null;
    const ready = await target.request("GET", "/readyz");
    expect(ready.status).toBe(200);
    expect(ready.json).toEqual({ status: "ok" });
    expect(ready.headers["cache-control"]).toBe("no-store");
    // The test clock does not move, so the probe's timestamp can be compared exactly.
    expect(await target.sql.value("SELECT written_at FROM readiness_probe WHERE id = 1")).toBe(
      target.clock.now().toISOString(),
    );
    // The probe's shorter lock wait on SQLite's one connection was for the probe alone.
    if (testBackend === "sqlite") expect(await target.sql.value("PRAGMA busy_timeout")).toBe(lockWait);
  });

  it("answers 503 while the database refuses writes, and 200 again once it takes them", async () => {
    const target = await server();
    expect((await target.request("GET", "/readyz")).status).toBe(200);
    const release = await refuseWrites(target);
    // The release sits in `finally` so that a failed expectation does not leave the lock or the
    // read-only setting behind.
    try {
      const refused = await readyzUntil(target, 503);
      expect(refused.json).toEqual({ status: "unavailable", reason: "the database does not take writes" });
      expect(refused.headers["cache-control"]).toBe("no-store");
      // Liveness is another question: the process still answers.
      expect((await target.request("GET", "/healthz")).status).toBe(200);
    } finally {
      await release();
    }
    await readyzUntil(target, 200);
  });

  it("answers 503 once the database is gone", async () => {
    const target = await server();
    await target.storage.close();
    const refused = await readyzUntil(target, 503);
    expect(refused.json.reason).toBe("the database does not take writes");
  });

  it("answers 503 without writing when the data folder has less room than MIN_FREE_MB", async () => {
    const probe = await server();
    const free = await freeMegabytes(probe.dataDir);
    // The first server serves only to measure free space, as both data folders lie under the same
    // temp directory. The extra 1,000,000 MB keeps the limit out of reach even if space is freed
    // in between: 50,000 MB free gives a limit of 1,050,000.
    const target = await server({
      env: { readiness: { ...defaultReadinessSettings, minFreeMb: Math.ceil(free) + 1_000_000 } },
    });
    const refused = await target.request("GET", "/readyz");
    expect(refused.status).toBe(503);
    expect(refused.json.status).toBe("unavailable");
    expect(refused.json.reason).toMatch(/^low disk space: \d+ MB free in the data folder, below MIN_FREE_MB/);
    // The probe row starts out with this 1970 time; finding it unchanged proves that no write was
    // tried.
    expect(await target.sql.value("SELECT written_at FROM readiness_probe WHERE id = 1")).toBe(
      "1970-01-01T00:00:00.000Z",
    );
  });

  it("answers 503 from the first moment of a drain, before its grace ends", async () => {
    const target = await server();
    expect((await target.request("GET", "/readyz")).status).toBe(200);
    // Deliberately not awaited here: the requests below must fall within the 2000 ms grace. The
    // 503 comes at once, although a 200 was given just before, so a drain overrides the shared
    // result.
    const drained = target.app.drain.drain({ graceMs: 2000, boundMs: 1000 });
    const refused = await target.request("GET", "/readyz");
    expect(refused.status).toBe(503);
    expect(refused.json).toEqual({ status: "unavailable", reason: "draining" });
    // Everything else is still served during the grace.
    expect((await target.request("GET", "/healthz")).status).toBe(200);
    // Lets the drain finish before the hook closes the server.
    await drained;
  });

  it("writes to the database at most once a second however many ask at once", async () => {
    const target = await server();
    const before = target.app.readiness.stats.checks;
    const started = performance.now();
    const answers: number[] = [];
    // 12 waves of 25 askers at once, a quarter of a second apart: about 3 seconds in all.
    for (let wave = 0; wave < 12; wave += 1) {
      const statuses = await Promise.all(
        Array.from({ length: 25 }, () => target.request("GET", "/readyz").then((answer) => answer.status)),
      );
      answers.push(...statuses);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const seconds = (performance.now() - started) / 1000;
    const checks = target.app.readiness.stats.checks - before;
    expect(answers).toHaveLength(300);
    expect(answers.every((status) => status === 200)).toBe(true);
    // At least 2 shows that the result is renewed and not kept forever.
    expect(checks).toBeGreaterThanOrEqual(2);
    // A run of 3.2 seconds allows 4 + 1 = 5 checks, the extra one being the check made right at
    // the start; without sharing there would be up to 300.
    expect(checks).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
  });
});
