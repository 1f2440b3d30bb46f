// The change log's storage: each event's entries numbered 1, 2, 3 ... without gaps or twins, also when
// changes arrive at once, nothing left of a change that rolled back, and the log going with its event.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appendChange, type ChangeEntry } from "../src/storage/changeLog.js";
import { transaction } from "../src/storage/database.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { makeEvent, makeGym } from "./scoreboard-fixtures.js";

let server: TestServer;
/**
 * One gym is shared by all tests, while each test makes events of its own, so numbering starts at
 * 1 in each and counts see no other test's entries.
 */
let gym: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  gym = await makeGym(server.db, "Log Gym");
});
afterAll(async () => server?.close());

/**
 * A complete entry for one mark; a test names only the fields it cares about. As `changes` is
 * spread last, an explicit undefined also replaces the default.
 */
const entry = (eventId: number, changes: Partial<ChangeEntry> = {}): ChangeEntry => ({
  eventId,
  at: "2030-01-10T10:00:00.000Z",
  actor: { kind: "climber", id: 7 },
  kind: "mark",
  userId: 7,
  registrationId: 3,
  categoryId: 2,
  routeId: 5,
  before: { status: "none", zoneAttempt: 0, topAttempt: 0 },
  after: { status: "top", zoneAttempt: 1, topAttempt: 2 },
  ...changes,
});

describe("appendChange", () => {
  /** The number an entry has once its change committed (PostgreSQL gives it at the commit). */
  const committedSeq = async (id: number): Promise<number> =>
    Number(await server.sql.value("SELECT seq FROM change_log WHERE id = ?", id));

  it("numbers each event's entries on its own and keeps what it was given", async () => {
    const a = (await makeEvent(server.db, server.clock, gym, "A")).id;
    const b = (await makeEvent(server.db, server.clock, gym, "B")).id;
    const first = await transaction(server.db, (tx) => appendChange(tx, entry(a)));
    const other = await transaction(server.db, (tx) => appendChange(tx, entry(b)));
    // The null user and the undefined route override 7 and 5, and both must be stored as NULL.
    const second = await transaction(server.db, (tx) =>
      appendChange(tx, entry(a, { kind: "format", userId: null, routeId: undefined, reason: "Ruled so" })),
    );
    // Written in the order A, B, A: the entry of B does not use up a number of A, which gives 1,
    // 1, 2. The ids, in contrast, are distinct across events.
    expect([
      await committedSeq(first.id),
      await committedSeq(other.id),
      await committedSeq(second.id),
    ]).toEqual([1, 1, 2]);
    expect(new Set([first.id, other.id, second.id]).size).toBe(3);
    const rows = await server.sql.all(
      `SELECT id, event_id, seq, at, actor_kind, actor_id, kind, user_id, registration_id, category_id,
         route_id, "before", "after", reason, undoes FROM change_log WHERE event_id = ? ORDER BY seq`,
      a,
    );
    // Both states are stored as JSON text and compared as text here, so the order of their keys
    // counts too.
    expect(rows).toEqual([
      {
        id: first.id,
        event_id: a,
        seq: 1,
        at: "2030-01-10T10:00:00.000Z",
        actor_kind: "climber",
        actor_id: 7,
        kind: "mark",
        user_id: 7,
        registration_id: 3,
        category_id: 2,
        route_id: 5,
        before: '{"status":"none","zoneAttempt":0,"topAttempt":0}',
        after: '{"status":"top","zoneAttempt":1,"topAttempt":2}',
        reason: null,
        undoes: null,
      },
      expect.objectContaining({
        id: second.id,
        seq: 2,
        kind: "format",
        user_id: null,
        route_id: null,
        reason: "Ruled so",
      }),
    ]);
  });

  it("leaves no entry and no number behind when the change rolls back", async () => {
    const event = (await makeEvent(server.db, server.clock, gym, "Rolled")).id;
    await expect(
      transaction(server.db, async (tx) => {
        // The entry is written before the error is thrown, so the rollback has something to undo.
        await appendChange(tx, entry(event));
        throw new Error("the change fails after its entry");
      }),
    ).rejects.toThrow("the change fails");
    expect(await server.sql.value("SELECT count(*) FROM change_log WHERE event_id = ?", event)).toBe(0);
    // An empty table alone would not show that the number was given back. Had the failed change
    // used up 1, this entry would get 2.
    expect(
      await committedSeq((await transaction(server.db, (tx) => appendChange(tx, entry(event)))).id),
    ).toBe(1);
  });

  it("gives changes made at once distinct numbers without gaps", async () => {
    const event = (await makeEvent(server.db, server.clock, gym, "Busy")).id;
    // All twenty transactions are started without waiting for one another. Which one gets which
    // number is left open; only the set of numbers is checked.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        transaction(server.db, (tx) => appendChange(tx, entry(event, { userId: index + 1 }))),
      ),
    );
    const seqs = await Promise.all(results.map((result) => committedSeq(result.id)));
    // The comparison function is needed because the default sort compares as text and would put 10
    // before 2.
    expect(seqs.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
  });

  it("refuses a reason past 500 characters and an unknown kind", async () => {
    const event = (await makeEvent(server.db, server.clock, gym, "Checked")).id;
    // One character past the limit, so the boundary itself is tested and not just some very long
    // text.
    await expect(
      transaction(server.db, (tx) => appendChange(tx, entry(event, { reason: "x".repeat(501) }))),
    ).rejects.toThrow();
    // The cast gets the unknown kind past the type checker, so the refusal has to happen when the
    // code runs.
    await expect(
      transaction(server.db, (tx) =>
        appendChange(tx, entry(event, { kind: "erased" as ChangeEntry["kind"] })),
      ),
    ).rejects.toThrow();
    expect(await server.sql.value("SELECT count(*) FROM change_log WHERE event_id = ?", event)).toBe(0);
  });

  it("goes with its event, undo entries included", async () => {
    const event = (await makeEvent(server.db, server.clock, gym, "Gone")).id;
    const taken = await transaction(server.db, (tx) => appendChange(tx, entry(event, { kind: "rejection" })));
    // This entry points at the one before it through `undoes`, so deleting the event has to cope
    // with entries that refer to each other.
    await transaction(server.db, (tx) => appendChange(tx, entry(event, { kind: "undo", undoes: taken.id })));
    // Only the event's row is named, so the database itself has to remove the entries along with
    // it.
    await server.sql.run("DELETE FROM events WHERE id = ?", event);
    expect(await server.sql.value("SELECT count(*) FROM change_log WHERE event_id = ?", event)).toBe(0);
  });
});
