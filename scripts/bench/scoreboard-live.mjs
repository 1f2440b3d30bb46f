// The scoreboard while an event is under way, on a server of its own seeded here:
// - "standings" of one category of 1,000 and one of 10,000 climbers (100 routes, 30 marks each), warm and
//   right after a mark, beside the cheapest authenticated endpoint measured the same way;
// - 50 readers of "user_standing" at 1,000 climbers, alone and while marks come in at 20 a second;
// - "complete_route" from 200 concurrent clients in a closed loop, and at an offered 1,000 marks a second
//   (open loop: latency counted from when each mark was due, so a stall is not hidden).
// Every figure is min / median / max of several repetitions, with its baseline from the same run.
// Connections are kept alive and opened before any clock starts. The load comes from several worker
// threads (scripts/bench/lib/loadWorkers.mjs) that count answer bytes without decompressing them, and
// every load figure says how busy the client threads and the server were, so that the figure is known
// to be the server's.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startServerProcess } from "../serverProcess.mjs";
import {
  insertMany,
  keepAliveClient,
  multipartBody,
  openSeedStorage,
  random,
  spread,
} from "./lib/common.mjs";
import { describeClientLoad, processTreeCpuSeconds, startLoadWorkers } from "./lib/loadWorkers.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

/**
 * With markerCount this fixes how many distinct marks an event can take: 100 routes times 600
 * markers gives 60,000 pairs.
 */
const routeCount = 100;
/**
 * Must not exceed routeCount: the seed draws routes for a climber until it has this many different
 * ones, and with fewer routes than that the draw would never end.
 */
const marksPerClimber = 30;
/**
 * The value 1000 has to stay in the list, because mixedRuns looks its event up by that size. Size
 * 0 is taken by the extra event for the marks runs, and the 20 ms target in standingsRuns applies
 * to 10000 only.
 */
const sizes = [1000, 10000];
/** Climbers with no marks yet who mark during the run: every (marker, route) pair is marked once at most. */
const markerCount = 600;
const repetitions = 3;
/**
 * Also the number of connections the load workers are told to open, so raising it changes the
 * setup of the other load runs too.
 */
const closedLoopClients = 200;
const closedLoopSeconds = 2.5;
const openLoopRate = 1000;
const openLoopSeconds = 2;
const readers = 50;
const readSeconds = 3;
const readerMarksPerSecond = 20;
/**
 * The same string goes into the form bodies and into the Content-Type header of both clients. If
 * the two differed, the server could not split the fields.
 */
const boundary = "----bench-live-boundary";
const formBody = (fields) => multipartBody(fields, boundary);
/** Client threads that share the connections; each does its own TLS. */
const loadThreads = 4;
/** BENCH_SERVER_PROCESSES=n measures n server processes on one port and database (node:cluster). */
const serverProcesses = Math.max(1, Number(process.env.BENCH_SERVER_PROCESSES || 1));
/** BENCH_LIVE_PARTS=marks (or standings, mixed; comma-separated) runs only those, e.g. for a profile. */
const parts = new Set(
  (process.env.BENCH_LIVE_PARTS || "standings,mixed,marks").split(",").map((part) => part.trim()),
);

