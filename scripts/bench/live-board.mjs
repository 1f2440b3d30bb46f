// The live board under load, on a server of its own seeded here: 1,000 boards hold the event's stream
// open (spread over worker threads, so that reading them does not slow the clock of the marks) while 200
// climbers mark routes through "complete_route". For every mark and every board: the time from the
// mark's answer to the arrival of the first snapshot that contains it. Also the server's CPU over the
// run, and the snapshots it pushed. min / median / max over the repetitions.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { startServerProcess } from "../serverProcess.mjs";
import { keepAliveClient, multipartBody, openSeedStorage, spread } from "./lib/common.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

const boardCount = 1000;
const workerCount = 4;
const climberCount = 200;
/**
 * The supply of marks for one climber over all repetitions: with pauses of at least a second, a
 * 6-second run takes about 6 marks, so three runs need about 18 of the 60.
 */
const routeCount = 60;
const repetitions = 3;
const runSeconds = 6;
/** Each climber marks a route about this often: 200 climbers make some 70 marks a second. */
const markEveryMs = 2000;
const boardCode = "benchLiveBoard0001";
const boundary = "----bench-board-boundary";
/**
 * The boundary here has to be the one in the content type given to the keep-alive client in runOn,
 * or the server could not split the fields.
 */
const formBody = (fields) => multipartBody(fields, boundary);

/** Absolute milliseconds, comparable between threads. */
const now = () => performance.timeOrigin + performance.now();

// ------------------------------------------------------------------------------------------------------
// Worker: holds its share of the boards' streams and records when each version arrived on each.

function openStream(url, ca, onFrame) {
  // Resolves as soon as the server answers 200, which can be before any snapshot has arrived; the
  // worker waits for the first one separately. An error after that point no longer changes the
  // promise.
  return new Promise((resolve, reject) => {
    // Without a shared agent every stream gets a connection of its own, as separate boards would.
    const request = httpsRequest(url, { ca, agent: false, headers: { accept: "text/event-stream" } });
    request.on("response", (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`the stream answered ${response.statusCode}`));
        // The body is read and thrown away, since an unread response would keep its socket
        // occupied.
        response.resume();
        return;
      }
      response.setEncoding("utf8");
      // A chunk may end in the middle of an event or carry several, so text is collected here and
      // only blocks closed by a blank line are taken out; the rest waits for the next chunk.
      let buffer = "";
      response.on("data", (chunk) => {
        buffer += chunk;
        for (;;) {
          const end = buffer.indexOf("\n\n");
          if (end < 0) break;
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Other kinds of block are dropped. The test needs the event line to be the first of its
          // block.
          if (block.startsWith("event: board\n")) onFrame(block);
        }
      });
      resolve(request);
    });
    request.on("error", reject);
    request.end();
  });
}

