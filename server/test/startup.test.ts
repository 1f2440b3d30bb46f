import { type ChildProcess, spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig, serverRoot } from "../src/config.js";
import { generatedCertPaths, loadTlsCredentials } from "../src/http/tls.js";
import { emailCodeLine, noClimberSignInWarning } from "../src/startupLines.js";
import { openDatabase, runMigrations, statementCache } from "../src/storage/database.js";
import { listMigrations } from "../src/storage/migrations.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import { encodeForm, httpsCall, type TestServer } from "./helpers.js";
import { BoardStream } from "./liveBoardClient.js";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cragwise-start-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("certificate", () => {
  it("is made for localhost on first start, with a private key file, and reused afterwards", async () => {
    const dataDir = tempDir();
    const config = { ...loadConfig({}), dataDir };
    const first = await loadTlsCredentials(config);
    expect(first.source).toBe("generated");
    const { certFile, keyFile } = generatedCertPaths(dataDir);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const x509 = new X509Certificate(readFileSync(certFile));
    expect(x509.subjectAltName).toContain("DNS:localhost");
    expect(x509.subjectAltName).toContain("IP Address:127.0.0.1");
    expect(x509.subjectAltName).toMatch(/IP Address:(0:0:0:0:0:0:0:1|::1)/);

    const second = await loadTlsCredentials(config);
    expect(second.source).toBe("reused");
    expect(second.cert).toBe(first.cert);
    expect(second.key).toBe(first.key);
  });

  it("keeps a stored key file private also when it was readable by others before the start", async () => {
    const dataDir = tempDir();
    const config = { ...loadConfig({}), dataDir };
    await loadTlsCredentials(config);
    const { keyFile } = generatedCertPaths(dataDir);
    chmodSync(keyFile, 0o644);
    expect((await loadTlsCredentials(config)).source).toBe("reused");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it("is made again when the stored one has expired or does not match its key", async () => {
    const dataDir = tempDir();
    const config = { ...loadConfig({}), dataDir };
    const first = await loadTlsCredentials(config);
    const inThreeYears = new Date(Date.now() + 3 * 365 * 24 * 60 * 60 * 1000);
    const renewed = await loadTlsCredentials(config, inThreeYears);
    expect(renewed.source).toBe("generated");
    expect(renewed.cert).not.toBe(first.cert);

    const other = await loadTlsCredentials({ ...config, dataDir: tempDir() });
    writeFileSync(generatedCertPaths(dataDir).keyFile, other.key);
    expect((await loadTlsCredentials(config)).source).toBe("generated");
  });

  it("comes from TLS_CERT and TLS_KEY when they are set", async () => {
    const made = await loadTlsCredentials({ ...loadConfig({}), dataDir: tempDir() });
    const dir = tempDir();
    writeFileSync(join(dir, "c.pem"), made.cert);
    writeFileSync(join(dir, "k.pem"), made.key);
    const config = loadConfig({
      DATA_DIR: tempDir(),
      TLS_CERT: join(dir, "c.pem"),
      TLS_KEY: join(dir, "k.pem"),
    });
    const loaded = await loadTlsCredentials(config);
    expect(loaded.source).toBe("configured");
    expect(loaded.cert).toBe(made.cert);
    expect(() => statSync(generatedCertPaths(config.dataDir).certFile)).toThrow();
  });
});

describe("database", () => {
  it("applies each migration once and records it", () => {
    const file = join(tempDir(), "cragwise.db");
    openDatabase(file).close();
    const db = openDatabase(file);
    expect(runMigrations(db)).toEqual([]);
    expect(db.prepare("SELECT name FROM schema_migrations").pluck().all()).toEqual([
      "001_initial.sql",
      "002_scoreboard_indexes.sql",
      "003_verified_email_and_cancellations.sql",
      "004_console_sessions.sql",
      "005_live_boards.sql",
      "006_device_tokens_and_counters.sql",
      "007_readiness_probe.sql",
      "008_formats.sql",
      "009_change_log.sql",
      "010_start_numbers_and_finals.sql",
      "011_judge_links.sql",
      "012_email_codes.sql",
      "013_account_deletion_and_public_names.sql",
      "014_standings_scale.sql",
    ]);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual([
      "cancelled_marks",
      "cancelled_registrations",
      "categories",
      "change_log",
      "console_sessions",
      "device_tokens",
      "email_codes",
      "event_start_numbers",
      "events",
      "final_results",
      "gym_organizers",
      "gyms",
      "judge_entries",
      "judge_links",
      "judge_tokens",
      "live_boards",
      "marks",
      "password_links",
      "readiness_probe",
      "registrations",
      "routes",
      "schema_migrations",
      "scoreboard_versions",
      "sessions",
      "sponsors",
      "users",
    ]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    db.close();
  });

  it.each([
    [{}, "FULL", 2],
    [{ SQLITE_SYNCHRONOUS: "normal" }, "NORMAL", 1],
    [{ SQLITE_SYNCHRONOUS: "Full" }, "FULL", 2],
  ] as const)("waits for the disk on every commit unless told otherwise: %j", (env, setting, pragma) => {
    const { synchronous } = loadConfig(env).sqlite;
    expect(synchronous).toBe(setting);
    const db = openDatabase(join(tempDir(), "cragwise.db"), { synchronous });
    expect(db.pragma("synchronous", { simple: true })).toBe(pragma);
    db.close();
  });

  it.each(["OFF", "EXTRA", "0"])("refuses SQLITE_SYNCHRONOUS=%s", (value) => {
    expect(() => loadConfig({ SQLITE_SYNCHRONOUS: value })).toThrow(
      `SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "${value}"`,
    );
  });

  it("opens with FULL when no setting is given", () => {
    const db = openDatabase(join(tempDir(), "cragwise.db"));
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
  });

  it("rolls a failing migration back whole and does not record it", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "001_good.sql"), "CREATE TABLE a (x);");
    writeFileSync(join(dir, "002_bad.sql"), "CREATE TABLE b (x); INSERT INTO nowhere VALUES (1);");
    const db = new BetterSqlite3(join(dir, "t.db"));
    expect(() => runMigrations(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM schema_migrations").pluck().all()).toEqual(["001_good.sql"]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    db.close();
  });

  it("applies a step numbered below one already applied: steps written side by side may land out of order", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "001_first.sql"), "CREATE TABLE a (x);");
    writeFileSync(join(dir, "003_third.sql"), "CREATE TABLE c (x);");
    const db = new BetterSqlite3(join(dir, "t.db"));
    expect(runMigrations(db, dir)).toEqual(["001_first.sql", "003_third.sql"]);
    writeFileSync(join(dir, "002_second.sql"), "CREATE TABLE b (x);");
    expect(runMigrations(db, dir)).toEqual(["002_second.sql"]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").pluck().get()).toBe("b");
    db.close();
  });

  it("prepares each SQL text once for the query builder", () => {
    const raw = openDatabase(join(tempDir(), "cragwise.db"));
    const cache = statementCache(raw);
    const first = cache.prepare("SELECT COUNT(*) AS n FROM users WHERE id > ?");
    expect(cache.prepare("SELECT COUNT(*) AS n FROM users WHERE id > ?")).toBe(first);
    expect(cache.prepare("SELECT COUNT(*) AS n FROM users WHERE id < ?")).not.toBe(first);
    expect(first.all([0])).toEqual([{ n: 0 }]);
    raw.close();
  });

  it("has a PostgreSQL form of every migration", () => {
    const sqlite = listMigrations("sqlite").map((m) => m.name);
    const postgres = listMigrations("postgres");
    expect(postgres.map((m) => m.name)).toEqual(sqlite);
    expect(postgres.every((m) => m.file.endsWith(".postgres.sql"))).toBe(true);
    const dir = tempDir();
    writeFileSync(join(dir, "001_only_sqlite.sql"), "CREATE TABLE a (x);");
    expect(() => listMigrations("postgres", dir)).toThrow(/no PostgreSQL form/);
  });

  it("keeps a registration's category inside its event", () => {
    const db = openDatabase(join(tempDir(), "cragwise.db"));
    db.exec(`
      INSERT INTO users (id, name, email, created_at) VALUES (1, 'A', 'a@example.com', '2025-01-01T00:00:00.000Z');
      INSERT INTO gyms (id, name, time_zone) VALUES (1, 'Gym', 'Europe/Vienna');
      INSERT INTO events (id, gym_id, name, starts_at, ends_at) VALUES (1, 1, 'E1', '2025-01-01 10:00', '2025-01-01 12:00'),
                                                                        (2, 1, 'E2', '2025-01-02 10:00', '2025-01-02 12:00');
      INSERT INTO categories (id, event_id, name) VALUES (10, 1, 'Open'), (20, 2, 'Open');
    `);
    const register = db.prepare(
      `INSERT INTO registrations (event_id, user_id, category_id, name, phone, email, birthdate, registered_at)
       VALUES (1, 1, ?, 'A', '1', 'a@example.com', '1990-01-01', '2025-01-01T00:00:00.000Z')`,
    );
    expect(() => register.run(20)).toThrow(/FOREIGN KEY/);
    expect(register.run(10).changes).toBe(1);
    db.close();
  });
});

