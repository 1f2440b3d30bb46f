// A climber's standing ("user_standing") and a category's standings ("standings") in a big event: 1,000
// climbers, 100 routes and 30,000 marks, once with fixed points and once with shared pools. Measured over
// HTTPS with 50 concurrent connections beside the cheapest authenticated endpoint of the same server in
// the same run; the target is a standing at least half as fast (requests per second) as that endpoint.
//
// The server is one of our own, started on a data folder seeded here, since the runner's server holds
// only the demo.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startServerProcess } from "../serverProcess.mjs";
import { multipartBody, openSeedStorage, random } from "./lib/common.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

/**
 * Must divide evenly by the number of categories: the standings check expects climberCount /
 * categoryNames.length rows, 1000 / 2 = 500, and a fraction could never equal an array length.
 */
const climberCount = 1000;
const routeCount = 100;
/**
 * Must not exceed routeCount, since the seed draws this many distinct routes for each climber and
 * its loop would otherwise never end.
 */
const marksPerClimber = 30; // 30,000 marks per event
const categoryNames = ["Open Men", "Open Women"];
const connections = 50;
const durationSeconds = 5;
const warmUpSeconds = 1;
/** Climbers whose own standing is asked for, in turn. */
const askingClimbers = 100;
/**
 * Lowest accepted ratio of a standing's requests per second to its baseline's: 300 against 500
 * gives 0.6 and passes.
 */
const target = 0.5;
const boundary = "----bench-standings-boundary";
const formBody = (fields) => multipartBody(fields, boundary);

/**
 * Fills a fresh database (the SQLite file in `dataDir`, or the PostgreSQL database at `databaseUrl`)
 * through the server's own storage code; gives the ids and sessions measured.
 */
