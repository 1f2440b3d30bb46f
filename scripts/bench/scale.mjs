// Several instances and big categories, each figure beside its baseline from the same run:
// - marks: complete_route on SQLite (SQLITE_SYNCHRONOUS=FULL, the default), on PostgreSQL with one
//   instance and with two instances on one database, rounds interleaved (SQLite, PG x1, PG x2, ...);
//   targets: PG x1 >= 0.5 of SQLite, PG x2 >= 1.7 of PG x1;
// - the other instance's first standings after a mark beside the same instance's (target <= 2x);
// - the stampede: 50 requests at once for the cold standings of a 50,000-climber category, with a cheap
//   request's p99 meanwhile beside its idle p99 (gates: no 5xx, one load, p99 <= 100 ms and <= 10x idle);
// - the cold load: the largest event loop delay (monitorEventLoopDelay, through /metrics) over the first
//   standings of that category after a start (gate: <= 50 ms), median of 3 starts.
// Servers are pinned to cores 0-4 and 5-9 (taskset; BENCH_SCALE_SERVER_CORES="0-4:5-9"), this process to
// 11-13 (BENCH_SCALE_LOAD_CORES), and the marks' load to one process per instance, each on a core of its
// own (lib/markLoad.mjs; BENCH_SCALE_MARK_LOAD_CORES="11:12").
// BENCH_SCALE_PARTS=marks,cross,stampede runs a subset; PostgreSQL parts need BENCH_DATABASE_URL or
// TEST_DATABASE_URL.
import { execFileSync, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { startServerProcess } from "../serverProcess.mjs";
import { loadServerModules, multipartBody, spread } from "./lib/common.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

/**
 * One entry per server process of a pair: "0-4:5-9" becomes ["0-4", "5-9"]. The number of entries
 * decides how many instances the two-instance measurements start, and benchCross takes the first
 * two, so it needs at least two. Servers measured singly use the first entry.
 */
const serverCores = (process.env.BENCH_SCALE_SERVER_CORES || "0-4:5-9").split(":");
const loadCores = process.env.BENCH_SCALE_LOAD_CORES || "11-13";
/**
 * Used in two ways: markLoadProcess gets one entry per load process, and pgbenchRate joins the
 * entries to "11,12" for taskset and takes their number, 2, as pgbench's thread count.
 */
const markLoadCores = (process.env.BENCH_SCALE_MARK_LOAD_CORES || "11:12").split(":");
/**
 * BENCH_SCALE_PROFILE=1: the marks' servers count and time their queries and pool waits
 * (lib/queryProfile.mjs), and the database's sessions are sampled every 50 ms; printed per round.
 */
const profiling = process.env.BENCH_SCALE_PROFILE === "1";
const boundary = "----bench-scale-boundary";
/**
 * The boundary here has to be the one given to multipartBody for the same request; with two
 * different ones the server could not split the form into fields.
 */
const headers = { "content-type": `multipart/form-data; boundary=${boundary}` };
const api = (name) => `/app/index.php/ConsumerApi/${name}`;
const organizerPassword = "bench-organizer-password";

function pin(pid, cores) {
  // With -a the threads the process already has are moved too, not just its main thread; threads
  // started later inherit the mask from the one that starts them. A failing or absent taskset
  // throws and ends the run, so no figure is taken on unpinned cores.
  execFileSync("taskset", ["-a", "-p", "-c", cores, String(pid)], { stdio: "ignore" });
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so that benchCold can
 * count 5xx answers instead of stopping at the first. Callers that need a 200 check it themselves
 * or go through post. Without `fields` it sends neither the form header nor a body, as the GETs
 * do.
 */
function call(serverUrl, method, path, fields, extraHeaders = {}) {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made and stops after the whole body has arrived and
    // been parsed, so `ms` includes a TLS handshake if a new connection is needed.
    const started = performance.now();
    const request = httpsRequest(
      new URL(path, serverUrl),
      { method, headers: { ...(fields ? headers : {}), ...extraHeaders }, rejectUnauthorized: false },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => {
          // Stays undefined when the body is not JSON, as with the plain text of /metrics; such
          // callers read `text`.
          let json;
          try {
            json = JSON.parse(text);
          } catch {}
          resolve({ status: response.statusCode, json, text, ms: performance.now() - started });
        });
      },
    );
    request.on("error", reject);
    request.end(fields ? multipartBody(fields, boundary) : undefined);
  });
}

/**
 * A name that starts with "/" is used as the path; another one is put under the API, so
 * "event_list" becomes "/app/index.php/ConsumerApi/event_list". It throws on a status other than
 * 200, but an answer of 200 can still carry a refusal in `success`, which callers have to compare
 * with the string "true".
 */
