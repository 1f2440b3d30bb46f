// The start numbers given by migration 010 to the registrations made before it, on both back ends.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { runMigrations, runPostgresMigrations } from "../src/storage/database.js";
import { listMigrations, migrationsDir } from "../src/storage/migrations.js";
import { createPostgresDatabase, testBackend } from "./database.js";

/** Registrations out of id order, in two events, and two cancelled ones. */
const before010 = `
  INSERT INTO users (id, name, email, created_at) VALUES
    (1, 'Ana', 'ana@example.com', '2025-01-01T00:00:00.000Z'),
    (2, 'Ben', 'ben@example.com', '2025-01-01T00:00:00.000Z'),
    (3, 'Cai', 'cai@example.com', '2025-01-01T00:00:00.000Z'),
    (4, 'Dan', 'dan@example.com', '2025-01-01T00:00:00.000Z'),
    (5, 'Eva', 'eva@example.com', '2025-01-01T00:00:00.000Z');
  INSERT INTO gyms (id, name, time_zone) VALUES (1, 'Gym', 'Europe/Vienna');
  INSERT INTO events (id, gym_id, name, starts_at, ends_at) VALUES
    (1, 1, 'One', '2025-01-01 10:00', '2025-01-01 12:00'),
    (2, 1, 'Two', '2025-01-02 10:00', '2025-01-02 12:00'),
    (3, 1, 'Empty', '2025-01-03 10:00', '2025-01-03 12:00');
  INSERT INTO categories (id, event_id, name) VALUES (10, 1, 'Open'), (20, 2, 'Open');
  INSERT INTO registrations (id, event_id, user_id, category_id, name, phone, email, birthdate, registered_at)
    VALUES (100, 1, 1, 10, 'Ana', '', '', '', '2025-01-01T09:30:00.000Z'),
           (101, 1, 2, 10, 'Ben', '', '', '', '2025-01-01T09:00:00.000Z'),
           (102, 1, 3, 10, 'Cai', '', '', '', '2025-01-01T09:30:00.000Z'),
           (200, 2, 1, 20, 'Ana', '', '', '', '2025-01-02T09:00:00.000Z');
  INSERT INTO cancelled_registrations (event_id, user_id, category_id, cancelled_at) VALUES
    (1, 5, 10, '2025-01-01T09:50:00.000Z'),
    (1, 4, 10, '2025-01-01T09:40:00.000Z');
`;

const expected = {
  registrations: [
    { id: 100, start_number: 2 },
    { id: 101, start_number: 1 },
    { id: 102, start_number: 3 },
    { id: 200, start_number: 1 },
  ],
  cancelled: [
    { user_id: 4, start_number: 4 },
    { user_id: 5, start_number: 5 },
  ],
  counters: [
    { event_id: 1, last_number: 5 },
    { event_id: 2, last_number: 1 },
  ],
};

const queries = {
  registrations: "SELECT id, start_number FROM registrations ORDER BY id",
  cancelled: "SELECT user_id, start_number FROM cancelled_registrations ORDER BY user_id",
  counters: "SELECT event_id, last_number FROM event_start_numbers ORDER BY event_id",
};

function migrationsBefore010(): string {
  const dir = mkdtempSync(join(tmpdir(), "cragwise-migrations-009-"));
  for (const migration of listMigrations("sqlite")) {
    if (migration.number >= 10) continue;
    for (const file of [migration.name, migration.name.replace(/\.sql$/, ".postgres.sql")]) {
      copyFileSync(join(migrationsDir, file), join(dir, file));
    }
  }
  return dir;
}

const numeric = (row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)]));

describe("migration 010 numbers the registrations made before it", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.skipIf(testBackend !== "sqlite")("on SQLite, by registration order, the cancelled ones after", () => {
    const old = migrationsBefore010();
    const dataDir = mkdtempSync(join(tmpdir(), "cragwise-010-"));
    cleanups.push(() => rmSync(old, { recursive: true, force: true }));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const db = new BetterSqlite3(join(dataDir, "t.db"));
    cleanups.push(() => {
      db.close();
    });
    db.pragma("foreign_keys = ON");
    runMigrations(db, old);
    db.exec(before010);
    expect(runMigrations(db)).toContain("010_start_numbers_and_finals.sql");
    for (const [key, sql] of Object.entries(queries)) {
      expect(db.prepare(sql).all(), key).toEqual(expected[key as keyof typeof expected]);
    }
    expect(() => db.exec("UPDATE registrations SET start_number = 1 WHERE id = 100")).toThrow(/UNIQUE/);
  });

  it.skipIf(testBackend !== "postgres")(
    "on PostgreSQL, by registration order, the cancelled ones after",
    async () => {
      const database = await createPostgresDatabase();
      cleanups.push(database.drop);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      cleanups.push(() => client.end());
      const old = migrationsBefore010();
      cleanups.push(() => rmSync(old, { recursive: true, force: true }));
      await runPostgresMigrations(client, old);
      await client.query(before010);
      expect(await runPostgresMigrations(client)).toContain("010_start_numbers_and_finals.sql");
      for (const [key, sql] of Object.entries(queries)) {
        expect((await client.query(sql)).rows.map(numeric), key).toEqual(
          expected[key as keyof typeof expected],
        );
      }
      await expect(client.query("UPDATE registrations SET start_number = 1 WHERE id = 100")).rejects.toThrow(
        /unique/,
      );
    },
  );
});
