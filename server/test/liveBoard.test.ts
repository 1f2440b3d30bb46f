// The public live board: its page, snapshot and stream for the projector in the gym, fed by every change
// of the standings within a second, on both back ends.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultLiveBoardSettings, type LiveBoardSettings } from "../src/config.js";
import { signedInConsole } from "./consoleClient.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";
import { BoardStream, standingOf } from "./liveBoardClient.js";

// A whole minute near the real time (the server's certificate is made for the clock's time).
const seededAt = new Date(Math.floor(Date.now() / 60_000) * 60_000);

/** No poll in practice: what arrives came through the change hook, not through the version poll. */
const hookOnly: Partial<LiveBoardSettings> = { pollMs: 600_000 };

/**
 * Starts a server whose clock is set to seededAt, laying the given settings over the defaults, so
 * a group of tests names only the timing or limit it depends on.
 */
async function liveServer(settings: Partial<LiveBoardSettings> = {}) {
  return startTestServer({
    now: seededAt,
    env: { liveBoard: { ...defaultLiveBoardSettings, ...settings } },
  });
}

/**
 * The token and user_id fields carry the names the ConsumerApi calls take, so tests spread alex or
 * organizer straight into a request body.
 */
interface Demo {
  eventId: number;
  code: string;
  alex: { token: string; user_id: string };
  organizer: { token: string; user_id: string };
  /** Routes of the running event that Alex has not marked. */
  freeRoutes: number[];
}

/**
 * Reads the demo's ids from the seeded database and signs both people in on the given server. The
 * Number and String conversions fix the types, so later comparisons don't depend on what a
 * database driver returns.
 */
async function demoOf(server: TestServer): Promise<Demo> {
  const eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
  const code = String(await server.sql.value("SELECT code FROM live_boards WHERE event_id = ?", eventId));
  const alexSession = await server.signInDemo("alex@example.com");
  const organizerSession = await server.signIn(demoOrganizerEmail);
  // Only routes without a mark from Alex qualify: marking one of them raises his points by exactly
  // that route's worth, which the tests below add up. Ordering by position makes the picks
  // repeatable.
  const freeRoutes = (
    await server.sql.values(
      `SELECT id FROM routes WHERE event_id = ? AND id NOT IN (
         SELECT m.route_id FROM marks m JOIN registrations r ON r.id = m.registration_id
         JOIN users u ON u.id = r.user_id WHERE u.email = 'alex@example.com')
       ORDER BY position`,
      eventId,
    )
  ).map(Number);
  return {
    eventId,
    code,
    alex: { token: alexSession.token, user_id: alexSession.userId },
    organizer: { token: organizerSession.token, user_id: organizerSession.userId },
    freeRoutes,
  };
}

/**
 * Counts everything received since the stream opened, so a test that wants progress must compare
 * two readings.
 */
const heartbeatsOf = (stream: BoardStream) => stream.events.filter((e) => e.event === "heartbeat").length;
/**
 * Gives undefined when Alex has no row in the snapshot, so a predicate comparing points simply
 * doesn't match instead of throwing.
 */
const pointsOf = (snapshot: Json) => standingOf(snapshot, "Open Men", "Alex Climber")?.points;