const post = async (serverUrl, name, fields) => {
  const answer = await call(serverUrl, "POST", name.startsWith("/") ? name : api(name), fields);
  if (answer.status !== 200)
    throw new Error(`${name} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  return answer.json;
};

/**
 * Signing in takes two requests: the development identity endpoint, switched on by DEV_IDENTITY=1
 * in startServer, hands out an id and a token for the address, and google_login exchanges them for
 * a session. The result is spread into the fields of later requests, hence its two keys carry the
 * API's field names.
 */
async function signInClimber(serverUrl, email) {
  const proof = await post(serverUrl, "/dev-identity/google/token", { email });
  const answer = await post(serverUrl, "google_login", { google_id: proof.id, id_token: proof.token });
  return { token: String(answer.data.auth_token), user_id: String(answer.data.user_id) };
}

/**
 * The organizer comes from the demo data, with the password startServer put in
 * DEMO_ORGANIZER_PASSWORD. An instance started with DEMO_DATA=0 can sign the organizer in as well,
 * provided another server seeded the same database before it.
 */
async function signInOrganizer(serverUrl) {
  const answer = await post(serverUrl, "email_login", {
    email: "organizer@example.com",
    password: organizerPassword,
  });
  return { token: String(answer.data.auth_token), user_id: String(answer.data.user_id) };
}

/** A server of our own on a fresh data folder (and database), pinned to `cores`. */
async function startServer(rootDir, { name, databaseUrl = "", dataDir, cores, env = {} }) {
  // Placed beside the data folder, not in it: data folder work/pg-one gives
  // work/pg-one-queries.json. The data folders lie in the bench's temporary folder, so removing
  // that folder takes the profile with it.
  const profileFile = profiling ? join(dataDir, "..", `${basename(dataDir)}-queries.json`) : undefined;
  // The caller's `env` is spread last and so wins over the settings here; that is how a second
  // instance turns DEMO_DATA off. The sign-in limit per address is raised because all the bench
  // climbers come from one address.
  const server = await startServerProcess({
    rootDir,
    name,
    env: {
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "no-app"),
      DATABASE_URL: databaseUrl,
      DEV_IDENTITY: "1",
      DEMO_DATA: "1",
      DEMO_ORGANIZER_PASSWORD: organizerPassword,
      LOG_LEVEL: "warn",
      SOCIAL_LOGIN_PER_ADDRESS: "100000",
      ...(profileFile
        ? {
            BENCH_QUERY_PROFILE_FILE: profileFile,
            NODE_OPTIONS: `--import ${pathToFileURL(join(rootDir, "scripts/bench/lib/queryProfile.mjs")).href}`,
          }
        : {}),
      ...env,
    },
  });
  // Pinning needs the process id, so it happens once the server has started: the start itself runs
  // on whatever cores this process may use, and what is measured afterwards runs on `cores`.
  pin(server.child.pid, cores);
  return { ...server, url: `https://127.0.0.1:${server.port}/`, profileFile };
}

/**
 * Needs a database holding the demo data, since the event is looked up by its demo name. The first
 * category listed is the one the bench climbers join.
 */
async function runningEvent(serverUrl, session) {
  const list = await post(serverUrl, "event_list", session);
  const event = list.data.find((entry) => entry.name === "Bouldering Night");
  const details = await post(serverUrl, "event_details", { ...session, event_id: event.id });
  return { eventId: event.id, categoryId: details.data.categories[0].id };
}

/** `count` new climbers registered and checked in through `serverUrl`, in the category. */
async function newClimbers(serverUrl, eventId, categoryId, count, label) {
  const climbers = [];
  // One climber after another, four requests each (proof, login, registration, check-in), so 200
  // climbers cost 800 requests before a load begins. The label goes into the e-mail address, which
  // is why each round passes a label of its own: with s1 and s2 the rounds share no address.
  for (let i = 0; i < count; i += 1) {
    const session = await signInClimber(serverUrl, `bench-scale-${label}-${i}@example.com`);
    const registered = await post(serverUrl, "register_user", {
      ...session,
      event_id: eventId,
      category_id: categoryId,
      name: `Bench ${label} ${i}`,
      phone: "1",
      email: "bench@example.com",
      birthdate: "2000-01-01",
    });
    // A refused registration can come back with status 200, which post lets through. Stopping here
    // keeps the load from being run with climbers who are not in the event.
    if (registered.success !== "true") throw new Error(`Registering ${label} ${i} failed`);
    await post(serverUrl, "checkin_participant", {
      ...session,
      event_id: eventId,
      participant_id: session.user_id,
    });
    climbers.push(session);
  }
  return climbers;
}

/**
 * Route ids are taken from the climber's own standing, so `session` has to belong to someone
 * registered for the event; measureMarks passes its first new climber and not the probe session,
 * which never registers.
 */
async function routesOf(serverUrl, session, eventId) {
  const standing = await post(serverUrl, "user_standing", {
    ...session,
    event_id: eventId,
    participant_id: session.user_id,
  });
  return standing.data.routes.map((route) => route.id);
}

// ---------------------------------------------------------------------------------------------------
// Marks

const markClimbers = 200;
/**
 * The total over the servers of a round: one server gets 50 connections, two get 25 each. Keeping
 * the total fixed means that a higher rate with two instances does not come from more clients.
 */
const markConnections = 50;
const markSeconds = 5;

/** CPU time (user + system, every thread) of a process so far, in ms; 0 once it is gone. */
function cpuMsOf(pid) {
  try {
    // The second field of the stat line is the command's name in parentheses, and it may hold
    // spaces. Cutting after the last ") " leaves the fields from the state on, whose positions do
    // not depend on the name.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ").at(-1).split(" ");
    // utime and stime are the 14th and 15th fields, counted from the state (the 3rd).
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
  } catch {
    return 0;
  }
}
/**
 * The unit of the times in /proc: at 100 ticks a second, 200 user and 50 system ticks are 250 *
 * 1000 / 100 = 2,500 ms. The constant may stand below cpuMsOf because that function is not called
 * before the module has been evaluated.
 */
const clockTicks = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** The PostgreSQL backends of the database at `url` (their process ids, on this machine). */
async function backendsOf(url) {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // This query's own connection is left out, so that the CPU sums cover the sessions of the
    // servers and not the bench's look at them. The process ids are then looked up in this
    // machine's /proc, so they mean something only for a PostgreSQL running here.
    const { rows } = await client.query(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
    );
    return rows.map((row) => row.pid);
  } finally {
    await client.end();
  }
}

/**
 * Gives an empty object when profiling is off and when the file is not there yet or cannot be
 * parsed, for instance while it is being written. For printProfile an empty first reading means
 * counting from zero.
 */
function readProfile(file) {
  if (!file) return {};
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return {};
  }
}

/** Per mark: each statement's count and time, and the pool's waits, between two readings. */
function printProfile(label, before, after, marks) {
  // The readings are running totals, so a round's share is the difference; a statement first seen
  // during the round is missing from `before` and counts from zero. Rows that did not move are
  // dropped, which also avoids dividing by a count of zero below. The costliest come first.
  const rows = Object.entries(after)
    .map(([name, entry]) => ({
      name,
      count: entry.count - (before[name]?.count ?? 0),
      ms: entry.ms - (before[name]?.ms ?? 0),
    }))
    .filter((row) => row.count > 0)
    .sort((a, b) => b.ms - a.ms);
  // Entries whose name starts with "(" are not statements and stay out of this sum, yet they are
  // printed with the others.
  const statements = rows.filter((row) => !row.name.startsWith("(")).reduce((sum, row) => sum + row.count, 0);
  console.log(`    ${label}: ${(statements / marks).toFixed(2)} statements per mark`);
  // Worked example: 5,000 calls taking 1,000 ms in total over 2,500 marks print as 2.00 x 0.200 ms
  // = 400 us per mark.
  for (const row of rows)
    console.log(
      `      ${(row.count / marks).toFixed(2).padStart(5)} x ${(row.ms / row.count).toFixed(3).padStart(7)} ms = ` +
        `${((row.ms / marks) * 1000).toFixed(0).padStart(5)} us per mark  ${row.name}`,
    );
}

