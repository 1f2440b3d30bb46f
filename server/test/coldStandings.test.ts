// The standings of a big category nobody asked for yet: many requests at once share one load, which
// reads the category in slices, and what it gives is what one whole read gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultDatabaseLimits } from "../src/config.js";
import {
  categoryScoreboard,
  loadCategoryStandings,
  markStatusCode,
  markTime,
  onStandingsRebuilt,
} from "../src/domain/standings.js";
import { readCategoryInSlices, SingleFlight } from "../src/domain/standingsLoader.js";
import { openPostgresStorage } from "../src/storage/database.js";
import { findEventById } from "../src/storage/events.js";
import { listCategoryMarkResults, listRankedRegistrations, type MarkStatus } from "../src/storage/marks.js";
import { type SqlFixture, sqlFixture, testBackend } from "./database.js";
import { demoOrganizerEmail, startTestServer, type TestServer } from "./helpers.js";

/**
 * A category of `climbers` in the event, each with about a quarter of its routes marked, one in fifty
 * disqualified; names repeat, so that ties are ordered by user id too. Written in a few statements.
 */
async function bigCategory(sql: SqlFixture, eventId: number, name: string, climbers: number) {
  // The id is read back by event and name because the insert returns none, so each call needs a
  // name the event does not have yet.
  await sql.run("INSERT INTO categories (event_id, name, position) VALUES (?, ?, 90)", eventId, name);
  const categoryId = Number(
    await sql.value("SELECT id FROM categories WHERE event_id = ? AND name = ?", eventId, name),
  );
  const at = "2026-06-01T18:00:00.000Z";
  // The recursive part counts from 1 to `climbers`, one user per number. The remainder by 997
  // makes the names repeat: climbers 5 and 1002 are both "Cold open 5". The values are bound in
  // the order of the question marks: the count, the name, the time.
  await sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO users (name, created_at) SELECT ? || ' ' || (i % 997), ? FROM n`,
    climbers,
    name,
    at,
  );
  // The users just written are found again by their name's beginning. A category name that also
  // begins other users' names would register those users here too.
  await sql.run(
    `INSERT INTO registrations (event_id, user_id, category_id, name, phone, email, birthdate, registered_at, disqualified)
     SELECT ?, id, ?, name, '', '', '', ?, CASE WHEN id % 50 = 0 THEN 1 ELSE 0 END
     FROM users WHERE name LIKE ? || ' %'`,
    eventId,
    categoryId,
    at,
    name,
  );
  // On PostgreSQL a trigger per row moving the one version row makes this insert take minutes: it is
  // off for the insert, and the version is moved once afterwards.
  const postgres = testBackend === "postgres";
  // PostgreSQL switches the trigger off for the whole table, not for this connection alone, so no
  // other mark should be written until it is on again.
  if (postgres) await sql.run("ALTER TABLE marks DISABLE TRIGGER marks_version");
  // The remainder by 4 picks a quarter of the routes and shifts from one registration to the next:
  // registration 1 gets routes 1, 5 and 9 (7 + 1 = 8), registration 2 gets routes 2, 6 and 10 (14
  // + 2 = 16). Route 5 of registration 1 is flashed, since 1 + 5 divides by 3, and route 1 is
  // completed. No attempts are written, which is why the comparison further down counts them as 0.
  await sql.run(
    `INSERT INTO marks (registration_id, route_id, status, marked_at)
     SELECT r.id, ro.id, CASE WHEN (r.id + ro.id) % 3 = 0 THEN 'flashed' ELSE 'completed' END, ?
     FROM registrations r JOIN routes ro ON ro.event_id = r.event_id
     WHERE r.category_id = ? AND (r.id * 7 + ro.id) % 4 = 0`,
    at,
    categoryId,
  );
  if (postgres) {
    await sql.run("ALTER TABLE marks ENABLE TRIGGER marks_version");
    await sql.run("UPDATE scoreboard_versions SET version = version + 1 WHERE event_id = ?", eventId);
  }
  return categoryId;
}

// One server and one category serve these tests. The last of them expects exactly one load of
// `categoryId`, so no test before it may ask for that category's standings through
// `categoryScoreboard` or the app's call.
describe(`a cold category's standings (${testBackend})`, () => {
  let server: TestServer;
  let eventId: number;
  let categoryId: number;
  let organizer: { token: string; user_id: string };

  beforeAll(async () => {
    server = await startTestServer();
    eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    categoryId = await bigCategory(server.sql, eventId, "Cold open", 9_000);
    const session = await server.signIn(demoOrganizerEmail);
    organizer = { token: session.token, user_id: session.userId };
  }, 120_000);
  afterAll(async () => {
    // The server is undefined when `beforeAll` failed before assigning it; the optional call keeps
    // that first error from being joined by a second one.
    await server?.close();
  });

  it("is read in slices that together give exactly what one whole read gives", async () => {
    // Slices of 997 end in the middle of the category, on a disqualified climber and past its end.
    const whole = {
      participants: await listRankedRegistrations(server.db, eventId, categoryId),
      marks: await listCategoryMarkResults(server.db, eventId, categoryId),
    };
    expect(whole.participants.length).toBeGreaterThan(8_000);
    // 9,000 is as many climbers as were written and 20,000 is more than there are, so a read that
    // needs no second full slice is covered beside those that need several.
    for (const slice of [997, 2_000, 9_000, 20_000]) {
      // `true` asks for times and attempts as well; the same read with `false` follows at the end
      // of the loop.
      const sliced = await readCategoryInSlices(server.db, eventId, categoryId, true, slice);
      // Both sides are sorted, so this compares which rows came and not their order. A climber
      // lost or read twice where two slices meet shows as a difference.
      expect(sliced.participants.map((p) => `${p.registrationId} ${p.userId} ${p.name}`).sort()).toEqual(
        whole.participants.map((p) => `${p.id} ${p.user_id} ${p.name}`).sort(),
      );
      // The marks come as columns (status codes, times in milliseconds), one index a mark.
      const rowsOf = (marks: typeof sliced.marks) =>
        Array.from({ length: marks.count }, (_, i) =>
          [
            marks.registrationIds[i],
            marks.routeIds[i],
            marks.statuses[i],
            marks.times[i],
            marks.zoneAttempts[i],
            marks.topAttempts[i],
          ].join(" "),
        ).sort();
      // The whole read gives statuses and times as stored, so they go through the same two
      // conversions as the columns before being compared. A missing attempt counts as 0, the value
      // the columns hold for it.
      const wholeRows = whole.marks
        .map(([registrationId, routeId, status, markedAt, zoneAttempt, topAttempt]) =>
          [
            registrationId,
            routeId,
            markStatusCode(status as MarkStatus),
            markTime(markedAt as string),
            zoneAttempt ?? 0,
            topAttempt ?? 0,
          ].join(" "),
        )
        .sort();
      // `rowsOf` reads as many entries as `count` says. A wrong count fails here with two numbers,
      // before thousands of rows are compared.
      expect(sliced.marks.count).toBe(whole.marks.length);
      expect(rowsOf(sliced.marks)).toEqual(wholeRows);
      // A plain points format reads neither times nor attempts.
      const plain = await readCategoryInSlices(server.db, eventId, categoryId, false, slice);
      // The expected rows carry 0 in place of the time and both attempts, so a plain read must
      // still fill those columns with zeros up to `count`.
      expect(rowsOf(plain.marks)).toEqual(
        whole.marks
          .map(([registrationId, routeId, status]) =>
            [registrationId, routeId, markStatusCode(status as MarkStatus), 0, 0, 0].join(" "),
          )
          .sort(),
      );
    }
  });

  it("lets other queries run between its slices", async () => {
    // A category of its own, because the load has to be a cold one and the shared category must
    // stay unasked for until the next test.
    const other = await bigCategory(server.sql, eventId, "Cold youth", 9_000);
    const done: string[] = [];
    // The promise is kept and not awaited: the load runs on while the test goes ahead, and it
    // notes its own end in `done`.
    const load = categoryScoreboard(server.db, eventId, other).then(() => done.push("load"));
    // One turn of the event loop: the load has read its first slice and waits for its next turn.
    await new Promise((resolve) => setImmediate(resolve));
    // The count itself matters little; what matters is that this query is answered while the load
    // is still under way.
    expect(
      await server.sql.value("SELECT COUNT(*) FROM categories WHERE event_id = ?", eventId),
    ).toBeGreaterThan(1);
    done.push("cheap read");
    await load;
    // The order is the proof. Had the load kept everything else waiting until its end, "load"
    // would come first.
    expect(done).toEqual(["cheap read", "load"]);
  });

  it("is loaded once for 50 requests at once, and ranks as a full computation does", async () => {
    const loads: number[] = [];
    // The listener is told the seconds of each rebuild, but the test uses just how many times it
    // was called.
    const stop = onStandingsRebuilt(server.db, (seconds) => loads.push(seconds));
    try {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          server.post("ConsumerApi", "standings", {
            ...organizer,
            event_id: String(eventId),
            category_id: String(categoryId),
          }),
        ),
      );
      // Comparing whole lists of statuses shows in the failure message which of the 50 requests
      // went wrong, and with what status.
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      expect(loads).toHaveLength(1);
      // The answers are compared as text, so even a different order of rows or keys among the 50
      // would fail.
      const first = JSON.stringify(answers[0]!.json);
      expect(answers.every((answer) => JSON.stringify(answer.json) === first)).toBe(true);
      const event = await findEventById(server.db, eventId);
      // This computation comes after `loads` was checked, so it cannot disturb the count of one.
      const full = await loadCategoryStandings(server.db, event!, categoryId);
      const ranking = answers[0]!.json.data as { ranking: string; user_id: string }[];
      expect(ranking).toHaveLength(full.ranked.length);
      // Nothing is sorted here, unlike in the comparison of slices: the order is part of the
      // result, also among climbers of equal rank and equal name. Putting both sides into text
      // evens out ids that are text in the answer.
      expect(ranking.map((row) => `${row.ranking} ${row.user_id}`)).toEqual(
        full.ranked.map((p) => `${p.rank} ${p.userId}`),
      );
    } finally {
      // In `finally`, so that the listener is stopped even when an expectation above fails.
      stop();
    }
  }, 60_000);
});

