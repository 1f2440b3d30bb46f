// Two instances on one PostgreSQL database keep their standings by the change log: each applies the
// entries the other wrote instead of reading the category again, and stays equal to a full computation
// while four writers mark and take marks back through both, each holding its change open a while after
// taking its number.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { completeRoute, withdrawMark } from "../src/domain/marking.js";
import { formatPoints } from "../src/domain/scoring.js";
import {
  type CategoryStandings,
  categoryScoreboard,
  loadCategoryStandings,
  onStandingsRebuilt,
} from "../src/domain/standings.js";
import { type Db, transaction } from "../src/storage/database.js";
import { findEventById } from "../src/storage/events.js";
import { readScoreboardVersion } from "../src/storage/marks.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import { startTestServer, type TestServer } from "./helpers.js";

/** A small deterministic generator, so that a failure shows again with the same seed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Everything an answer shows of the standings, as text. */
function shown(standings: CategoryStandings): string[] {
  return standings.ranked.map((p) => {
    const marks = [...p.marks]
      .sort(([a], [b]) => a - b)
      .map(([routeId, mark]) => `${routeId}${mark.status[0]}${formatPoints(mark.points)}`);
    return `${p.rank} ${p.userId} ${p.name} ${formatPoints(p.total)} [${marks.join(" ")}]`;
  });
}

