// The change log end to end: every change to a result writes its entry in the change's own transaction,
// the console's trail reads it (order, filters, pages, names, permissions), and undoing a rejection or a
// disqualification brings back exactly what it removed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPostgres } from "../src/storage/database.js";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";
import {
  type Caller,
  type EventOptions,
  makeEvent,
  makeGym,
  makeRoutes,
  makeUser,
  minuteMs,
  register,
} from "./scoreboard-fixtures.js";

// A whole minute near the real time (the server's certificate is made for the clock's time).
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/**
 * One server and one clock serve all the tests here, and the clock is only moved forward. The
 * tests stay apart because each works on events of its own, made by comp().
 */
let server: TestServer;
let owner: ConsoleClient;
/**
 * The same account as owner, but calling through the app's API with a token. The log tells the two
 * ways apart: the id is the same, while the actor kind is "organizer" here and "console" there.
 */
let organizer: Caller;
let gym: number;

beforeAll(async () => {
  server = await startTestServer({ now: seededAt });
  owner = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  const session = await server.signIn(demoOrganizerEmail);
  organizer = { id: Number(session.userId), fields: { token: session.token, user_id: session.userId } };
  // Listing the account as an organizer of the gym is what lets both the app calls and the console
  // calls act on the events made in it.
  gym = await makeGym(server.db, "Trail Gym", "Europe/Bucharest", [organizer]);
});
afterAll(async () => server?.close());

/**
 * The caller's token and user_id say who acts; the person acted upon travels separately as
 * participant_id. Fields given by the test come last and would win over the caller's.
 */
const api = (name: string, who: Caller, fields: Record<string, string> = {}) =>
  server.post("ConsumerApi", name, { ...who.fields, ...fields });

/**
 * A flash is worth 20 more than a top, so Route 1 with a top of 100 has a flash of 120.
 */
const route = (name: string, top: number) => ({
  name,
  rgb: "255,0,0",
  colorName: "Red",
  hex: "#ff0000",
  top,
  flash: top + 20,
});

/**
 * climbers and registrations run in parallel: registrations[i] belongs to climbers[i], and both
 * follow the order of the names given to comp(). Every registration is in categories[0]; the
 * second category stays empty.
 */
interface Comp {
  event: number;
  categories: number[];
  routes: number[];
  climbers: Caller[];
  registrations: number[];
}

/**
 * Numbers the events and the accounts, so that repeated calls of comp() on the shared server do
 * not reuse the names they are created under.
 */
let comps = 0;

/** A running event in the organizer's gym with three routes and three climbers in its first category. */
async function comp(options: EventOptions = {}, names = ["Anna Pop", "Ben Ilie", "Cara Rus"]): Promise<Comp> {
  comps += 1;
  const { db, clock } = server;
  // The options are spread last, so a test can replace the time zone, the categories or the
  // scoring type. Without a scoringType the event gets the fixture's default, which the tests
  // below use as a points format that refuses zones.
  const created = await makeEvent(db, clock, gym, `Trail Cup ${comps}`, {
    timeZone: "Europe/Bucharest",
    categories: ["Open", "Youth"],
    ...options,
  });
  const routes = await makeRoutes(db, created.id, [
    route("Route 1", 100),
    route("Route 2", 200),
    route("Route 3", 300),
  ]);
  const climbers: Caller[] = [];
  const registrations: number[] = [];
  for (const name of names) {
    const climber = await makeUser(db, clock, `${name} ${comps}`);
    // The account is created under a numbered name such as "Anna Pop 3" and then renamed to plain
    // "Anna Pop", so tests can expect the same names whichever event they work on.
    await server.sql.run("UPDATE users SET name = ? WHERE id = ?", name, climber.id);
    climbers.push(climber);
    registrations.push(await register(db, clock, created.id, created.categories[0]!, climber, name));
  }
  return { event: created.id, categories: created.categories, routes, climbers, registrations };
}

/** A climber's own mark through the app, a minute after the previous one. */
async function climb(climber: Caller, routeId: number, status = "completed", attempts?: number) {
  // Moving the clock before the call gives every mark a time of its own: the first climb after
  // comp() falls one minute after the event was made, the second two. The other helpers do not
  // move it, so a rejection carries the time of the climb before it.
  server.clock.advance(minuteMs);
  const fields: Record<string, string> = { route_id: String(routeId), new_status: status };
  // Left out altogether when not given, since String(undefined) would send the word "undefined" as
  // the number of attempts.
  if (attempts !== undefined) fields.attempts = String(attempts);
  const answer = await api("complete_route", climber, fields);
  // Checked here so that a refused mark stops the test at its cause, with the status and route in
  // the message, and not at some later comparison.
  expect(answer.json, `${status} on ${routeId}`).toEqual({ success: "true" });
}

