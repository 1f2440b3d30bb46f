// Queries compiled once and run with new values, on the test back end (SQLite, or PostgreSQL when
// TEST_DATABASE_URL is set), and on PostgreSQL as statements each connection prepares once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db, Storage } from "../src/storage/database.js";
import { precompiled } from "../src/storage/precompiled.js";
import { openTestStorage, testBackend } from "./database.js";

let dir: string;
let storage: Storage;
let drop: () => Promise<void>;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "precompiled-"));
  ({ storage, drop } = await openTestStorage(join(dir, "cragwise.db")));
  db = storage.db;
  const user = (name: string, organizer: 0 | 1) => ({
    name,
    email: `${name.toLowerCase()}@example.com`,
    phone: "",
    birthdate: "",
    is_organizer: organizer,
    created_at: "2026-01-01T00:00:00.000Z",
  });
  await db
    .insertInto("users")
    .values([user("Ada", 0), user("Bea", 1), user("Cy", 0)])
    .execute();
});

afterAll(async () => {
  await storage.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

describe("precompiled queries", () => {
  // Arguments in another order than the query's, beside a constant of the query's own.
  const namedFrom = precompiled((d: Db, organizer: 0 | 1, name: string) =>
    d
      .selectFrom("users")
      .select(["name", "is_organizer"])
      .where("name", ">=", name)
      .where("is_organizer", "=", organizer)
      .where("phone", "=", "")
      .orderBy("name"),
  );

  it("runs with each call's values, again and again, and inside a transaction", async () => {
    expect((await namedFrom.all(db, 0, "A")).map((row) => row.name)).toEqual(["Ada", "Cy"]);
    expect((await namedFrom.all(db, 0, "B")).map((row) => row.name)).toEqual(["Cy"]);
    expect(await namedFrom.first(db, 1, "A")).toEqual({ name: "Bea", is_organizer: 1 });
    expect(await namedFrom.first(db, 1, "C")).toBeUndefined();
    // Values are parameters, never SQL text.
    expect(await namedFrom.all(db, 0, "' OR 1=1 --")).toHaveLength(3 - 1);
    await db.transaction().execute(async (tx) => {
      expect((await namedFrom.all(tx, 0, "Ad")).map((row) => row.name)).toEqual(["Ada", "Cy"]);
    });
  });

  it("counts the rows a write changed", async () => {
    const rename = precompiled((d: Db, from: string, to: string) =>
      d.updateTable("users").set({ phone: to }).where("name", "=", from),
    );
    expect(await rename.changes(db, "Nobody", "1")).toBe(0);
    expect(await rename.changes(db, "Cy", "")).toBe(1);
  });

  it("refuses, on first use, a query that does not use each argument exactly once", async () => {
    const twice = precompiled((d: Db, name: string) =>
      d.selectFrom("users").select("id").where("name", "=", name).where("email", "=", name),
    );
    await expect(twice.all(db, "Ada")).rejects.toThrow(/argument 0 is used 2 times/);
    const unused = precompiled((d: Db, _name: string) => d.selectFrom("users").select("id"));
    await expect(unused.all(db, "Ada")).rejects.toThrow(/argument 0 is used 0 times/);
  });
});

describe.runIf(testBackend === "postgres")("precompiled queries on PostgreSQL", () => {
  // One connection, so that the statements it prepared are the ones pg_prepared_statements shows.
  let single: Storage;
  let dropSingle: () => Promise<void>;
  beforeAll(async () => {
    ({ storage: single, drop: dropSingle } = await openTestStorage(join(dir, "single.db"), undefined, {
      poolSize: 1,
    }));
  });
  afterAll(async () => {
    await single.close();
    await dropSingle();
  });
  const prepared = async () =>
    (
      await sql<{
        name: string;
        statement: string;
      }>`SELECT name, statement FROM pg_prepared_statements`.execute(single.db)
    ).rows;

  it("runs as a statement the connection prepared once, by name", async () => {
    const byEmail = precompiled((d: Db, email: string) =>
      d.selectFrom("users").select("name").where("email", "=", email),
    );
    expect(await byEmail.all(single.db, "ada@example.com")).toEqual([]);
    const [statement] = (await prepared()).filter((row) => row.statement.includes('"email" = $1'));
    expect(statement?.name).toMatch(/^cragwise_\d+$/);
    // Run again with other values, it is the same prepared statement, not a new one.
    expect(await byEmail.all(single.db, "bea@example.com")).toEqual([]);
    expect((await prepared()).filter((row) => row.statement.includes('"email" = $1'))).toEqual([statement]);
  });

  it("goes on unnamed once a change of the table's columns broke its prepared statement", async () => {
    // This test's own database: its users table may change shape.
    await sql`INSERT INTO users (name, email, created_at) VALUES ('Dee', 'dee@example.com', '2026-01-01T00:00:00.000Z')`.execute(
      single.db,
    );
    const whole = precompiled((d: Db, email: string) =>
      d.selectFrom("users").selectAll().where("email", "=", email),
    );
    expect((await whole.first(single.db, "dee@example.com"))?.name).toBe("Dee");
    // As a newer instance's migration would: the prepared statement's result no longer fits.
    await sql`ALTER TABLE users ADD COLUMN reshaped INTEGER DEFAULT 2`.execute(single.db);
    for (let again = 0; again < 2; again += 1)
      expect(await whole.first(single.db, "dee@example.com")).toMatchObject({ name: "Dee", reshaped: 2 });
  });
});