async function workerMain() {
  const { url, ca, count, reference } = workerData;
  /** Per board: versions and arrival times, in arrival order. */
  const arrivals = Array.from({ length: count }, () => ({ versions: [], times: [] }));
  const requests = [];
  // Boards that have received their first snapshot. Only waitFirst reads this, before the first
  // collect empties the lists.
  let firstFrames = 0;
  const seenData = new Set();
  // Streams open in batches of 50, each waiting for the one before, so a worker with 250 boards
  // needs five rounds and the four workers together have at most 200 requests pending.
  for (let start = 0; start < count; start += 50) {
    const batch = [];
    for (let index = start; index < Math.min(count, start + 50); index += 1) {
      const board = arrivals[index];
      batch.push(
        openStream(url, ca, (block) => {
          // Taken before the block is parsed, so that the parsing does not count as delivery time.
          const at = now();
          // The 5 skips the newline and "id: ". From "event: board", "id: 12" and "data: ..." on
          // three lines this reads 12, up to the next newline, so another line must follow the id.
          const idLine = block.indexOf("\nid: ") + 5;
          const version = Number(block.slice(idLine, block.indexOf("\n", idLine)));
          if (board.versions.length === 0) firstFrames += 1;
          board.versions.push(version);
          board.times.push(at);
          // One board of the first worker hands each snapshot's data on, once per version.
          if (reference && index === 0 && !seenData.has(version)) {
            seenData.add(version);
            parentPort.postMessage({
              kind: "data",
              version,
              data: block.slice(block.indexOf("\ndata: ") + 7),
            });
          }
        }),
      );
    }
    requests.push(...(await Promise.all(batch)));
  }
  // An open response says nothing about its first snapshot, so this polls every 20 ms until each
  // board of this worker has one.
  const waitFirst = async () => {
    while (firstFrames < count) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  await waitFirst();
  parentPort.postMessage({ kind: "ready" });
  parentPort.on("message", (message) => {
    if (message.kind === "collect") {
      // Posting copies the lists before it returns, so emptying them right afterwards does not
      // touch what the main thread receives. Each collect therefore yields just the arrivals since
      // the previous one.
      parentPort.postMessage({ kind: "arrivals", arrivals });
      for (const board of arrivals) {
        board.versions = [];
        board.times = [];
      }
    } else if (message.kind === "close") {
      for (const request of requests) request.destroy();
      parentPort.postMessage({ kind: "closed" });
      parentPort.close();
    }
  });
}

// ------------------------------------------------------------------------------------------------------
// Main thread: the seed, the climbers' marks and the figures.

/** A running event of two categories, its routes, 200 registered climbers with sessions, its board on. */
async function seed(rootDir, dataDir, databaseUrl) {
  const { m, storage } = await openSeedStorage(rootDir, dataDir, databaseUrl);
  const clock = m.clock.systemClock;
  const at = clock.now();
  const iso = at.toISOString();
  // Event times are stored as wall-clock text. UTC here matches the gym's time zone below, so the
  // event, from one hour ago to five hours ahead, is running during the whole bench.
  const wall = (offsetMs) => m.eventTime.wallClockText(new Date(at.getTime() + offsetMs), "UTC");
  const hourMs = 3_600_000;
  try {
    return await m.database.transaction(storage.db, async (db) => {
      const user = (name, email) => ({
        name,
        email,
        phone: "",
        birthdate: "",
        is_organizer: 0,
        created_at: iso,
      });
      const [{ id: gymId }] = await db
        .insertInto("gyms")
        .values({ name: "Board Gym", address: "", city: "", country: "", time_zone: "UTC" })
        .returning("id")
        .execute();
      const [{ id: eventId }] = await db
        .insertInto("events")
        .values({
          gym_id: gymId,
          name: "Board Night",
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
          scoring_type: "fixed",
          published: 1,
        })
        .returning("id")
        .execute();
      const categoryIds = [];
      for (const [position, name] of ["Open Women", "Open Men"].entries()) {
        const [{ id }] = await db
          .insertInto("categories")
          .values({ event_id: eventId, name, fee: "", position })
          .returning("id")
          .execute();
        categoryIds.push(id);
      }
      await db
        .insertInto("routes")
        .values(
          Array.from({ length: routeCount }, (_, r) => ({
            event_id: eventId,
            name: `R${r + 1}`,
            color_rgb: "229,57,53",
            color_name: "Red",
            color_hex: "#e53935",
            difficulty: "6a",
            points_top: 100 + 10 * r,
            points_flash: 120 + 12 * r,
            position: r + 1,
          })),
        )
        .execute();
      // The insert above returns no ids, so they are read back for the climbers to mark.
      const routeIds = (
        await db.selectFrom("routes").select("id").where("event_id", "=", eventId).orderBy("id").execute()
      ).map((row) => row.id);
      const climbers = [];
      for (let i = 0; i < climberCount; i += 1) {
        // The name must be unique among the climbers: runOn finds a climber's tops in a snapshot
        // by this name alone.
        const name = `Climber ${i + 1}`;
        const [{ id: userId }] = await db
          .insertInto("users")
          .values(user(name, `board${i + 1}@example.com`))
          .returning("id")
          .execute();
        // Categories alternate by index, which puts 100 climbers in each of the two.
        await db
          .insertInto("registrations")
          .values({
            event_id: eventId,
            user_id: userId,
            category_id: categoryIds[i % 2],
            name,
            phone: "",
            email: "",
            birthdate: "2000-01-01",
            registered_at: iso,
            category_confirmed: 1,
          })
          .execute();
        climbers.push({ name, userId, token: await m.sessions.createSession(db, userId, clock) });
      }
      await db.insertInto("live_boards").values({ event_id: eventId, code: boardCode, enabled: 1 }).execute();
      return { eventId, routeIds, climbers };
    });
  } finally {
    // Runs on success and on failure, so the seed's storage is closed before runOn starts the
    // server on the same data.
    await storage.close();
  }
}

/** The server's CPU time so far, in seconds (user + system, from /proc). */
function cpuSeconds(pid) {
  try {
    // The process name stands in parentheses and may contain spaces, so the line is cut after it.
    // What remains begins with field 3, which puts field 14 at index 11 and field 15 at index 12.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // Where /proc cannot be read, the CPU figure becomes NaN and the rest of the bench still runs.
    return Number.NaN;
  }
}

/**
 * Needs ascending input. For 200 values, p 99 gives index 198, the second largest; the cap at the
 * last index keeps p 100 inside the array.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Index of the first entry of the ascending `values` that is at least `wanted`, or -1. */
function firstAtLeast(values, wanted) {
  // Binary search over the half-open range from low to high. In 3, 5, 5, 8 a wanted 5 ends at
  // index 1, the first of the equal entries; a wanted 9 ends at 4, past the end, and gives -1.
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] < wanted) low = middle + 1;
    else high = middle;
  }
  return low < values.length ? low : -1;
}

