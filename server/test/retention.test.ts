// What is kept of cancelled registrations goes once their event ended more than the retention period
// ago: checked when the server starts and then daily, on both back ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultPrivacySettings } from "../src/config.js";
import { instantOf } from "../src/domain/liveBoard.js";
import { removeExpiredCancellations } from "../src/domain/retention.js";
import type { Db } from "../src/storage/database.js";
import { sqlFixture } from "./database.js";
import { startTestServer, type TestServer } from "./helpers.js";

/**
 * Fixed 24-hour days, so the limits in the tests below are plain arithmetic on an instant,
 * whatever clock change falls in between.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** A cancelled registration of a demo climber in the event, with one kept mark. */
async function keepCancelled(db: Db, eventName: string, email: string): Promise<void> {
  const sql = sqlFixture(db);
  // Number() gives the ids one type, whichever type the back end's driver returns them as.
  const eventId = Number(await sql.value("SELECT id FROM events WHERE name = ?", eventName));
  const userId = Number(await sql.value("SELECT id FROM users WHERE email = ?", email));
  const categoryId = Number(
    await sql.value("SELECT id FROM categories WHERE event_id = ? ORDER BY position LIMIT 1", eventId),
  );
  // A mark needs a route to point to, so each call adds one of its own to the event. RETURNING id
  // saves a second query, which could not tell two routes called 'Kept' apart.
  const routeId = Number(
    await sql.value(
      "INSERT INTO routes (event_id, name, color_rgb) VALUES (?, 'Kept', '1,2,3') RETURNING id",
      eventId,
    ),
  );
  // Written straight into the table, with the same cancelled_at for each row. What goes and what
  // stays in the tests can therefore not come from the time of cancelling, but from the event.
  await sql.run(
    "INSERT INTO cancelled_registrations (event_id, user_id, category_id, cancelled_at) VALUES (?, ?, ?, ?)",
    eventId,
    userId,
    categoryId,
    "2026-01-01T00:00:00.000Z",
  );
  // The mark is tied to the cancellation by event and user together, the same pair that keptOf
  // counts by.
  await sql.run(
    "INSERT INTO cancelled_marks (event_id, user_id, route_id, status, marked_at) VALUES (?, ?, ?, 'completed', ?)",
    eventId,
    userId,
    routeId,
    "2026-01-01T00:00:00.000Z",
  );
}

/**
 * One line per cancelled registration still stored. The marks are counted in a subquery and not
 * joined, so a registration that lost its marks would show 0 instead of dropping out. The order by
 * names makes the list comparable with toEqual on both back ends.
 */
const keptOf = (server: TestServer) =>
  server.sql.all(
    `SELECT e.name AS event, u.name AS climber,
            (SELECT count(*) FROM cancelled_marks m WHERE m.event_id = x.event_id AND m.user_id = x.user_id) AS marks
       FROM cancelled_registrations x JOIN events e ON e.id = x.event_id JOIN users u ON u.id = x.user_id
      ORDER BY e.name, u.name`,
  );