/**
 * Takes the climber's user id, not the registration id. The event is not sent; climber and route
 * are all the call gets.
 */
const reject = (climber: Caller, routeId: number, by: Caller = organizer) =>
  api("reject_route", by, { participant_id: String(climber.id), route_id: String(routeId) });

const disqualify = (c: Comp, climber: Caller) =>
  api("disqualify_participant", organizer, { event_id: String(c.event), participant_id: String(climber.id) });

async function logOf(event: number): Promise<Json[]> {
  // BEFORE and AFTER are SQL keywords, hence the quotes around these two columns. The time and the
  // row's own id are not selected, so whole entries can be compared without knowing them.
  const rows = await server.sql.all(
    `SELECT seq, kind, actor_kind, actor_id, user_id, registration_id, category_id, route_id, "before", "after", reason, undoes
       FROM change_log WHERE event_id = ? ORDER BY seq`,
    event,
  );
  // Both results are stored as JSON text. Parsing them makes the comparison independent of key
  // order and spacing, and a null column stays null.
  return rows.map((row: Json) => ({
    ...row,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  }));
}

async function standingsOf(event: number): Promise<Json> {
  const answer = await owner.get(`/events/${event}/standings`);
  expect(answer.status).toBe(200);
  return answer.json;
}

/**
 * Includes marked_at and both attempt counts, so two equal answers mean that the marks came back
 * with their original times and not merely that some mark exists. The order by route keeps rows
 * written anew comparable.
 */
async function marksOf(registration: number): Promise<Json[]> {
  return server.sql.all(
    "SELECT route_id, status, marked_at, zone_attempt, top_attempt FROM marks WHERE registration_id = ? ORDER BY route_id",
    registration,
  );
}

/**
 * How the log and the console describe the absence of a result. It has no "at", unlike the entries
 * for a mark that exists.
 */
const none = { status: "none", zoneAttempt: 0, topAttempt: 0 };
const iso = (minutes: number) => new Date(seededAt.getTime() + minutes * minuteMs).toISOString();

