// A climber's mark of a fixed format on PostgreSQL is one statement (insertMarkWithEntry) decided on a
// read that holds nothing: the statement itself must refuse a registration that changed since that read,
// store one mark and one entry however many arrive at once, and leave the entry numbered at its commit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertMarkWithEntry } from "../src/storage/changeLog.js";
import { testBackend } from "./database.js";
import { startTestServer, type TestServer } from "./helpers.js";

// On another backend the whole block is skipped, hooks included, so no server starts for it.
describe.skipIf(testBackend !== "postgres")("a mark in one statement", () => {
  let server: TestServer;
  let eventId: number;
  let categories: number[];
  let routes: number[];
  // Numbers the names, because registration() finds its user and its registration again by name
  // alone; a repeated name would pick up another test's rows.
  let made = 0;

  /** A new registration in the event, in the first category, checked in unless told. */
  async function registration(checkedIn = true) {
    made += 1;
    const name = `Statement test ${made}`;
    await server.sql.run("INSERT INTO users (name, created_at) VALUES (?, '2026-01-01T00:00:00.000Z')", name);
    // The user's id comes from the users row just inserted, through the SELECT. A null
    // checked_in_at stands for a climber who has not checked in.
    await server.sql.run(
      `INSERT INTO registrations (event_id, user_id, category_id, name, phone, email, birthdate, registered_at, checked_in_at)
       SELECT ?, id, ?, name, '', '', '', '2026-01-01T00:00:00.000Z', ? FROM users WHERE name = ?`,
      eventId,
      categories[0],
      checkedIn ? "2026-01-01T00:00:00.000Z" : null,
      name,
    );
    const row = await server.sql.get("SELECT id, user_id FROM registrations WHERE name = ?", name);
    return { registrationId: Number(row.id), userId: Number(row.user_id) };
  }

  // The defaults describe a mark that should be accepted for a checked-in climber of the first
  // category. The changes are spread last, so a test overrides just the argument it is about.
  const mark = (
    climber: { registrationId: number; userId: number },
    changes: Partial<Parameters<typeof insertMarkWithEntry>[1]> = {},
  ) =>
    insertMarkWithEntry(server.db, {
      ...climber,
      eventId,
      categoryId: categories[0]!,
      requiresCheckin: 1,
      routeId: routes[0]!,
      status: "completed",
      at: "2026-06-01T18:00:00.000Z",
      before: { status: "none" },
      after: { status: "top", at: "2026-06-01T18:00:00.000Z" },
      ...changes,
    });

  // Reads both tables a mark writes to, so a refusal that left a mark without an entry, or an
  // entry without a mark, would show.
  const stored = async (registrationId: number) => ({
    marks: Number(
      await server.sql.value("SELECT count(*) FROM marks WHERE registration_id = ?", registrationId),
    ),
    entries: await server.sql.all(
      "SELECT seq, version, kind FROM change_log WHERE registration_id = ? ORDER BY id",
      registrationId,
    ),
  });

  beforeAll(async () => {
    server = await startTestServer();
    eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    // Ordering by id fixes which category is the first: registration() and mark() must both mean
    // the same one by categories[0].
    categories = (
      await server.sql.values("SELECT id FROM categories WHERE event_id = ? ORDER BY id", eventId)
    ).map(Number);
    routes = (await server.sql.values("SELECT id FROM routes WHERE event_id = ? ORDER BY id", eventId)).map(
      Number,
    );
    // The case that moves a climber needs categories[1] to exist.
    expect(categories.length).toBeGreaterThan(1);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  it("stores the mark and its entry, numbered and versioned at the commit, once", async () => {
    const climber = await registration();
    // The tests share one event and its version moves on with marks, so the starting version is
    // read here rather than assumed.
    const before = Number(
      await server.sql.value("SELECT version FROM scoreboard_versions WHERE event_id = ?", eventId),
    );
    expect(await mark(climber)).toBe(true);
    // The same climber and route again: the answer is false, and the counts of one below show that
    // the repeat added nothing.
    expect(await mark(climber)).toBe(false);
    const { marks, entries } = await stored(climber.registrationId);
    expect(marks).toBe(1);
    expect(entries).toHaveLength(1);
    expect(entries[0].kind).toBe("mark");
    // With a version of 4 before the first call, the entry must carry 5.
    expect(Number(entries[0].version)).toBe(before + 1);
    // The entry holds the event's latest sequence number. Had the refused repeat advanced the
    // counter, change_seq would now be ahead of the entry.
    expect(Number(entries[0].seq)).toBe(
      Number(
        await server.sql.value("SELECT change_seq FROM scoreboard_versions WHERE event_id = ?", eventId),
      ),
    );
  });

  // What the read before the statement saw no longer holds when the statement runs.
  const changedSinceTheRead: [string, (climber: { registrationId: number }) => Promise<object>][] = [
    [
      "disqualified meanwhile",
      async ({ registrationId }) => {
        await server.sql.run("UPDATE registrations SET disqualified = 1 WHERE id = ?", registrationId);
        return {};
      },
    ],
    [
      "moved to another category meanwhile",
      async ({ registrationId }) => {
        // mark() still passes categories[0], as the earlier read would have given it, while the
        // row now says categories[1].
        await server.sql.run(
          "UPDATE registrations SET category_id = ? WHERE id = ?",
          categories[1],
          registrationId,
        );
        return {};
      },
    ],
    [
      "cancelled meanwhile",
      async ({ registrationId }) => {
        await server.sql.run("DELETE FROM registrations WHERE id = ?", registrationId);
        return {};
      },
    ],
    [
      "of another event than the route's read",
      async () => ({ eventId: Number(await server.sql.value("SELECT max(id) FROM events")) + 1 }),
    ],
  ];
  it.each(changedSinceTheRead)("refuses a registration %s, storing nothing", async (_, change) => {
    const climber = await registration();
    // The change runs between registering and marking, in place of a concurrent writer. It either
    // alters the row and returns {}, or returns arguments that replace mark()'s defaults, as the
    // wrong event id does.
    const changes = await change(climber);
    expect(await mark(climber, changes)).toBe(false);
    expect(await stored(climber.registrationId)).toEqual({ marks: 0, entries: [] });
  });

  it("asks for the check-in only where the event does", async () => {
    const climber = await registration(false);
    expect(await mark(climber)).toBe(false);
    expect(await stored(climber.registrationId)).toEqual({ marks: 0, entries: [] });
    // The same climber, still not checked in, is accepted once requiresCheckin is 0, so the
    // missing check-in alone caused the refusal above.
    expect(await mark(climber, { requiresCheckin: 0 })).toBe(true);
  });

  it("stores one mark and one entry of many at once, each on its own connection", async () => {
    const climber = await registration();
    // Array.from starts all eight calls before any is awaited, so they compete for the same
    // climber and route.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => mark(climber, { routeId: routes[1]! })),
    );
    // Exactly one caller may hear true; the other seven get false rather than an error, since a
    // rejection would fail Promise.all.
    expect(answers.filter(Boolean)).toHaveLength(1);
    const { marks, entries } = await stored(climber.registrationId);
    expect(marks).toBe(1);
    expect(entries).toHaveLength(1);
  });
});