/** One event per category size (plus one for the marks runs), filled with multi-row inserts. */
async function seed(rootDir, dataDir, databaseUrl) {
  const { m, storage } = await openSeedStorage(rootDir, dataDir, databaseUrl);
  const { sql } = await import("kysely");
  const clock = m.clock.systemClock;
  const now = clock.now();
  const iso = now.toISOString();
  // Event times are stored as wall-clock text, so the zone here has to match the time_zone of the
  // gym inserted below. Both are UTC, which puts the start one hour back and the end five hours
  // ahead.
  const wall = (offsetMs) => m.eventTime.wallClockText(new Date(now.getTime() + offsetMs), "UTC");
  const hourMs = 60 * 60 * 1000;
  try {
    // Everything is seeded in one transaction, so a failure halfway leaves no partial data, and
    // the ids and session tokens the runs need come back as its result.
    return await m.database.transaction(storage.db, async (db) => {
      const user = (name, email, organizer = 0) => ({
        name,
        email,
        phone: "",
        birthdate: "",
        is_organizer: organizer,
        created_at: iso,
      });
      // The is_organizer flag set to 1 is what keeps this user out of the climber query below.
      const [{ id: organizerId }] = await db
        .insertInto("users")
        .values(user("Bench Organizer", "live-organizer@example.com", 1))
        .returning("id")
        .execute();
      const [{ id: gymId }] = await db
        .insertInto("gyms")
        .values({ name: "Live Gym", address: "", city: "", country: "", time_zone: "UTC" })
        .returning("id")
        .execute();
      await db.insertInto("gym_organizers").values({ gym_id: gymId, user_id: organizerId }).execute();
      // The markers come on top of the largest category: 10,000 + 600 = 10,600 users. The first
      // `size` climbers of an event and the last 600 therefore never overlap.
      const climberTotal = Math.max(...sizes) + markerCount;
      await insertMany(
        db,
        "users",
        Array.from({ length: climberTotal }, (_, i) => user(`Climber ${i + 1}`, `live${i + 1}@example.com`)),
      );
      // insertMany returns no ids, so they are read back, in id order. The slices taken from both
      // ends of this list, here and for the sessions, rely on that order.
      const climbers = (
        await db.selectFrom("users").select("id").where("is_organizer", "=", 0).orderBy("id").execute()
      ).map((row) => row.id);
      const events = [];
      // The added 0 makes an event whose registrations are the markers alone and which starts
      // without marks, so that markRuns can compare the stored marks with the answers it counted.
      for (const size of [...sizes, 0]) {
        const next = random(size + 7);
        const [{ id: eventId }] = await db
          .insertInto("events")
          .values({
            gym_id: gymId,
            name: size ? `Live ${size}` : "Live marks",
            city: "",
            address: "",
            starts_at: wall(-hourMs),
            ends_at: wall(5 * hourMs),
            description: "",
            terms: "",
            web_url: "",
            requires_checkin: 0,
            route_qr_codes: 0,
            guest: 0,
            scoring_type: "division",
            published: 1,
          })
          .returning("id")
          .execute();
        const [{ id: categoryId }] = await db
          .insertInto("categories")
          .values({ event_id: eventId, name: "Open", fee: "", position: 0 })
          .returning("id")
          .execute();
        // Points rise in steps of five routes: R1 to R5 give 100 for a top and 120 for a flash,
        // and R96 to R100 give 100 + 10 * 19 = 290 and 120 + 12 * 19 = 348.
        await insertMany(
          db,
          "routes",
          Array.from({ length: routeCount }, (_, r) => ({
            event_id: eventId,
            name: `R${r + 1}`,
            color_rgb: "229,57,53",
            color_name: "Red",
            color_hex: "#e53935",
            difficulty: "6a",
            points_top: 100 + 10 * Math.floor(r / 5),
            points_flash: 120 + 12 * Math.floor(r / 5),
            position: r + 1,
          })),
        );
        const routeIds = (
          await db.selectFrom("routes").select("id").where("event_id", "=", eventId).orderBy("id").execute()
        ).map((row) => row.id);
        // Ranked climbers first, markers last: the marks below go to the first `size`
        // registrations, so the markers must stay behind them. The 1,000 event gets 1,600
        // registrations, the marks event 600.
        const people = [...climbers.slice(0, size), ...climbers.slice(-markerCount)];
        await insertMany(
          db,
          "registrations",
          people.map((userId, i) => ({
            event_id: eventId,
            user_id: userId,
            category_id: categoryId,
            name: `Climber ${i + 1}`,
            phone: "",
            email: "",
            birthdate: "2000-01-01",
            registered_at: iso,
            category_confirmed: 1,
          })),
        );
        const registrations = (
          await db
            .selectFrom("registrations")
            .select("id")
            .where("event_id", "=", eventId)
            .orderBy("id")
            .execute()
        ).map((row) => row.id);
        // Collected in memory before the insert: 10,000 climbers with 30 marks each make 300,000
        // rows.
        const marks = [];
        for (const registrationId of registrations.slice(0, size)) {
          const chosen = new Set();
          // The power of 1.5 favours the low route indexes: a draw of 0.25 becomes 0.125 and picks
          // index 12, a draw of 0.5 picks index 35. The set drops repeats, so a climber ends up
          // with exactly 30 different routes and no (registration, route) pair occurs twice.
          while (chosen.size < marksPerClimber) chosen.add(Math.floor(next() ** 1.5 * routeCount));
          for (const r of chosen) {
            marks.push({
              registration_id: registrationId,
              route_id: routeIds[r],
              status: next() < 0.25 ? "flashed" : "completed",
              marked_at: iso,
            });
          }
        }
        // The version triggers run once per row, and on PostgreSQL all of them wait on the event's one
        // version row: off for the seed (the bench owns this database), the server reads what is there.
        const postgres = m.database.isPostgres(db);
        // On PostgreSQL this ALTER TABLE belongs to the surrounding transaction, so if the insert
        // fails the rollback also brings the triggers back. On SQLite they stay on during the
        // seed.
        if (postgres) await sql`ALTER TABLE marks DISABLE TRIGGER USER`.execute(db);
        await insertMany(db, "marks", marks);
        if (postgres) await sql`ALTER TABLE marks ENABLE TRIGGER USER`.execute(db);
        events.push({ size, eventId, categoryId, routeIds });
      }
      // Sessions are written straight into the database in the seed transaction, so the runs can
      // send authenticated requests without a login first.
      const session = async (userId) => ({
        userId,
        token: await m.sessions.createSession(db, userId, clock),
      });
      const markers = [];
      for (const userId of climbers.slice(-markerCount)) markers.push(await session(userId));
      // These 100 come from the front of the list and so are ranked climbers with marks of their
      // own in both sized events. mixedRuns reads their standings.
      const asking = [];
      for (const userId of climbers.slice(0, 100)) asking.push(await session(userId));
      return { events, organizer: await session(organizerId), markers, asking };
    });
  } finally {
    // Closes the seed's own storage before runOn starts the server on the same database.
    await storage.close();
  }
}

