// A league night soak, outside `npm run bench` (only `npm run bench -- league`): 20 running events of
// 200 climbers each on two instances over one PostgreSQL database, every climber marking twice a minute
// (about 133 marks a second over both instances) and reading his standing after each mark, each event's
// organizer reading its standings every 5 s, and 50 live boards open, for BENCH_LEAGUE_MINUTES (10).
// Per minute: requests and 5xx, the p99 of every endpoint, and each instance's resident memory; then
// whether the p99s and the memory stayed flat from the first minute to the last (the last within 1.5x
// and 1.25x of the first, respectively). Servers are pinned to cores 0-4 and 5-9, this process to 11-13.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../serverProcess.mjs";
import { multipartBody, openSeedStorage, random } from "./lib/common.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

export const onlyWhenNamed = true;

const eventCount = 20;
const climbersPerEvent = 200;
const routesPerEvent = 30;
const marksPerClimberPerMinute = 2;
const boardCount = 50;
const organizerEveryMs = 5_000;
const minutes = Number(process.env.BENCH_LEAGUE_MINUTES || 10);
const serverCores = ["0-4", "5-9"];
const loadCores = "11-13";
const boundary = "----bench-league-boundary";
const api = (name) => `/app/index.php/ConsumerApi/${name}`;

function pin(pid, cores) {
  execFileSync("taskset", ["-a", "-p", "-c", cores, String(pid)], { stdio: "ignore" });
}

function residentMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"));
  return line ? Number(line.split(/\s+/)[1]) / 1024 : 0;
}

async function seed(rootDir, dataDir, databaseUrl) {
  const { m, storage } = await openSeedStorage(rootDir, dataDir, databaseUrl, {
    users: "storage/users.ts",
    gyms: "storage/gyms.ts",
    events: "storage/events.ts",
    registrations: "storage/registrations.ts",
    routes: "storage/routes.ts",
    liveBoards: "storage/liveBoards.ts",
  });
  const clock = m.clock.systemClock;
  const now = clock.now();
  const hourMs = 60 * 60 * 1000;
  const wall = (offsetMs) => m.eventTime.wallClockText(new Date(now.getTime() + offsetMs), "UTC");
  try {
    return await m.database.transaction(storage.db, async (db) => {
      const gymId = await m.gyms.insertGym(db, {
        name: "League Gym",
        address: "",
        city: "",
        country: "",
        latitude: null,
        longitude: null,
        time_zone: "UTC",
      });
      const events = [];
      for (let e = 0; e < eventCount; e += 1) {
        const organizerId = await m.users.insertUser(db, {
          name: `League Organizer ${e}`,
          email: `league-organizer-${e}@example.com`,
          isOrganizer: true,
          createdAt: now,
        });
        await m.gyms.addGymOrganizer(db, gymId, organizerId);
        const eventId = await m.events.insertEvent(db, {
          gymId,
          name: `League night ${e + 1}`,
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
          scoringType: e % 2 === 0 ? "division" : "fixed",
          published: true,
        });
        const categoryIds = [
          await m.events.insertCategory(db, { eventId, name: "Open", fee: "", position: 0 }),
          await m.events.insertCategory(db, { eventId, name: "Youth", fee: "", position: 1 }),
        ];
        const routeIds = [];
        for (let r = 0; r < routesPerEvent; r += 1) {
          routeIds.push(
            await m.routes.insertRoute(db, {
              eventId,
              name: `R${r + 1}`,
              colorRgb: "229,57,53",
              colorName: "Red",
              colorHex: "#e53935",
              difficulty: "6a",
              pointsTop: 100 + 10 * r,
              pointsFlash: 120 + 12 * r,
              picture: null,
              position: r + 1,
            }),
          );
        }
        const climbers = [];
        for (let c = 0; c < climbersPerEvent; c += 1) {
          const userId = await m.users.insertUser(db, {
            name: `League ${e}-${c}`,
            email: `league-${e}-${c}@example.com`,
            createdAt: now,
          });
          await m.registrations.insertRegistration(db, {
            eventId,
            userId,
            categoryId: categoryIds[c % 2],
            name: `League ${e}-${c}`,
            phone: "",
            email: "",
            birthdate: "2000-01-01",
            registeredAt: now,
            categoryConfirmed: true,
          });
          climbers.push({
            user_id: String(userId),
            token: await m.sessions.createSession(db, userId, clock),
          });
        }
        const code = `leagueBoard${String(e).padStart(4, "0")}xx`;
        await m.liveBoards.saveLiveBoard(db, eventId, code, true);
        events.push({
          eventId,
          categoryIds,
          routeIds,
          climbers,
          code,
          organizer: {
            user_id: String(organizerId),
            token: await m.sessions.createSession(db, organizerId, clock),
          },
        });
      }
      return events;
    });
  } finally {
    await storage.close();
  }
}

