// The scoreboard while an event is under way, on a server of its own seeded here:
// - "standings" of one category of 1,000 and one of 10,000 climbers (100 routes, 30 marks each), warm and
//   right after a mark, beside the cheapest authenticated endpoint measured the same way;
// - 50 readers of "user_standing" at 1,000 climbers, alone and while marks come in at 20 a second;
// - "complete_route" from 200 concurrent clients in a closed loop, and at an offered 1,000 marks a second
//   (open loop: latency counted from when each mark was due, so a stall is not hidden).
// Every figure is min / median / max of several repetitions, with its baseline from the same run.
// Connections are kept alive and opened before any clock starts.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startServerProcess } from "../serverProcess.mjs";

const routeCount = 100;
const marksPerClimber = 30;
const sizes = [1000, 10000];
/** Climbers with no marks yet who mark during the run: every (marker, route) pair is marked once at most. */
const markerCount = 400;
const repetitions = 3;
const closedLoopClients = 200;
const closedLoopSeconds = 2.5;
const openLoopRate = 1000;
const openLoopSeconds = 2;
const readers = 50;
const readSeconds = 3;
const readerMarksPerSecond = 20;
const boundary = "----bench-live-boundary";

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function serverModules(rootDir) {
  const { tsImport } = await import("tsx/esm/api");
  const load = (path) => tsImport(pathToFileURL(join(rootDir, "server", "src", path)).href, import.meta.url);
  const [database, sessions, eventTime, clock] = await Promise.all(
    ["storage/database.ts", "domain/sessions.ts", "domain/eventTime.ts", "clock.ts"].map(load),
  );
  return { database, sessions, eventTime, clock };
}

async function insertMany(db, table, rows) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute();
}

/** One event per category size (plus one for the marks runs), filled with multi-row inserts. */
async function seed(rootDir, dataDir, databaseUrl) {
  const m = await serverModules(rootDir);
  const { sql } = await import("kysely");
  const storage = await m.database.openStorage({
    databaseUrl,
    sqliteFile: join(dataDir, "cragwise.db"),
    poolSize: 2,
  });
  const clock = m.clock.systemClock;
  const now = clock.now();
  const iso = now.toISOString();
  const wall = (offsetMs) => m.eventTime.wallClockText(new Date(now.getTime() + offsetMs), "UTC");
  const hourMs = 60 * 60 * 1000;
  try {
    return await m.database.transaction(storage.db, async (db) => {
      const user = (name, email, organizer = 0) => ({
        name,
        email,
        phone: "",
        birthdate: "",
        is_organizer: organizer,
        created_at: iso,
      });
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
      const climberTotal = Math.max(...sizes) + markerCount;
      await insertMany(
        db,
        "users",
        Array.from({ length: climberTotal }, (_, i) => user(`Climber ${i + 1}`, `live${i + 1}@example.com`)),
      );
      const climbers = (
        await db.selectFrom("users").select("id").where("is_organizer", "=", 0).orderBy("id").execute()
      ).map((row) => row.id);
      const events = [];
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
        const marks = [];
        for (const registrationId of registrations.slice(0, size)) {
          const chosen = new Set();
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
        if (postgres) await sql`ALTER TABLE marks DISABLE TRIGGER USER`.execute(db);
        await insertMany(db, "marks", marks);
        if (postgres) await sql`ALTER TABLE marks ENABLE TRIGGER USER`.execute(db);
        events.push({ size, eventId, categoryId, routeIds });
      }
      const session = async (userId) => ({
        userId,
        token: await m.sessions.createSession(db, userId, clock),
      });
      const markers = [];
      for (const userId of climbers.slice(-markerCount)) markers.push(await session(userId));
      const asking = [];
      for (const userId of climbers.slice(0, 100)) asking.push(await session(userId));
      return { events, organizer: await session(organizerId), markers, asking };
    });
  } finally {
    await storage.close();
  }
}

function formBody(fields) {
  let body = "";
  for (const [name, value] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return `${body}--${boundary}--\r\n`;
}

const api = (name) => `/app/index.php/ConsumerApi/${name}`;
const signed = (who, fields = {}) => ({ token: who.token, user_id: String(who.userId), ...fields });

/** A client over kept-alive TLS connections to the server; `open(n)` makes n of them before a run. */
function client(serverUrl, ca, sockets) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets, ca });
  const url = new URL(serverUrl);
  const post = (path, body, headers = {}) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const request = httpsRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: "POST",
          agent,
          headers: {
            "content-type": `multipart/form-data; boundary=${boundary}`,
            "content-length": Buffer.byteLength(body),
            ...headers,
          },
        },
        (response) => {
          const chunks = [];
          response.on("data", (chunk) => chunks.push(chunk));
          response.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            if (response.statusCode !== 200)
              reject(new Error(`${path} answered ${response.statusCode}: ${text.slice(0, 200)}`));
            else resolve({ text, ms: performance.now() - started, bytes: Buffer.concat(chunks).length });
          });
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  return {
    post,
    async open(count, path, body) {
      await Promise.all(Array.from({ length: count }, () => post(path, body)));
    },
    close: () => agent.destroy(),
  };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function spread(values, digits = 1) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return {
    median,
    text: `${median.toFixed(digits)} (min ${sorted[0].toFixed(digits)}, max ${sorted.at(-1).toFixed(digits)})`,
  };
}