describe.skipIf(testBackend !== "postgres")(
  "a cold load on PostgreSQL with a short statement timeout",
  () => {
    let server: TestServer;

    beforeAll(async () => {
      // 100 ms is far below what one query for this whole category takes on PostgreSQL.
      server = await startTestServer({
        env: { databaseLimits: { ...defaultDatabaseLimits, statementTimeoutMs: 100 } },
      });
    }, 60_000);
    afterAll(async () => {
      await server?.close();
    });

    it("reads 40,000 climbers without any query running past it", async () => {
      const eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
      // Written through connections of their own: the server's would cancel these inserts.
      const writer = await openPostgresStorage(server.storage.postgresUrl!, 1);
      let categoryId: number;
      try {
        // The fixture wraps the writer's own connection, so the statements of `bigCategory` run
        // there and not on the server's connections with their 100 ms.
        categoryId = await bigCategory(sqlFixture(writer.db), eventId, "Cold masters", 40_000);
      } finally {
        // Closed even when writing fails, and before the request that is being tested.
        await writer.close();
      }
      const session = await server.signIn(demoOrganizerEmail);
      // PostgreSQL ends a statement that passes its timeout with an error, so the answer depends
      // on the category being read in pieces that each take less than 100 ms.
      const answer = await server.post("ConsumerApi", "standings", {
        token: session.token,
        user_id: session.userId,
        event_id: String(eventId),
        category_id: String(categoryId),
      });
      expect(answer.status).toBe(200);
      // One in fifty of 40,000 climbers is 800, so the bound holds with the disqualified left out:
      // 39,200 remain.
      expect(answer.json.data.length).toBeGreaterThan(39_000);
    }, 120_000);
  },
);