describe("the board's addresses", () => {
  let server: TestServer;
  let demo: Demo;
  beforeAll(async () => {
    server = await liveServer(hookOnly);
    demo = await demoOf(server);
  });
  // The optional call matters when beforeAll fails: server is then still undefined, and a plain
  // call would add a second error on top of the real one.
  afterAll(() => server?.close());

  // Covers four codes with three addresses each, twelve requests, and demands one identical
  // answer. A different status or body would tell a stranger which boards exist.
  it("gives the same 404 for an unknown code, a board turned off and an unpublished event", async () => {
    const upcoming = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Spring Cup'"));
    // This row has a valid code with enabled at 0, so the switch is what decides the answer.
    await server.sql.run(
      "INSERT INTO live_boards (event_id, code, enabled) VALUES (?, 'offBoardCode0001', 0)",
      upcoming,
    );
    const past = Number(await server.sql.value("SELECT id FROM events WHERE name = 'Winter Open'"));
    await server.sql.run(
      "INSERT INTO live_boards (event_id, code, enabled) VALUES (?, 'hiddenEvent00001', 1)",
      past,
    );
    // The board of this event is enabled, which leaves the published flag as the reason for its
    // 404.
    await server.sql.run("UPDATE events SET published = 0 WHERE id = ?", past);
    const codes = {
      unknown: "noSuchBoardCode1",
      "turned off": "offBoardCode0001",
      unpublished: "hiddenEvent00001",
      "the event id": String(demo.eventId),
    };
    for (const [what, code] of Object.entries(codes)) {
      for (const suffix of ["", "/board", "/stream"]) {
        const answer = await server.request("GET", `/live/${code}${suffix}`);
        // The code's description and the suffix stand on both sides of the comparison only so that
        // a failure prints which of the twelve cases broke.
        expect({ what, suffix, status: answer.status, json: answer.json }).toEqual({
          what,
          suffix,
          status: 404,
          json: { error: "Not found" },
        });
      }
    }
    // The demo's own board answers, so the refusals above are about the codes.
    expect((await server.request("GET", `/live/${demo.code}/board`)).status).toBe(200);
  });

  it("serves the board page and its files once built, and says so plainly before", async () => {
    // This request has to come before the files are written below: the 503 exists only while the
    // live directory has no page.
    const before = await server.request("GET", `/live/${demo.code}`);
    expect(before.status).toBe(503);
    expect(before.headers["content-type"]).toMatch(/^text\/plain/);
    expect(before.text).toBe("The live board page is not built");

    // The files go into the running server's own directory and the next request must find them, so
    // the server may not remember from the first request that the page was absent.
    const liveDist = join(server.config.appDist, "live");
    mkdirSync(join(liveDist, "assets"), { recursive: true });
    writeFileSync(
      join(liveDist, "index.html"),
      '<!doctype html><script src="./assets/board-x1.js"></script>',
    );
    writeFileSync(join(liveDist, "assets", "board-x1.js"), "console.log('board');");
    const page = await server.request("GET", `/live/${demo.code}`);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.text).toContain("./assets/board-x1.js");
    // The page must be revalidated on each load because it names the current script file. The
    // script itself may be cached for 31536000 seconds, which is 365 days, so changed content
    // needs a new file name.
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.headers["x-robots-tag"]).toBe("noindex, nofollow");

    const script = await server.request("GET", "/live/assets/board-x1.js");
    expect(script.status).toBe(200);
    expect(script.text).toBe("console.log('board');");
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The second path decodes to ../index.html, a file that really exists one level up since the
    // lines above wrote it. Its 404 therefore shows that the path can't climb out of assets, not
    // merely that nothing was there.
    for (const path of ["/live/assets/missing.js", "/live/assets/..%2Findex.html", "/live/assets/.hidden"]) {
      expect((await server.request("GET", path)).status).toBe(404);
    }
    // An unknown code stays 404 with the page built.
    expect((await server.request("GET", "/live/noSuchBoardCode1")).status).toBe(404);
  });

  it("gives the snapshot with the registered names and the figures only", async () => {
    const answer = await server.request("GET", `/live/${demo.code}/board`);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["x-robots-tag"]).toBe("noindex, nofollow");
    const snapshot = answer.json;
    // Comparing the complete key list makes a newly added field fail here until someone decides
    // that it may be public. Both sides are sorted, so key order doesn't matter.
    expect(Object.keys(snapshot).sort()).toEqual(
      ["appUrl", "categories", "event", "final", "serverTime", "version"].sort(),
    );
    expect(snapshot.appUrl).toBe(server.url);
    expect(snapshot.final).toBe(false);
    expect(Number.isInteger(snapshot.version)).toBe(true);
    // Nothing in this group advances the test clock, so the server's time must equal seededAt to
    // the millisecond.
    expect(Date.parse(snapshot.serverTime)).toBe(seededAt.getTime());
    expect(snapshot.event).toEqual({
      name: "Bouldering Night",
      gym: "Crux Climbing Gym",
      // The demo runs from an hour before seeding to three hours after.
      start: new Date(seededAt.getTime() - 3_600_000).toISOString(),
      end: new Date(seededAt.getTime() + 3 * 3_600_000).toISOString(),
    });
    expect(snapshot.categories.map((c: Json) => c.name)).toEqual(["Open Men", "Open Women"]);
    // Asks for the same category through the organizers' call. That answer holds rank and points
    // as text, which is why the snapshot's numbers are turned into strings before the two lists
    // are compared, order included.
    const standings = await server.post("ConsumerApi", "standings", {
      ...demo.organizer,
      event_id: String(demo.eventId),
      category_id: String(snapshot.categories[0].id),
    });
    // The same ranking the organizers see.
    expect(
      snapshot.categories[0].standings.map((s: Json) => [String(s.rank), s.name, String(s.points)]),
    ).toEqual(standings.json.data.map((s: Json) => [s.ranking, s.participant_name, s.total_points_verbose]));
    for (const category of snapshot.categories) {
      for (const standing of category.standings) {
        // The exact key list again guards against leaks, here for each climber's row. The expected
        // names are already in alphabetical order to match the sorted keys.
        expect(Object.keys(standing).sort()).toEqual(["flashes", "name", "points", "rank", "tops"]);
        // A flash is also a top, so a row with more flashes than tops would mean the two were
        // counted apart.
        expect(standing.flashes).toBeLessThanOrEqual(standing.tops);
      }
    }
    // The raw body is searched rather than chosen fields, so an email, phone number or birth date
    // is caught however deep it is nested.
    const text = answer.text;
    for (const personal of ["@example.com", "+1 555", "1994-03-17"]) expect(text).not.toContain(personal);
  });
});

