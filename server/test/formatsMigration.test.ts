// Migration 008 on a database that holds data at 007: SQLite rebuilds events, marks and cancelled_marks,
// PostgreSQL changes their checks in place. Either way every row, index, trigger and foreign key stays.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { runMigrations, runPostgresMigrations } from "../src/storage/database.js";
import { listMigrations, migrationsDir } from "../src/storage/migrations.js";
import { createPostgresDatabase, testBackend } from "./database.js";

/**
 * Rows go in with parents before children, as foreign keys are enforced while this runs. Ids are
 * given outright so that the queries and writes below can name them. Event 1 has marks 1 and 2 and
 * event 2 has mark 3, so deleting event 1 must leave exactly one mark. The same text runs on both
 * databases and names none of the columns that 008 adds.
 */
const at007 = `
  INSERT INTO users (id, name, email, created_at) VALUES
    (1, 'Ana', 'ana@example.com', '2025-01-01T00:00:00.000Z'),
    (2, 'Ben', 'ben@example.com', '2025-01-01T00:00:00.000Z');
  INSERT INTO gyms (id, name, time_zone) VALUES (1, 'Gym', 'Europe/Vienna');
  INSERT INTO events (id, gym_id, name, starts_at, ends_at, scoring_type, requires_checkin) VALUES
    (1, 1, 'Fixed', '2025-01-01 10:00', '2025-01-01 12:00', 'fixed', 1),
    (2, 1, 'Division', '2025-01-02 10:00', '2025-01-02 12:00', 'division', 0);
  INSERT INTO categories (id, event_id, name) VALUES (10, 1, 'Open'), (20, 2, 'Open');
  INSERT INTO sponsors (id, event_id, name) VALUES (1, 1, 'Chalk Co');
  INSERT INTO live_boards (event_id, code, enabled) VALUES (1, 'board-code', 1);
  INSERT INTO registrations (id, event_id, user_id, category_id, name, phone, email, birthdate, registered_at)
    VALUES (100, 1, 1, 10, 'Ana', '', 'ana@example.com', '', '2025-01-01T09:00:00.000Z'),
           (200, 2, 1, 20, 'Ana', '', 'ana@example.com', '', '2025-01-02T09:00:00.000Z');
  INSERT INTO routes (id, event_id, name, color_rgb, points_top, points_flash) VALUES
    (1000, 1, 'R1', '255,0,0', 100, 120), (1001, 1, 'R2', '0,0,255', 200, 250),
    (2000, 2, 'D1', '0,255,0', 300, 400);
  INSERT INTO marks (id, registration_id, route_id, status, marked_at) VALUES
    (1, 100, 1000, 'flashed', '2025-01-01T10:10:00.000Z'),
    (2, 100, 1001, 'completed', '2025-01-01T10:20:00.000Z'),
    (3, 200, 2000, 'completed', '2025-01-02T10:20:00.000Z');
  INSERT INTO cancelled_registrations (event_id, user_id, category_id, cancelled_at)
    VALUES (1, 2, 10, '2025-01-01T11:00:00.000Z');
  INSERT INTO cancelled_marks (event_id, user_id, route_id, status, marked_at)
    VALUES (1, 2, 1000, 'completed', '2025-01-01T10:30:00.000Z');
`;

/**
 * The keys match those of expectedData, and each query is compared with the entry of the same
 * name. They also read the columns added by 008, so they work only once it has run. Queries
 * without ORDER BY read tables that hold a single row here.
 */
const dataQueries = {
  events:
    "SELECT id, gym_id, name, scoring_type, requires_checkin, count_best, tie_breaks FROM events ORDER BY id",
  marks:
    "SELECT id, registration_id, route_id, status, marked_at, zone_attempt, top_attempt FROM marks ORDER BY id",
  cancelledMarks:
    "SELECT event_id, user_id, route_id, status, zone_attempt, top_attempt FROM cancelled_marks",
  categories: "SELECT id, event_id FROM categories ORDER BY id",
  registrations: "SELECT id, event_id, category_id FROM registrations ORDER BY id",
  routes: "SELECT id, event_id FROM routes ORDER BY id",
  sponsors: "SELECT id, event_id FROM sponsors",
  boards: "SELECT event_id, code FROM live_boards",
};