const api = (name) => `/app/index.php/ConsumerApi/${name}`;
/**
 * The fields are spread last, so a caller passing `token` or `user_id` would replace the signed
 * values.
 */
const signed = (who, fields = {}) => ({ token: who.token, user_id: String(who.userId), ...fields });

/** Marks from the pool of (marker, route) pairs, each used once across the whole run. */
function markBodies(data, event) {
  // Routes are the outer loop, so neighbouring bodies come from different climbers: the first 600
  // all mark the first route, one per marker, and the next 600 the second. Taking bodies in order
  // thus spreads concurrent marks over the markers.
  const pairs = [];
  for (const routeId of event.routeIds) {
    for (const marker of data.markers) {
      pairs.push(formBody(signed(marker, { route_id: String(routeId), new_status: "completed" })));
    }
  }
  return pairs;
}

/**
 * Hands out one body per call for single requests, starting at `from`. It throws when the pool is
 * used up instead of starting over, since a repeated pair would no longer be a new mark.
 */
function markPairs(data, event, from = 0) {
  const pairs = markBodies(data, event);
  let next = from;
  return () => {
    if (next >= pairs.length) throw new Error("the bench ran out of distinct marks");
    const body = pairs[next];
    next += 1;
    return body;
  };
}

/** Runs `work` (a load run) and adds how many cores the server used meanwhile. */
async function measured(server, work) {
  // CPU time is read for the server's whole process tree just before and after the work: 3 CPU
  // seconds spent over 2 seconds of wall time come out as 1.5 cores. If either reading is
  // undefined, so is the figure, and describeLoad leaves that run out.
  const cpuBefore = processTreeCpuSeconds(server.child.pid);
  const started = performance.now();
  const result = await work();
  const cpuAfter = processTreeCpuSeconds(server.child.pid);
  const seconds = (performance.now() - started) / 1000;
  return {
    ...result,
    serverCores:
      cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / seconds,
  };
}