describe("the board of each format", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await liveServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** The snapshot of the event's board, turned on by its organizer through the console. */
  async function snapshotOf(eventName: string): Promise<Json> {
    const radu = await signedInConsole(server, "radu.organizer@example.com", demoOrganizerPassword);
    const eventId = Number(await server.sql.value("SELECT id FROM events WHERE name = ?", eventName));
    // Switching the board on through the console also returns its address, so these tests need no
    // code from the database.
    const switched = await radu.put(`/events/${eventId}/live-board`, { on: true });
    expect(switched.status).toBe(200);
    const code = String(switched.json.liveBoard.url).split("/live/")[1];
    const answer = await server.request("GET", `/live/${code}/board`);
    expect(answer.status).toBe(200);
    return answer.json;
  }

  it("gives IFSC points with their tenth, and the tops, zones and attempts behind them", async () => {
    const snapshot = await snapshotOf("Zone Cup");
    // The tie breaks are only checked to be a list, so their content may change without touching
    // this test.
    expect(snapshot.format).toEqual({ type: "ifsc_points", countBest: 0, tieBreaks: expect.any(Array) });
    // Each row becomes a plain list in a fixed order, and the expected rows below have to follow
    // the same order: rank, name, points, tops, zones, top attempts, zone attempts.
    const rows = (snapshot.categories[0].standings as Json[]).map((s) => [
      s.rank,
      s.name,
      s.points,
      s.tops,
      s.zones,
      s.topAttempts,
      s.zoneAttempts,
    ]);
    // The figures fit 25 for a top, 10 for a zone without a top and 0.1 off for each extra
    // attempt. Bea has 3 tops and 1 further zone, 85, and 6 attempts for 3 tops, 3 extra, so 85 -
    // 0.3 = 84.7. A total rounded to whole points would fail here.
    expect(rows.slice(0, 3)).toEqual([
      [1, "Bea Boulder", 84.7, 3, 4, 6, 5],
      [2, "Chris Crimp", 69.4, 2, 4, 5, 7],
      [3, "Alex Climber", 44.8, 1, 3, 2, 4],
    ]);
  });

  it("says for count best how many routes counted, of the marks each climber has", async () => {
    const snapshot = await snapshotOf("Best Five Jam");
    expect(snapshot.format).toMatchObject({ type: "fixed", countBest: 5 });
    // The expected counts come straight from the marks table. The LEFT JOIN keeps climbers without
    // marks, and COUNT over the mark's column gives them 0. The map is keyed by name, so names
    // within this event have to be unique.
    const marks = new Map(
      (
        (await server.sql.all(
          `SELECT r.name AS name, COUNT(m.route_id) AS marks FROM registrations r
           JOIN events e ON e.id = r.event_id LEFT JOIN marks m ON m.registration_id = r.id
           WHERE e.name = 'Best Five Jam' GROUP BY r.id, r.name`,
        )) as { name: string; marks: number }[]
      ).map((row) => [row.name, Number(row.marks)]),
    );
    const standings = snapshot.categories.flatMap((c: Json) => c.standings as Json[]);
    // These two checks keep the loop below from passing for nothing: there must be rows at all,
    // and at least one climber must have more than five marks so that the cap is really reached.
    expect(standings.length).toBeGreaterThan(0);
    expect([...marks.values()].some((count) => count > 5)).toBe(true);
    // A climber with 7 marks must show 5 counted, one with 3 marks must show 3.
    for (const standing of standings) expect(standing.counted).toBe(Math.min(5, marks.get(standing.name)!));
  });
});