describe.skipIf(testBackend !== "postgres")("standings of two instances kept by the change log", () => {
  let database: { url: string; drop: () => Promise<void> };
  let first: TestServer;
  let second: TestServer;
  let eventId: number;
  let categories: number[];
  let climbers: { userId: number }[];
  let routes: number[];

  beforeAll(async () => {
    database = await createPostgresDatabase();
    first = await startTestServer({ sharedDatabaseUrl: database.url });
    second = await startTestServer({ sharedDatabaseUrl: database.url, seed: false });
    eventId = Number(await first.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    categories = (
      await first.sql.values("SELECT id FROM categories WHERE event_id = ? ORDER BY id", eventId)
    ).map(Number);
    // A dozen more climbers over the categories, so that four writers rarely pick the same one.
    for (let index = 0; index < 12; index += 1) {
      await first.sql.run(
        "INSERT INTO users (name, created_at) VALUES (?, '2026-01-01T00:00:00.000Z')",
        `Writer test ${index}`,
      );
      await first.sql.run(
        `INSERT INTO registrations (event_id, user_id, category_id, name, phone, email, birthdate, registered_at, checked_in_at)
         SELECT ?, id, ?, name, '', '', '', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z' FROM users WHERE name = ?`,
        eventId,
        categories[index % categories.length],
        `Writer test ${index}`,
      );
    }
    climbers = (
      await first.sql.values(
        "SELECT user_id FROM registrations WHERE event_id = ? AND name LIKE 'Writer test %' ORDER BY id",
        eventId,
      )
    ).map((userId) => ({ userId: Number(userId) }));
    routes = (await first.sql.values("SELECT id FROM routes WHERE event_id = ? ORDER BY id", eventId)).map(
      Number,
    );
    expect(climbers.length).toBeGreaterThan(3);
    expect(routes.length).toBeGreaterThan(3);
  }, 60_000);
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  /** Each instance's standings of every category, beside a full computation of the same moment. */
  async function expectBothMatch(step: string) {
    const event = await findEventById(first.db, eventId);
    const version = await readScoreboardVersion(first.db, eventId);
    for (const categoryId of categories) {
      const full = shown(await loadCategoryStandings(first.db, event!, categoryId));
      for (const server of [first, second]) {
        const board = await categoryScoreboard(server.db, eventId, categoryId, version);
        expect(board?.version, step).toBe(version);
        expect(shown(board!.standings), `${step}, category ${categoryId}`).toEqual(full);
      }
    }
  }

  it("applies the other instance's marks without reading a category again", async () => {
    await expectBothMatch("at the start");
    const reloads: number[] = [];
    const stop = onStandingsRebuilt(second.db, (seconds) => reloads.push(seconds));
    try {
      const { userId } = climbers[0]!;
      for (const routeId of routes.slice(0, 3)) {
        expect(await completeRoute(first.db, first.clock, userId, routeId, "flashed")).toBe(true);
        await expectBothMatch(`after a flash on ${routeId} through the first`);
      }
      expect(await withdrawMark(first.db, first.clock, userId, userId, routes[1]!)).toBe("removed");
      await expectBothMatch("after a withdrawal through the first");
      expect(reloads).toEqual([]);
    } finally {
      stop();
    }
  });

  it("lets a mark commit while another mark of the event is still open, both numbered in commit order", async () => {
    const [held, quick] = [climbers[0]!, climbers[1]!];
    const [heldRoute, quickRoute] = [routes.at(-1)!, routes.at(-2)!];
    await withdrawMark(first.db, first.clock, held.userId, held.userId, heldRoute);
    await withdrawMark(first.db, first.clock, quick.userId, quick.userId, quickRoute);
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let markedInside: () => void = () => {};
    const inside = new Promise<void>((resolve) => {
      markedInside = resolve;
    });
    // The first mark stays open after its writes and its log entry, until the second one is through.
    const open = transaction(first.db, async (tx: Db) => {
      expect(await completeRoute(tx, first.clock, held.userId, heldRoute, "completed")).toBe(true);
      markedInside();
      await released;
    });
    await inside;
    const through = completeRoute(second.db, second.clock, quick.userId, quickRoute, "flashed").then(
      () => "through",
    );
    const outcome = await Promise.race([
      through,
      new Promise((resolve) => setTimeout(() => resolve("still waiting"), 3_000)),
    ]);
    release();
    await open;
    await through;
    expect(outcome).toBe("through");
    const entries = await first.sql.all(
      "SELECT user_id, route_id, seq, version FROM change_log WHERE event_id = ? ORDER BY seq DESC LIMIT 2",
      eventId,
    );
    // The one that committed first has the lower number and version.
    expect(entries.map((row) => [Number(row.user_id), Number(row.route_id)])).toEqual([
      [held.userId, heldRoute],
      [quick.userId, quickRoute],
    ]);
    expect(Number(entries[0].seq)).toBe(Number(entries[1].seq) + 1);
    expect(Number(entries[0].version)).toBe(Number(entries[1].version) + 1);
    await expectBothMatch("after both");
  });

  it("stays equal to a full computation while four writers on both instances hold their changes open", async () => {
    const next = random(27);
    const servers = [first, second];
    const reloads: number[] = [];
    const stops = servers.map((server) => onStandingsRebuilt(server.db, (seconds) => reloads.push(seconds)));
    const entries = () => first.sql.value("SELECT COUNT(*) FROM change_log WHERE event_id = ?", eventId);
    const entriesBefore = Number(await entries());
    try {
      for (let step = 0; step < 30; step += 1) {
        await Promise.all(
          [0, 1, 2, 3].map(async (writer) => {
            const server = servers[writer % 2]!;
            const { userId } = climbers[Math.floor(next() * climbers.length)]!;
            const routeId = routes[Math.floor(next() * routes.length)]!;
            const mark = next() < 0.7;
            const status = next() < 0.3 ? "flashed" : "completed";
            const delayMs = Math.floor(next() * 30);
            // The change in a transaction of the writer's own that stays open after the change took its
            // number: nobody may see or apply it, or anything numbered after it, before it commits.
            await transaction(server.db, async (tx: Db) => {
              if (mark) await completeRoute(tx, server.clock, userId, routeId, status);
              else await withdrawMark(tx, server.clock, userId, userId, routeId);
              await new Promise((resolve) => setTimeout(resolve, delayMs));
            });
          }),
        );
        await expectBothMatch(`after step ${step}`);
      }
      // Marks and withdrawals only: everything was applied from the log, nothing read again.
      expect(reloads).toEqual([]);
      expect(Number(await entries()) - entriesBefore).toBeGreaterThan(40);
    } finally {
      for (const stop of stops) stop();
    }
  }, 120_000);
});