function describeLoad(runs) {
  const server = runs.map((r) => r.serverCores).filter((c) => c !== undefined);
  return (
    describeClientLoad(runs.map((r) => r.clientLoad)) +
    (server.length ? `; server process(es) ${spread(server, 2).text} cores` : "")
  );
}

/**
 * Per sized event: checks the answer, times single requests in a fixed order, then compares
 * throughput. The report goes into `lines` for runOn to print, and the marks made here use up the
 * front of the event's pool.
 */
async function standingsRuns(http, load, server, data, lines) {
  const probe = formBody(signed(data.organizer));
  for (const event of data.events.filter((e) => e.size > 0)) {
    const body = formBody(
      signed(data.organizer, { event_id: String(event.eventId), category_id: String(event.categoryId) }),
    );
    const nextMark = markPairs(data, event);
    // Asked for without an accept-encoding header to get the size of the plain JSON, and to check
    // that everybody is ranked before anything is timed: 1,600 rows for the 1,000 event, as the
    // markers are registered too.
    const plain = await http.post(api("standings"), body);
    if (JSON.parse(plain.text).data.length !== event.size + markerCount)
      throw new Error("standings are short");
    // As the app's web view asks: the answer may come compressed.
    const asApp = (path, form) => http.post(path, form, { "accept-encoding": "gzip, deflate, br" });
    const sent = (await asApp(api("standings"), body)).bytes;
    lines.push(`standings of ${event.size} climbers: ${plain.bytes} bytes of JSON, ${sent} bytes as sent`);
    const cases = { warm: [], afterMark: [], baseline: [] };
    // Seven repetitions rather than `repetitions`, as single requests are short. Each one also
    // takes one pair from the pool, seven per event, which is within the 20 that mixedRuns skips.
    for (let rep = 0; rep < 7; rep += 1) {
      cases.baseline.push((await asApp(api("onboarding_on_standings"), probe)).ms);
      // Not timed: it makes the timed request after it a repeat of one just answered, with no mark
      // in between.
      await asApp(api("standings"), body);
      cases.warm.push((await asApp(api("standings"), body)).ms);
      // The marker belongs to the category being asked for, so this changes the very standings
      // timed next. A refused mark would make that request another warm one, hence the check.
      const marked = await http.post(api("complete_route"), nextMark());
      if (!marked.text.includes('"true"')) throw new Error(`a mark was refused: ${marked.text}`);
      cases.afterMark.push((await asApp(api("standings"), body)).ms);
    }
    const baseline = spread(cases.baseline);
    for (const [label, values] of [
      ["warm", cases.warm],
      ["right after a mark", cases.afterMark],
    ]) {
      // Ratio of the two medians, so 12 ms against a baseline of 3 ms prints as 4.0. Only the
      // 10,000 event right after a mark is held to a target.
      const figure = spread(values);
      lines.push(
        `standings of ${event.size} climbers, ${label}: ${figure.text} ms; ` +
          `baseline onboarding_on_standings ${baseline.text} ms; ratio ${(figure.median / baseline.median).toFixed(1)}` +
          (label === "right after a mark" && event.size === 10000
            ? figure.median <= 20
              ? "  ok (target <= 20 ms)"
              : "  above target (<= 20 ms)"
            : ""),
      );
    }
    // Throughput of the standings themselves, against the cheapest endpoint, both with 50 clients.
    const throughput = (path, form) =>
      measured(server, () =>
        load.closed({
          path,
          body: form,
          headers: { "accept-encoding": "gzip, deflate, br" },
          clients: readers,
          seconds: 2,
        }),
      );
    // Ratios are taken per repetition, from two runs made back to back, so a slow spell of the
    // machine tends to hit both sides. The verdict uses the median of these ratios, not the ratio
    // of the medians as for the latencies above.
    const ratios = [];
    const rates = [];
    const cheapRates = [];
    const loads = [];
    for (let rep = 0; rep < repetitions; rep += 1) {
      const cheap = await throughput(api("onboarding_on_standings"), probe);
      const full = await throughput(api("standings"), body);
      ratios.push(full.rate / cheap.rate);
      rates.push(full.rate);
      cheapRates.push(cheap.rate);
      loads.push(cheap, full);
    }
    const ratio = spread(ratios, 2);
    lines.push(
      `standings of ${event.size} climbers, ${readers} clients: ${spread(rates, 0).text} req/s, ` +
        `onboarding_on_standings ${spread(cheapRates, 0).text} req/s; ratio ${ratio.text}` +
        (ratio.median >= 0.5 ? "  ok (target >= 0.5)" : "  below target (>= 0.5)"),
      `    ${describeLoad(loads)}`,
    );
  }
}