describe("the board's stream", () => {
  let server: TestServer;
  let demo: Demo;
  beforeAll(async () => {
    // The short heartbeat keeps the heartbeat test quick, while the long poll interval still
    // leaves the change hook as the bringer of every new snapshot.
    server = await liveServer({ ...hookOnly, heartbeatMs: 200 });
    demo = await demoOf(server);
  });
  afterAll(() => server?.close());

  it("starts with the retry delay and the snapshot, then brings a mark and a rejection", async () => {
    const stream = await BoardStream.open(server, `/live/${demo.code}/stream`);
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
      expect(stream.headers["cache-control"]).toBe("no-store");
      expect(stream.headers["x-accel-buffering"]).toBe("no");
      expect(stream.headers["content-encoding"]).toBeUndefined();
      // The predicate accepts anything, so this takes the first board to arrive and gives the
      // baseline that later versions and points are measured against.
      const first = await stream.board(() => true, "the first snapshot");
      expect(stream.retry).toBe(2000);
      // The heartbeat precedes the board, so the snapshot is looked up at index 1 in the next
      // check.
      expect(stream.events.map((e) => e.event).slice(0, 2)).toEqual(["heartbeat", "board"]);
      // The event id repeats the snapshot's version. In server-sent events the id is what a client
      // reports back when it reconnects.
      expect(stream.events[1]?.id).toBe(String(first.version));
      const before = pointsOf(first);

      const routeId = demo.freeRoutes[0]!;
      // The mark below is a flash, so its worth is points_flash; a plain top would be worth
      // points_top instead.
      const points = Number(await server.sql.value("SELECT points_flash FROM routes WHERE id = ?", routeId));
      const marked = await server.post("ConsumerApi", "complete_route", {
        ...demo.alex,
        route_id: String(routeId),
        new_status: "flashed",
      });
      expect(marked.json).toEqual({ success: "true" });
      // Waits for the exact total rather than for the next message, so an unrelated push in
      // between can't fail the test.
      const after = await stream.board((s) => pointsOf(s) === before + points, "the mark's snapshot");
      expect(after.version).toBeGreaterThan(first.version);
      expect(standingOf(after, "Open Men", "Alex Climber").flashes).toBe(
        standingOf(first, "Open Men", "Alex Climber").flashes + 1,
      );

      const rejected = await server.post("ConsumerApi", "reject_route", {
        ...demo.organizer,
        participant_id: demo.alex.user_id,
        route_id: String(routeId),
      });
      expect(rejected.json).toEqual({ success: "true" });
      // The wait is for a newer version and the points are checked afterwards. Waiting for the old
      // points instead could be satisfied by a snapshot from before the mark.
      const back = await stream.board((s) => s.version > after.version, "the rejection's snapshot");
      expect(pointsOf(back)).toBe(before);
    } finally {
      // Runs on failure too: a stream left open would spoil the exact count of open streams in the
      // test with 200 boards.
      await stream.close();
    }
  });

  it("sends heartbeats while nothing changes", async () => {
    const stream = await BoardStream.open(server, `/live/${demo.code}/stream`);
    try {
      // The callback yields false until three heartbeats are in and then the list itself, which
      // until hands back as its result.
      const beats = await stream.until((s) => {
        const beats = s.events.filter((e) => e.event === "heartbeat");
        return beats.length >= 3 && beats;
      }, "three heartbeats");
      // The first comes at once and tells the interval, which the page watches for a silent connection.
      expect(beats.map((beat) => beat.json)).toEqual([{ everyMs: 200 }, { everyMs: 200 }, { everyMs: 200 }]);
    } finally {
      await stream.close();
    }
  });

  it("costs one snapshot per change for 200 open boards", async () => {
    const streams = await Promise.all(
      Array.from({ length: 200 }, () => BoardStream.open(server, `/live/${demo.code}/stream`)),
    );
    try {
      // All 200 boards must have their first snapshot before the counters are read, otherwise work
      // for the opening would be counted as work for the mark.
      await Promise.all(streams.map((s) => s.board(() => true, "the first snapshot")));
      const version = streams[0]!.latest().version;
      // The spread takes a copy, so these figures stay put even if the server keeps counting in
      // the same object.
      const before = { ...server.app.liveBoards.statsNow() };
      expect(before.openStreams).toBe(200);
      const marked = await server.post("ConsumerApi", "complete_route", {
        ...demo.alex,
        route_id: String(demo.freeRoutes[1]),
        new_status: "completed",
      });
      expect(marked.json).toEqual({ success: "true" });
      const seen = await Promise.all(streams.map((s) => s.board((b) => b.version > version, "the mark")));
      // One distinct version among 200 answers means that every board was shown the same snapshot.
      expect(new Set(seen.map((s) => s.version)).size).toBe(1);
      const after = server.app.liveBoards.statsNow();
      // Both counters rise by 1, not by 200: the cost follows the number of changes, not the
      // number of boards watching.
      expect(after.snapshotsBuilt - before.snapshotsBuilt).toBe(1);
      expect(after.snapshotsPushed - before.snapshotsPushed).toBe(1);
    } finally {
      await Promise.all(streams.map((s) => s.close()));
    }
    // The server learns of a closed connection a moment after the client closes it, so the count
    // is polled until it falls to 0.
    await expect.poll(() => server.app.liveBoards.statsNow().openStreams).toBe(0);
  });
});