async function seed(rootDir, dataDir, databaseUrl) {
  const { m, storage } = await openSeedStorage(rootDir, dataDir, databaseUrl, {
    users: "storage/users.ts",
    gyms: "storage/gyms.ts",
    events: "storage/events.ts",
    registrations: "storage/registrations.ts",
    routes: "storage/routes.ts",
    marks: "storage/marks.ts",
  });
  const clock = m.clock.systemClock;
  const now = clock.now();
  const timeZone = "UTC";
  // Turns an offset from the seeding time into wall-clock text in the gym's time zone. The events
  // below start one hour before now and end five hours after it, so they are under way while the
  // server is measured.
  const wall = (offsetMs) => m.eventTime.wallClockText(new Date(now.getTime() + offsetMs), timeZone);
  const hourMs = 60 * 60 * 1000;
  try {
    // Both events, the users and the sessions go in through one transaction, so every insert must
    // use its db handle, and a failure part-way leaves no half-seeded data.
    return await m.database.transaction(storage.db, async (db) => {
      const organizerId = await m.users.insertUser(db, {
        name: "Bench Organizer",
        email: "bench-organizer@example.com",
        isOrganizer: true,
        createdAt: now,
      });
      const gymId = await m.gyms.insertGym(db, {
        name: "Bench Gym",
        address: "",
        city: "",
        country: "",
        latitude: null,
        longitude: null,
        time_zone: timeZone,
      });
      await m.gyms.addGymOrganizer(db, gymId, organizerId);
      // Ids in insertion order. Both events register these same climbers, and the position in this
      // list decides the climber's category.
      const climbers = [];
      for (let i = 0; i < climberCount; i += 1) {
        climbers.push(
          await m.users.insertUser(db, {
            name: `Climber ${i + 1}`,
            email: `climber${i + 1}@example.com`,
            createdAt: now,
          }),
        );
      }
      const colours = ["229,57,53", "67,160,71", "30,136,229", "253,216,53", "251,140,0", "255,255,255"];
      const seeded = [];
      for (const scoringType of ["fixed", "division"]) {
        // Each event draws from a generator of its own, started from a fixed number, so the draws
        // of one event do not depend on how many the other made.
        const next = random(scoringType === "fixed" ? 1 : 2);
        const eventId = await m.events.insertEvent(db, {
          gymId,
          name: `Bench ${scoringType}`,
          city: "",
          address: "",
          latitude: null,
          longitude: null,
          startsAt: wall(-hourMs),
          endsAt: wall(5 * hourMs),
          description: "",
          terms: "",
          webUrl: "",
          picture: null,
          requiresCheckin: false,
          routeQrCodes: true,
          guest: false,
          scoringType,
          published: true,
        });
        const categoryIds = [];
        // The array index doubles as the category's position. Climbers are later dealt out by
        // index modulo the category count, so even indexes land in the first category and odd ones
        // in the second, 500 each.
        for (const [position, name] of categoryNames.entries()) {
          categoryIds.push(await m.events.insertCategory(db, { eventId, name, fee: "", position }));
        }
        const routeIds = [];
        for (let r = 0; r < routeCount; r += 1) {
          // Points rise by 10 every five routes: r = 0 to 4 gives 100, r = 5 gives 110, and r = 99
          // gives 100 + 10 * floor(19.8) = 290, whose flash value is 348.
          const top = 100 + 10 * Math.floor((r * 20) / routeCount);
          // Ids are kept in route order, because the marks below look them up by the same index r.
          // Every tenth route names a picture, the others have none.
          routeIds.push(
            await m.routes.insertRoute(db, {
              eventId,
              name: `R${r + 1}`,
              colorRgb: colours[r % colours.length],
              colorName: `Colour ${(r % colours.length) + 1}`,
              colorHex: "#000000",
              difficulty: "6a",
              pointsTop: top,
              pointsFlash: Math.round(top * 1.2),
              picture: r % 10 === 0 ? `route-${r}.png` : null,
              position: r + 1,
            }),
          );
        }
        let markCount = 0;
        for (const [index, userId] of climbers.entries()) {
          const registrationId = await m.registrations.insertRegistration(db, {
            eventId,
            userId,
            categoryId: categoryIds[index % categoryIds.length],
            name: `Climber ${index + 1}`,
            phone: "",
            email: "",
            birthdate: "2000-01-01",
            registeredAt: now,
            categoryConfirmed: true,
          });
          // 30 distinct routes, easier ones (lower index) more often
          const chosen = new Set();
          // The power pulls draws towards 0: 0.25 becomes 0.125 and picks index 12, while 0.81
          // becomes 0.729 and picks 72. The set drops repeats, so the loop goes on until 30
          // different indexes are in it.
          while (chosen.size < marksPerClimber) chosen.add(Math.floor(next() ** 1.5 * routeCount));
          for (const r of chosen) {
            const status = next() < 0.25 ? "flashed" : "completed";
            // Counts only the marks the insert reports as new, so the printed total is what was
            // stored and not the product of the constants.
            if (await m.marks.insertMarkIfAbsent(db, registrationId, routeIds[r], status, now))
              markCount += 1;
          }
        }
        // Only the first category's id is handed on, so the standings requests are all for that
        // one.
        seeded.push({ scoringType, eventId, categoryId: categoryIds[0], markCount });
      }
      const organizer = {
        userId: organizerId,
        token: await m.sessions.createSession(db, organizerId, clock),
      };
      const asking = [];
      // Sessions are made just for the climbers who will ask; the rest exist only to give the
      // standings their size.
      for (const userId of climbers.slice(0, askingClimbers)) {
        asking.push({ userId, token: await m.sessions.createSession(db, userId, clock) });
      }
      return { events: seeded, organizer, asking };
    });
  } finally {
    // Closed on success and on failure alike, and before runOn starts the server on the same data.
    await storage.close();
  }
}

/**
 * Has to name the same boundary as formBody uses, or the server could not split the form into its
 * fields.
 */
const headers = { "content-type": `multipart/form-data; boundary=${boundary}` };

/**
 * Loads one path for the given number of seconds and returns its throughput and median latency. It
 * throws when any request failed, so a returned figure covers successful answers only.
 */