/**
 * Measures how much reading suffers from writing: the same read load runs alone and then beside
 * the open-loop marks, in turns, so that both sides see similar conditions.
 */
async function mixedRuns(load, server, data, lines) {
  const event = data.events.find((e) => e.size === 1000);
  // Each of these climbers asks for their own standing, and the readers rotate through the 100
  // bodies, so they do not all repeat one request.
  const bodies = data.asking.map((climber) =>
    formBody(signed(climber, { event_id: String(event.eventId), participant_id: String(climber.userId) })),
  );
  // The marks made during the standings runs came from the start of the same pool.
  await load.pool(markBodies(data, event).slice(20));
  const readLoad = () =>
    load.closed({ path: api("user_standing"), rotate: bodies, clients: readers, seconds: readSeconds });
  const alone = [];
  const mixed = [];
  const loads = [];
  for (let rep = 0; rep < repetitions; rep += 1) {
    const quiet = await measured(server, readLoad);
    // Both loads start together and last readSeconds. Only the readers' result is kept, but its
    // serverCores covers the marks as well, since it is the CPU time of the whole server. A
    // repetition offers 20 * 3 = 60 marks, 180 in all.
    const [busy] = await Promise.all([
      measured(server, readLoad),
      load.openLoop({
        path: api("complete_route"),
        rate: readerMarksPerSecond,
        seconds: readSeconds,
        look: '"true"',
      }),
    ]);
    alone.push(quiet.rate);
    mixed.push(busy.rate);
    loads.push(quiet, busy);
  }
  const a = spread(alone, 0);
  const b = spread(mixed, 0);
  const ratio = b.median / a.median;
  lines.push(
    `user_standing at 1000 climbers, ${readers} readers: read-only ${a.text} req/s; ` +
      `with ${readerMarksPerSecond} marks/s ${b.text} req/s; ratio ${ratio.toFixed(2)}` +
      (ratio >= 0.8 ? "  ok (target >= 0.8)" : "  below target (>= 0.8)"),
    `    ${describeLoad(loads)}`,
  );
}

/**
 * Counts the marks through the API, as a client would see them, with one request per marker after
 * the load has ended. The 600 requests run one by one and are not timed.
 */
async function storedMarks(http, data, event) {
  const body = formBody(
    signed(data.organizer, { event_id: String(event.eventId), category_id: String(event.categoryId) }),
  );
  const answer = JSON.parse((await http.post(api("standings"), body)).text);
  // The markers are the only ones in this event; their tops come back through user_standing.
  let stored = 0;
  for (const marker of data.markers) {
    const own = JSON.parse(
      (
        await http.post(
          api("user_standing"),
          formBody(
            signed(marker, { event_id: String(event.eventId), participant_id: String(marker.userId) }),
          ),
        )
      ).text,
    );
    // A route counts as marked whatever its kind of mark, completed or flashed.
    stored += own.data.routes.filter((route) => route.status !== "not_completed").length;
  }
  return { stored, ranked: answer.data.length };
}