describe("the board's deltas, their shared encoding and the kept snapshot", () => {
  let server: TestServer;
  let demo: Demo;
  // Shared by all tests of this group: each mark takes the next free route, so no test marks a
  // route twice. Together they use four, and a new test that marks needs the demo to have more.
  let freeRoute = 0;
  beforeAll(async () => {
    server = await liveServer(hookOnly);
    demo = await demoOf(server);
  });
  afterAll(() => server?.close());

  // Marks Alex's next free route and checks only that the mark was accepted. Callers wait for its
  // effect on a stream or read the board afterwards.
  const mark = async (status = "completed") => {
    const routeId = demo.freeRoutes[freeRoute++];
    const answer = await server.post("ConsumerApi", "complete_route", {
      ...demo.alex,
      route_id: String(routeId),
      new_status: status,
    });
    expect(answer.json).toEqual({ success: "true" });
  };
  const deltasOf = (stream: BoardStream) => stream.events.filter((e) => e.event === "delta");
  const board = async () => {
    const answer = await server.request("GET", `/live/${demo.code}/board`);
    expect(answer.status).toBe(200);
    return answer.json;
  };

  it("sends a mark as the rows that changed, from the version shown to the next, to the board /board gives", async () => {
    const stream = await BoardStream.open(server, `/live/${demo.code}/stream`);
    try {
      const first = await stream.board(() => true, "the first snapshot");
      await mark("flashed");
      const [delta] = await stream.until((s) => deltasOf(s).length > 0 && deltasOf(s), "the mark's delta");
      expect(delta!.id).toBe(String(delta!.json.version));
      // A delta describes changes to one particular version, so it must start from the version the
      // board is showing; applied to another it would give wrong rows.
      expect(delta!.json.from).toBe(first.version);
      expect(delta!.json.version).toBeGreaterThan(first.version);
      // Only Alex's category, and in it only his own row is sent whole; the others are copies.
      const openMen = first.categories.find((c: Json) => c.name === "Open Men").id;
      expect(delta!.json.categories.map((c: Json) => c.id)).toEqual([openMen]);
      // The rows are a list of pieces of two kinds: an array stands for rows taken over from the
      // shown board, an object is a row sent in full. The filter below keeps the objects.
      const rows = delta!.json.categories[0].rows;
      expect(rows.filter((piece: Json) => !Array.isArray(piece)).map((row: Json) => row.name)).toEqual([
        "Alex Climber",
      ]);
      expect(delta!.data.length).toBeLessThan(stream.events.find((e) => e.event === "board")!.data.length);
      // Read before the request to /board so that a build caused by that request would show in the
      // count. The comparison takes appUrl from the first snapshot, which leaves that field out of
      // it.
      const built = server.app.liveBoards.statsNow().snapshotsBuilt;
      // The board the delta makes is the one /board answers, from the snapshot the hub keeps.
      expect(stream.latest()).toEqual({ ...(await board()), appUrl: first.appUrl });
      expect(server.app.liveBoards.statsNow().snapshotsBuilt).toBe(built);
      // An empty list means that the client met no delta whose starting version differed from the
      // one it held.
      expect(stream.gaps).toEqual([]);
    } finally {
      await stream.close();
    }
  });

  it("deflates each message once for every board that allows it, the same messages as a plain stream", async () => {
    const plain = await BoardStream.open(server, `/live/${demo.code}/stream`);
    const packed = await Promise.all(
      Array.from({ length: 20 }, () =>
        BoardStream.open(server, `/live/${demo.code}/stream`, { "accept-encoding": "gzip, deflate, br" }),
      ),
    );
    // A quality of 0 in Accept-Encoding means that the encoding is refused, so a server that
    // merely looks for the word deflate would answer this client wrongly.
    const refused = await BoardStream.open(server, `/live/${demo.code}/stream`, {
      "accept-encoding": "gzip, deflate;q=0",
    });
    try {
      expect(refused.headers["content-encoding"]).toBeUndefined();
      for (const stream of packed) {
        expect(stream.headers["content-encoding"]).toBe("deflate");
        // The same address answers in two forms depending on this request header, and Vary tells
        // caches to keep them apart.
        expect(stream.headers.vary).toBe("accept-encoding");
      }
      // The opening messages are deflated as well, so all streams must have theirs before the
      // counter is read.
      await Promise.all([plain, refused, ...packed].map((s) => s.board(() => true, "the first snapshot")));
      const before = server.app.liveBoards.statsNow().messagesDeflated;
      await mark();
      await mark("flashed");
      const seen = (s: BoardStream) => s.until((x) => deltasOf(x).length >= 2, "both deltas");
      await Promise.all([plain, refused, ...packed].map(seen));
      // Two deltas (the marks may come as one, then one more); the same bytes for all twenty boards.
      const deltas = deltasOf(plain).length;
      // The plain stream tells how many deltas were sent. With two deltas the counter rises by 2,
      // where deflating per board would make it 40.
      expect(server.app.liveBoards.statsNow().messagesDeflated - before).toBe(deltas);
      const messages = (s: BoardStream) => s.events.map((e) => [e.event, e.id, e.data]);
      // Event name, id and raw data are compared, so the encoding may change only the bytes on the
      // wire, not what a client reads.
      for (const stream of [refused, ...packed]) expect(messages(stream)).toEqual(messages(plain));
      expect(packed[0]!.wireBytes).toBeLessThan(plain.wireBytes);

      // The stream's end carries the checksum of everything sent: the inflater takes it without a fault.
      const console = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
      // Turning the board off is how the test gets the server to finish the streams itself;
      // closing from the client's side would cut them before the final checksum.
      expect((await console.put(`/events/${demo.eventId}/live-board`, { on: false })).status).toBe(200);
      await Promise.all(packed.map((s) => s.until((x) => x.ended, "the end of the stream")));
      for (const stream of packed) {
        expect(stream.events.at(-1)).toMatchObject({ event: "closed", data: "{}" });
        expect(stream.inflateError).toBeUndefined();
      }
      // The next test reads the board by the same code, so the switch has to go back on, and the
      // code has to survive being turned off and on.
      expect((await console.put(`/events/${demo.eventId}/live-board`, { on: true })).status).toBe(200);
    } finally {
      await Promise.all([plain, refused, ...packed].map((s) => s.close()));
    }
  });

  it("answers /board without open boards from a kept snapshot until the standings move", async () => {
    // Boards still open from the tests before would cause builds of their own and upset the counts
    // below.
    await expect.poll(() => server.app.liveBoards.statsNow().openStreams).toBe(0);
    const start = server.app.liveBoards.statsNow().snapshotsBuilt;
    // The five requests run at the same time, so they must share a build that is still under way
    // and not only one already finished.
    const answers = await Promise.all(Array.from({ length: 5 }, board));
    expect(new Set(answers.map((a) => a.version)).size).toBe(1);
    expect(await board()).toEqual(answers[0]);
    // Six reads so far, five together and one after, and a single build between them.
    expect(server.app.liveBoards.statsNow().snapshotsBuilt - start).toBe(1);
    const before = pointsOf(answers[0]);
    await mark("flashed");
    const after = await board();
    expect(after.version).toBeGreaterThan(answers[0].version);
    expect(pointsOf(after)).toBeGreaterThan(before);
    // The total since the start is 2: one build for the six reads and one for the first read after
    // the mark.
    expect(server.app.liveBoards.statsNow().snapshotsBuilt - start).toBe(2);
  });
});