/**
 * The ids and old values are those inserted at 007. The inserts gave nothing for the new columns,
 * so the values here are what the migration itself must supply: a count_best of 0, and null for
 * the attempts of marks made before attempts were kept.
 */
const expectedData = {
  events: [
    {
      id: 1,
      gym_id: 1,
      name: "Fixed",
      scoring_type: "fixed",
      requires_checkin: 1,
      count_best: 0,
      tie_breaks: "",
    },
    {
      id: 2,
      gym_id: 1,
      name: "Division",
      scoring_type: "division",
      requires_checkin: 0,
      count_best: 0,
      tie_breaks: "",
    },
  ],
  marks: [
    {
      id: 1,
      registration_id: 100,
      route_id: 1000,
      status: "flashed",
      marked_at: "2025-01-01T10:10:00.000Z",
      zone_attempt: null,
      top_attempt: null,
    },
    {
      id: 2,
      registration_id: 100,
      route_id: 1001,
      status: "completed",
      marked_at: "2025-01-01T10:20:00.000Z",
      zone_attempt: null,
      top_attempt: null,
    },
    {
      id: 3,
      registration_id: 200,
      route_id: 2000,
      status: "completed",
      marked_at: "2025-01-02T10:20:00.000Z",
      zone_attempt: null,
      top_attempt: null,
    },
  ],
  cancelledMarks: [
    { event_id: 1, user_id: 2, route_id: 1000, status: "completed", zone_attempt: null, top_attempt: null },
  ],
  categories: [
    { id: 10, event_id: 1 },
    { id: 20, event_id: 2 },
  ],
  registrations: [
    { id: 100, event_id: 1, category_id: 10 },
    { id: 200, event_id: 2, category_id: 20 },
  ],
  routes: [
    { id: 1000, event_id: 1 },
    { id: 1001, event_id: 1 },
    { id: 2000, event_id: 2 },
  ],
  sponsors: [{ id: 1, event_id: 1 }],
  boards: [{ event_id: 1, code: "board-code" }],
};

/** Writes accepted (true) or refused (false) by the new checks. */
const writes: [string, boolean][] = [
  ["UPDATE events SET scoring_type = 'top_zone' WHERE id = 1", true],
  ["UPDATE events SET scoring_type = 'ifsc_points' WHERE id = 1", true],
  ["UPDATE events SET scoring_type = 'points' WHERE id = 1", false],
  ["UPDATE events SET count_best = 5 WHERE id = 1", true],
  ["UPDATE events SET count_best = -1 WHERE id = 1", false],
  ["UPDATE marks SET status = 'zone', zone_attempt = 2 WHERE id = 1", true],
  ["UPDATE marks SET status = 'completed', zone_attempt = 2, top_attempt = 4 WHERE id = 1", true],
  ["UPDATE marks SET zone_attempt = 4, top_attempt = 2 WHERE id = 1", false],
  ["UPDATE marks SET zone_attempt = 100 WHERE id = 1", false],
  ["UPDATE marks SET status = 'top' WHERE id = 1", false],
  ["UPDATE cancelled_marks SET status = 'zone', zone_attempt = 3", true],
];

/** The schema objects (indexes, triggers) that must come through a rebuild. */
const keptObjects = [
  "events_gym",
  "events_start",
  "events_insert_version",
  "events_update_version",
  "events_delete_version",
  "gyms_update_version",
  "marks_route",
  "marks_registration_status",
  "marks_insert_version",
  "marks_update_version",
  "marks_delete_version",
  "cancelled_marks_route",
];

/**
 * Builds a folder with the migrations as they stood at 007, so a database can be stopped there,
 * filled, and then moved on. The folder is the caller's to remove.
 */
function migrationsUpTo007(): string {
  const dir = mkdtempSync(join(tmpdir(), "cragwise-migrations-007-"));
  for (const migration of listMigrations("sqlite")) {
    if (migration.number > 7) continue;
    // Both forms of each migration are copied, though the list was asked for as SQLite, so one
    // helper serves both databases. For a name such as 007_readiness_probe.sql the second is
    // 007_readiness_probe.postgres.sql; if either is absent the copy throws.
    for (const file of [migration.name, migration.name.replace(/\.sql$/, ".postgres.sql")]) {
      copyFileSync(join(migrationsDir, file), join(dir, file));
    }
  }
  return dir;
}