async function markRuns(http, load, server, data, lines) {
  const event = data.events.find((e) => e.size === 0);
  // One pool serves the closed and the open runs below, so no pair is meant to come up twice. The
  // open runs offer 3 * 2 * 1,000 = 6,000 marks, which leaves 54,000 for the 7.5 seconds of closed
  // loop, or 7,200 a second.
  await load.pool(markBodies(data, event));
  const probe = formBody(signed(data.organizer));
  let trueAnswers = 0;
  const closed = [];
  const closedBaseline = [];
  for (let rep = 0; rep < repetitions; rep += 1) {
    // The baseline runs with the same number of clients for the same time, right before each marks
    // run.
    closedBaseline.push(
      await measured(server, () =>
        load.closed({
          path: api("onboarding_on_standings"),
          body: probe,
          clients: closedLoopClients,
          seconds: closedLoopSeconds,
        }),
      ),
    );
    const marks = await measured(server, () =>
      load.closed({
        path: api("complete_route"),
        clients: closedLoopClients,
        seconds: closedLoopSeconds,
        look: '"true"',
      }),
    );
    // Summed over the closed and the open runs: `found` counts the answers containing the text
    // given as `look`, and the total is compared with the stored marks at the end.
    trueAnswers += marks.found;
    closed.push(marks);
  }
  const rate = spread(
    closed.map((r) => r.rate),
    0,
  );
  const p50 = spread(closed.map((r) => r.p50));
  const p99 = spread(closed.map((r) => r.p99));
  const base = spread(
    closedBaseline.map((r) => r.rate),
    0,
  );
  // Both conditions must hold: 2,500 marks a second with a p99 of 180 ms is still reported as
  // below target.
  lines.push(
    `complete_route, ${closedLoopClients} clients closed loop: ${rate.text} marks/s, p50 ${p50.text} ms, p99 ${p99.text} ms; ` +
      `baseline onboarding_on_standings ${base.text} req/s; ratio ${(rate.median / base.median).toFixed(2)}` +
      (rate.median >= 2000 && p99.median <= 150 ? "  ok" : "  below target (>= 2000 marks/s, p99 <= 150 ms)"),
    `    ${describeLoad([...closedBaseline, ...closed])}`,
  );

  const open = [];
  // Unlike the closed loop, where a slow server also slows the clients down, the rate is fixed
  // here: 1,000 a second for 2 seconds offers 2,000 marks per repetition.
  for (let rep = 0; rep < repetitions; rep += 1) {
    const run = await measured(server, () =>
      load.openLoop({
        path: api("complete_route"),
        rate: openLoopRate,
        seconds: openLoopSeconds,
        look: '"true"',
      }),
    );
    trueAnswers += run.found;
    open.push(run);
  }
  const op50 = spread(open.map((r) => r.p50));
  const op99 = spread(open.map((r) => r.p99));
  lines.push(
    `complete_route offered ${openLoopRate}/s (open loop): p50 ${op50.text} ms, p99 ${op99.text} ms` +
      (op99.median <= 20 ? "  ok (target p99 <= 20 ms)" : "  above target (p99 <= 20 ms)"),
    `    ${describeLoad(open)}`,
  );
  const { stored } = await storedMarks(http, data, event);
  lines.push(
    `stored marks ${stored}, "true" answers ${trueAnswers}${stored === trueAnswers ? "  ok" : "  MISMATCH"}`,
  );
  // A difference either way fails the bench: fewer stored marks mean that an acknowledged one is
  // missing, more mean that one was stored without its answer being counted.
  if (stored !== trueAnswers) throw new Error(`${trueAnswers} "true" answers but ${stored} stored marks`);
}