describe("the board's answer's rate limit", () => {
  let server: TestServer;
  let demo: Demo;
  beforeAll(async () => {
    server = await liveServer({ ...hookOnly, boardReadsPerMinute: 3 });
    demo = await demoOf(server);
  });
  afterAll(() => server?.close());

  it("refuses a client past its reads a minute with 429, and lets it read again a minute later", async () => {
    const statuses = [];
    // The requests go one after another, so the refusal falls on the fourth and not on whichever
    // happens to arrive last.
    for (let i = 0; i < 4; i++)
      statuses.push((await server.request("GET", `/live/${demo.code}/board`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await server.request("GET", `/live/${demo.code}/board`);
    // The test clock has not moved since the first read, so the whole minute is still to wait.
    expect(refused.headers["retry-after"]).toBe("60");
    // The stream is not counted: a board that reads it keeps going.
    const stream = await BoardStream.open(server, `/live/${demo.code}/stream`);
    expect(stream.status).toBe(200);
    await stream.close();
    // Moves the server's own clock, so the minute passes without real waiting. It must be the full
    // 60 seconds that the refusal announced.
    server.clock.advance(60_000);
    expect((await server.request("GET", `/live/${demo.code}/board`)).status).toBe(200);
  });
});

describe("the board's end", () => {
  let server: TestServer;
  let demo: Demo;
  beforeAll(async () => {
    // The end of an event comes from the clock and not from a change to the standings, so this
    // group uses a short poll in place of the hook alone.
    server = await liveServer({ pollMs: 100 });
    demo = await demoOf(server);
  });
  afterAll(() => server?.close());

  it("pushes the final standings when the event ends", async () => {
    const stream = await BoardStream.open(server, `/live/${demo.code}/stream`);
    try {
      const first = await stream.board(() => true, "the first snapshot");
      expect(first.final).toBe(false);
      // The event ends three hours after seeding, so this puts the clock exactly on its end, and
      // that very moment must already count as final.
      server.clock.advance(3 * 3_600_000);
      const final = await stream.board((s) => s.final === true, "the final snapshot");
      expect(final.version).toBeGreaterThan(first.version);
      // Only the final flag and the version move; no marks came in, so the standings have to be
      // the same as before.
      expect(final.categories).toEqual(first.categories);
      expect((await server.request("GET", `/live/${demo.code}/board`)).json.final).toBe(true);
    } finally {
      await stream.close();
    }
  });

  it("closes the stream when the event is unpublished, and when the board is turned off", async () => {
    const console = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
    const unpublished = await BoardStream.open(server, `/live/${demo.code}/stream`);
    // Waiting for the snapshot makes sure that the board is being served before the event is taken
    // away, so the end seen next is caused by the change.
    await unpublished.board(() => true, "the first snapshot");
    expect((await console.put(`/events/${demo.eventId}/published`, { published: false })).status).toBe(200);
    await unpublished.until((s) => s.ended, "the end of the stream");
    expect(unpublished.events.at(-1)).toMatchObject({ event: "closed", data: "{}" });
    // The event must be public again before the second half, since a stream of an unpublished
    // event is answered with 404.
    expect((await console.put(`/events/${demo.eventId}/published`, { published: true })).status).toBe(200);

    const turnedOff = await BoardStream.open(server, `/live/${demo.code}/stream`);
    await turnedOff.board(() => true, "the first snapshot");
    expect((await console.put(`/events/${demo.eventId}/live-board`, { on: false })).status).toBe(200);
    await turnedOff.until((s) => s.ended, "the end of the stream");
    expect(turnedOff.events.at(-1)).toMatchObject({ event: "closed", data: "{}" });
    // A client that reconnects after the closed message finds nothing. The board stays off from
    // here on, so a test added to this group would have to turn it on again.
    expect((await server.request("GET", `/live/${demo.code}/stream`)).status).toBe(404);
  });
});

describe("the board's streams and the server's connection limits", () => {
  let server: TestServer;
  let demo: Demo;
  beforeAll(async () => {
    // Started directly because liveServer takes only board settings. The connection limits are one
    // second each, short enough to run out several times over during the wait below, and
    // maxStreams is 4 so that the cap is easy to reach.
    server = await startTestServer({
      now: seededAt,
      env: {
        liveBoard: { ...defaultLiveBoardSettings, heartbeatMs: 300, maxStreams: 4 },
        connections: {
          requestTimeoutMs: 1000,
          headersTimeoutMs: 1000,
          keepAliveTimeoutMs: 1000,
          maxIdleConnections: 2,
        },
      },
    });
    demo = await demoOf(server);
  });
  afterAll(() => server?.close());

  it("keep streams open past the request and idle timeouts, and refuse streams past the cap", async () => {
    const path = `/live/${demo.code}/stream`;
    const streams = await Promise.all(Array.from({ length: 4 }, () => BoardStream.open(server, path)));
    try {
      // The four open streams fill the cap, so the fifth is refused. A plain request is enough
      // because the refusal is an ordinary answer that ends.
      const refused = await server.request("GET", path);
      expect(refused.status).toBe(503);
      expect(refused.json.error).toMatch(/Too many live boards/);
      expect(refused.headers["retry-after"]).toBe("30");

      // Quiet connections past the idle cap are closed; the streams are not idle and stay.
      const quiet = await Promise.all(Array.from({ length: 4 }, () => connect(server.port)));
      const beats = streams.map((s) => heartbeatsOf(s));
      // Waits 2.5 seconds, well past the one-second timeouts. A heartbeat every 300 ms gives about
      // eight in that time, and the check below asks for more than three, which leaves room for a
      // slow machine.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // Four quiet connections against a cap of two idle ones means that at least two must go; the
      // timeouts may close the others as well.
      expect(quiet.filter((socket) => socket.destroyed).length).toBeGreaterThanOrEqual(2);
      for (const socket of quiet) socket.destroy();
      for (const [index, stream] of streams.entries()) {
        expect(stream.ended).toBe(false);
        expect(heartbeatsOf(stream)).toBeGreaterThan(beats[index]! + 3);
      }

      // A board that goes away frees its place.
      await streams.pop()!.close();
      // The place must be free before the next stream is opened, or that one would still be
      // refused.
      await expect.poll(() => server.app.liveBoards.statsNow().openStreams).toBe(3);
      const next = await BoardStream.open(server, path);
      streams.push(next);
      expect(next.status).toBe(200);
      await next.board(() => true, "the first snapshot");
    } finally {
      await Promise.all(streams.map((s) => s.close()));
    }
  });
});

/** A TLS connection that never sends a request. */
function connect(port: number): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    // Certificate checking is off because this connection goes to the test server on the local
    // machine, whose certificate is made for the test.
    const socket = tlsConnect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => resolve(socket));
    // The lasting empty handler is needed because Node throws an error event that nobody listens
    // for. The once handler below is gone after its first call, and a reset by the server can come
    // long after connecting.
    socket.on("error", () => {});
    socket.once("error", reject);
  });
}

