// The PostgreSQL side of the numbered migrations (the SQLite side is in startup.test.ts).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { openPostgresStorage, runPostgresMigrations } from "../src/storage/database.js";
import { SchemaTooNewError } from "../src/storage/migrations.js";
import { createPostgresDatabase, testBackend } from "./database.js";

describe.skipIf(testBackend !== "postgres")("PostgreSQL migrations", () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Taking the entries out with splice(0) leaves the list empty for the next test. Reversed, the
    // client disconnects before its database is dropped; PostgreSQL does not drop a database that
    // still has sessions, unless forced.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Registers each cleanup as soon as there is something to undo, so the database is dropped even
  // when connecting to it fails.
  async function freshClient() {
    const database = await createPostgresDatabase();
    cleanups.push(database.drop);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    cleanups.push(() => client.end());
    return { client, url: database.url };
  }

  it("applies each migration once, records it, and makes the scoreboard version triggers", async () => {
    const { client } = await freshClient();
    expect(await runPostgresMigrations(client)).toEqual([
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
    // The result lists only what this run applied, so a second run over the recorded names gives
    // an empty list.
    expect(await runPostgresMigrations(client)).toEqual([]);
    await client.query("INSERT INTO gyms (name, time_zone) VALUES ('Gym', 'UTC')");
    await client.query(
      "INSERT INTO events (gym_id, name, starts_at, ends_at) SELECT id, 'E', '2025-01-01 10:00', '2025-01-01 12:00' FROM gyms",
    );
    await client.query("UPDATE gyms SET time_zone = 'Europe/Vienna'");
    // The test itself never writes to this table, so its row and count come from the triggers. The
    // version is compared as text because pg returns 64-bit integers as strings.
    const versions = await client.query("SELECT version FROM scoreboard_versions");
    expect(versions.rows).toEqual([{ version: "2" }]);
  });

  it("rolls a failing migration back whole and does not record it", async () => {
    const { client } = await freshClient();
    const dir = mkdtempSync(join(tmpdir(), "cragwise-pg-migrations-"));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    for (const [name, sql] of [
      ["001_good", "CREATE TABLE a (x INTEGER);"],
      ["002_bad", "CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);"],
    ]) {
      // The plain file holds nothing but an SQL comment, so table creation can only come from the
      // .postgres.sql twin. What gets recorded is still the plain name, "001_good.sql".
      writeFileSync(join(dir, `${name}.sql`), "-- SQLite form");
      writeFileSync(join(dir, `${name}.postgres.sql`), sql ?? "");
    }
    await expect(runPostgresMigrations(client, dir)).rejects.toThrow(/nowhere/);
    const recorded = await client.query("SELECT name FROM schema_migrations");
    expect(recorded.rows).toEqual([{ name: "001_good.sql" }]);
    // to_regclass gives null for a missing table instead of raising an error. Null here shows that
    // the CREATE TABLE which succeeded before the failing INSERT was undone too.
    expect((await client.query("SELECT to_regclass('b') AS b")).rows).toEqual([{ b: null }]);
  });

  it("refuses a database that a newer server has migrated", async () => {
    const { client, url } = await freshClient();
    await runPostgresMigrations(client);
    // All the known migrations are recorded first, so this unknown name is the one thing that can
    // cause the refusal.
    await client.query(
      "INSERT INTO schema_migrations (name, applied_at) VALUES ('999_from_the_future.sql', 'x')",
    );
    await expect(openPostgresStorage(url, 2)).rejects.toThrow(SchemaTooNewError);
  });
});