/** Runs src/main.ts as `npm start` would, collecting its output. */
function startMain(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", join(serverRoot, "src", "main.ts")], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", PORT: "0", DRAIN_GRACE_MS: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exit };
}

async function waitFor(
  output: () => string,
  pattern: RegExp,
  exit: Promise<unknown>,
): Promise<RegExpMatchArray> {
  let exited = false;
  void exit.then(() => {
    exited = true;
  });
  for (;;) {
    const match = output().match(pattern);
    if (match) return match;
    if (exited) throw new Error(`The server exited. Its output:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("main", () => {
  let blocker: Server | null = null;
  afterEach(async () => {
    await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
    blocker = null;
  });

  it("seeds once, prints the generated organizer password once, and stops cleanly on SIGTERM", async () => {
    const dataDir = tempDir();
    const first = startMain({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "none"), DEMO_DATA: "1" });
    const [, port] = await waitFor(first.output, /Listening on https:\/\/127\.0\.0\.1:(\d+)\//, first.exit);
    const password = first.output().match(/password {2}(\S+)/)?.[1];
    expect(password).toBeTruthy();

    const ca = readFileSync(join(dataDir, "cert.pem"), "utf8");
    const { body, contentType } = await encodeForm({ email: "organizer@example.com", password: password! });
    const signIn = await httpsCall(
      `https://127.0.0.1:${port}/app/index.php/ConsumerApi/email_login`,
      ca,
      "POST",
      { "content-type": contentType },
      body,
    );
    expect(signIn.status).toBe(200);
    expect(signIn.json.data.organizer).toBe("true");

    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
    // Only the banner holds the password: not a log line, not the database.
    const logLines = first
      .output()
      .split("\n")
      .filter((line) => line.startsWith("{"));
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join("\n")).not.toContain(password);
    expect(readFileSync(join(dataDir, "cragwise.db")).includes(Buffer.from(password!))).toBe(false);

    const second = startMain({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "none"), DEMO_DATA: "1" });
    await waitFor(second.output, /Listening on https:\/\//, second.exit);
    expect(second.output()).not.toContain("password");
    second.child.kill("SIGINT");
    expect(await second.exit).toBe(0);
  });

  it("drains on SIGTERM: /readyz 503 through the grace, the boards told to reconnect, then exit 0", async () => {
    const dataDir = tempDir();
    const graceMs = 1500;
    const run = startMain({
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "none"),
      DEMO_DATA: "1",
      DRAIN_GRACE_MS: String(graceMs),
    });
    const [, port] = await waitFor(run.output, /Listening on https:\/\/127\.0\.0\.1:(\d+)\//, run.exit);
    const url = `https://127.0.0.1:${port}`;
    const ca = readFileSync(join(dataDir, "cert.pem"), "utf8");
    expect((await httpsCall(`${url}/readyz`, ca, "GET", {})).status).toBe(200);
    const [, code] = run.output().match(/\/live\/([A-Za-z0-9_-]{16})/) ?? [];
    const board = await BoardStream.open({ url, ca } as TestServer, `/live/${code}/stream`);
    expect(board.status).toBe(200);
    await board.until((stream) => stream.latest(), "a first snapshot");

    const signalled = performance.now();
    run.child.kill("SIGTERM");
    await waitFor(run.output, /draining/, run.exit);
    const during = await httpsCall(`${url}/readyz`, ca, "GET", {});
    expect(during.status).toBe(503);
    expect(during.json).toEqual({ status: "unavailable", reason: "draining" });
    expect((await httpsCall(`${url}/healthz`, ca, "GET", {})).status).toBe(200);

    await board.until((stream) => stream.events.some((event) => event.event === "reconnect"), "reconnect");
    expect(await run.exit).toBe(0);
    expect(performance.now() - signalled).toBeGreaterThanOrEqual(graceMs);
    expect(run.output()).toMatch(/"msg":"drained"/);
  });

  it.each([
    ["unset", {}],
    ["0", { DEMO_DATA: "0" }],
  ])("starts empty and says so when DEMO_DATA is %s", async (_label, env) => {
    const dataDir = tempDir();
    const run = startMain({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "none"), ...env });
    await waitFor(run.output, /Listening on https:\/\//, run.exit);
    const lines = run.output().split("\n");
    const notice = lines.findIndex((line) => line.includes("The database is empty and DEMO_DATA is off"));
    const listening = lines.findIndex((line) => line.startsWith("Listening on"));
    expect(notice).toBeGreaterThanOrEqual(0);
    expect(notice).toBeLessThan(listening);
    expect(run.output()).not.toContain("A fresh demo was created");
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
    const db = new BetterSqlite3(join(dataDir, "cragwise.db"), { readonly: true });
    try {
      expect(db.prepare("SELECT COUNT(*) FROM users").pluck().get()).toBe(0);
      expect(db.prepare("SELECT COUNT(*) FROM events").pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it("seeds by hand once with npm run seed, and refuses a database that holds data", async () => {
    const dataDir = tempDir();
    const seed = () => {
      const child = spawn(process.execPath, ["--import", "tsx", join(serverRoot, "src", "seed", "main.ts")], {
        cwd: serverRoot,
        env: { PATH: process.env.PATH ?? "", DATA_DIR: dataDir, DEMO_ORGANIZER_PASSWORD: "pw-123456" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
      child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
      return new Promise<{ code: number | null; output: string }>((resolve) =>
        child.on("exit", (code) => resolve({ code, output })),
      );
    };
    const first = await seed();
    expect(first.code).toBe(0);
    expect(first.output).toContain("A fresh demo was created");
    const db = new BetterSqlite3(join(dataDir, "cragwise.db"), { readonly: true });
    const counts = () => [
      db.prepare("SELECT COUNT(*) FROM users").pluck().get(),
      db.prepare("SELECT COUNT(*) FROM events").pluck().get(),
    ];
    try {
      const seeded = counts();
      expect(seeded[0]).toBeGreaterThan(0);
      expect(seeded[1]).toBeGreaterThan(0);
      const second = await seed();
      expect(second.code).toBe(1);
      expect(second.output).toContain("already holds accounts or events");
      expect(counts()).toEqual(seeded);
    } finally {
      db.close();
    }
  });

  it("says plainly when development sign-in is on, and refuses it with NODE_ENV=production", async () => {
    const dataDir = tempDir();
    // A data folder that exists already, open to others: the server closes it.
    chmodSync(dataDir, 0o755);
    const dev = startMain({
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "none"),
      DEV_IDENTITY: "on",
      DEMO_ORGANIZER_PASSWORD: "pw-123456",
    });
    await waitFor(dev.output, /Listening on https:\/\//, dev.exit);
    expect(dev.output()).toMatch(/WARNING: development sign-in is ON/);
    const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
    expect(mode(".")).toBe(0o700);
    for (const name of ["cragwise.db", "cragwise.db-wal", "key.pem", "dev-identity-key.json"]) {
      expect(mode(name), name).toBe(0o600);
    }
    dev.child.kill("SIGTERM");
    expect(await dev.exit).toBe(0);

    const production = startMain({ DATA_DIR: dataDir, DEV_IDENTITY: "1", NODE_ENV: "production" });
    expect(await production.exit).toBe(1);
    expect(production.output()).toMatch(/DEV_IDENTITY .* cannot be on when NODE_ENV=production/);
  });

  it.each([
    [
      "the server with NODE_ENV=production",
      join(serverRoot, "src", "main.ts"),
      /PUBLIC_URL must be set when NODE_ENV=production/,
    ],
    ["npm run serve", join(serverRoot, "..", "scripts", "serve.mjs"), /npm run serve needs PUBLIC_URL/],
  ])(
    "refuses %s without PUBLIC_URL, saying that the e-mails' links start with it",
    async (_what, script, message) => {
      const dataDir = tempDir();
      const child = spawn(process.execPath, ["--import", "tsx", script], {
        cwd: serverRoot,
        env: {
          PATH: process.env.PATH ?? "",
          HOST: "127.0.0.1",
          PORT: "0",
          DATA_DIR: dataDir,
          NODE_ENV: "production",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
      });
      expect(await new Promise((resolve) => child.on("exit", (code) => resolve(code)))).toBe(1);
      expect(output).toMatch(message);
      expect(output).toMatch(/password and invitation e-mails/);
    },
  );

  it("prints one line per migration it applies, with the time taken, before it listens; none once current", async () => {
    const dataDir = tempDir();
    const database = testBackend === "postgres" ? await createPostgresDatabase() : null;
    try {
      const env = {
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, "none"),
        DEMO_ORGANIZER_PASSWORD: "pw-123456",
        ...(database ? { DATABASE_URL: database.url } : {}),
      };
      const first = startMain(env);
      await waitFor(first.output, /Listening on https:\/\//, first.exit);
      const lines = first.output().split("\n");
      const applied = lines.filter((line) => line.startsWith("Migration "));
      expect(applied.map((line) => line.match(/^Migration (\S+) applied in \d+(\.\d)? ms$/)?.[1])).toEqual(
        listMigrations("sqlite").map((migration) => migration.name),
      );
      expect(lines.indexOf(applied.at(-1)!)).toBeLessThan(
        lines.findIndex((line) => line.startsWith("Listening")),
      );
      first.child.kill("SIGTERM");
      expect(await first.exit).toBe(0);

      const second = startMain(env);
      await waitFor(second.output, /Listening on https:\/\//, second.exit);
      expect(second.output()).not.toMatch(/^Migration /m);
      second.child.kill("SIGTERM");
      expect(await second.exit).toBe(0);
    } finally {
      await database?.drop();
    }
  });

  it("warns at start, naming the settings, when no climber can sign in", async () => {
    const dataDir = tempDir();
    const run = startMain({
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "none"),
      DEMO_ORGANIZER_PASSWORD: "pw-1",
      EMAIL_CODE_SIGNIN: "0",
    });
    await waitFor(run.output, /Development sign-in is off/, run.exit);
    const warning = run.output().match(/^WARNING: no climber can sign in.*$/m)?.[0] ?? "";
    for (const setting of [
      "SMTP_URL",
      "EMAIL_CODE_SIGNIN",
      "GOOGLE_CLIENT_ID",
      "FACEBOOK_APP_ID",
      "FACEBOOK_APP_SECRET",
      "DEV_IDENTITY",
    ]) {
      expect(warning).toContain(setting);
    }
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
  });

  const noCodes = { EMAIL_CODE_SIGNIN: "0" };
  const production = { NODE_ENV: "production", PUBLIC_URL: "https://climb.example.org" };
  it.each([
    [noCodes, true],
    [{ ...noCodes, GOOGLE_CLIENT_ID: "web-client.apps.googleusercontent.com" }, false],
    [{ ...noCodes, FACEBOOK_APP_ID: "1234" }, true],
    [{ ...noCodes, FACEBOOK_APP_SECRET: "secret" }, true],
    [{ ...noCodes, FACEBOOK_APP_ID: "1234", FACEBOOK_APP_SECRET: "secret" }, false],
    [{ ...noCodes, DEV_IDENTITY: "1" }, false],
    // Codes by e-mail: outside production the outbox is the developer's mailbox; in production a mail server.
    [{}, false],
    [production, true],
    [{ ...production, SMTP_URL: "smtp://mail.example.org" }, false],
  ])("with %j the start-up warns that no climber can sign in: %s", (env, warns) => {
    expect(noClimberSignInWarning(loadConfig(env)) !== "").toBe(warns);
  });

  it.each([
    [
      { DATA_DIR: "/srv/cragwise" },
      "Sign-in codes by e-mail are written to /srv/cragwise/outbox (SMTP_URL is unset).\n",
    ],
    [{ DATA_DIR: "/srv/cragwise", SMTP_URL: "smtp://mail.example.org" }, ""],
    [{ DATA_DIR: "/srv/cragwise", EMAIL_CODE_SIGNIN: "off" }, ""],
  ])("with %j the start-up says where the sign-in codes go: %j", (env, line) => {
    expect(emailCodeLine(loadConfig(env))).toBe(line);
  });

  it("refuses to start, saying why, when the PostgreSQL database cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", () => resolve()));
    const address = closed.address();
    const port = typeof address === "object" && address ? address.port : 0;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const run = startMain({
      DATA_DIR: tempDir(),
      DATABASE_URL: `postgres://cragwise:secret-password@127.0.0.1:${port}/cragwise`,
      DEMO_ORGANIZER_PASSWORD: "pw-123456",
    });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain(
      `Cannot reach the PostgreSQL database at postgres://cragwise@127.0.0.1:${port}/cragwise`,
    );
    expect(run.output()).not.toContain("secret-password");
  });

  it("refuses to start on a database whose schema is newer than the server", async () => {
    const dataDir = tempDir();
    openDatabase(join(dataDir, "cragwise.db")).close();
    const db = new BetterSqlite3(join(dataDir, "cragwise.db"));
    db.prepare(
      "INSERT INTO schema_migrations (name, applied_at) VALUES ('999_from_the_future.sql', 'x')",
    ).run();
    db.close();
    const run = startMain({ DATA_DIR: dataDir, DEMO_ORGANIZER_PASSWORD: "pw-123456" });
    expect(await run.exit).toBe(1);
    expect(run.output()).toMatch(
      /The database schema is newer than this server: it has migration 999_from_the_future\.sql/,
    );
    expect(run.output()).not.toContain("Listening on");
  });

  // What copies taken while marks were written look like: the tables read, an index does not (its page
  // overwritten), or an index reads but misses rows (another index's page in its place).
  it.each([
    ["an index page overwritten with noise", "noise", "quick_check", /Tree \d+ page \d+/],
    [
      "an index page holding another index's rows",
      "swapped",
      "integrity_check",
      /row \d+ missing from index marks_route/,
    ],
  ] as const)(
    "refuses to start on a SQLite file with %s, saying why and pointing at restore",
    async (_what, damage, check, problem) => {
      const dataDir = tempDir();
      const seeded = startMain({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "none"), DEMO_DATA: "1" });
      await waitFor(seeded.output, /Listening on https:\/\//, seeded.exit);
      seeded.child.kill("SIGTERM");
      expect(await seeded.exit).toBe(0);
      const file = join(dataDir, "cragwise.db");
      const db = new BetterSqlite3(file);
      const pageSize = Number(db.pragma("page_size", { simple: true }));
      const rootOf = (name: string) =>
        Number(db.prepare("SELECT rootpage FROM sqlite_master WHERE name = ?").pluck().get(name));
      const target = rootOf("marks_route");
      const page = damage === "noise" ? Buffer.alloc(pageSize, 0xab) : Buffer.alloc(pageSize);
      db.close();
      const fd = openSync(file, "r+");
      if (damage === "swapped") {
        const source = new BetterSqlite3(file, { readonly: true });
        const from = Number(
          source
            .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'marks_registration_status'")
            .pluck()
            .get(),
        );
        source.close();
        readSync(fd, page, 0, pageSize, (from - 1) * pageSize);
      }
      writeSync(fd, page, 0, pageSize, (target - 1) * pageSize);
      closeSync(fd);
      const damaged = new BetterSqlite3(file, { readonly: true });
      expect(damaged.prepare("SELECT count(*) FROM marks NOT INDEXED").pluck().get()).toBeGreaterThan(0);
      damaged.close();

      const run = startMain({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "none") });
      // A server that starts anyway is stopped at once, not left behind when the test fails.
      const started = waitFor(run.output, /Listening on/, run.exit).then(
        () => run.child.kill("SIGTERM"),
        () => {},
      );
      expect(await run.exit).toBe(1);
      await started;
      expect(run.output()).toContain(`The SQLite database ${file} is damaged (PRAGMA ${check}: `);
      expect(run.output()).toMatch(problem);
      expect(run.output()).toContain(
        'restore the last backup into an empty data folder with "npm run restore',
      );
      expect(run.output()).not.toContain("Listening on");
    },
  );

  it("exits with a clear message when the port is taken", async () => {
    const taken = createServer();
    blocker = taken;
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", () => resolve()));
    const address = taken.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const run = startMain({ DATA_DIR: tempDir(), PORT: String(port), DEMO_ORGANIZER_PASSWORD: "pw-123456" });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain(`Port ${port} on 127.0.0.1 is already in use`);
  });
});