/**
 * One full pass on one database; a null databaseUrl means SQLite in the work directory. The order
 * matters: seed, start the server on that data, connect the clients, open their connections, then
 * measure.
 */
async function runOn(rootDir, databaseUrl) {
  const work = mkdtempSync(join(tmpdir(), "bench-live-"));
  let server;
  let http;
  let load;
  try {
    const seedStart = performance.now();
    const data = await seed(rootDir, work, databaseUrl);
    console.log(
      `Seeded categories of ${sizes.join(" and ")} climbers (${routeCount} routes, ${marksPerClimber} marks each) ` +
        `and ${markerCount} markers in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    // DATA_DIR is the directory the seed wrote to, so the server finds the seeded SQLite file
    // there. For PostgreSQL the same URL is passed on instead.
    server = await startServerProcess({
      rootDir,
      name: "bench server",
      env: {
        DATA_DIR: work,
        APP_DIST: join(work, "no-app"),
        DEV_IDENTITY: "",
        LOG_LEVEL: "warn",
        DATABASE_URL: databaseUrl ?? "",
        // e.g. "--import /path/to/profiler.mjs" to profile the server under this load
        NODE_OPTIONS: [
          process.env.BENCH_SERVER_NODE_OPTIONS ?? "",
          serverProcesses > 1
            ? `--import ${pathToFileURL(join(rootDir, "scripts/bench/lib/serverProcesses.mjs")).href}`
            : "",
        ].join(" "),
        BENCH_SERVER_PROCESSES: String(serverProcesses),
      },
    });
    const serverUrl = `https://127.0.0.1:${server.port}`;
    // The server's certificate lies in the work directory. Both clients get it as their CA, so TLS
    // checks stay on during the measurements.
    const ca = readFileSync(join(work, "cert.pem"), "utf8");
    // A few connections for single requests and checks; the load runs have their own.
    http = keepAliveClient(serverUrl, ca, 8, `multipart/form-data; boundary=${boundary}`);
    load = await startLoadWorkers({
      serverUrl,
      ca,
      connections: closedLoopClients,
      threads: loadThreads,
      contentType: `multipart/form-data; boundary=${boundary}`,
    });
    // Opens the load connections with the cheapest request, so that no TLS handshake falls into a
    // measured run.
    await load.open(api("onboarding_on_standings"), formBody(signed(data.organizer)));
    console.log(
      `  load from ${load.threads} client threads over ${closedLoopClients} connections` +
        (serverProcesses > 1 ? `; ${serverProcesses} server processes` : ""),
    );
    const lines = [];
    // Standings run before mixed because they use the front of the same event's pool, which
    // mixedRuns skips. The marks runs have their own event and do not depend on the other two.
    if (parts.has("standings")) await standingsRuns(http, load, server, data, lines);
    if (parts.has("mixed")) await mixedRuns(load, server, data, lines);
    if (parts.has("marks")) await markRuns(http, load, server, data, lines);
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    // Clients close before the server stops, and the directory goes last because the server works
    // in it. The optional calls cover a failure at any earlier step, when some of these were never
    // set.
    http?.close();
    await load?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function run({ rootDir }) {
  // SQLite is measured in any case; PostgreSQL joins in only when a URL is configured.
  const postgresUrl = benchPostgresUrl();
  console.log(`Live scoreboard on SQLite (min / median / max of ${repetitions} or more)`);
  await runOn(rootDir, null);
  if (!postgresUrl) {
    console.log(
      "Live scoreboard on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)",
    );
    return;
  }
  console.log("Live scoreboard on PostgreSQL");
  const database = await freshPostgresDatabase(postgresUrl, "cragwise_live");
  try {
    await runOn(rootDir, database.url);
  } finally {
    // Reached after runOn has stopped its server, also when a run failed, so the bench database
    // does not outlive it.
    await database.drop();
  }
}

// Also runnable alone: node scripts/bench/scoreboard-live.mjs
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { rootDir } = await import("../ensure-install.mjs");
  await run({ rootDir });
}