/** The database's sessions sampled every 50 ms: the share of samples in each state and wait. */
function sampleSessions(url) {
  // Shared by the polling loop and stop(): the loop runs until this flag is set, so whoever starts
  // a sampler has to call stop() even when the load fails, or the loop and its connection stay
  // alive.
  let stopped = false;
  const counts = new Map();
  let samples = 0;
  // Runs at once, not when it is awaited; the promise settles after stop(), when the loop has
  // ended and its connection is closed. With no session seen, the result is an empty string.
  const summary = (async () => {
    const { default: pg } = await import("pg");
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      while (!stopped) {
        const { rows } = await client.query(
          `SELECT state, wait_event_type, wait_event FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
        );
        for (const row of rows) {
          // An active session is filed under what it waits for, say "LWLock:WALWrite", or as on
          // CPU when it waits for nothing. One that is not active and waits on ClientRead is held
          // up by the server process, so "idle in transaction (waiting for the client)" shows time
          // a transaction stood open between statements.
          const key =
            row.state === "active"
              ? row.wait_event
                ? `${row.wait_event_type}:${row.wait_event}`
                : "active (on CPU)"
              : row.wait_event === "ClientRead"
                ? `${row.state} (waiting for the client)`
                : `${row.state}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
          // Counts sessions seen, not polls: 20 sessions over 80 polls are 1,600 samples, and a
          // state seen 400 times is printed as 25 %.
          samples += 1;
        }
        // The pause comes on top of the query's own time, so the samples lie somewhat more than 50
        // ms apart.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await client.end();
    }
    return [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([key, n]) => `${key} ${((n / samples) * 100).toFixed(0)} %`)
      .join(", ");
  })();
  return {
    summary,
    // Only sets the flag. The loop notices it after the query and pause under way, so `summary`
    // has to be awaited to know that the connection is closed.
    stop: () => {
      stopped = true;
    },
  };
}