describe("the change log", () => {
  it("writes one entry per change, with who, when and the result before and after", async () => {
    const c = await comp({ scoringType: "top_zone" });
    const [anna, ben, cara] = c.climbers as [Caller, Caller, Caller];
    const [r1, r2] = c.routes as [number, number];
    // Earlier tests may have moved the shared clock, so the expected times are counted from here.
    // If it stands 7 minutes after seededAt, at(1) below is minute 8.
    const start = (server.clock.now().getTime() - seededAt.getTime()) / minuteMs;
    await climb(anna, r1, "zone", 2);
    // A top on a route that already has a zone keeps the zone's attempt: zone 2 and then top 4 are
    // logged as zoneAttempt 2, topAttempt 4.
    await climb(anna, r1, "completed", 4);
    // A top without an earlier zone counts for the zone as well: attempt 1 is logged as
    // zoneAttempt 1 and topAttempt 1.
    await climb(ben, r2, "completed", 1);
    await climb(cara, r1, "zone", 1);
    // The same call the organizer uses for a rejection. Made by the climber on his own mark, it is
    // logged as a withdrawal with a climber as its actor.
    expect(
      (await api("reject_route", ben, { participant_id: String(ben.id), route_id: String(r2) })).json,
    ).toEqual({
      success: "true",
    });
    expect((await reject(anna, r1)).json).toEqual({ success: "true" });
    await climb(cara, r2, "completed", 3);
    expect((await disqualify(c, cara)).json).toEqual({ success: "true" });
    const current = (await owner.get(`/events/${c.event}`)).json.event;
    // The update sends the event's whole form, so the name and times just read are handed back
    // unchanged. The one entry expected from it is the change of format, as seq 9.
    const changed = await owner.put(`/events/${c.event}`, {
      name: current.name,
      startsAt: current.startsAt,
      endsAt: current.endsAt,
      rules: "",
      terms: "",
      webUrl: "",
      guest: false,
      requiresCheckin: false,
      routeQrCodes: false,
      scoringType: "ifsc_points",
      sponsorName: "",
      sponsorUrl: "",
      confirm: true,
    });
    expect(changed.status).toBe(200);

    const at = (minute: number) => iso(start + minute);
    const climber = (who: Caller, registration: number) => ({
      user_id: who.id,
      registration_id: registration,
      category_id: c.categories[0],
    });
    const [ra, rb, rc] = c.registrations as [number, number, number];
    // The whole list is compared, so an extra or missing entry fails. The first entry is checked
    // in every column, the others in those that set them apart. The five climbs give minutes 1 to
    // 5; the withdrawal, the rejection and the disqualification in between add no time.
    expect(await logOf(c.event)).toEqual([
      {
        seq: 1,
        kind: "mark",
        actor_kind: "climber",
        actor_id: anna.id,
        ...climber(anna, ra),
        route_id: r1,
        before: none,
        after: { status: "zone", zoneAttempt: 2, topAttempt: 0, at: at(1) },
        reason: null,
        undoes: null,
      },
      expect.objectContaining({
        seq: 2,
        kind: "mark",
        before: { status: "zone", zoneAttempt: 2, topAttempt: 0, at: at(1) },
        after: { status: "top", zoneAttempt: 2, topAttempt: 4, at: at(2) },
      }),
      expect.objectContaining({ seq: 3, kind: "mark", actor_id: ben.id, route_id: r2 }),
      expect.objectContaining({ seq: 4, kind: "mark", actor_id: cara.id, route_id: r1 }),
      expect.objectContaining({
        seq: 5,
        kind: "withdrawal",
        actor_kind: "climber",
        actor_id: ben.id,
        ...climber(ben, rb),
        route_id: r2,
        before: { status: "top", zoneAttempt: 1, topAttempt: 1, at: at(3) },
        after: none,
      }),
      expect.objectContaining({
        seq: 6,
        kind: "rejection",
        actor_kind: "organizer",
        actor_id: organizer.id,
        ...climber(anna, ra),
        route_id: r1,
        before: { status: "top", zoneAttempt: 2, topAttempt: 4, at: at(2) },
        after: none,
      }),
      expect.objectContaining({ seq: 7, kind: "mark", actor_id: cara.id, route_id: r2 }),
      expect.objectContaining({
        seq: 8,
        kind: "disqualification",
        actor_kind: "organizer",
        actor_id: organizer.id,
        ...climber(cara, rc),
        route_id: null,
        before: {
          disqualified: false,
          results: [
            { routeId: r1, status: "zone", zoneAttempt: 1, topAttempt: 0, at: at(4) },
            { routeId: r2, status: "top", zoneAttempt: 3, topAttempt: 3, at: at(5) },
          ],
        },
        after: { disqualified: true, results: [] },
      }),
      expect.objectContaining({
        seq: 9,
        kind: "format",
        actor_kind: "console",
        actor_id: organizer.id,
        user_id: null,
        route_id: null,
        before: { scoringType: "top_zone", countBest: 0, tieBreaks: [] },
        after: { scoringType: "ifsc_points", countBest: 0, tieBreaks: [] },
      }),
    ]);
  });

  it("writes nothing for a change that is refused or does nothing", async () => {
    const c = await comp();
    const [anna, ben] = c.climbers as [Caller, Caller];
    const [r1, r2] = c.routes as [number, number];
    await climb(anna, r1);
    // Anna's one accepted mark is the baseline. The disqualification of Ben is the one call below
    // that may add to it, hence the length of this list plus one.
    const before = await logOf(c.event);
    // A second mark of the same route, a mark in the wrong format, a rejection of nothing, a
    // disqualification of somebody who is not a participant and one repeated.
    expect(
      (await api("complete_route", anna, { route_id: String(r1), new_status: "completed" })).json.success,
    ).toBe("false");
    expect(
      (await api("complete_route", anna, { route_id: String(r2), new_status: "zone" })).json.success,
    ).toBe("false");
    // Ben has not marked this route, so there is nothing to take away and the call answers
    // "false".
    expect((await reject(ben, r2)).json).toEqual({ success: "false" });
    const stranger = await makeUser(server.db, server.clock, "Stranger");
    expect((await disqualify(c, stranger)).json).toEqual({ success: "false" });
    expect((await disqualify(c, ben)).json).toEqual({ success: "true" });
    const once = await logOf(c.event);
    // A repeated disqualification still answers "true", because the climber is in the state asked
    // for, but the log must stay as it was after the first one.
    expect((await disqualify(c, ben)).json).toEqual({ success: "true" });
    expect(once).toHaveLength(before.length + 1);
    expect(await logOf(c.event)).toEqual(once);
  });

  it("keeps the change and its entry together: an entry that cannot be written undoes the change", async () => {
    const c = await comp();
    const [anna] = c.climbers as [Caller];
    const [r1] = c.routes as [number];
    // Has to come before the trigger is set up, which from then on refuses each log entry about
    // this climber. It also leaves a mark in place for the rejection to aim at.
    await climb(anna, r1);
    // The log refuses the climber's next entries, as a full disk or a lost connection would.
    const blocker = isPostgres(server.db)
      ? [
          `CREATE FUNCTION refuse_entry() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'entry refused'; END; $$`,
          `CREATE TRIGGER refuse_entry BEFORE INSERT ON change_log FOR EACH ROW
             WHEN (NEW.user_id = ${anna.id}) EXECUTE FUNCTION refuse_entry()`,
        ]
      : [
          `CREATE TRIGGER refuse_entry BEFORE INSERT ON change_log WHEN NEW.user_id = ${anna.id}
             BEGIN SELECT RAISE(ABORT, 'entry refused'); END`,
        ];
    // Run one at a time and in order: on Postgres the trigger names the function, so the function
    // must exist first.
    for (const statement of blocker) await server.sql.run(statement);
    // The server is shared with the tests after this one, so the trigger has to go even when an
    // expectation fails; hence the finally.
    try {
      // These snapshots are taken with the trigger in place. It fires on inserts into the log, so
      // reading is not disturbed.
      const logged = await logOf(c.event);
      const marks = await marksOf(c.registrations[0]!);
      const standings = await standingsOf(c.event);
      // Wrapped in functions so that nothing is sent yet; the loop below makes the calls one after
      // the other. They cover adding a mark, removing one and setting the disqualified flag.
      const calls = [
        () => api("complete_route", anna, { route_id: String(c.routes[1]), new_status: "completed" }),
        () => reject(anna, r1),
        () => disqualify(c, anna),
      ];
      for (const call of calls) expect((await call()).status).toBe(500);
      expect(await logOf(c.event)).toEqual(logged);
      // Catches both directions: a second mark left behind by the first call, and the first mark
      // lost to the rejection or the disqualification.
      expect(await marksOf(c.registrations[0]!)).toEqual(marks);
      expect(
        await server.sql.value("SELECT disqualified FROM registrations WHERE id = ?", c.registrations[0]),
      ).toBe(0);
      expect(await standingsOf(c.event)).toEqual(standings);
    } finally {
      // Postgres needs the table's name to drop a trigger, SQLite takes the trigger's name alone.
      // The function can go only after the trigger that depends on it.
      await server.sql.run(
        isPostgres(server.db) ? "DROP TRIGGER refuse_entry ON change_log" : "DROP TRIGGER refuse_entry",
      );
      if (isPostgres(server.db)) await server.sql.run("DROP FUNCTION refuse_entry()");
    }
  });
});