describe("removing cancelled registrations after the retention period", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await keepCancelled(server.db, "Winter Open", "chris@example.com");
    await keepCancelled(server.db, "Spring Cup", "chris@example.com");
    await keepCancelled(server.db, "Winter Open", "bea@example.com");
    // A version of the final results (withdrawn since) that ranks Bea holds hers.
    const winter = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Winter Open'"));
    const bea = Number(await server.sql.value("SELECT id FROM users WHERE email = 'bea@example.com'"));
    // The same choice of category as in keepCancelled, so the final results belong to the category
    // that Bea cancelled in.
    const category = Number(
      await server.sql.value(
        "SELECT id FROM categories WHERE event_id = ? ORDER BY position LIMIT 1",
        winter,
      ),
    );
    // Bea alone is in the ranking. Chris cancelled in the same event and category without being
    // ranked, so the two differ in nothing but this snapshot.
    const snapshot = {
      format: { type: "division", countBest: 0, tieBreaks: [] },
      routes: [],
      ranking: [{ climberId: bea, registrationId: 1, rank: 1, total: 0, decidedBy: "", results: [] }],
    };
    await server.sql.run(
      "INSERT INTO final_results (event_id, category_id, version, made_at, snapshot, withdrawn_at) VALUES (?, ?, 1, ?, ?, ?)",
      winter,
      category,
      "2026-01-01T00:00:00.000Z",
      JSON.stringify(snapshot),
      "2026-01-02T00:00:00.000Z",
    );
  });
  // If the start fails, server is still undefined when this runs; the ?. keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  it("keeps them until 90 days after the event's end, then removes them with their marks and nothing else, but for those final results rank", async () => {
    // Ties the 90 passed by hand below to the default setting: a changed default fails here first.
    expect(defaultPrivacySettings.cancelledRetentionDays).toBe(90);
    const past = await server.sql.get(
      "SELECT e.ends_at, g.time_zone FROM events e JOIN gyms g ON g.id = e.gym_id WHERE e.name = 'Winter Open'",
    );
    // The stored end is read in the gym's time zone to get an instant; the retention period is
    // counted from that instant.
    const end = instantOf(past.ends_at, past.time_zone).getTime();
    const countsOf = async () => ({
      registrations: await server.sql.value("SELECT count(*) FROM registrations"),
      marks: await server.sql.value("SELECT count(*) FROM marks"),
    });
    const before = await countsOf();

    // One minute short of the limit: with an end at E, the clock stands at E + 90 days - 60 s, and
    // nothing may go yet.
    server.clock.set(new Date(end + 90 * dayMs - 60_000));
    expect(await removeExpiredCancellations(server.db, server.clock, 90)).toBe(0);
    expect(await keptOf(server)).toEqual([
      { event: "Spring Cup", climber: "Chris Crimp", marks: 1 },
      { event: "Winter Open", climber: "Bea Boulder", marks: 1 },
      { event: "Winter Open", climber: "Chris Crimp", marks: 1 },
    ]);

    server.clock.set(new Date(end + 90 * dayMs + 60_000));
    // Two minutes later the limit is passed. The answer counts registrations and not marks:
    // Chris's registration and his mark both go, yet the result is 1.
    expect(await removeExpiredCancellations(server.db, server.clock, 90)).toBe(1);
    expect(await keptOf(server)).toEqual([
      { event: "Spring Cup", climber: "Chris Crimp", marks: 1 },
      { event: "Winter Open", climber: "Bea Boulder", marks: 1 },
    ]);
    // The registrations that stand and their marks are not touched.
    expect(await countsOf()).toEqual(before);
  });
});

describe("removing the cancellations of a big event", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it("removes every one of them, however many slices the removal takes", async () => {
    const winter = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Winter Open'"));
    const category = Number(
      await server.sql.value(
        "SELECT id FROM categories WHERE event_id = ? ORDER BY position LIMIT 1",
        winter,
      ),
    );
    // Not a round number, so that slices of, say, 100 or 500 would end with a partial one (3 or
    // 203 rows), which must go as well.
    const count = 1203;
    // One INSERT with 1203 equal value groups instead of 1203 statements; RETURNING hands back the
    // new ids.
    const ids = (
      await server.sql.values(
        `INSERT INTO users (name, created_at) VALUES ${Array.from({ length: count }, () => "('', '2026-01-01')").join(", ")} RETURNING id`,
      )
    ).map(Number);
    // Three placeholders per row, filled by flatMap in the same order (event, user, category),
    // which makes 3609 parameters. The date is a literal to keep that number down.
    await server.sql.run(
      `INSERT INTO cancelled_registrations (event_id, user_id, category_id, cancelled_at) VALUES ${ids.map(() => "(?, ?, ?, '2026-01-01')").join(", ")}`,
      ...ids.flatMap((id) => [winter, id, category]),
    );
    server.clock.advance(365 * dayMs);
    // The result is the sum over the whole removal, not the size of its last slice.
    expect(await removeExpiredCancellations(server.db, server.clock, 90)).toBe(count);
    expect(await server.sql.value("SELECT count(*) FROM cancelled_registrations")).toBe(0);
  });
});

describe("the retention run at start", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { privacy: { cancelledRetentionDays: 5 } },
      // Before the server listens, as a database that the server finds when it starts.
      register: async (app) => {
        await keepCancelled(app.appContext.db, "Winter Open", "alex@example.com");
        await keepCancelled(app.appContext.db, "Spring Cup", "alex@example.com");
      },
    });
  });
  afterAll(() => server?.close());

  it("removes those of an event that ended past the setting as soon as the server starts", async () => {
    // The test does not call the removal itself, so it asks again until the rows are gone. Spring
    // Cup's row must survive the same run.
    await expect
      .poll(() => keptOf(server))
      .toEqual([{ event: "Spring Cup", climber: "Alex Climber", marks: 1 }]);
    // Polled separately, because the log line may come later than the moment the rows disappear.
    await expect
      .poll(() => server.logs.some((line) => line.includes("cancelled registrations past retention removed")))
      .toBe(true);
  });
});