describe.skipIf(testBackend !== "postgres")("boards of two instances on one PostgreSQL database", () => {
  let database: { url: string; drop: () => Promise<void> };
  let first: TestServer;
  let second: TestServer;
  let demo: Demo;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    const env = { liveBoard: { ...defaultLiveBoardSettings, ...hookOnly } };
    // The order matters: the first server fills the shared database and the second starts with
    // seed off, so it finds the demo data there instead of adding it again.
    first = await startTestServer({ now: seededAt, sharedDatabaseUrl: database.url, env });
    second = await startTestServer({ now: seededAt, sharedDatabaseUrl: database.url, seed: false, env });
    // The sign-ins go through the second server, the same one that takes the marks below, while
    // the board is opened on the first.
    demo = await demoOf(second);
  });
  afterAll(async () => {
    // Both servers must let go of their connections before the database is dropped.
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  // Marks always go through the second server, so whatever the first server's board shows has
  // crossed between the instances.
  const mark = async (routeId: number) => {
    const answer = await second.post("ConsumerApi", "complete_route", {
      ...demo.alex,
      route_id: String(routeId),
      new_status: "completed",
    });
    expect(answer.json).toEqual({ success: "true" });
  };

  it("shows on a board of one instance a mark taken through the other, also after its listener reconnects", async () => {
    const stream = await BoardStream.open(first, `/live/${demo.code}/stream`);
    try {
      const start = await stream.board(() => true, "the first snapshot");
      const before = pointsOf(start);
      const [one, two] = demo.freeRoutes as [number, number];
      // The marks here are completed and not flashed, so a route's worth is its points_top.
      const worth = async (routeId: number) =>
        Number(await first.sql.value("SELECT points_top FROM routes WHERE id = ?", routeId));
      const onePoints = await worth(one);
      await mark(one);
      await stream.board((s) => pointsOf(s) === before + onePoints, "the other instance's mark");

      // The listening connection is cut: it comes back by itself and hears the next change.
      const cut = await first.sql.value(
        "SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      expect(Number(cut)).toBeGreaterThanOrEqual(1);
      // Waits until two listeners are back, one for each instance. PostgreSQL doesn't keep
      // notifications for a listener that is away, and with the poll at ten minutes a mark made
      // too early would not show in time.
      await expect
        .poll(async () =>
          Number(
            await first.sql.value(
              "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
            ),
          ),
        )
        .toBe(2);
      // The baseline is read after the reconnect, since coming back may itself have brought a
      // newer snapshot.
      const middle = stream.latest();
      await mark(two);
      const after = await stream.board((s) => s.version > middle.version, "the mark after the reconnect");
      expect(pointsOf(after)).toBe(pointsOf(middle) + (await worth(two)));
    } finally {
      await stream.close();
    }
  });
});