describe("the console's trail", () => {
  let c: Comp;
  // The trail as it stood after the setup. The tests of this block compare against it and must not
  // change this event; the one that needs other data makes an event of its own.
  let all: Json[];
  beforeAll(async () => {
    c = await comp();
    const [anna, ben] = c.climbers as [Caller, Caller];
    const [r1, r2, r3] = c.routes as [number, number, number];
    await climb(anna, r1);
    await climb(ben, r1, "flashed");
    await climb(anna, r2);
    // No time passes between the climb before this and the rejection, so the two entries share one
    // timestamp. The newest-first order checked below therefore cannot come from the time alone.
    await reject(ben, r1);
    await climb(anna, r3);
    const answer = await owner.get(`/events/${c.event}/trail`);
    expect(answer.status).toBe(200);
    all = answer.json.entries;
  });

  it("answers the entries newest first, readable without another request", async () => {
    const [anna, ben] = c.climbers as [Caller, Caller];
    const [r1, , r3] = c.routes as [number, number, number];
    expect(all.map((entry) => [entry.kind, entry.climberName, entry.routeName])).toEqual([
      ["mark", "Anna Pop", "Route 3"],
      ["rejection", "Ben Ilie", "Route 1"],
      ["mark", "Anna Pop", "Route 2"],
      ["mark", "Ben Ilie", "Route 1"],
      ["mark", "Anna Pop", "Route 1"],
    ]);
    // Compared in full, so a field added to or dropped from an entry fails here. The time equals
    // the clock's because the last climb of the setup was the last thing to move it.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      at: server.clock.now().toISOString(),
      atLocal: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      actor: { kind: "climber", id: anna.id, name: "Anna Pop" },
      kind: "mark",
      climberId: anna.id,
      climberName: "Anna Pop",
      routeId: r3,
      routeName: "Route 3",
      before: none,
      after: { status: "top", zoneAttempt: 0, topAttempt: 0, at: server.clock.now().toISOString() },
      reason: null,
      undoes: null,
      undoneBy: null,
      undoable: false,
    });
    // A rejection can be undone, while the plain mark above cannot.
    expect(all[1]).toMatchObject({
      actor: { kind: "organizer", id: organizer.id },
      climberId: ben.id,
      routeId: r1,
      before: { status: "flashed" },
      after: none,
      undoable: true,
    });
    // Five entries fit into one page without a limit, so there is no cursor to go on with.
    expect((await owner.get(`/events/${c.event}/trail`)).json.next).toBeNull();
  });

  it("filters by climber, route and actor, and pages with a cursor", async () => {
    const [anna, ben] = c.climbers as [Caller, Caller];
    const [r1] = c.routes as [number];
    const ids = (entries: Json[]) => entries.map((entry) => entry.id);
    // Each query is paired with a condition that picks the same entries from the unfiltered trail.
    // Filtering keeps the order, so the comparison covers the order of the answer too.
    const cases: [string, (entry: Json) => boolean][] = [
      [`climberId=${anna.id}`, (entry) => entry.climberId === anna.id],
      [`routeId=${r1}`, (entry) => entry.routeId === r1],
      [`climberId=${ben.id}&routeId=${r1}`, (entry) => entry.climberId === ben.id && entry.routeId === r1],
      ["actorKind=organizer", (entry) => entry.actor.kind === "organizer"],
      [
        `actorKind=climber&actorId=${ben.id}`,
        (entry) => entry.actor.kind === "climber" && entry.actor.id === ben.id,
      ],
      [`actorId=${organizer.id}`, (entry) => entry.actor.id === organizer.id],
    ];
    for (const [query, keep] of cases) {
      const answer = await owner.get(`/events/${c.event}/trail?${query}`);
      expect(answer.status, query).toBe(200);
      expect(ids(answer.json.entries), query).toEqual(ids(all.filter(keep)));
      // Without this, a filter that matches nothing on both sides would pass unnoticed.
      expect(answer.json.entries.length, query).toBeGreaterThan(0);
    }
    const pages: Json[] = [];
    let query = "limit=2";
    // Follows the cursor until next is null. The five entries come in pages of 2, 2 and 1, and put
    // together they must equal the full trail, with no entry lost or repeated where two pages
    // meet.
    for (;;) {
      const answer = await owner.get(`/events/${c.event}/trail?${query}`);
      pages.push(...answer.json.entries);
      expect(answer.json.entries.length).toBeLessThanOrEqual(2);
      if (answer.json.next === null) break;
      query = `limit=2&before=${answer.json.next}`;
    }
    expect(ids(pages)).toEqual(ids(all));
    // Bad parameters are refused with 400, not ignored or pulled into range: a limit too small or
    // too large, an unknown actor kind, an id that is no number and a negative cursor.
    for (const bad of ["limit=0", "limit=1000", "actorKind=robot", "climberId=x", "before=-1"])
      expect((await owner.get(`/events/${c.event}/trail?${bad}`)).status, bad).toBe(400);
  });

  it("reads names when shown: a deleted account shows as a former climber, a judge by its link", async () => {
    const other = await comp({}, ["Dan Gol"]);
    const [dan] = other.climbers as [Caller];
    await climb(dan, other.routes[0]!);
    // Changed after the mark was logged. That the older entry shows the new state proves that
    // names are looked up when the trail is read, not kept in the entry.
    await server.sql.run("UPDATE users SET name = '' WHERE id = ?", dan.id);
    // Written by hand as seq 2, since the climb above took seq 1 in this event. The actor id 3 is
    // what appears as "Judge 3", and as the later entry it comes first in the answer.
    await server.sql.run(
      `INSERT INTO change_log (event_id, seq, at, actor_kind, actor_id, kind, user_id, route_id, "before", "after")
         VALUES (?, 2, ?, 'judge', 3, 'judge', ?, ?, ?, ?)`,
      other.event,
      server.clock.now().toISOString(),
      dan.id,
      other.routes[1],
      JSON.stringify(none),
      JSON.stringify({ status: "zone", zoneAttempt: 2, topAttempt: 0 }),
    );
    const entries = (await owner.get(`/events/${other.event}/trail`)).json.entries;
    expect(entries.map((entry: Json) => [entry.actor.name, entry.climberName])).toEqual([
      ["Judge 3", "Former climber"],
      ["Former climber", "Former climber"],
    ]);
  });

  it("is the gym's: another gym's organizer and a caller without a session are refused, writes need the CSRF token", async () => {
    const other = await signedInConsole(server, "radu.organizer@example.com", demoOrganizerPassword);
    // Ben's rejection, which can be undone, so the refusals below come from who is asking and not
    // from the entry itself.
    const rejection = all[1]!.id;
    expect((await other.get(`/events/${c.event}/trail`)).status).toBe(403);
    expect((await other.post(`/events/${c.event}/trail/${rejection}/undo`)).status).toBe(403);
    // A complete correction that would take away Anna's mark on the first route. Were one of the
    // refused calls carried out, the trail compared at the end would have one entry more.
    const correction = {
      climberId: c.climbers[0]!.id,
      routeId: c.routes[0],
      result: none,
      reason: "Wrong climber",
    };
    expect((await other.post(`/events/${c.event}/results`, correction)).status).toBe(403);
    const anonymous = await server.request("GET", `/console/api/events/${c.event}/trail`, {
      headers: { origin: server.url },
    });
    expect(anonymous.status).toBe(401);
    // The owner has every right to this undo; the missing token alone makes the difference.
    expect(
      (await owner.call("POST", `/events/${c.event}/trail/${rejection}/undo`, {}, { csrf: false })).status,
    ).toBe(403);
    expect((await owner.call("POST", `/events/${c.event}/results`, correction, { csrf: false })).status).toBe(
      403,
    );
    // Nothing was changed by the refused calls.
    expect((await owner.get(`/events/${c.event}/trail`)).json.entries).toEqual(all);
  });
});