/** Marks from the pool of (marker, route) pairs, each used once across the whole run. */
function markPairs(data, event) {
  const pairs = [];
  for (const routeId of event.routeIds) {
    for (const marker of data.markers) {
      pairs.push(formBody(signed(marker, { route_id: String(routeId), new_status: "completed" })));
    }
  }
  let next = 0;
  return () => {
    if (next >= pairs.length) throw new Error("the bench ran out of distinct marks");
    const body = pairs[next];
    next += 1;
    return body;
  };
}

async function standingsRuns(http, data, lines) {
  const probe = formBody(signed(data.organizer));
  for (const event of data.events.filter((e) => e.size > 0)) {
    const body = formBody(
      signed(data.organizer, { event_id: String(event.eventId), category_id: String(event.categoryId) }),
    );
    const nextMark = markPairs(data, event);
    const plain = await http.post(api("standings"), body);
    if (JSON.parse(plain.text).data.length !== event.size + markerCount)
      throw new Error("standings are short");
    // As the app's web view asks: the answer may come compressed.
    const asApp = (path, form) => http.post(path, form, { "accept-encoding": "gzip, deflate, br" });
    const sent = (await asApp(api("standings"), body)).bytes;
    lines.push(`standings of ${event.size} climbers: ${plain.bytes} bytes of JSON, ${sent} bytes as sent`);
    const cases = { warm: [], afterMark: [], baseline: [] };
    for (let rep = 0; rep < 7; rep += 1) {
      cases.baseline.push((await asApp(api("onboarding_on_standings"), probe)).ms);
      await asApp(api("standings"), body);
      cases.warm.push((await asApp(api("standings"), body)).ms);
      const marked = await http.post(api("complete_route"), nextMark());
      if (!marked.text.includes('"true"')) throw new Error(`a mark was refused: ${marked.text}`);
      cases.afterMark.push((await asApp(api("standings"), body)).ms);
    }
    const baseline = spread(cases.baseline);
    for (const [label, values] of [
      ["warm", cases.warm],
      ["right after a mark", cases.afterMark],
    ]) {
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
    const throughput = async (path, form) => {
      let count = 0;
      const until = performance.now() + 2000;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: readers }, async () => {
          while (performance.now() < until) {
            await asApp(path, form);
            count += 1;
          }
        }),
      );
      return count / ((performance.now() - started) / 1000);
    };
    const ratios = [];
    for (let rep = 0; rep < repetitions; rep += 1) {
      const cheap = await throughput(api("onboarding_on_standings"), probe);
      ratios.push((await throughput(api("standings"), body)) / cheap);
    }
    const ratio = spread(ratios, 2);
    lines.push(
      `standings of ${event.size} climbers, ${readers} clients: req/s ratio to onboarding_on_standings ${ratio.text}` +
        (ratio.median >= 0.5 ? "  ok (target >= 0.5)" : "  below target (>= 0.5)"),
    );
  }
}

/** Readers ask in a closed loop for `seconds`; gives their requests per second. */
async function readLoad(http, bodies, seconds, whileReading = async () => {}) {
  let count = 0;
  const until = performance.now() + seconds * 1000;
  let turn = 0;
  const reader = async () => {
    while (performance.now() < until) {
      await http.post(api("user_standing"), bodies[turn++ % bodies.length]);
      count += 1;
    }
  };
  const started = performance.now();
  await Promise.all([...Array.from({ length: readers }, reader), whileReading(until)]);
  return count / ((performance.now() - started) / 1000);
}

async function mixedRuns(http, data, lines) {
  const event = data.events.find((e) => e.size === 1000);
  const bodies = data.asking.map((climber) =>
    formBody(signed(climber, { event_id: String(event.eventId), participant_id: String(climber.userId) })),
  );
  const nextMark = markPairs(data, event);
  // The marks made during the standings runs came from the start of the same pool.
  for (let i = 0; i < 20; i += 1) nextMark();
  const alone = [];
  const mixed = [];
  for (let rep = 0; rep < repetitions; rep += 1) {
    alone.push(await readLoad(http, bodies, readSeconds));
    mixed.push(
      await readLoad(http, bodies, readSeconds, async (until) => {
        const interval = 1000 / readerMarksPerSecond;
        const start = performance.now();
        for (let n = 0; performance.now() < until; n += 1) {
          const due = start + n * interval;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          await http.post(api("complete_route"), nextMark());
        }
      }),
    );
  }
  const a = spread(alone, 0);
  const b = spread(mixed, 0);
  const ratio = b.median / a.median;
  lines.push(
    `user_standing at 1000 climbers, ${readers} readers: read-only ${a.text} req/s; ` +
      `with ${readerMarksPerSecond} marks/s ${b.text} req/s; ratio ${ratio.toFixed(2)}` +
      (ratio >= 0.8 ? "  ok (target >= 0.8)" : "  below target (>= 0.8)"),
  );
}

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
    stored += own.data.routes.filter((route) => route.status !== "not_completed").length;
  }
  return { stored, ranked: answer.data.length };
}

