/*
 * Runs the admin command-line program as a child process and checks its exit code, its output and
 * the rows it leaves behind. All tests share one database, a fresh PostgreSQL one if a test URL is
 * set and otherwise an SQLite file in a temporary directory. The tests depend on their order: the
 * account and gym made by the first are what the second expects to find.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../src/clock.js";
import { serverRoot } from "../src/config.js";
import { setPasswordWithLink } from "../src/domain/consoleSessions.js";
import { openPostgresStorage, openSqliteStorage, type Storage } from "../src/storage/database.js";
import { createPostgresDatabase, sqlFixture, testDatabaseUrl } from "./database.js";

const run = promisify(execFile);

let dataDir: string;
let databaseUrl: string | null = null;
/**
 * Does nothing unless a PostgreSQL database was created, so the clean-up can call it in either
 * case.
 */
let drop = async () => {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "cragwise-admin-"));
  if (testDatabaseUrl) {
    const database = await createPostgresDatabase();
    databaseUrl = database.url;
    drop = database.drop;
  }
});
afterAll(async () => {
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves for failed runs too: execFile rejects on a non-zero exit code, and that error is turned
 * into the same shape as a success, so tests can check `code` directly.
 */
function admin(args: string[], env: Record<string, string> = {}) {
  const childEnv: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, ...env };
  // Set after `env` is merged, so a test cannot override it. For SQLite it is removed, since a
  // value inherited from the shell would otherwise reach the child.
  if (databaseUrl) childEnv.DATABASE_URL = databaseUrl;
  else delete childEnv.DATABASE_URL;
  // Runs the TypeScript source with the same Node binary as the tests. No shell is involved, so
  // "Boulder Barn" stays one argument.
  return run(process.execPath, ["--import", "tsx", join(serverRoot, "src/admin/main.ts"), ...args], {
    cwd: serverRoot,
    env: childEnv,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );
}

/**
 * Opens the database that the child has just used. The caller must close it.
 */
async function openDatabase(): Promise<Storage> {
  return databaseUrl ? openPostgresStorage(databaseUrl, 2) : openSqliteStorage(join(dataDir, "cragwise.db"));
}

describe("npm run admin -- add-organizer", () => {
  it("makes the first organizer and his gym on an empty database and prints a link that sets his password", async () => {
    const result = await admin(
      [
        "add-organizer",
        "--email",
        "first@example.com",
        "--gym",
        "Boulder Barn",
        "--time-zone",
        "Europe/Vienna",
      ],
      { PUBLIC_URL: "https://climb.example.org" },
    );
    expect(result.stderr).toBe("");
    expect(result.code).toBe(0);
    // The token stands after the "#", a part of the address that browsers do not send to the
    // server when they load the page.
    const token = /https:\/\/climb\.example\.org\/console\/#\/set-password\?token=([A-Za-z0-9_-]{43})/.exec(
      result.stdout,
    )?.[1];
    expect(token).toBeDefined();

    const storage = await openDatabase();
    try {
      const sql = sqlFixture(storage.db);
      expect(await sql.all("SELECT email, is_organizer, password_hash FROM users")).toEqual([
        { email: "first@example.com", is_organizer: 1, password_hash: null },
      ]);
      expect(await sql.all("SELECT name, time_zone FROM gyms")).toEqual([
        { name: "Boulder Barn", time_zone: "Europe/Vienna" },
      ]);
      expect(await sql.all("SELECT COUNT(*) AS n FROM gym_organizers")).toEqual([{ n: 1 }]);
      // A low scrypt cost, about 1 MiB of memory (128 × 1024 × 8 bytes), keeps the test quick.
      const cost = { N: 1024, r: 8, p: 1 };
      expect(
        await setPasswordWithLink(storage.db, token ?? "", "first-password", cost, systemClock),
      ).not.toBeNull();
      // The same token again gives null: a link sets a password only once.
      expect(
        await setPasswordWithLink(storage.db, token ?? "", "second-password", cost, systemClock),
      ).toBeNull();
    } finally {
      await storage.close();
    }
  });

  it("refuses an e-mail that has an account, in any letter case, and leaves the database as it was", async () => {
    const result = await admin(["add-organizer", "--email", "FIRST@example.com", "--gym", "Another Gym"]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("exists already");
    const storage = await openDatabase();
    try {
      const sql = sqlFixture(storage.db);
      // A second gym here would mean that the refused command had stored part of its work.
      expect(await sql.all("SELECT name FROM gyms")).toEqual([{ name: "Boulder Barn" }]);
    } finally {
      await storage.close();
    }
  });

  it("prints a link on https://localhost:PORT when PUBLIC_URL is unset", async () => {
    const result = await admin(["add-organizer", "--email", "second@example.com", "--gym", "Second Gym"], {
      PUBLIC_URL: "",
      PORT: "9443",
    });
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toMatch(
      /^ {2}https:\/\/localhost:9443\/console\/#\/set-password\?token=[A-Za-z0-9_-]{43}$/m,
    );
  });

  // Exit code 2 marks a command line that is incomplete or unknown, and 1 a complete one whose
  // values are refused.
  it.each([
    [["add-organizer", "--email", "x@example.com"], 2, "Usage"],
    [["add-organizer", "--email", "not an address", "--gym", "G"], 1, "not an e-mail address"],
    [["remove-everything"], 2, "Usage"],
  ])("refuses %j", async (args, code, message) => {
    const result = await admin(args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });
});