function startWorkers(url, ca) {
  const workers = [];
  const onData = new Set();
  // Rounded up so that no board is left over: 1000 boards on 4 workers are 250 each, while 3
  // workers would get 334, 334 and 332.
  const per = Math.ceil(boardCount / workerCount);
  for (let w = 0; w < workerCount; w += 1) {
    const count = Math.min(per, boardCount - w * per);
    // Each worker loads this same module, and the check at its end sends it to workerMain. Only
    // worker 0 passes snapshot data on.
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { url, ca, count, reference: w === 0 },
    });
    const ready = new Promise((resolve, reject) => {
      worker.on("error", reject);
      worker.on("message", (message) => {
        if (message.kind === "ready") resolve();
        if (message.kind === "data") for (const listener of onData) listener(message);
      });
    });
    workers.push({ worker, ready });
  }
  // Sends a request to one worker and resolves with the first message of the expected kind. Other
  // kinds, such as snapshot data, may come in between and are passed over; the listener removes
  // itself so that repeated collects do not pile them up.
  const ask = (worker, kind, answer) =>
    new Promise((resolve) => {
      const listener = (message) => {
        if (message.kind === answer) {
          worker.off("message", listener);
          resolve(message);
        }
      };
      worker.on("message", listener);
      worker.postMessage({ kind });
    });
  return {
    ready: () => Promise.all(workers.map((w) => w.ready)),
    onData: (listener) => onData.add(listener),
    async collect() {
      const answers = await Promise.all(workers.map((w) => ask(w.worker, "collect", "arrivals")));
      // Keeps the order of the workers, so entry 0 is the board that also hands on its snapshot
      // data.
      return answers.flatMap((answer) => answer.arrivals);
    },
    async close() {
      await Promise.all(workers.map((w) => ask(w.worker, "close", "closed")));
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}

async function runOn(rootDir, databaseUrl) {
  const work = mkdtempSync(join(tmpdir(), "bench-board-"));
  let server;
  let http;
  let boards;
  try {
    const data = await seed(rootDir, work, databaseUrl);
    server = await startServerProcess({
      rootDir,
      name: "bench server",
      env: {
        DATA_DIR: work,
        APP_DIST: join(work, "no-app"),
        DEV_IDENTITY: "",
        LOG_LEVEL: "warn",
        DATABASE_URL: databaseUrl ?? "",
        // Well above the boards, so that the cap is not what is measured.
        LIVE_MAX_STREAMS: String(boardCount + 100),
      },
    });
    const serverUrl = `https://127.0.0.1:${server.port}`;
    const ca = readFileSync(join(work, "cert.pem"), "utf8");

    // Per version: each climber's tops, read once from the one board that hands the data on.
    const topsAt = new Map();
    const versions = [];
    const openedAt = now();
    boards = startWorkers(`${serverUrl}/live/${boardCode}/stream`, ca);
    // Registered in the same turn that starts the workers, before any of their messages can be
    // delivered, so the first snapshot is not lost.
    boards.onData(({ version, data: text }) => {
      const snapshot = JSON.parse(text);
      const tops = new Map();
      for (const category of snapshot.categories)
        for (const standing of category.standings) tops.set(standing.name, standing.tops);
      topsAt.set(version, tops);
      versions.push(version);
    });
    await boards.ready();
    console.log(
      `${boardCount} boards open on one event (${workerCount} threads) in ${((now() - openedAt) / 1000).toFixed(1)} s`,
    );
    http = keepAliveClient(serverUrl, ca, climberCount, `multipart/form-data; boundary=${boundary}`);

    // Each climber gets a shuffled copy of the routes. `marked` is both the index of the next
    // route and the number of tops expected so far; it carries on through the repetitions, so no
    // climber marks a route twice.
    const pairs = data.climbers.map((climber) => ({
      climber,
      routes: [...data.routeIds].sort(() => Math.random() - 0.5),
      marked: 0,
    }));
    const results = [];
    for (let rep = 0; rep < repetitions; rep += 1) {
      // The result is dropped on purpose: this only empties the lists, so that the run counts its
      // own arrivals.
      await boards.collect();
      const marks = [];
      const cpuBefore = cpuSeconds(server.child.pid);
      const started = now();
      const until = started + runSeconds * 1000;
      await Promise.all(
        pairs.map(async (pair) => {
          // Spread over the interval, each climber on a clock of his own.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * markEveryMs));
          while (now() < until) {
            const routeId = pair.routes[pair.marked];
            if (routeId === undefined) throw new Error("the bench ran out of routes to mark");
            const body = formBody({
              token: pair.climber.token,
              user_id: String(pair.climber.userId),
              route_id: String(routeId),
              new_status: Math.random() < 0.25 ? "flashed" : "completed",
            });
            const { text: answer } = await http.post("/app/index.php/ConsumerApi/complete_route", body);
            // The zero point of this mark's latencies. A snapshot can overtake the answer, so a
            // latency may come out slightly negative.
            const answeredAt = now();
            if (!answer.includes('"true"')) throw new Error(`a mark was refused: ${answer}`);
            pair.marked += 1;
            // Both "completed" and "flashed" raise the expected tops by one, so the climber's
            // third mark is looked for as 3 tops.
            marks.push({ name: pair.climber.name, tops: pair.marked, answeredAt });
            // A pause of 1 to 3 seconds, 2 on average.
            await new Promise((resolve) => setTimeout(resolve, markEveryMs * (0.5 + Math.random())));
          }
        }),
      );
      // The measured time, not runSeconds: a climber's last request and pause may end after
      // `until`. CPU use is set against the same span, so 3 CPU seconds in 8 seconds give 37.5 %.
      const wall = (now() - started) / 1000;
      const cpu = ((cpuSeconds(server.child.pid) - cpuBefore) / wall) * 100;
      // Let the last marks reach every board before the arrivals are read.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const arrivals = await boards.collect();
      // Needs the numeric comparison, as the default sort would put 10 before 9. The search below
      // relies on ascending order to find the earliest version.
      versions.sort((a, b) => a - b);
      // Room for every (mark, board) pair: 400 marks on 1000 boards are 400,000 entries. Missing
      // pairs leave the tail unused.
      const latencies = new Float64Array(marks.length * arrivals.length);
      let count = 0;
      let missing = 0;
      for (const mark of marks) {
        // One snapshot may cover several marks, hence "at least": if version 10 shows 2 tops and
        // version 12 shows 4, a climber's third mark is first contained in 12.
        const first = versions.find((version) => (topsAt.get(version)?.get(mark.name) ?? 0) >= mark.tops);
        for (const board of arrivals) {
          // A board that did not get exactly this version is timed by its next later one, which
          // contains the mark too.
          const index = first === undefined ? -1 : firstAtLeast(board.versions, first);
          if (index < 0) {
            missing += 1;
            continue;
          }
          latencies[count] = board.times[index] - mark.answeredAt;
          count += 1;
        }
      }
      // Sorts only the filled part, in place; a typed array sorts by number without a comparison
      // function.
      const sorted = latencies.subarray(0, count).sort();
      const pushed = new Set(arrivals[0]?.versions ?? []).size;
      results.push({
        marks: marks.length,
        rate: marks.length / wall,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        max: sorted.at(-1) ?? Number.NaN,
        cpu,
        pushed: pushed / wall,
        missing,
      });
    }
    const p50 = spread(
      results.map((r) => r.p50),
      0,
    );
    const p99 = spread(
      results.map((r) => r.p99),
      0,
    );
    const worst = spread(
      results.map((r) => r.max),
      0,
    );
    const cpu = spread(
      results.map((r) => r.cpu),
      0,
    );
    const rate = spread(
      results.map((r) => r.rate),
      0,
    );
    const pushed = spread(
      results.map((r) => r.pushed),
      1,
    );
    const missing = results.reduce((sum, r) => sum + r.missing, 0);
    console.log(`  marks: ${rate.text} a second from ${climberCount} climbers, ${runSeconds} s per run`);
    console.log(
      `  mark answered -> on all ${boardCount} boards: p50 ${p50.text} ms, p99 ${p99.text} ms, max ${worst.text} ms` +
        (p99.median < 1000 && missing === 0
          ? "  ok (target p99 < 1000 ms)"
          : "  above target (p99 < 1000 ms)"),
    );
    console.log(`  snapshots pushed: ${pushed.text} a second to every board`);
    console.log(`  server CPU during the run: ${cpu.text} % of one core`);
    if (missing > 0) console.log(`  MISSING: ${missing} (mark, board) pairs never arrived`);
  } finally {
    // Clients close before the server stops, and the directory goes last because the server works
    // in it. The optional calls cover a failure before a part was started, and a failed close of
    // the boards does not prevent the remaining steps.
    http?.close();
    await boards?.close().catch(() => {});
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function run({ rootDir }) {
  const postgresUrl = benchPostgresUrl();
  console.log(`Live board on SQLite (min / median / max of ${repetitions} runs)`);
  await runOn(rootDir, null);
  if (!postgresUrl) {
    console.log(
      "Live board on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)",
    );
    return;
  }
  console.log(`Live board on PostgreSQL (min / median / max of ${repetitions} runs)`);
  const database = await freshPostgresDatabase(postgresUrl, "cragwise_board");
  try {
    await runOn(rootDir, database.url);
  } finally {
    // Reached after runOn has stopped its server, whether the run succeeded or threw, so no
    // database is left behind on the shared server.
    await database.drop();
  }
}

// A worker thread runs its boards, a direct start runs the whole bench, and a plain import by
// another module does neither and just offers `run`.
if (!isMainThread) {
  await workerMain();
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Also runnable alone: node scripts/bench/live-board.mjs
  const { rootDir } = await import("../ensure-install.mjs");
  await run({ rootDir });
}