async function markRuns(http, data, lines) {
  const event = data.events.find((e) => e.size === 0);
  const nextMark = markPairs(data, event);
  const probe = formBody(signed(data.organizer));
  let trueAnswers = 0;
  const closed = [];
  const closedBaseline = [];
  const closedLoop = async (path, bodyOf) => {
    const latencies = [];
    const until = performance.now() + closedLoopSeconds * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: closedLoopClients }, async () => {
        while (performance.now() < until) {
          const answer = await http.post(path, bodyOf());
          if (answer.text.includes('"true"')) trueAnswers += path === api("complete_route") ? 1 : 0;
          latencies.push(answer.ms);
        }
      }),
    );
    latencies.sort((x, y) => x - y);
    return {
      rate: latencies.length / ((performance.now() - started) / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  };
  for (let rep = 0; rep < repetitions; rep += 1) {
    closedBaseline.push(await closedLoop(api("onboarding_on_standings"), () => probe));
    closed.push(await closedLoop(api("complete_route"), nextMark));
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
  lines.push(
    `complete_route, ${closedLoopClients} clients closed loop: ${rate.text} marks/s, p50 ${p50.text} ms, p99 ${p99.text} ms; ` +
      `baseline onboarding_on_standings ${base.text} req/s; ratio ${(rate.median / base.median).toFixed(2)}` +
      (rate.median >= 2000 && p99.median <= 150 ? "  ok" : "  below target (>= 2000 marks/s, p99 <= 150 ms)"),
  );

  const open = [];
  for (let rep = 0; rep < repetitions; rep += 1) {
    const latencies = [];
    const interval = 1000 / openLoopRate;
    const total = openLoopRate * openLoopSeconds;
    const start = performance.now() + 20;
    const pending = [];
    for (let n = 0; n < total; n += 1) {
      const due = start + n * interval;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      pending.push(
        http.post(api("complete_route"), nextMark()).then((answer) => {
          if (answer.text.includes('"true"')) trueAnswers += 1;
          latencies.push(performance.now() - due);
        }),
      );
    }
    await Promise.all(pending);
    latencies.sort((x, y) => x - y);
    open.push({ p50: percentile(latencies, 50), p99: percentile(latencies, 99) });
  }
  const op50 = spread(open.map((r) => r.p50));
  const op99 = spread(open.map((r) => r.p99));
  lines.push(
    `complete_route offered ${openLoopRate}/s (open loop): p50 ${op50.text} ms, p99 ${op99.text} ms` +
      (op99.median <= 20 ? "  ok (target p99 <= 20 ms)" : "  above target (p99 <= 20 ms)"),
  );
  const { stored } = await storedMarks(http, data, event);
  lines.push(
    `stored marks ${stored}, "true" answers ${trueAnswers}${stored === trueAnswers ? "  ok" : "  MISMATCH"}`,
  );
  if (stored !== trueAnswers) throw new Error(`${trueAnswers} "true" answers but ${stored} stored marks`);
}

async function freshPostgresDatabase(url) {
  const { default: pg } = await import("pg");
  const name = `cragwise_live_${Date.now().toString(36)}`;
  const admin = async (text) => {
    const connection = new pg.Client({ connectionString: url });
    await connection.connect();
    try {
      await connection.query(text);
    } finally {
      await connection.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const databaseUrl = new URL(url);
  databaseUrl.pathname = `/${name}`;
  return { url: databaseUrl.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function runOn(rootDir, databaseUrl) {
  const work = mkdtempSync(join(tmpdir(), "bench-live-"));
  let server;
  let http;
  try {
    const seedStart = performance.now();
    const data = await seed(rootDir, work, databaseUrl);
    console.log(
      `Seeded categories of ${sizes.join(" and ")} climbers (${routeCount} routes, ${marksPerClimber} marks each) ` +
        `and ${markerCount} markers in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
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
    const ca = readFileSync(join(work, "cert.pem"), "utf8");
    http = client(serverUrl, ca, closedLoopClients);
    await http.open(closedLoopClients, api("onboarding_on_standings"), formBody(signed(data.organizer)));
    const lines = [];
    await standingsRuns(http, data, lines);
    await mixedRuns(http, data, lines);
    await markRuns(http, data, lines);
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    http?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function run({ rootDir }) {
  const postgresUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || "").trim();
  console.log(`Live scoreboard on SQLite (min / median / max of ${repetitions} or more)`);
  await runOn(rootDir, null);
  if (!postgresUrl) {
    console.log(
      "Live scoreboard on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)",
    );
    return;
  }
  console.log("Live scoreboard on PostgreSQL");
  const database = await freshPostgresDatabase(postgresUrl);
  try {
    await runOn(rootDir, database.url);
  } finally {
    await database.drop();
  }
}

// Also runnable alone: node scripts/bench/scoreboard-live.mjs
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { rootDir } = await import("../ensure-install.mjs");
  await run({ rootDir });
}
