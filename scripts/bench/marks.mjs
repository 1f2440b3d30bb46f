// "complete_route" under load: distinct climbers of the demo's running event mark distinct routes over
// keep-alive connections for a few seconds; reports marks per second and latency, and checks that every
// "true" answer is a stored mark (read back through each climber's standing). Only the HTTP API is used,
// so it measures whatever storage back end the runner's server uses.
//
// Then what waiting for the disk costs on SQLite: two servers of our own on fresh data folders, one with
// SQLITE_SYNCHRONOUS=FULL (the default: a mark answered "true" is on disk) and one with NORMAL, measured
// in turn, FULL, NORMAL, FULL, ..., three times each; the medians side by side with their ratio.
//
// Last, the cost of the metrics' hooks: the same load on two fresh servers, one with METRICS_ALLOW=off
// (no hook at all, the baseline) and one with the metrics on, measured in turns (off, on, on, off, twice)
// so that a machine getting busier or quieter over the run weighs on both alike; the medians are
// compared. On SQLite, and on PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server.
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../serverProcess.mjs";
import { multipartBody, spread } from "./lib/common.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

const synchronousRounds = 3;

const climberCount = 200;
const connections = 50;
const durationSeconds = 5;
const boundary = "----bench-marks-boundary";
const formBody = (fields) => multipartBody(fields, boundary);

const headers = { "content-type": `multipart/form-data; boundary=${boundary}` };

/** The loopback server's certificate is its own self-signed one; this bench talks to nothing else. */
function post(serverUrl, path, fields) {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      new URL(path, serverUrl),
      { method: "POST", headers, rejectUnauthorized: false },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => {
          try {
            resolve(JSON.parse(text));
          } catch {
            reject(new Error(`${path} answered ${response.statusCode}: ${text.slice(0, 300)}`));
          }
        });
      },
    );
    request.on("error", reject);
    request.end(formBody(fields));
  });
}

const api = (name) => `/app/index.php/ConsumerApi/${name}`;

async function signInClimber(serverUrl, email) {
  const proof = await post(serverUrl, "/dev-identity/google/token", { email });
  const answer = await post(serverUrl, api("google_login"), { google_id: proof.id, id_token: proof.token });
  return { token: String(answer.data.auth_token), user_id: String(answer.data.user_id) };
}

export async function run({ serverUrl, rootDir }) {
  const result = await measure(serverUrl);
  console.log(`complete_route: ${describe(result)}`);
  await compareSynchronous(rootDir);
  await compareMetrics(rootDir);
}

function describe(result) {
  return (
    `${result.rate.toFixed(0)} marks/s over ${connections} connections ` +
    `(p50 ${result.p50} ms, p99 ${result.p99} ms, ${result.calls} calls, ` +
    `${result.trueAnswers} answered "true", ${result.stored} stored)`
  );
}