export async function run({ rootDir }) {
  const postgresUrl = benchPostgresUrl();
  if (!postgresUrl) {
    console.log("league: skipped (needs BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return;
  }
  pin(process.pid, loadCores);
  const work = mkdtempSync(join(tmpdir(), "bench-league-"));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  const boards = [];
  try {
    const database = await freshPostgresDatabase(postgresUrl, "bench_league");
    cleanups.push(() => database.drop());
    const env = (index) => ({
      DATA_DIR: join(work, `i${index}`),
      APP_DIST: join(work, "no-app"),
      DATABASE_URL: database.url,
      DEMO_DATA: "0",
      LOG_LEVEL: "warn",
    });
    // The first start migrates the empty database; the league goes in with no server running.
    const migrating = await startServerProcess({ rootDir, name: "migrating server", env: env(0) });
    await migrating.stop();
    const events = await seed(rootDir, join(work, "i0"), database.url);
    const servers = [];
    for (const [index, cores] of serverCores.entries()) {
      const server = await startServerProcess({
        rootDir,
        name: `league instance ${index + 1}`,
        env: env(index),
      });
      cleanups.push(() => server.stop());
      pin(server.child.pid, cores);
      servers.push({
        ...server,
        agent: new Agent({ keepAlive: true, maxSockets: 64, rejectUnauthorized: false }),
      });
    }
    cleanups.push(() => {
      for (const server of servers) server.agent.destroy();
    });

    const minute = () => Math.floor((performance.now() - started) / 60_000);
    const figures = Array.from({ length: minutes }, () => ({
      times: new Map(),
      failed: 0,
      calls: 0,
      memory: [],
    }));
    const record = (name, ms, status) => {
      const slot = figures[Math.min(minute(), minutes - 1)];
      slot.calls += 1;
      if (status >= 500 || status === 0) slot.failed += 1;
      let list = slot.times.get(name);
      if (!list) {
        list = [];
        slot.times.set(name, list);
      }
      list.push(ms);
    };
    const post = (server, name, fields) =>
      new Promise((resolve) => {
        const begun = performance.now();
        const request = httpsRequest(
          { host: "127.0.0.1", port: server.port, path: api(name), method: "POST", agent: server.agent },
          (response) => {
            let text = "";
            response.setEncoding("utf8");
            response.on("data", (chunk) => {
              text += chunk;
            });
            response.on("end", () => {
              record(name, performance.now() - begun, response.statusCode);
              resolve(text);
            });
          },
        );
        request.setHeader("content-type", `multipart/form-data; boundary=${boundary}`);
        request.setHeader("accept-encoding", "br, gzip");
        request.on("error", () => {
          record(name, performance.now() - begun, 0);
          resolve("");
        });
        request.end(multipartBody(fields, boundary));
      });

    // The boards: spread over the events and both instances, read and thrown away.
    let boardBytes = 0;
    for (let b = 0; b < boardCount; b += 1) {
      const server = servers[b % 2];
      const event = events[b % events.length];
      const request = httpsRequest(
        {
          host: "127.0.0.1",
          port: server.port,
          path: `/live/${event.code}/stream`,
          rejectUnauthorized: false,
          agent: false,
        },
        (response) => {
          response.on("data", (chunk) => {
            boardBytes += chunk.length;
          });
        },
      );
      request.setHeader("accept", "text/event-stream");
      request.on("error", () => {});
      request.end();
      boards.push(request);
    }

    // Every climber's routes in an order of his own; marks spread evenly over the run.
    const next = random(2027);
    const markers = [];
    for (const event of events) {
      for (const climber of event.climbers) {
        const order = [...event.routeIds].sort(() => next() - 0.5);
        markers.push({ event, climber, order, done: 0 });
      }
    }
    const perSecond = (markers.length * marksPerClimberPerMinute) / 60;
    const started = performance.now();
    const endAt = started + minutes * 60_000;
    let sent = 0;
    let accepted = 0;
    let turn = 0;
    const inFlight = new Set();
    const sampler = setInterval(() => {
      const slot = figures[Math.min(minute(), minutes - 1)];
      slot.memory.push(servers.map((server) => residentMb(server.child.pid)));
    }, 5_000);
    const organizerTimer = setInterval(() => {
      for (const [index, event] of events.entries()) {
        const work = post(servers[index % 2], "standings", {
          ...event.organizer,
          event_id: event.eventId,
          category_id: event.categoryIds[0],
        });
        inFlight.add(work);
        work.finally(() => inFlight.delete(work));
      }
    }, organizerEveryMs);
    while (performance.now() < endAt) {
      const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
      while (sent < due) {
        const marker = markers[turn % markers.length];
        turn += 1;
        if (marker.done >= marker.order.length) continue;
        const routeId = marker.order[marker.done];
        marker.done += 1;
        sent += 1;
        const server = servers[sent % 2];
        const fields = { ...marker.climber, event_id: marker.event.eventId };
        const work = post(server, "complete_route", {
          ...marker.climber,
          route_id: routeId,
          new_status: next() < 0.25 ? "flashed" : "completed",
        }).then((answer) => {
          if (answer.includes('"true"')) accepted += 1;
          return post(server, "user_standing", { ...fields, participant_id: marker.climber.user_id });
        });
        inFlight.add(work);
        work.finally(() => inFlight.delete(work));
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    clearInterval(sampler);
    clearInterval(organizerTimer);
    await Promise.all([...inFlight]);

    const p99 = (values) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0;
    };
    const endpoints = ["complete_route", "user_standing", "standings"];
    console.log(
      `league: ${events.length} events x ${climbersPerEvent} climbers on 2 instances (PostgreSQL), ${minutes} min, ` +
        `${perSecond.toFixed(0)} marks/s planned, ${sent} sent, ${accepted} answered "true", ${boardCount} boards (${(boardBytes / 1e6).toFixed(1)} MB received)`,
    );
    console.log(
      `  minute | requests | 5xx | ${endpoints.map((e) => `p99 ${e} ms`).join(" | ")} | RSS MB (instance 1, 2)`,
    );
    for (const [index, slot] of figures.entries()) {
      const memory = slot.memory.at(-1) ?? [0, 0];
      console.log(
        `  ${String(index + 1).padStart(6)} | ${String(slot.calls).padStart(8)} | ${String(slot.failed).padStart(3)} | ` +
          `${endpoints.map((e) => p99(slot.times.get(e) ?? []).toFixed(1)).join(" | ")} | ${memory.map((v) => v.toFixed(0)).join(", ")}`,
      );
    }
    const first = figures[0];
    const last = figures.at(-1);
    const failed = figures.reduce((sum, slot) => sum + slot.failed, 0);
    const flat = endpoints.every(
      (e) => p99(last.times.get(e) ?? []) <= 1.5 * Math.max(p99(first.times.get(e) ?? []), 5),
    );
    const memoryFirst = first.memory.at(-1) ?? [0, 0];
    const memoryLast = last.memory.at(-1) ?? [0, 0];
    const memoryFlat = memoryLast.every((value, index) => value <= 1.25 * memoryFirst[index]);
    console.log(
      `league verdict: ${failed} answered 5xx (${failed === 0 ? "none" : "FAILS"}); p99s from the first minute to the last ` +
        `${flat ? "flat" : "NOT FLAT"} (last <= 1.5x first, first taken as at least 5 ms); memory ${memoryFlat ? "flat" : "NOT FLAT"} ` +
        `(last <= 1.25x first minute's)`,
    );
  } finally {
    for (const board of boards) board.destroy();
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}