describe("undo", () => {
  it("of a rejection brings back the mark exactly, and the whole standings with it", async () => {
    const c = await comp({ scoringType: "top_zone" });
    const [anna, ben, cara] = c.climbers as [Caller, Caller, Caller];
    const [r1, r2, r3] = c.routes as [number, number, number];
    await climb(anna, r1, "zone", 2);
    await climb(anna, r1, "completed", 5);
    await climb(ben, r1, "completed", 5);
    await climb(cara, r2, "completed", 2);
    await climb(ben, r3, "zone", 1);
    // Taken before the rejection. After the undo, standings and marks must equal these two
    // snapshots.
    const standings = await standingsOf(c.event);
    const marks = await marksOf(c.registrations[0]!);
    expect((await reject(anna, r1)).json).toEqual({ success: "true" });
    // Makes sure the rejection really moved the standings; otherwise finding them equal after the
    // undo would prove nothing.
    expect(await standingsOf(c.event)).not.toEqual(standings);
    const [rejection] = (await owner.get(`/events/${c.event}/trail?actorKind=organizer`)).json.entries;

    const undone = await owner.post(`/events/${c.event}/trail/${rejection.id}/undo`);
    expect(undone.status).toBe(200);
    expect(await marksOf(c.registrations[0]!)).toEqual(marks);
    expect(await standingsOf(c.event)).toEqual(standings);
    // Newest first, so the undo leads and the rejection follows. Anna's two older marks come after
    // them and are not picked up.
    const [undo, rejected] = (await owner.get(`/events/${c.event}/trail?climberId=${anna.id}`)).json.entries;
    // An undo is an entry of its own with the two results swapped: it starts from none and ends at
    // what the rejection had removed. The rejection stays in the trail, and the two point at each
    // other through undoes and undoneBy.
    expect(undo).toMatchObject({
      id: undone.json.id,
      kind: "undo",
      actor: { kind: "console", id: organizer.id },
      routeId: r1,
      before: none,
      after: rejection.before,
      undoes: rejection.id,
      undoable: false,
    });
    expect(rejected).toMatchObject({ id: rejection.id, undoneBy: undone.json.id, undoable: false });

    // The second try must not write the mark again; it is refused as a conflict, and the standings
    // stay the same.
    const again = await owner.post(`/events/${c.event}/trail/${rejection.id}/undo`);
    expect(again.status).toBe(409);
    expect(again.json.error).toBe("This change is undone already");
    // The climber's app sees the mark again, as the standings do.
    expect(await standingsOf(c.event)).toEqual(standings);
  });

  it("of a disqualification clears the flag and brings back every result with its time", async () => {
    const c = await comp({ scoringType: "top_zone" });
    const [anna, ben, cara] = c.climbers as [Caller, Caller, Caller];
    const [r1, r2, r3] = c.routes as [number, number, number];
    await climb(anna, r1, "completed", 3);
    await climb(ben, r1, "completed", 3);
    await climb(anna, r2, "zone", 1);
    await climb(cara, r3, "completed", 1);
    // Anna ends up with three results: a plain top, a zone, and here a zone that becomes a top two
    // minutes of climbing later in the list of calls, so the undo has to restore different
    // attempts and times together.
    await climb(anna, r3, "zone", 4);
    await climb(anna, r3, "completed", 6);
    const standings = await standingsOf(c.event);
    const marks = await marksOf(c.registrations[0]!);
    expect((await disqualify(c, anna)).json).toEqual({ success: "true" });
    // A disqualification removes the climber's marks as well as setting the flag, so its log entry
    // is what the undo has to restore them from.
    expect(await marksOf(c.registrations[0]!)).toEqual([]);
    expect(await standingsOf(c.event)).not.toEqual(standings);
    const [entry] = (await owner.get(`/events/${c.event}/trail?actorKind=organizer`)).json.entries;
    expect(entry).toMatchObject({
      kind: "disqualification",
      climberId: anna.id,
      routeId: null,
      undoable: true,
    });

    expect((await owner.post(`/events/${c.event}/trail/${entry.id}/undo`)).status).toBe(200);
    expect(
      await server.sql.value("SELECT disqualified FROM registrations WHERE id = ?", c.registrations[0]),
    ).toBe(0);
    expect(await marksOf(c.registrations[0]!)).toEqual(marks);
    expect(await standingsOf(c.event)).toEqual(standings);
    // She counts again: her next mark is taken.
    await climb(anna, r2, "completed", 2);
  });

  it("is refused with the reason for anything else, and when a later change stands in the way", async () => {
    const c = await comp();
    const [anna, ben, cara] = c.climbers as [Caller, Caller, Caller];
    const [r1, r2] = c.routes as [number, number];
    await climb(anna, r1);
    await climb(ben, r1);
    await climb(cara, r1);
    await climb(cara, r2);
    await reject(anna, r1);
    await reject(ben, r1);
    await disqualify(c, cara);
    // Read before the changes that follow, so the ids of the entries to undo are at hand when
    // later events have got in their way.
    const entries: Json[] = (await owner.get(`/events/${c.event}/trail`)).json.entries;
    // Returns the newest entry that fits, since the trail is newest first. The assertion at the
    // end relies on the setup above having made such an entry.
    const find = (kind: string, climber: Caller) =>
      entries.find((entry) => entry.kind === kind && entry.climberId === climber.id)!;
    // Anna marked the route again since her rejection; Ben cancelled and registered anew.
    await climb(anna, r1);
    expect((await api("cancel_registration", ben, { event_id: String(c.event) })).json).toEqual({
      success: "true",
    });
    // The same climber in the same category, but under a new registration. The earlier rejection
    // belongs to the cancelled one, so its undo must not put a mark into this one.
    const renewed = await api("register_user", ben, {
      event_id: String(c.event),
      category_id: String(c.categories[0]),
      name: "Ben Ilie",
      phone: "0700000000",
      email: "ben@example.com",
      birthdate: "2000-01-01",
    });
    expect(renewed.json).toEqual({ success: "true" });
    // Cara's disqualification was undone once already.
    const dq = find("disqualification", cara);
    // This first undo succeeds. The second one, in the cases below, is turned down because the
    // flag is already cleared, with other words than a rejection undone twice.
    expect((await owner.post(`/events/${c.event}/trail/${dq.id}/undo`)).status).toBe(200);

    // A plain string has to appear somewhere in the error, a pattern has to match it; toMatch
    // takes both.
    const cases: [string, number, string | RegExp][] = [
      ["a mark", find("mark", anna).id, "Only a rejection or a disqualification can be undone"],
      [
        "a rejection the climber marked over",
        find("rejection", anna).id,
        /^A later change stands in the way/,
      ],
      ["a rejection of a registration made anew", find("rejection", ben).id, /registration changed since/],
      ["a disqualification undone already", dq.id, "The climber is not disqualified any more"],
      ["an entry of another event", 987654, "There is no such change in this event"],
    ];
    for (const [what, id, reason] of cases) {
      const refused = await owner.post(`/events/${c.event}/trail/${id}/undo`);
      expect(refused.status, what).toBe(409);
      expect(refused.json.error, what).toMatch(reason);
    }
  });
});