/** A load that ends when told to, with the version its snapshot read. */
function heldLoad<T>(version: number, value: T) {
  // A promise runs its executor at once, so by the time the object below is built `finish` is
  // already the real resolve function and not this empty one.
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let started = false;
  return {
    load: async (read: (version: number) => void) => {
      started = true;
      // The version is reported before the wait, so a request that joins while the load is held
      // can already be compared with it.
      read(version);
      await done;
      return value;
    },
    finish,
    // A function, because the plain boolean would be copied into the object while it is still
    // false.
    started: () => started,
  };
}

describe("one load per category at a time", () => {
  it("shares a load with requests it is new enough for, and makes newer ones wait for their own", async () => {
    const flights = new SingleFlight<string>();
    const first = heldLoad(5, "at 5");
    const started = flights.start("1/2", first.load);
    await Promise.resolve();
    expect(flights.has("1/2")).toBe(true);
    // Joining a key without a load gives undefined at once and starts nothing; the caller has to
    // start the load itself.
    expect(await flights.join("9/9", 0)).toBeUndefined();
    // The load has read version 5. Requests that need 5 or 3 are served by it, since 5 is not
    // older than either; the one that needs 6 is not.
    const same = flights.join("1/2", 5);
    const older = flights.join("1/2", 3);
    let newerSettled = false;
    const newer = flights.join("1/2", 6).then((outcome) => {
      newerSettled = true;
      return outcome;
    });
    // One whole turn passes with the load still held. The newer request must not be answered yet:
    // it waits for the running load to end.
    await new Promise((resolve) => setImmediate(resolve));
    expect(newerSettled).toBe(false);
    first.finish();
    expect(await started).toBe("at 5");
    expect(await same).toBe("at 5");
    expect(await older).toBe("at 5");
    // The marker stands in place of a value, because what was read at version 5 lacks the change
    // that made version 6.
    expect(await newer).toBe(SingleFlight.stale);
    expect(flights.has("1/2")).toBe(false);
  });

  it("hands a load's result to the requests that joined it one turn of the event loop each", async () => {
    const flights = new SingleFlight<string>();
    const held = heldLoad(1, "done");
    const started = flights.start("1/2", held.load);
    await Promise.resolve();
    // A counter moved once per turn, beside the joiners: each must see another value.
    let turn = 0;
    let ticking = true;
    // `tick` sets itself again for the next turn while `ticking` is true, so `turn` grows by one
    // per turn. It has to be cleared at the end, or the immediates would go on forever.
    const tick = () => {
      turn += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const turns = await Promise.all(
      Array.from({ length: 5 }, async (_, index) => {
        // Each of the five callbacks runs up to its first await before anything else does. So all
        // five have joined before the load, released by the first of them, can deliver its result.
        if (index === 0) held.finish();
        expect(await flights.join("1/2", 1)).toBe("done");
        return turn;
      }),
    );
    ticking = false;
    expect(await started).toBe("done");
    // The set drops repeated values: if two joiners went on in the same turn, as in 1, 1, 2, 3, 4,
    // its size would be 4 and not 5.
    expect(new Set(turns).size).toBe(turns.length);
  });

  it("runs two loads of different categories at once and starts a third when one ends", async () => {
    const flights = new SingleFlight<number>();
    // Three keys with one load each, so it is the number of loads running side by side that holds
    // the third back, not a shared key.
    const loads = [heldLoad(1, 1), heldLoad(1, 2), heldLoad(1, 3)];
    const results = loads.map((held, index) => flights.start(`1/${index}`, held.load));
    // Several turns pass so that a third load would have had time to start if nothing held it
    // back.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(loads.map((held) => held.started())).toEqual([true, true, false]);
    // The second load ends first, which shows that a place is freed by whichever load ends and not
    // by the oldest alone.
    loads[1]!.finish();
    await results[1];
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(loads[2]!.started()).toBe(true);
    loads[0]!.finish();
    loads[2]!.finish();
    expect(await Promise.all(results)).toEqual([1, 2, 3]);
  });

  it("gives a failed load's error to those who shared it and keeps nothing of it", async () => {
    const flights = new SingleFlight<number>();
    // The load reports its version and fails one turn later, which leaves time for `shared` to
    // join it.
    const failing = flights.start("1/1", async (read) => {
      read(4);
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error("connection lost");
    });
    const shared = flights.join("1/1", 4);
    await expect(failing).rejects.toThrow("connection lost");
    await expect(shared).rejects.toThrow("connection lost");
    // With the key free again, the next request can start a new load instead of meeting the old
    // error.
    expect(flights.has("1/1")).toBe(false);
  });
});