/** A load process (lib/markLoad.mjs) pinned to `cores`. */
function markLoadProcess(cores) {
  // fork runs execPath with execArgv in front of the script, which makes the command "taskset -c
  // 11 node markLoad.mjs". taskset replaces itself with node, so the process keeps its id and the
  // message channel, and it is on its core from its first instruction instead of being moved
  // later.
  const child = fork(fileURLToPath(new URL("./lib/markLoad.mjs", import.meta.url)), [], {
    execPath: "taskset",
    execArgv: ["-c", cores, process.execPath],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Waits for the next single message. It has to be called before sending what provokes the
  // answer, because a message that arrives with no listener is lost. If the process exits first
  // the promise rejects, so a crashed load ends the round instead of hanging it; an exit after the
  // message changes nothing.
  const next = () =>
    new Promise((resolve, reject) => {
      child.once("message", resolve);
      child.once("exit", (code) => reject(new Error(`a mark load process exited (${code})`)));
    });
  return { child, next };
}

/**
 * complete_route for 200 new climbers over `servers` (connections split evenly, each server's share sent
 * by a load process of its own on a core of its own), marks per second; with the CPU each server, each
 * load process and the database's backends (`databaseUrl`) used meanwhile, as shares of one core.
 */
async function measureMarks(servers, label, databaseUrl) {
  const urls = servers.map((server) => server.url);
  // Signed in just to look up the event and its category; it is not registered and sends no marks.
  // All the preparation goes through the first server, so a second instance meets these climbers
  // for the first time under load.
  const first = await signInClimber(urls[0], `bench-scale-${label}-probe@example.com`);
  const { eventId, categoryId } = await runningEvent(urls[0], first);
  const climbers = await newClimbers(urls[0], eventId, categoryId, markClimbers, label);
  const routeIds = await routesOf(urls[0], climbers[0], eventId);
  // Bodies are built before the clock starts, so that encoding forms costs nothing during the run.
  // Every (climber, route) pair appears once, dealt out in turn: 40 routes would give 8,000
  // bodies, 4,000 for each of two servers. As 200 is even, a climber's marks then all go to the
  // same instance, and neighbouring requests belong to different climbers.
  const bodies = servers.map(() => []);
  let next = 0;
  for (const routeId of routeIds) {
    for (const climber of climbers) {
      bodies[next % servers.length].push(
        multipartBody({ ...climber, route_id: routeId, new_status: "completed" }, boundary),
      );
      next += 1;
    }
  }
  // One load process per server; with more servers than listed cores the cores are used again from
  // the first, so that loads share one.
  const loads = servers.map((_, index) => markLoadProcess(markLoadCores[index % markLoadCores.length]));
  try {
    // The listeners are set before the jobs are sent, so that a quick "ready" is not missed.
    const readies = loads.map((load) => load.next());
    for (const [index, load] of loads.entries())
      load.child.send({
        url: urls[index],
        path: api("complete_route"),
        headers,
        bodies: bodies[index],
        connections: markConnections / servers.length,
        seconds: markSeconds,
      });
    // No load starts until every process has reported, which keeps their start-up and the transfer
    // of the bodies out of the measured time.
    await Promise.all(readies);
    const backends = databaseUrl ? await backendsOf(databaseUrl) : [];
    const serverCpu = servers.map((server) => cpuMsOf(server.child.pid));
    const backendCpu = backends.reduce((sum, pid) => sum + cpuMsOf(pid), 0);
    const queriesBefore = servers.map((server) => readProfile(server.profileFile));
    // A start time on the wall clock, since performance.now() alone counts from each process's own
    // start and could not be compared between them. It lies 200 ms ahead so that the message
    // reaches all loads before it is due and they begin together.
    const go = performance.timeOrigin + performance.now() + 200;
    const dones = loads.map((load) => load.next());
    for (const load of loads) load.child.send({ go });
    const sampling = profiling && databaseUrl ? sampleSessions(databaseUrl) : undefined;
    // The sampler is stopped on failure too; otherwise its endless loop would keep the bench from
    // ending.
    const results = await Promise.all(dones).finally(() => sampling?.stop());
    // The round lasts from the common start to the last answer of the slowest load, not the
    // nominal 5 seconds, so a load that runs over is charged for it.
    const last = Math.max(...results.map((r) => r.last));
    const seconds = (last - go) / 1000;
    // One failed request voids the round, because a rate that mixes marks with errors could not be
    // compared with the others.
    const failed = results.reduce((sum, r) => sum + r.failed, 0);
    if (failed > 0) throw new Error(`complete_route: ${failed} requests failed`);
    const total = results.reduce((sum, r) => sum + r.total, 0);
    // Turns CPU milliseconds into cores kept busy: 2,500 ms over 5 seconds is 0.50, and a server
    // using several threads can exceed 1.
    const share = (ms) => ms / 1000 / seconds;
    if (profiling) {
      // The profile files are written once a second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      for (const [i, server] of servers.entries())
        printProfile(
          `${label} instance ${i + 1}`,
          queriesBefore[i],
          readProfile(server.profileFile),
          results[i].total,
        );
      if (sampling) console.log(`    ${label} sessions: ${await sampling.summary}`);
    }
    // `rate` divides all marks by the common window, while `each` uses every load's own end. With
    // 10,000 marks done in 5 s and 9,000 in 4.5 s the rate is 19,000 / 5 = 3,800, and `each` is
    // 2,000 and 2,000, so the parts may add up to more than the whole.
    return {
      rate: total / seconds,
      // Each instance's own rate, over the time until its own last answer.
      each: results.map((r) => r.total / ((r.last - go) / 1000)),
      servers: servers.map((server, i) => share(cpuMsOf(server.child.pid) - serverCpu[i])),
      loads: results.map((r) => share(r.cpuMs)),
      // Connections the pools opened during the run count whole.
      backends: share(
        (databaseUrl ? await backendsOf(databaseUrl) : []).reduce((sum, pid) => sum + cpuMsOf(pid), 0) -
          backendCpu,
      ),
    };
  } finally {
    // Reached after an error as well, so that no load process outlives its round and takes a core
    // from the next one.
    for (const load of loads) load.child.kill();
  }
}

// The database alone: the statement of a climber's mark on PostgreSQL (storage/changeLog.ts,
// insertMarkWithEntry: the registration checked and held, the mark, its change log entry, committed by
// itself, the triggers numbering them at the commit) from pgbench, with no server between, on one event
// and spread over two events (one version row each). What the commits of one event allow on this
// machine, beside what the instances reach in the same round.
const pgbenchMark = `SELECT nextval('bench_marks') AS n \\gset
\\set e :client_id % :events
\\set reg :first + :climbers * :e + (:n / :routes) % :climbers
\\set route (case when :e = 0 then :route_0 else :route_1 end) + :n % :routes
\\set event case when :e = 0 then :event_0 else :event_1 end
\\set category case when :e = 0 then :category_0 else :category_1 end
WITH kept AS (SELECT id FROM registrations WHERE id = :reg AND event_id = :event AND category_id = :category AND disqualified = 0 FOR KEY SHARE), marked AS (INSERT INTO marks (registration_id, route_id, status, marked_at) SELECT id, :route, 'completed', '2026-06-01T18:00:00.000Z' FROM kept ON CONFLICT (registration_id, route_id) DO NOTHING RETURNING registration_id) INSERT INTO change_log (event_id, at, actor_kind, actor_id, kind, user_id, registration_id, category_id, route_id, "before", "after") SELECT :event, '2026-06-01T18:00:00.000Z', 'climber', :reg, 'mark', :reg, registration_id, :category, :route, '{"status":"none"}', '{"status":"completed","at":"2026-06-01T18:00:00.000Z"}' FROM marked;
`;

/** The events, routes and climbers pgbench marks on, in the database at `url` (seeded by a server's start). */
async function seedPgbench(url) {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Two events are needed, each with 8 routes or more, since the script spreads marks over 8
    // routes per event. It adds 0 to 7 to the event's lowest route id, and so relies on those ids
    // following one another.
    const { rows: events } = await client.query(
      `SELECT e.id, min(r.id)::int AS first_route, count(r.id)::int AS routes, min(c.id)::int AS category
       FROM events e JOIN routes r ON r.event_id = e.id JOIN categories c ON c.event_id = e.id
       GROUP BY e.id HAVING count(DISTINCT r.id) >= 8 ORDER BY e.id LIMIT 2`,
    );
    // Every pgbench mark is a new (climber, route) pair as long as the rounds' marks stay below
    // climbers x routes per event (5 rounds at up to 40,000 a second for 4 s each): a pair marked already
    // would store nothing and take no number, and count as a far cheaper mark.
    const climbers = 100_000;
    const routes = 8;
    // The rows below get explicit ids, starting 1,001 above the highest user id: a maximum of 40
    // gives 1,041. The same range serves the registrations.
    const { rows } = await client.query("SELECT coalesce(max(id), 0)::int + 1 AS first FROM users");
    const first = rows[0].first + 1000;
    await client.query(
      `INSERT INTO users (id, name, created_at) SELECT $1::bigint + i, 'pgbench ' || i, '2026-01-01T00:00:00.000Z'
       FROM generate_series(0, $2::int - 1) i`,
      [first, climbers * 2],
    );
    // Registration and user get the same id, which is why the script can use :reg for both. The
    // first 100,000 go to the first event and the next 100,000 to the second, matching the
    // script's :first + :climbers * :e.
    await client.query(
      `INSERT INTO registrations (id, event_id, user_id, category_id, name, phone, email, birthdate, registered_at)
       SELECT $1::bigint + i, CASE WHEN i < $2 THEN $3::bigint ELSE $4::bigint END, $1::bigint + i,
         CASE WHEN i < $2 THEN $5::bigint ELSE $6::bigint END, 'pgbench', '', '', '', '2026-01-01T00:00:00.000Z'
       FROM generate_series(0, $2::int * 2 - 1) i`,
      [first, climbers, events[0].id, events[1].id, events[0].category, events[1].category],
    );
    // One counter for all clients and both events: value 17 means climber 17 / 8 = 2 and route 17
    // % 8 = 1. Two clients never draw the same value, and later runs go on where the last one
    // stopped, so pairs repeat only after 8 * 100,000 = 800,000 draws.
    await client.query("CREATE SEQUENCE bench_marks");
    // These keys become pgbench variables through pgbenchRate, so each has to match a name used in
    // the script, such as :route_0 or :climbers.
    return {
      first,
      climbers,
      routes,
      route_0: events[0].first_route,
      route_1: events[1].first_route,
      event_0: events[0].id,
      event_1: events[1].id,
      category_0: events[0].category,
      category_1: events[1].category,
    };
  } finally {
    await client.end();
  }
}

/** pgbench's transactions a second for `events` (1 or 2) with `clients`, or undefined without pgbench. */
function pgbenchRate(url, variables, events, clients, work) {
  const script = join(work, "pgbench-mark.sql");
  writeFileSync(script, pgbenchMark);
  // `events` is handed over as a variable beside the seeded ones: with 1, client_id % 1 is 0 and
  // every client marks the first event; with 2, even clients take the first and odd ones the
  // second.
  const defines = Object.entries({ ...variables, events }).flatMap(([name, value]) => [
    "-D",
    `${name}=${value}`,
  ]);
  try {
    // Blocks this process for the four seconds, so nothing else of the bench runs meanwhile.
    // pgbench sits on the cores the mark loads use, leaving the servers' cores out of it. The -n
    // skips the vacuum of pgbench's standard tables, which this database does not have.
    const output = execFileSync(
      "taskset",
      [
        "-c",
        markLoadCores.join(","),
        "pgbench",
        "-n",
        "-M",
        "prepared",
        "-c",
        String(clients),
        "-j",
        String(markLoadCores.length),
        "-T",
        "4",
        "-f",
        script,
        ...defines,
        url,
      ],
      { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
    const tps = /tps = ([\d.]+)/.exec(output);
    return tps ? Number(tps[1]) : undefined;
  } catch (error) {
    if (error.code === "ENOENT") return undefined;
    throw new Error(`pgbench failed: ${error.stderr || error.message}`);
  }
}

async function benchMarks(rootDir, postgresUrl) {
  const work = mkdtempSync(join(tmpdir(), "bench-scale-marks-"));
  // Each resource adds its cleanup as soon as it exists, so a failure halfway undoes what was
  // made. They run in reverse: a server stops before its database is dropped, and the folder
  // holding the data goes last.
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const sqlite = await startServer(rootDir, {
      name: "SQLite server",
      dataDir: join(work, "sqlite"),
      cores: serverCores[0],
      env: { SQLITE_SYNCHRONOUS: "FULL" },
    });
    cleanups.push(() => sqlite.stop());
    const one = await freshPostgresDatabase(postgresUrl, "bench_scale_one");
    cleanups.push(() => one.drop());
    const pgOne = await startServer(rootDir, {
      name: "PostgreSQL server",
      databaseUrl: one.url,
      dataDir: join(work, "pg-one"),
      cores: serverCores[0],
    });
    cleanups.push(() => pgOne.stop());
    const two = await freshPostgresDatabase(postgresUrl, "bench_scale_two");
    cleanups.push(() => two.drop());
    const pgTwo = [];
    // The instances start one after the other, so the first has seeded the shared database before
    // the next one joins it. The later ones get DEMO_DATA=0 and leave the seeding alone.
    for (const [index, cores] of serverCores.entries()) {
      const server = await startServer(rootDir, {
        name: `PostgreSQL instance ${index + 1}`,
        databaseUrl: two.url,
        dataDir: join(work, `pg-two-${index}`),
        cores,
        env: index > 0 ? { DEMO_DATA: "0" } : {},
      });
      cleanups.push(() => server.stop());
      pgTwo.push(server);
    }
    // BENCH_SCALE_BASELINE_ROOT: another checkout (main, say) whose server runs beside this one, on
    // databases of its own, one instance and two, measured in the same rounds.
    const baselineRoot = process.env.BENCH_SCALE_BASELINE_ROOT;
    let baseline;
    if (baselineRoot) {
      const oneBase = await freshPostgresDatabase(postgresUrl, "bench_scale_one_base");
      cleanups.push(() => oneBase.drop());
      const twoBase = await freshPostgresDatabase(postgresUrl, "bench_scale_two_base");
      cleanups.push(() => twoBase.drop());
      // The other checkout is passed as the root folder, so its own server code runs. With
      // BENCH_SCALE_PROFILE=1 the query profiler is loaded from that checkout as well, which then
      // has to contain lib/queryProfile.mjs.
      const single = await startServer(baselineRoot, {
        name: "baseline PostgreSQL server",
        databaseUrl: oneBase.url,
        dataDir: join(work, "pg-one-base"),
        cores: serverCores[0],
      });
      cleanups.push(() => single.stop());
      const pair = [];
      for (const [index, cores] of serverCores.entries()) {
        const server = await startServer(baselineRoot, {
          name: `baseline PostgreSQL instance ${index + 1}`,
          databaseUrl: twoBase.url,
          dataDir: join(work, `pg-two-base-${index}`),
          cores,
          env: index > 0 ? { DEMO_DATA: "0" } : {},
        });
        cleanups.push(() => server.stop());
        pair.push(server);
      }
      baseline = { single, pair, oneUrl: oneBase.url, twoUrl: twoBase.url, one: [], two: [] };
    }
    const alone = await freshPostgresDatabase(postgresUrl, "bench_scale_pgbench");
    cleanups.push(() => alone.drop());
    // Started just to create the tables and the demo events, and stopped before pgbench runs, so
    // that no server holds connections to this database or adds work to it.
    await (
      await startServer(rootDir, {
        name: "pgbench's seeding server",
        databaseUrl: alone.url,
        dataDir: join(work, "pgbench"),
        cores: serverCores[0],
      })
    ).stop();
    const pgbenchVariables = await seedPgbench(alone.url);
    // As many connections as the two instances' pools hold.
    const pgbenchClients = 2 * Number(process.env.DATABASE_POOL_SIZE || 10);
    const runs = { sqlite: [], one: [], two: [], alone: [], aloneTwoEvents: [] };
    // At least one round, even for BENCH_SCALE_ROUNDS=0: the report below reads the last entry of
    // each list and a median, which need a value.
    const rounds = Math.max(1, Number(process.env.BENCH_SCALE_ROUNDS || 5));
    // Formats one round's CPU shares as busy cores. The PostgreSQL part is left out when it is 0,
    // as it is for SQLite, and the rates per instance appear only when there is more than one.
    const cores = (figures) =>
      `server ${figures.servers.map((c) => c.toFixed(2)).join(" + ")}, load ${figures.loads.map((c) => c.toFixed(2)).join(" + ")}` +
      (figures.backends ? `, PostgreSQL backends ${figures.backends.toFixed(2)}` : "") +
      (figures.each.length > 1
        ? ` (each instance ${figures.each.map((r) => r.toFixed(0)).join(" + ")} marks/s)`
        : "");
    // One unmeasured round first: a fresh server's first thousands of requests run before its code is
    // compiled, and the second instance has answered nothing before it.
    for (let round = 0; round < Number(process.env.BENCH_SCALE_WARMUP ?? 1); round += 1) {
      // The labels differ from those of the measured rounds (sw0 here, s1 there), so the warm-up
      // uses up none of the climbers measured later. Its results are dropped.
      await measureMarks([sqlite], `sw${round}`);
      await measureMarks([pgOne], `ow${round}`, one.url);
      await measureMarks(pgTwo, `tw${round}`, two.url);
      if (baseline) {
        await measureMarks([baseline.single], `bow${round}`, baseline.oneUrl);
        await measureMarks(baseline.pair, `btw${round}`, baseline.twoUrl);
      }
    }
    for (let round = 1; round <= rounds; round += 1) {
      // Each setup is measured once per round and by itself. A machine that slows down during the
      // run therefore weighs on all of them, where running one setup's rounds in a block would
      // charge it to that setup.
      runs.sqlite.push(await measureMarks([sqlite], `s${round}`));
      runs.one.push(await measureMarks([pgOne], `o${round}`, one.url));
      // Measured right after its counterpart, so that the two checkouts are compared under
      // conditions as close as a sequence allows.
      if (baseline) baseline.one.push(await measureMarks([baseline.single], `bo${round}`, baseline.oneUrl));
      runs.two.push(await measureMarks(pgTwo, `t${round}`, two.url));
      if (baseline) baseline.two.push(await measureMarks(baseline.pair, `bt${round}`, baseline.twoUrl));
      if (baseline)
        console.log(
          `    baseline (${baselineRoot}): PostgreSQL x1 ${baseline.one.at(-1).rate.toFixed(0)}, x2 ` +
            `${baseline.two.at(-1).rate.toFixed(0)} marks/s (x2/x1 ${(baseline.two.at(-1).rate / baseline.one.at(-1).rate).toFixed(2)}); ` +
            `cores busy x1 ${cores(baseline.one.at(-1))}; x2 ${cores(baseline.two.at(-1))}`,
        );
      runs.alone.push(pgbenchRate(alone.url, pgbenchVariables, 1, pgbenchClients, work));
      runs.aloneTwoEvents.push(pgbenchRate(alone.url, pgbenchVariables, 2, pgbenchClients, work));
      if (runs.alone.at(-1) !== undefined)
        console.log(
          `    the database alone (pgbench, a mark's statement, ${pgbenchClients} clients): one event ` +
            `${runs.alone.at(-1).toFixed(0)}/s, two events ${runs.aloneTwoEvents.at(-1).toFixed(0)}/s`,
        );
      console.log(
        `  round ${round}: SQLite ${runs.sqlite.at(-1).rate.toFixed(0)}, PostgreSQL x1 ${runs.one.at(-1).rate.toFixed(0)}, ` +
          `x2 ${runs.two.at(-1).rate.toFixed(0)} marks/s (x2/x1 ${(runs.two.at(-1).rate / runs.one.at(-1).rate).toFixed(2)})`,
      );
      console.log(
        `    cores busy: SQLite ${cores(runs.sqlite.at(-1))}; x1 ${cores(runs.one.at(-1))}; x2 ${cores(runs.two.at(-1))}`,
      );
    }
    const sqliteRate = spread(
      runs.sqlite.map((r) => r.rate),
      0,
    );
    const oneRate = spread(
      runs.one.map((r) => r.rate),
      0,
    );
    const twoRate = spread(
      runs.two.map((r) => r.rate),
      0,
    );
    console.log(
      `complete_route, SQLite (SQLITE_SYNCHRONOUS=FULL, the default), one instance: ${sqliteRate.text} marks/s`,
    );
    console.log(`complete_route, PostgreSQL, one instance: ${oneRate.text} marks/s`);
    console.log(`complete_route, PostgreSQL, two instances on one database: ${twoRate.text} marks/s`);
    if (runs.alone[0] !== undefined) {
      const alone1 = spread(runs.alone, 0);
      const alone2 = spread(runs.aloneTwoEvents, 0);
      console.log(
        `the database alone, a mark's statement from pgbench (${pgbenchClients} clients, no server): ` +
          `one event ${alone1.text}/s, two events ${alone2.text}/s; two instances reach ` +
          `${(twoRate.median / alone1.median).toFixed(2)} of the one event's`,
      );
    } else console.log("the database alone: skipped (no pgbench)");
    if (baseline) {
      const baseOne = spread(
        baseline.one.map((r) => r.rate),
        0,
      );
      const baseTwo = spread(
        baseline.two.map((r) => r.rate),
        0,
      );
      console.log(
        `baseline (${baselineRoot}): PostgreSQL one instance ${baseOne.text}, two instances ${baseTwo.text} marks/s ` +
          `(x2/x1 ${(baseTwo.median / baseOne.median).toFixed(2)}); this checkout beside it: one instance ` +
          `${(oneRate.median / baseOne.median).toFixed(2)}x, two instances ${(twoRate.median / baseTwo.median).toFixed(2)}x`,
      );
    }
    // Ratios of the medians over the rounds, not medians of the ratios printed per round, so they
    // can differ from those. With medians of 4,000 on SQLite and 2,400 on one PostgreSQL instance
    // the first is 0.60. A missed target is printed and does not fail the run.
    const pgToSqlite = oneRate.median / sqliteRate.median;
    const twoToOne = twoRate.median / oneRate.median;
    console.log(
      `PostgreSQL x1 / SQLite: ${pgToSqlite.toFixed(2)} (target >= 0.5${pgToSqlite < 0.5 ? ": BELOW TARGET" : ""}); ` +
        `PostgreSQL x2 / x1: ${twoToOne.toFixed(2)} (target >= 1.7${twoToOne < 1.7 ? ": BELOW TARGET" : ""}); medians of ${rounds}, interleaved; ` +
        `servers on cores ${serverCores.join(" and ")}, their load processes on ${markLoadCores.join(" and ")}`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

// ---------------------------------------------------------------------------------------------------
// Big categories

/** A category of `climbers` written straight into the database (a quarter of the routes marked each). */
async function bigCategory(rootDir, dataDir, databaseUrl, name, climbers) {
  const { CompiledQuery } = await import("kysely");
  // The server's own storage module opens the database, so the rows go in through the same code
  // that opens it for a server. On SQLite the file name has to be the one the server uses in its
  // data folder, or it would not find the category.
  const m = await loadServerModules(rootDir, { database: "storage/database.ts" });
  // Writing 50,000 climbers' marks takes longer than a request's statement timeout.
  const storage = await m.database.openStorage({
    databaseUrl,
    sqliteFile: join(dataDir, "cragwise.db"),
    poolSize: 1,
    statementTimeoutMs: 600_000,
  });
  const postgres = storage.backend === "postgres";
  // Statements are written once with "?" and numbered for PostgreSQL: "event_id = ? AND name = ?"
  // becomes "event_id = $1 AND name = $2". Every question mark in the text is replaced, so none
  // may stand inside a literal.
  const run = async (text, ...params) => {
    let n = 0;
    const query = postgres ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await storage.db.executeQuery(CompiledQuery.raw(query, params))).rows;
  };
  try {
    const [{ id: eventId }] = await run("SELECT id FROM events WHERE name = 'Bouldering Night'");
    // The id is read back by event and name, so the name must be new to the event; the callers use
    // "Cold open" and "Cross 50000", "Cross 10000" and so on.
    await run("INSERT INTO categories (event_id, name, position) VALUES (?, ?, 90)", eventId, name);
    const [{ id: categoryId }] = await run(
      "SELECT id FROM categories WHERE event_id = ? AND name = ?",
      eventId,
      name,
    );
    const at = "2026-06-01T18:00:00.000Z";
    // The database counts from 1 to `climbers` itself, making users "Cold open 1", "Cold open 2"
    // and on in one statement instead of 50,000 round trips.
    await run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO users (name, created_at) SELECT ? || ' ' || i, ? FROM n`,
      climbers,
      name,
      at,
    );
    // Finds the users just made by their name's prefix. The space before the % matters: 'Cross
    // 1000 %' matches "Cross 1000 7" but not "Cross 10000 7", whose next character is a 0.
    await run(
      `INSERT INTO registrations (event_id, user_id, category_id, name, phone, email, birthdate, registered_at)
       SELECT ?, id, ?, name, '', '', '', ? FROM users WHERE name LIKE ? || ' %'`,
      eventId,
      categoryId,
      at,
      name,
    );
    // The bulk insert runs with the marks_version trigger off; once it is on again, the event's
    // version is raised by hand in a single update. Without that update the version row would not
    // reflect the new marks.
    if (postgres) await run("ALTER TABLE marks DISABLE TRIGGER marks_version");
    // Chooses the marks by arithmetic, so that the same ids give the same marks in each run.
    // Registration 1 gets the routes with (7 + id) % 4 = 0, that is 1, 5, 9 and so on; route 5 is
    // flashed because (1 + 5) % 3 = 0, and route 1 is completed.
    await run(
      `INSERT INTO marks (registration_id, route_id, status, marked_at)
       SELECT r.id, ro.id, CASE WHEN (r.id + ro.id) % 3 = 0 THEN 'flashed' ELSE 'completed' END, ?
       FROM registrations r JOIN routes ro ON ro.event_id = r.event_id
       WHERE r.category_id = ? AND (r.id * 7 + ro.id) % 4 = 0`,
      at,
      categoryId,
    );
    if (postgres) {
      await run("ALTER TABLE marks ENABLE TRIGGER marks_version");
      await run("UPDATE scoreboard_versions SET version = version + 1 WHERE event_id = ?", eventId);
    }
    return { eventId: Number(eventId), categoryId: Number(categoryId) };
  } finally {
    await storage.close();
  }
}

/**
 * Reads one value from the text of /metrics: 'name{stat="max"} 0.031' gives 0.031. The space after
 * name and label keeps a longer metric name with the same beginning from matching. A metric that
 * is not listed counts as 0.
 */
const metricValue = (text, name, label = "") => {
  const line = text
    .split("\n")
    .find((l) => l.startsWith(`${name}${label} `) || (label === "" && l.startsWith(`${name} `)));
  return line ? Number(line.split(" ").at(-1)) : 0;
};

async function scrape(serverUrl) {
  return (await call(serverUrl, "GET", "/metrics")).text;
}

/**
 * Takes a measured value without interpolating: of 200 times, p99 is index 198, the second
 * largest; with 100 or fewer it is the largest. An empty list gives undefined, so callers have to
 * check for that first.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * Cheap requests one after another (the climber's event list) in a thread of their own
 * (lib/cheapClient.mjs), `count` of them or until `until` settles; their times.
 */
async function cheapRequests(serverUrl, session, { count, until } = {}) {
  // A separate thread has its own event loop, so these times do not include waiting while this
  // thread receives and parses fifty large answers.
  const worker = new Worker(new URL("./lib/cheapClient.mjs", import.meta.url), {
    workerData: {
      url: serverUrl,
      path: api("event_list"),
      body: multipartBody(session, boundary),
      headers,
      count,
    },
  });
  const done = new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  // Sent when the awaited work succeeds and when it fails, because without a `count` the thread
  // needs this message to finish.
  until?.finally(() => worker.postMessage("stop"));
  const { times, statuses } = await done;
  await worker.terminate();
  const failed = statuses.find((status) => status >= 500);
  if (failed !== undefined) throw new Error(`the cheap request answered ${failed}`);
  return times;
}

async function benchCold(rootDir, backend, postgresUrl) {
  const work = mkdtempSync(join(tmpdir(), "bench-scale-cold-"));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const database =
      backend === "PostgreSQL" ? await freshPostgresDatabase(postgresUrl, "bench_scale_cold") : null;
    if (database) cleanups.push(() => database.drop());
    // One folder for every start in this function: each new server finds the stored category but
    // begins with nothing in its memory, which is what makes its first standings cold.
    const dataDir = join(work, "data");
    const options = {
      name: `${backend} server`,
      databaseUrl: database?.url ?? "",
      dataDir,
      cores: serverCores[0],
    };
    // The first start seeds the demo; the category goes in with no server running.
    const seeding = await startServer(rootDir, options);
    await seeding.stop();
    const climbers = 50_000;
    const { eventId, categoryId } = await bigCategory(
      rootDir,
      dataDir,
      database?.url ?? "",
      "Cold open",
      climbers,
    );
    // As the console and the app ask: they take compressed answers.
    const ask = (url, organizer) =>
      call(
        url,
        "POST",
        api("standings"),
        { ...organizer, event_id: eventId, category_id: categoryId },
        { "accept-encoding": "br, gzip" },
      );

    // The stampede, on a fresh start: 50 at once, a climber's cheap request meanwhile.
    {
      const server = await startServer(rootDir, options);
      try {
        // Both sessions are made before the measurement, so signing in adds nothing to the idle
        // times or to the stampede.
        const organizer = await signInOrganizer(server.url);
        const climber = await signInClimber(server.url, "bench-scale-cheap@example.com");
        const idle = await cheapRequests(server.url, climber, { count: 200 });
        // The counter is read before and after, and the difference is the number of builds the 50
        // requests caused. The gate wants exactly 1: the requests have to share a single load.
        const before = metricValue(await scrape(server.url), "cragwise_standings_rebuild_seconds_count");
        const started = performance.now();
        // Sent together, without waiting for one another. Since call resolves on a 5xx too, failed
        // answers are counted below instead of rejecting the whole group.
        const all = Promise.all(Array.from({ length: 50 }, () => ask(server.url, organizer)));
        // And one request on a connection of its own made meanwhile.
        const fresh = new Promise((resolve) => setTimeout(resolve, 100)).then(() =>
          call(server.url, "GET", "/healthz"),
        );
        const cheap = await cheapRequests(server.url, climber, { until: all });
        const freshMs = (await fresh).ms;
        const answers = await all;
        const seconds = (performance.now() - started) / 1000;
        const loads =
          metricValue(await scrape(server.url), "cragwise_standings_rebuild_seconds_count") - before;
        const failed = answers.filter((answer) => answer.status >= 500).length;
        if (failed > 0) console.log(`the server said:\n${server.output().slice(-3000)}`);
        const idleP99 = percentile(idle, 99);
        const busyP99 = cheap.length > 0 ? percentile(cheap, 99) : 0;
        // The stricter of the two latency limits decides: with 4 ms idle the cheap request may
        // take 40 ms, with 15 ms idle the 100 ms limit applies.
        const gate = failed === 0 && loads === 1 && busyP99 <= 100 && busyP99 <= 10 * idleP99;
        console.log(
          `stampede on ${backend}, 50 requests at once for a cold ${climbers.toLocaleString("en")}-climber category: ` +
            `${failed} answered 5xx, ${loads} load(s), the last answer after ${seconds.toFixed(2)} s; a cheap request's p99 ` +
            `meanwhile ${busyP99.toFixed(1)} ms over ${cheap.length} requests beside ${idleP99.toFixed(1)} ms idle (baseline, same server) ` +
            `= ${(busyP99 / idleP99).toFixed(1)}x: gate ${gate ? "holds" : "FAILS"} (no 5xx, one load, p99 <= 100 ms and <= 10x idle); ` +
            `/healthz on a new connection made 100 ms in: ${freshMs.toFixed(0)} ms`,
        );
      } finally {
        await server.stop();
      }
    }

    // The cold load: one request after each of three starts, the largest event loop delay over it.
    const delays = [];
    const times = [];
    for (let start = 0; start < 3; start += 1) {
      const server = await startServer(rootDir, options);
      try {
        const organizer = await signInOrganizer(server.url);
        await scrape(server.url);
        const answer = await ask(server.url, organizer);
        if (answer.status !== 200)
          throw new Error(`the cold standings answered ${answer.status}: ${server.output().slice(-3000)}`);
        times.push(answer.ms);
        const text = await scrape(server.url);
        // The metric is in seconds: 0.031 becomes 31 ms, to be held against the 50 ms gate.
        delays.push(metricValue(text, "cragwise_event_loop_delay_seconds", '{stat="max"}') * 1000);
      } finally {
        await server.stop();
      }
    }
    const delay = spread(delays, 0);
    console.log(
      `cold load on ${backend}, first standings of ${climbers.toLocaleString("en")} climbers after a start: ` +
        `${spread(times, 0).text} ms; the largest event loop delay over it ${delay.text} ms ` +
        `(gate <= 50 ms${delay.median > 50 ? ": FAILS" : ": holds"}; medians of 3 starts)`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

// ---------------------------------------------------------------------------------------------------
// The other instance's first standings after a mark

async function benchCross(rootDir, postgresUrl) {
  const work = mkdtempSync(join(tmpdir(), "bench-scale-cross-"));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const database = await freshPostgresDatabase(postgresUrl, "bench_scale_cross");
    cleanups.push(() => database.drop());
    const seeding = await startServer(rootDir, {
      name: "seeding server",
      databaseUrl: database.url,
      dataDir: join(work, "seed"),
      cores: serverCores[0],
    });
    await seeding.stop();
    // Each size adds a category to the same event and database and gets a new pair of servers, so
    // the later, smaller sizes run beside the larger categories already stored.
    for (const climbers of [50_000, 10_000, 2_000, 1_000]) {
      const { eventId, categoryId } = await bigCategory(
        rootDir,
        join(work, "seed"),
        database.url,
        `Cross ${climbers}`,
        climbers,
      );
      const servers = [];
      for (const [index, cores] of serverCores.entries()) {
        const server = await startServer(rootDir, {
          name: `instance ${index + 1}`,
          databaseUrl: database.url,
          dataDir: join(work, `i${index}`),
          cores,
          env: { DEMO_DATA: "0" },
        });
        cleanups.push(() => server.stop());
        servers.push(server);
      }
      const [a, b] = servers;
      // Signed in on the first instance, but the token is used on both, which works only as long
      // as the instances recognise each other's sessions through the database they share.
      const organizer = await signInOrganizer(a.url);
      // Twenty real climbers join the big category through the API, because marks need sessions,
      // which the users written by bigCategory do not have.
      const marker = (await newClimbers(a.url, eventId, categoryId, 20, `cross${climbers}`)).map((s) => s);
      const routeIds = await routesOf(a.url, marker[0], eventId);
      const ask = async (server) => {
        const answer = await call(server.url, "POST", api("standings"), {
          ...organizer,
          event_id: eventId,
          category_id: categoryId,
        });
        if (answer.status !== 200) throw new Error(`standings answered ${answer.status}`);
        return answer.ms;
      };
      // Both instances build the category once before the rounds. Without this the first round
      // would time a cold build instead of what one mark costs.
      await ask(a);
      await ask(b);
      const same = [];
      const other = [];
      // Fifteen rounds over 20 climbers use a different climber each, all on the first route, so
      // each mark is new; from round 20 on, the second route would follow.
      for (let round = 0; round < 15; round += 1) {
        const climber = marker[round % marker.length];
        const routeId = routeIds[Math.floor(round / marker.length) % routeIds.length];
        // The mark goes to the first instance in every round, so `same` is its own next answer and
        // `other` that of the instance that has to learn of the mark through the database.
        const marked = await post(a.url, "complete_route", {
          ...climber,
          route_id: routeId,
          new_status: "completed",
        });
        // A refused mark would leave the standings as they were, and the round would time an
        // answer with nothing new in it.
        if (marked.success !== "true") throw new Error("a bench mark was refused");
        // Each instance's first standings after the mark, in turns first and second.
        if (round % 2 === 0) {
          // Alternating who is asked first keeps an advantage of going second, such as a database
          // cache already filled, from falling to one side; of 15 rounds the other instance is
          // first in 8.
          other.push(await ask(b));
          same.push(await ask(a));
        } else {
          same.push(await ask(a));
          other.push(await ask(b));
        }
      }
      const sameMs = spread(same, 1);
      const otherMs = spread(other, 1);
      const ratio = otherMs.median / sameMs.median;
      console.log(
        `first standings after a mark, ${climbers.toLocaleString("en")} climbers, PostgreSQL: the other instance ` +
          `${otherMs.text} ms, the instance that took it (baseline) ${sameMs.text} ms: ${ratio.toFixed(2)}x ` +
          `(target <= 2x${ratio > 2 ? ": BELOW TARGET" : ""}; medians of 15)`,
      );
      // Stopped before the next size, whose servers run on the same cores. The entries in
      // `cleanups` are there for a failure before this point.
      for (const server of servers) await server.stop();
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

export async function run({ rootDir }) {
  // Done before anything is started, since child processes and threads inherit the mask: the cheap
  // client's thread thus stays on these cores, while servers, mark loads and pgbench are given
  // their own.
  pin(process.pid, loadCores);
  const postgresUrl = benchPostgresUrl();
  const parts = (process.env.BENCH_SCALE_PARTS || "marks,cross,stampede").split(",");
  if (parts.includes("marks")) {
    // Without PostgreSQL the whole part is skipped, its SQLite rounds included, because the
    // figures are ratios between the two.
    if (postgresUrl) await benchMarks(rootDir, postgresUrl);
    else console.log("marks on PostgreSQL: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL)");
  }
  if (parts.includes("cross")) {
    if (postgresUrl) await benchCross(rootDir, postgresUrl);
    else console.log("cross-instance standings: skipped (no PostgreSQL)");
  }
  if (parts.includes("stampede")) {
    // The one part that also runs without PostgreSQL. BENCH_SCALE_BACKENDS=postgres leaves out its
    // SQLite half and has no effect on the other parts.
    if (process.env.BENCH_SCALE_BACKENDS !== "postgres") await benchCold(rootDir, "SQLite");
    if (postgresUrl) await benchCold(rootDir, "PostgreSQL", postgresUrl);
  }
}