async function measure(autocannon, serverUrl, path, bodies, seconds) {
  // One counter for all connections: successive requests take bodies 0, 1, 2 and so on, and wrap
  // after the last. With a single body the index stays 0.
  let turn = 0;
  const result = await autocannon({
    url: serverUrl,
    connections,
    duration: seconds,
    requests: [
      {
        method: "POST",
        path,
        headers,
        body: bodies[0],
        setupRequest: (request) => {
          request.body = bodies[turn % bodies.length];
          turn += 1;
          return request;
        },
      },
    ],
  });
  // Error answers can be much quicker than real ones and would flatter the rate, so even one of
  // them ends the run.
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) {
    throw new Error(
      `${path}: ${failed} of ${result.requests.total} requests failed (non-2xx, errors or timeouts)`,
    );
  }
  return { rps: result.requests.average, p50: result.latency.p50, total: result.requests.total };
}

/** Asks once and checks the answer, so that a wrong setup fails loudly instead of measuring errors. */
function check(serverUrl, ca, path, body, accept) {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(new URL(path, serverUrl), { method: "POST", headers, ca }, (response) => {
      let text = "";
      // Decoding in the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        text += chunk;
      });
      response.on("end", () => {
        // Stays null when the answer is not JSON. The accept functions then return false, and the
        // error below shows the status and the start of the raw text instead of a parse error.
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {}
        if (response.statusCode === 200 && accept(json)) resolve();
        else reject(new Error(`${path} answered ${response.statusCode}: ${text.slice(0, 300)}`));
      });
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** SQLite always; PostgreSQL as well when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server. */
export async function run({ rootDir }) {
  const postgresUrl = benchPostgresUrl();
  console.log("Standings on SQLite");
  await runOn(rootDir, null);
  if (!postgresUrl) {
    console.log(
      "\nStandings on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)",
    );
    return;
  }
  console.log("\nStandings on PostgreSQL");
  // A database for this run alone, dropped in the finally block even when the seeding or the
  // measuring throws.
  const database = await freshPostgresDatabase(postgresUrl, "cragwise_bench");
  try {
    await runOn(rootDir, database.url);
  } finally {
    await database.drop();
  }
}

/**
 * Runs the whole benchmark on one database: seed, start the server, check each endpoint once,
 * measure, print the table. A null databaseUrl selects SQLite in the temporary folder.
 */
async function runOn(rootDir, databaseUrl) {
  // Loaded here so that merely importing this module does not need autocannon.
  const { default: autocannon } = await import("autocannon");
  const work = mkdtempSync(join(tmpdir(), "bench-standings-"));
  let server;
  try {
    const seedStart = performance.now();
    const data = await seed(rootDir, work, databaseUrl);
    // Covers both events together, which is why each event's line prints the same time with "in
    // all".
    const seedMs = performance.now() - seedStart;
    for (const event of data.events) {
      console.log(
        `Seeded the ${event.scoringType} event: ${climberCount} climbers in ${categoryNames.length} categories, ` +
          `${routeCount} routes, ${event.markCount} marks (${(seedMs / 1000).toFixed(1)} s in all)`,
      );
    }
    // Started only after the seeding has finished, with the same folder and database address, so
    // that it opens the data just written.
    server = await startServerProcess({
      rootDir,
      name: "bench server",
      env: {
        DATA_DIR: work,
        APP_DIST: join(work, "no-app"),
        DEV_IDENTITY: "",
        LOG_LEVEL: "warn",
        DATABASE_URL: databaseUrl ?? "",
      },
    });
    const serverUrl = `https://127.0.0.1:${server.port}`;
    // The server made its own self-signed certificate; the checks trust exactly that one.
    const ca = readFileSync(join(work, "cert.pem"), "utf8");

    const api = (name) => `/app/index.php/ConsumerApi/${name}`;
    // Adds the session token and user id to a request's own fields. Ids are turned into text
    // because they travel as form fields.
    const signed = (who, fields = {}) => ({ token: who.token, user_id: String(who.userId), ...fields });
    // The baseline must stay first, since the list is later split into its first entry and the
    // rest.
    const cases = [
      {
        label: "onboarding_on_standings",
        path: api("onboarding_on_standings"),
        bodies: data.asking.map((climber) => formBody(signed(climber))),
        accept: (json) => typeof json?.data?.image_url === "string",
      },
    ];
    for (const event of data.events) {
      // Each climber asks for their own standing, so participant_id equals the user id of the
      // session.
      cases.push({
        label: `user_standing, ${event.scoringType}`,
        path: api("user_standing"),
        bodies: data.asking.map((climber) =>
          formBody(
            signed(climber, { event_id: String(event.eventId), participant_id: String(climber.userId) }),
          ),
        ),
        // The routes list must cover all 100 routes of the event, not just the 30 the climber has
        // marked. When data is absent the first test is already false, so the length is not read.
        accept: (json) => typeof json?.data?.rankig === "number" && json.data.routes.length === routeCount,
      });
      cases.push({
        label: `standings, ${event.scoringType}`,
        path: api("standings"),
        bodies: [
          formBody(
            signed(data.organizer, {
              event_id: String(event.eventId),
              category_id: String(event.categoryId),
            }),
          ),
        ],
        accept: (json) =>
          Array.isArray(json?.data) && json.data.length === climberCount / categoryNames.length,
      });
    }

    // All endpoints are checked before any load is applied, each with its first body only, so a
    // broken one stops the run before time goes into measuring.
    for (const c of cases) await check(serverUrl, ca, c.path, c.bodies[0], c.accept);
    // Other work on the machine shifts the numbers over a run, so each standing is measured right after
    // a baseline measurement of its own and compared with that one.
    const [baselineCase, ...standingCases] = cases;
    const rows = [];
    for (const c of standingCases) {
      // The warm-up's figures are discarded, but a failed request in it still throws. Each
      // standing takes 1 + 5 + 1 + 5 = 12 seconds, about 48 for the four.
      await measure(autocannon, serverUrl, baselineCase.path, baselineCase.bodies, warmUpSeconds);
      const baseline = await measure(
        autocannon,
        serverUrl,
        baselineCase.path,
        baselineCase.bodies,
        durationSeconds,
      );
      await measure(autocannon, serverUrl, c.path, c.bodies, warmUpSeconds);
      const result = await measure(autocannon, serverUrl, c.path, c.bodies, durationSeconds);
      rows.push({ label: c.label, result, baseline, ratio: result.rps / baseline.rps });
    }

    console.log(
      `\n${connections} connections, ${durationSeconds} s each over HTTPS. Baseline: ${baselineCase.label}, ` +
        "measured right before each standing; ratio = requests/s of the standing / of its baseline",
    );
    // Lays out one line from [text, width] pairs, the first column aligned left and the others
    // right. A text longer than its width is not cut and would push the later columns along.
    const head = (cells) =>
      cells.map(([text, width], i) => (i === 0 ? text.padEnd(width) : text.padStart(width))).join("");
    console.log(
      head([
        ["endpoint", 26],
        ["req/s", 9],
        ["median ms", 11],
        ["baseline req/s", 16],
        ["baseline ms", 13],
        ["ratio", 7],
      ]),
    );
    let missed = 0;
    for (const row of rows) {
      // Compares the unrounded ratio, so 0.498 is printed as 0.50 and still counts as below
      // target. Misses are only reported; they do not make the run fail.
      if (row.ratio < target) missed += 1;
      console.log(
        head([
          [row.label, 26],
          [row.result.rps.toFixed(0), 9],
          [row.result.p50.toFixed(1), 11],
          [row.baseline.rps.toFixed(0), 16],
          [row.baseline.p50.toFixed(1), 13],
          [row.ratio.toFixed(2), 7],
        ]) + (row.ratio >= target ? "  ok" : "  below target"),
      );
    }
    console.log(
      missed === 0
        ? `Every standing is at least ${target} times as fast as the baseline (target ${target}).`
        : `${missed} of ${rows.length} standings below ${target} times the baseline.`,
    );
  } finally {
    // The server is stopped before its data folder is removed. It is still undefined when the
    // seeding or the start failed, hence the optional call.
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Also runnable alone: node scripts/bench/standings.mjs
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Imported only for a run on its own; when another module calls run, that caller passes rootDir.
  const { rootDir } = await import("../ensure-install.mjs");
  await run({ rootDir });
}