/** FULL and NORMAL alternating on two servers of our own, each on a fresh SQLite file on the same disk. */
async function compareSynchronous(rootDir) {
  const work = mkdtempSync(join(tmpdir(), "bench-marks-sync-"));
  const settings = ["FULL", "NORMAL"];
  const servers = {};
  try {
    for (const setting of settings) {
      servers[setting] = await startServerProcess({
        rootDir,
        name: `marks bench server (SQLITE_SYNCHRONOUS=${setting})`,
        env: {
          DATA_DIR: join(work, setting),
          APP_DIST: join(work, "no-app"),
          DATABASE_URL: "",
          SQLITE_SYNCHRONOUS: setting,
          DEV_IDENTITY: "1",
          DEMO_DATA: "1",
          DEMO_ORGANIZER_PASSWORD: "bench-organizer-password",
          LOG_LEVEL: "warn",
          // Every round signs 200 new climbers in from this one address.
          SOCIAL_LOGIN_PER_ADDRESS: "100000",
        },
      });
    }
    const figures = { FULL: [], NORMAL: [] };
    for (let round = 1; round <= synchronousRounds; round += 1) {
      for (const setting of settings) {
        const measured = await measure(`https://127.0.0.1:${servers[setting].port}/`);
        figures[setting].push(measured.rate);
        console.log(`  round ${round}, SQLITE_SYNCHRONOUS=${setting}: ${describe(measured)}`);
      }
    }
    const full = spread(figures.FULL, 0);
    const normal = spread(figures.NORMAL, 0);
    console.log(`complete_route on SQLite, SQLITE_SYNCHRONOUS=FULL (default): ${full.text} marks/s`);
    console.log(`complete_route on SQLite, SQLITE_SYNCHRONOUS=NORMAL: ${normal.text} marks/s`);
    console.log(
      `FULL / NORMAL: ${(full.median / normal.median).toFixed(2)} (medians of ${synchronousRounds}, alternating)`,
    );
  } finally {
    for (const server of Object.values(servers)) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * complete_route marks a second with the metrics' hooks and without: one fresh server each, measured in
 * turns, so that both warm up and grow (every round registers new climbers) alike.
 */
async function compareMetrics(rootDir) {
  const postgresUrl = benchPostgresUrl();
  for (const backend of postgresUrl ? ["SQLite", "PostgreSQL"] : ["SQLite"]) {
    const servers = {};
    const cleanups = [];
    try {
      for (const metrics of ["off", "on"]) {
        const work = mkdtempSync(join(tmpdir(), "bench-marks-"));
        cleanups.push(() => rmSync(work, { recursive: true, force: true }));
        const database =
          backend === "PostgreSQL"
            ? await freshPostgresDatabase(postgresUrl, `bench_marks_${metrics}`)
            : null;
        if (database) cleanups.push(() => database.drop());
        const server = await startServerProcess({
          rootDir,
          name: `bench server (metrics ${metrics})`,
          env: {
            DATA_DIR: work,
            APP_DIST: join(work, "no-app"),
            DEV_IDENTITY: "1",
            DEMO_DATA: "1",
            DEMO_ORGANIZER_PASSWORD: "bench-organizer-password",
            LOG_LEVEL: "warn",
            DATABASE_URL: database?.url ?? "",
            METRICS_ALLOW: metrics === "off" ? "off" : "",
            // Every round signs 200 new climbers in from this one address.
            SOCIAL_LOGIN_PER_ADDRESS: "100000",
          },
        });
        cleanups.push(() => server.stop());
        servers[metrics] = `https://127.0.0.1:${server.port}/`;
      }
      const rates = { off: [], on: [] };
      for (const metrics of ["off", "on", "on", "off", "off", "on", "on", "off"]) {
        const result = await measure(servers[metrics]);
        rates[metrics].push(result.rate);
        console.log(`  ${backend}, metrics ${metrics}: ${describe(result)}`);
      }
      const median = (values) => {
        const sorted = [...values].sort((a, b) => a - b);
        return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
      };
      const off = median(rates.off);
      const on = median(rates.on);
      console.log(
        `complete_route on ${backend}, median of 4 rounds each: ${on.toFixed(0)} marks/s with the metrics' hooks, ` +
          `${off.toFixed(0)} with METRICS_ALLOW=off (baseline, same run): ${(((on - off) / off) * 100).toFixed(1)}%`,
      );
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup();
    }
  }
}

async function measure(serverUrl) {
  const { default: autocannon } = await import("autocannon");
  const run = Date.now().toString(36);
  const first = await signInClimber(serverUrl, `bench-marks-${run}-0@example.com`);
  const list = await post(serverUrl, api("event_list"), first);
  const event = list.data.find((entry) => entry.name === "Bouldering Night");
  if (!event) throw new Error("The demo's running event is missing");
  const details = await post(serverUrl, api("event_details"), { ...first, event_id: event.id });
  const categoryId = details.data.categories[0].id;

  const climbers = [];
  for (let i = 0; i < climberCount; i += 1) {
    const session = i === 0 ? first : await signInClimber(serverUrl, `bench-marks-${run}-${i}@example.com`);
    const registered = await post(serverUrl, api("register_user"), {
      ...session,
      event_id: event.id,
      category_id: categoryId,
      name: `Bench ${i}`,
      phone: "1",
      email: "bench@example.com",
      birthdate: "2000-01-01",
    });
    if (registered.success !== "true") throw new Error(`Registering bench climber ${i} failed`);
    await post(serverUrl, api("checkin_participant"), {
      ...session,
      event_id: event.id,
      participant_id: session.user_id,
    });
    climbers.push(session);
  }
  const standing = await post(serverUrl, api("user_standing"), {
    ...first,
    event_id: event.id,
    participant_id: first.user_id,
  });
  const routeIds = standing.data.routes.map((route) => route.id);

  // Every (climber, route) pair once, climbers interleaved, so that concurrent requests are distinct climbers.
  const bodies = [];
  for (const routeId of routeIds) {
    for (const climber of climbers) {
      bodies.push(formBody({ ...climber, route_id: routeId, new_status: "completed" }));
    }
  }
  let turn = 0;
  let trueAnswers = 0;
  // Timed here up to the last answer: autocannon counts whole seconds and stops on its next tick.
  const started = performance.now();
  let lastAnswerAt = started;
  const result = await autocannon({
    url: serverUrl,
    connections,
    duration: durationSeconds,
    amount: bodies.length,
    requests: [
      {
        method: "POST",
        path: api("complete_route"),
        headers,
        setupRequest: (request) => {
          request.body = bodies[turn % bodies.length];
          turn += 1;
          return request;
        },
        onResponse: (_status, body) => {
          lastAnswerAt = performance.now();
          if (body.includes('"true"')) trueAnswers += 1;
        },
      },
    ],
  });
  const seconds = (lastAnswerAt - started) / 1000;
  if (result.non2xx + result.errors + result.timeouts > 0) {
    throw new Error(`complete_route: ${result.non2xx + result.errors + result.timeouts} requests failed`);
  }
  let stored = 0;
  for (const climber of climbers) {
    const own = await post(serverUrl, api("user_standing"), {
      ...climber,
      event_id: event.id,
      participant_id: climber.user_id,
    });
    stored += own.data.routes.filter(
      (route) => route.status === "completed" || route.status === "flashed",
    ).length;
  }
  if (stored !== trueAnswers) throw new Error(`${trueAnswers} "true" answers but ${stored} stored marks`);
  return {
    rate: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    calls: result.requests.total,
    trueAnswers,
    stored,
  };
}