describe.skipIf(testBackend !== "sqlite")("migration 008 on SQLite", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing its content over, so a folder is removed once and
    // the next test starts with none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("rebuilds events, marks and cancelled marks keeping rows, indexes, triggers and foreign keys", () => {
    const old = migrationsUpTo007();
    const dataDir = mkdtempSync(join(tmpdir(), "cragwise-008-"));
    // The folders are noted before the database is opened, so they are removed even when a later
    // expectation fails.
    dirs.push(old, dataDir);
    const db = new BetterSqlite3(join(dataDir, "t.db"));
    // SQLite keeps this setting per connection, so it is turned on here and checked again after
    // the migration.
    db.pragma("foreign_keys = ON");
    expect(runMigrations(db, old).at(-1)).toBe("007_readiness_probe.sql");
    db.exec(at007);
    // Taken after the data is in, since those inserts have their own effect on the versions; what
    // is compared later is the effect of the migration alone.
    const versionsBefore = db
      .prepare("SELECT event_id, version FROM scoreboard_versions ORDER BY event_id")
      .all();

    // Called without a folder, the run uses the project's own migrations. Those up to 007 are
    // already applied, so the first name returned must be 008. Looking at the first and not the
    // last keeps this true when further migrations are added.
    expect(runMigrations(db)[0]).toBe("008_formats.sql");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    for (const [key, sql] of Object.entries(dataQueries)) {
      expect(db.prepare(sql).all(), key).toEqual(expectedData[key as keyof typeof expectedData]);
    }
    // The rebuild copies rows with INSERT ... SELECT, which fires no version trigger on the new table.
    expect(db.prepare("SELECT event_id, version FROM scoreboard_versions ORDER BY event_id").all()).toEqual(
      versionsBefore,
    );
    const objects = db
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger')")
      .pluck()
      .all();
    // Dropping a table in SQLite drops its indexes and triggers too, so a rebuild must make them
    // again. Other objects may exist besides these, so only the listed names are required.
    expect(objects).toEqual(expect.arrayContaining(keptObjects));
    // Nothing named like a rebuild's temporary table may be left behind.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name LIKE 'new_%'").all()).toEqual([]);
    // The check returns a row for each broken reference, so an empty list means every child still
    // has its parent. Turning foreign keys on again does not look at rows already stored, hence
    // the separate check.
    expect(db.pragma("foreign_key_check")).toEqual([]);

    // The writes build on each other, so their order matters. The accepted mark with zone 2 and
    // top 4 stays in place when the next write, with the zone at 4 after the top at 2, is refused.
    for (const [sql, accepted] of writes) {
      if (accepted) expect(() => db.exec(sql), sql).not.toThrow();
      else expect(() => db.exec(sql), sql).toThrow(/CHECK constraint/);
    }
    // Triggers on the new tables move the version; foreign keys still cascade and still refuse.
    db.exec("UPDATE marks SET marked_at = '2025-01-01T10:11:00.000Z' WHERE id = 2");
    // The versions were read in order of event id, so the first row is that of event 1.
    expect(
      db.prepare("SELECT version FROM scoreboard_versions WHERE event_id = 1").pluck().get(),
    ).toBeGreaterThan((versionsBefore as { version: number }[])[0]?.version ?? 0);
    // Route 1000 exists but registration 999 does not, so it is the reference to the registration
    // that refuses the row.
    expect(() =>
      db.exec(
        "INSERT INTO marks (registration_id, route_id, status, marked_at) VALUES (999, 1000, 'completed', 'x')",
      ),
    ).toThrow(/FOREIGN KEY/);
    // Only the event is deleted here; everything counted below must go by cascade, through
    // references that now point at the rebuilt table.
    db.exec("DELETE FROM events WHERE id = 1");
    for (const table of [
      "categories",
      "registrations",
      "routes",
      "sponsors",
      "live_boards",
      "cancelled_registrations",
    ]) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE event_id = 1`).pluck().get(), table).toBe(0);
    }
    // Marks have no event id, so the whole table is counted: marks 1 and 2 go with event 1, and
    // mark 3 of event 2 remains.
    expect(db.prepare("SELECT COUNT(*) FROM marks").pluck().get()).toBe(1);
    expect(db.prepare("SELECT COUNT(*) FROM cancelled_marks").pluck().get()).toBe(0);
    db.close();
  });

  it("refuses and rolls back a migration that leaves a row without its parent", () => {
    const old = migrationsUpTo007();
    const dataDir = mkdtempSync(join(tmpdir(), "cragwise-008-"));
    dirs.push(old, dataDir);
    // Only the SQLite form is needed here. 008 is put into the folder first so that the broken
    // step added later is the only one left to run.
    copyFileSync(join(migrationsDir, "008_formats.sql"), join(old, "008_formats.sql"));
    const db = new BetterSqlite3(join(dataDir, "t.db"));
    db.pragma("foreign_keys = ON");
    runMigrations(db, old);
    db.exec(at007);
    // A step that drops a parent table without cascading (foreign keys are off while migrating).
    writeFileSync(join(old, "009_broken.sql"), "DELETE FROM events WHERE id = 2;");
    // With enforcement off, deleting event 2 neither cascades nor fails; its category,
    // registration and route simply lose their parent. The runner has to find that itself before
    // it commits. The number of rows is left open, as it depends on the data above.
    expect(() => runMigrations(db, old)).toThrow(/009_broken.sql leaves \d+ rows without their parent/);
    // Both events are back, so the deletion was undone with the failed step, and enforcement is on
    // again even though the run threw.
    expect(db.prepare("SELECT COUNT(*) FROM events").pluck().get()).toBe(2);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    db.close();
  });
});

describe.skipIf(testBackend !== "postgres")("migration 008 on PostgreSQL", () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Cleanups run last in, first out: the folder goes, then the client ends, then the database is
    // dropped. PostgreSQL refuses to drop a database that still has a connection, so the drop is
    // registered first.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it("changes the checks in place keeping rows, indexes, triggers and foreign keys", async () => {
    const database = await createPostgresDatabase();
    cleanups.push(database.drop);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    cleanups.push(() => client.end());
    const old = migrationsUpTo007();
    cleanups.push(async () => rmSync(old, { recursive: true, force: true }));
    expect((await runPostgresMigrations(client, old)).at(-1)).toBe("007_readiness_probe.sql");
    // Without parameters, node-postgres sends the text as it is, so one call can hold many
    // statements.
    await client.query(at007);

    expect((await runPostgresMigrations(client))[0]).toBe("008_formats.sql");
    // BIGINT ids come back as text from node-postgres; compare them as numbers.
    const numeric = (row: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(row).map(([key, value]) => [
          key,
          typeof value === "string" && /^\d+$/.test(value) && key !== "code" ? Number(value) : value,
        ]),
      );
    for (const [key, sql] of Object.entries(dataQueries)) {
      const rows = (await client.query(sql)).rows.map(numeric);
      expect(rows, key).toEqual(expectedData[key as keyof typeof expectedData]);
    }
    for (const [sql, accepted] of writes) {
      // Both outcomes become a text, so a refusal can be compared like an acceptance. Each write
      // runs outside an explicit transaction; inside one, the first refusal would make PostgreSQL
      // reject every later statement until a rollback.
      const outcome = await client.query(sql).then(
        () => "accepted",
        (error: Error) => error.message,
      );
      if (accepted) expect(outcome, sql).toBe("accepted");
      else expect(outcome, sql).toMatch(/check constraint/);
    }
    // Read after the writes above, so only the next update lies between the two readings. The
    // version is turned into a number before comparing, since as text "10" would sort before "9";
    // a missing row gives NaN, which fails the comparison.
    const before = Number(
      (await client.query("SELECT version FROM scoreboard_versions WHERE event_id = 1")).rows[0]?.version,
    );
    await client.query("UPDATE marks SET marked_at = '2025-01-01T10:11:00.000Z' WHERE id = 2");
    const after = Number(
      (await client.query("SELECT version FROM scoreboard_versions WHERE event_id = 1")).rows[0]?.version,
    );
    expect(after).toBeGreaterThan(before);
    await client.query("DELETE FROM events WHERE id = 1");
    // COUNT is a BIGINT in PostgreSQL and arrives as text, hence the conversion. The one mark left
    // is that of event 2, as on SQLite.
    expect(Number((await client.query("SELECT COUNT(*) AS n FROM marks")).rows[0]?.n)).toBe(1);
    expect(Number((await client.query("SELECT COUNT(*) AS n FROM cancelled_marks")).rows[0]?.n)).toBe(0);
  });
});