describe("a correction from the console", () => {
  it("sets the result in the event's format, logs it with its reason and moves the standings", async () => {
    const c = await comp({ scoringType: "top_zone" });
    const [anna, ben] = c.climbers as [Caller, Caller];
    const [r1, r2] = c.routes as [number, number];
    await climb(anna, r1, "zone", 2);
    await climb(ben, r2, "completed", 1);
    // Kept to show further down that a correction changes the result but not the time at which the
    // climber marked it.
    const markedAt = (await marksOf(c.registrations[0]!))[0].marked_at;
    const correct = (
      climber: Caller,
      routeId: number,
      result: Json,
      reason = "The judge pressed the wrong climber",
    ) => owner.post(`/events/${c.event}/results`, { climberId: climber.id, routeId, result, reason });

    const top = { status: "top", zoneAttempt: 2, topAttempt: 3 };
    const answer = await correct(anna, r1, top);
    expect(answer.status).toBe(200);
    // The console's "top" is stored as "completed". The row keeps its marked_at while the top's
    // attempt 3 joins the zone's attempt 2.
    expect(await marksOf(c.registrations[0]!)).toEqual([
      { route_id: r1, status: "completed", marked_at: markedAt, zone_attempt: 2, top_attempt: 3 },
    ]);
    // Correcting to none deletes the mark, so no row is left for Ben.
    expect((await correct(ben, r2, none, "Top not controlled")).status).toBe(200);
    expect(await marksOf(c.registrations[1]!)).toEqual([]);
    const standings = (await standingsOf(c.event)).categories[0].standings;
    // Ben has lost his top and Cara never had one, so they tie with 0 tops and share rank 2 behind
    // Anna's single top.
    expect(standings.map((p: Json) => [p.rank, p.name, p.tops])).toEqual([
      [1, "Anna Pop", 1],
      [2, "Ben Ilie", 0],
      [2, "Cara Rus", 0],
    ]);
    // Newest first: the removal of Ben's top came second and is therefore the first of the two.
    const [removed, set] = (await owner.get(`/events/${c.event}/trail?actorKind=console`)).json.entries;
    expect(set).toMatchObject({
      id: answer.json.id,
      kind: "correction",
      actor: { kind: "console", id: organizer.id },
      climberId: anna.id,
      routeId: r1,
      before: { status: "zone", zoneAttempt: 2, topAttempt: 0, at: markedAt },
      after: { ...top, at: markedAt },
      reason: "The judge pressed the wrong climber",
      undoable: false,
    });
    expect(removed).toMatchObject({ climberId: ben.id, after: none, reason: "Top not controlled" });

    // Each case names the fields that differ from the base request in the loop. Input that is
    // wrong in itself gets 400; input that is well formed but does not fit the event's current
    // state gets 409.
    const refusals: [string, Json, number, string | RegExp][] = [
      ["no reason", { result: top, reason: "  " }, 400, /reason/],
      ["a reason too long", { result: top, reason: "x".repeat(501) }, 400, /reason/],
      [
        "a flash in a zone format",
        { result: { status: "flashed", zoneAttempt: 0, topAttempt: 0 } },
        400,
        /none, zone or top/,
      ],
      [
        "a top before its zone",
        { result: { status: "top", zoneAttempt: 4, topAttempt: 3 } },
        400,
        /before the zone/,
      ],
      [
        "a zone without attempt",
        { result: { status: "zone", zoneAttempt: 0, topAttempt: 0 } },
        400,
        /attempt/,
      ],
      ["the same result again", { result: top }, 409, "The result is that already"],
      ["a route of another event", { routeId: 987654 }, 409, "The route is not one of this event"],
    ];
    // Taken after the two accepted corrections, to show that none of the refusals leaves an entry.
    const logged = await logOf(c.event);
    // The spread comes last, so a case replaces just the fields it names. The base result is the
    // top Anna has by now, which is why "the same result again" is refused as a repeat.
    for (const [what, change, status, error] of refusals) {
      const refused = await owner.post(`/events/${c.event}/results`, {
        climberId: anna.id,
        routeId: r1,
        result: top,
        reason: "A reason",
        ...change,
      });
      expect(refused.status, what).toBe(status);
      expect(refused.json.error, what).toMatch(error);
    }
    expect(await logOf(c.event)).toEqual(logged);
  });

  it("takes top and flash in a points format, and refuses a disqualified climber", async () => {
    const c = await comp();
    const [anna, ben] = c.climbers as [Caller, Caller];
    const [r1] = c.routes as [number];
    const correct = (climber: Caller, status: string) =>
      owner.post(`/events/${c.event}/results`, {
        climberId: climber.id,
        routeId: r1,
        result: { status, zoneAttempt: 0, topAttempt: 0 },
        reason: "Scorecard",
      });
    expect((await correct(anna, "flashed")).status).toBe(200);
    // The attempts sent as 0 are stored as null here, because a points format does not count them.
    expect((await marksOf(c.registrations[0]!))[0]).toMatchObject({ status: "flashed", zone_attempt: null });
    // Goes from a flash down to a plain top, so a correction may also lower a result that is
    // already there.
    expect((await correct(anna, "top")).status).toBe(200);
    expect((await marksOf(c.registrations[0]!))[0]).toMatchObject({
      status: "completed",
      zone_attempt: null,
    });
    // The counterpart of the flash refused in the zone format above: which results are allowed
    // depends on the event's scoring type.
    expect((await correct(anna, "zone")).status).toBe(400);
    await disqualify(c, ben);
    const refused = await correct(ben, "top");
    // The top would be valid in this format, so it is Ben's disqualification that stands in the
    // way, reported as a conflict and not as bad input.
    expect(refused.status).toBe(409);
    expect(refused.json.error).toMatch(/disqualified/);
  });
});
