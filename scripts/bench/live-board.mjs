// The live board under load, on a server of its own seeded here, in two settings:
// - a big event: 1,800 climbers in four categories marking 30 times a second, 100 boards: the bytes a
//   board gets a second on the wire (the stream deflated, as Chromium asks for it), beside the same
//   run's plain deltas and what the whole board at every push (the stream before deltas) would be;
// - many boards: 5,000 boards on one event of 200 climbers marking 50 times a second: the marks that
//   got through, and the server's CPU beside the same marks with no board open (the boards' cost).
// For every mark and every board that decodes its stream: the time from the mark's answer to the
// arrival of the first version that contains it. The boards are held in worker threads; the load
// generator (this process) and the server are pinned to cores of their own (lib/pinning.mjs).
// min / median / max over the repetitions.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { createInflate } from "node:zlib";
import { startServerProcess } from "../serverProcess.mjs";
import { keepAliveClient, multipartBody, openSeedStorage, spread } from "./lib/common.mjs";
import { benchCores, pin } from "./lib/pinning.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

/**
 * Shares the boards out between this many threads, so that receiving and decoding the streams is
 * not left to the thread that sends the marks.
 */
const workerCount = 4;
/**
 * Must exceed the marks one climber makes over a whole setting, with and without boards. The many
 * setting sends about 50 × 8 × 6 = 2,400 marks for 200 climbers, so 12 each, well under 60.
 */
const routeCount = 60;
const repetitions = 3;
const runSeconds = 8;
const boardCode = "benchLiveBoard0001";
/**
 * The client's content-type header and formBody both use this value; if they differed, the server
 * could not split the form fields.
 */
const boundary = "----bench-board-boundary";
const formBody = (fields) => multipartBody(fields, boundary);

/**
 * decodeEvery thins out the boards that are inflated and timed: with 10, 500 of the 5,000 are
 * decoded and the rest only count their bytes. plainBoards come on top of boards, so the big
 * setting opens 102 streams.
 */
const settings = {
  big: {
    title: "big event: 1,800 climbers, 30 marks/s, 100 boards",
    climbers: 1800,
    categories: 4,
    boards: 100,
    plainBoards: 2,
    decodeEvery: 1,
    marksPerSecond: 30,
  },
  many: {
    title: "many boards: 5,000 boards, 200 climbers, 50 marks/s",
    climbers: 200,
    categories: 2,
    boards: 5000,
    plainBoards: 0,
    decodeEvery: 10,
    marksPerSecond: 50,
  },
};
/**
 * Each target is compared with the median of the repetitions. bytesPerBoard is a figure per
 * second, and a missed target changes the printed verdict without failing the run.
 */
const targets = { bytesPerBoard: 20 * 1024, p99Ms: 250, boardsCores: 1 };

/** Absolute milliseconds, comparable between threads. */
const now = () => performance.timeOrigin + performance.now();

// ------------------------------------------------------------------------------------------------------
// Worker: holds its share of the boards' streams and records when each version arrived on each.

/** Applies a delta's row pieces to a category's rows, as the board page does. */
function applyPieces(rows, pieces) {
  // A piece is either a whole new row or [start, count, rankShift], a run copied from the old
  // rows. With A, B, C ranked 1 to 3, the pieces D (rank 1) and [0, 2, 1] give D 1, A 2, B 3; C is
  // gone because no piece names it. Positions refer to the old list, so that list must stay
  // unchanged while the new one is built.
  const next = [];
  for (const piece of pieces) {
    if (!Array.isArray(piece)) next.push(piece);
    else
      for (const row of rows.slice(piece[0], piece[0] + piece[1]))
        next.push({ ...row, rank: row.rank + piece[2] });
  }
  return next;
}

/**
 * Resolves with the request as soon as a 200 response begins, while the stream stays open; the
 * caller keeps the request to destroy it later. The first board may arrive after that, which is
 * why workerMain counts first frames separately.
 */
function openStream(url, ca, { deflate, decode }, board, onMessage) {
  return new Promise((resolve, reject) => {
    const headers = {
      accept: "text/event-stream",
      ...(deflate ? { "accept-encoding": "gzip, deflate, br" } : {}),
    };
    // Without a shared agent each stream gets a connection of its own, as separate viewers would
    // have.
    const request = httpsRequest(url, { ca, agent: false, headers });
    request.on("response", (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`the stream answered ${response.statusCode}`));
        // An unread response would hold its connection, so the refused body is drained.
        response.resume();
        return;
      }
      // Counts what comes before inflating, so a deflated board is charged its compressed size.
      // This listener also keeps the stream flowing on boards that decode nothing; without a
      // reader it would stay paused.
      response.on("data", (chunk) => {
        board.bytes += chunk.length;
      });
      if (decode) {
        // Goes by the encoding the server answered with, not the one asked for, so an uncompressed
        // answer is still read correctly.
        const body =
          response.headers["content-encoding"] === "deflate" ? response.pipe(createInflate()) : response;
        // Lets a multi-byte character that is split between two chunks come out whole.
        body.setEncoding("utf8");
        let buffer = "";
        body.on("data", (chunk) => {
          // Chunks do not follow event borders: one may hold several events or part of one.
          // Complete blocks, ended by a blank line, are taken off the front and the remainder
          // waits for the next chunk.
          buffer += chunk;
          for (;;) {
            const end = buffer.indexOf("\n\n");
            if (end < 0) break;
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (block.startsWith("event: board\n") || block.startsWith("event: delta\n")) onMessage(block);
          }
        });
        // An error event without a listener would be thrown and end the thread, for instance when
        // a stream is cut off halfway.
        body.on("error", () => {});
      }
      resolve(request);
    });
    // Stays attached after the promise has settled, so a later connection error is absorbed here:
    // rejecting a settled promise does nothing.
    request.on("error", reject);
    request.end();
  });
}

/**
 * Opens the streams, waits until each decoding board has its first version, reports ready, and
 * then answers collect and close from the main thread.
 */
async function workerMain() {
  const { url, ca, boards } = workerData;
  /** Per board: versions and arrival times, in arrival order, and the bytes it got. */
  const arrivals = boards.map((kind) => ({ kind, versions: [], times: [], bytes: 0 }));
  const requests = [];
  let firstFrames = 0;
  // Counts decoding boards only, because openStream calls back for no others; waiting for a first
  // frame from the rest would never end.
  let needFirst = 0;
  // The reference board rebuilds the board from its deltas and hands on the tops of changed climbers.
  let shown;
  // Opens at most fifty connections at a time and waits for their responses, so that the server is
  // not met by thousands of handshakes at once.
  for (let start = 0; start < boards.length; start += 50) {
    const batch = [];
    for (let index = start; index < Math.min(boards.length, start + 50); index += 1) {
      const board = arrivals[index];
      if (board.kind.decode) needFirst += 1;
      batch.push(
        openStream(url, ca, board.kind, board, (block) => {
          // Taken before any parsing, so that the work on the block does not count towards its own
          // arrival time.
          const at = now();
          // The 5 is the length of the searched text. In "event: delta", newline, "id: 42", the
          // match is at 12, the number starts at 17 and ends at the next newline, 19.
          const idLine = block.indexOf("\nid: ") + 5;
          const version = Number(block.slice(idLine, block.indexOf("\n", idLine)));
          if (board.versions.length === 0) firstFrames += 1;
          board.versions.push(version);
          board.times.push(at);
          // One board is enough to learn what each version contains; parsing the JSON on the
          // others would load this thread and distort the arrival times.
          if (!board.kind.reference) return;
          const data = JSON.parse(block.slice(block.indexOf("\ndata: ") + 7));
          const changed = [];
          if (block.startsWith("event: board")) {
            shown = data;
            // A full board reports the tops of every climber on it, so the main thread also learns
            // of changes that did not come as a delta.
            for (const category of data.categories)
              for (const row of category.standings) changed.push([row.name, row.tops]);
            // The 2 added to the size stands for the blank line that openStream cut off the block.
            parentPort.postMessage({
              kind: "data",
              version,
              changed,
              snapshotBytes: Buffer.byteLength(block) + 2,
            });
            return;
          }
          // A delta's pieces point into the rows of the version named in from. Applied to another
          // version they would copy the wrong rows and spoil the figures unnoticed, so a gap stops
          // the worker.
          if (!shown || data.from !== shown.version)
            throw new Error(`the reference board missed a change at ${version}`);
          shown = {
            ...shown,
            version: data.version,
            categories: shown.categories.map((category) => {
              const pieces = data.categories.find((c) => c.id === category.id)?.rows;
              // A category the delta does not mention, or mentions without rows, keeps its
              // standings.
              if (!pieces) return category;
              // Only whole rows can carry new tops; a copied run shifts ranks and leaves tops as
              // they were.
              for (const piece of pieces) if (!Array.isArray(piece)) changed.push([piece.name, piece.tops]);
              return { ...category, standings: applyPieces(category.standings, pieces) };
            }),
          };
          // What the whole board would have cost at this push, as the stream sent it before deltas.
          const wholeBytes = Buffer.byteLength(
            `event: board\nid: ${version}\ndata: ${JSON.stringify(shown)}\n\n`,
          );
          parentPort.postMessage({ kind: "data", version, changed, wholeBytes });
        }),
      );
    }
    requests.push(...(await Promise.all(batch)));
  }
  // Ready must not be sent before this, or the opening snapshots would fall into the measured
  // time.
  while (firstFrames < needFirst) await new Promise((resolve) => setTimeout(resolve, 20));
  parentPort.postMessage({ kind: "ready" });
  parentPort.on("message", (message) => {
    if (message.kind === "collect") {
      parentPort.postMessage({ kind: "arrivals", arrivals });
      // postMessage has already cloned the arrivals, so emptying them here does not touch what was
      // sent. The board objects themselves must be kept, since the stream callbacks hold
      // references to them.
      for (const board of arrivals) {
        board.versions = [];
        board.times = [];
        board.bytes = 0;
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

/** A running event of `categories` categories, its routes, `climbers` registered climbers with sessions, its board on. */
async function seed(rootDir, dataDir, databaseUrl, setting) {
  // Fills the storage directly and closes it again before returning, so the seed is complete when
  // runSetting starts the server on the same data.
  const { m, storage } = await openSeedStorage(rootDir, dataDir, databaseUrl);
  const clock = m.clock.systemClock;
  const at = clock.now();
  const iso = at.toISOString();
  // The event starts an hour before the seed and ends five hours after it, so it is running during
  // the whole measurement.
  const wall = (offsetMs) => m.eventTime.wallClockText(new Date(at.getTime() + offsetMs), "UTC");
  const hourMs = 3_600_000;
  try {
    return await m.database.transaction(storage.db, async (db) => {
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
      for (let position = 0; position < setting.categories; position += 1) {
        const [{ id }] = await db
          .insertInto("categories")
          .values({ event_id: eventId, name: `Category ${position + 1}`, fee: "", position })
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
      const routeIds = (
        await db.selectFrom("routes").select("id").where("event_id", "=", eventId).orderBy("id").execute()
      ).map((row) => row.id);
      const climbers = [];
      for (let i = 0; i < setting.climbers; i += 1) {
        // The name has to be unique: board rows are matched to marks by name, through topsChanges.
        const name = `Climber ${i + 1}`;
        const [{ id: userId }] = await db
          .insertInto("users")
          .values({
            name,
            email: `board${i + 1}@example.com`,
            phone: "",
            birthdate: "",
            is_organizer: 0,
            created_at: iso,
          })
          .returning("id")
          .execute();
        await db
          .insertInto("registrations")
          .values({
            event_id: eventId,
            user_id: userId,
            category_id: categoryIds[i % categoryIds.length],
            name,
            phone: "",
            email: "",
            birthdate: "2000-01-01",
            registered_at: iso,
            category_confirmed: 1,
          })
          .execute();
        // The session token lets markFor send marks as this climber without a login.
        climbers.push({ name, userId, token: await m.sessions.createSession(db, userId, clock) });
      }
      // The stream URL is built from the same code, so the boards find this event.
      await db.insertInto("live_boards").values({ event_id: eventId, code: boardCode, enabled: 1 }).execute();
      return { eventId, routeIds, climbers };
    });
  } finally {
    await storage.close();
  }
}

/** The server's CPU time so far, in seconds (user + system, from /proc). */
function cpuSeconds(pid) {
  try {
    // The process name sits in parentheses and may contain spaces, so the line is cut after it.
    // What follows begins with field 3, which puts field 14 at index 11 and field 15 at index 12.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // Without a readable /proc the CPU figures become NaN and the rest of the benchmark still
    // runs.
    return Number.NaN;
  }
}

/**
 * Expects ascending values. With 200 of them, p99 takes index 198, the second largest; the clamp
 * keeps p = 100 inside the array.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Index of the first entry of the ascending `values` that is at least `wanted`, or -1. */
function firstAtLeast(values, wanted) {
  let low = 0;
  let high = values.length;
  // Entries before low are below wanted, and entries from high on are at least wanted. For [3, 5,
  // 9] and 6, the 5 moves low to 2, the 9 moves high to 2, and the answer is 2; for 10, low
  // reaches 3 and the answer is -1.
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] < wanted) low = middle + 1;
    else high = middle;
  }
  return low < values.length ? low : -1;
}

/** The boards of a setting: deflated ones (every `decodeEvery`th decoded, the first the reference), then plain ones. */
function boardKinds(setting) {
  // Index 0 is divisible by any decodeEvery, so the reference board is always a decoding one, as
  // its callback requires.
  const kinds = Array.from({ length: setting.boards }, (_, i) => ({
    deflate: true,
    decode: i % setting.decodeEvery === 0,
    reference: i === 0,
  }));
  for (let i = 0; i < setting.plainBoards; i += 1) kinds.push({ deflate: false, decode: true, plain: true });
  return kinds;
}

function startWorkers(url, ca, kinds) {
  const workers = [];
  const onData = new Set();
  // Rounded up so that no board is left over: 102 boards become 26, 26, 26 and 24. The reference
  // board is first in the list and so belongs to the first worker alone.
  const per = Math.ceil(kinds.length / workerCount);
  for (let w = 0; w < workerCount; w += 1) {
    const boards = kinds.slice(w * per, (w + 1) * per);
    // With rounding up, a short list can be used up before the last worker; an empty share gets no
    // thread.
    if (boards.length === 0) continue;
    // Runs this same module again in a thread, where the isMainThread check at the end leads to
    // workerMain.
    const worker = new Worker(new URL(import.meta.url), { workerData: { url, ca, boards } });
    const ready = new Promise((resolve, reject) => {
      worker.on("error", reject);
      worker.on("message", (message) => {
        if (message.kind === "ready") resolve();
        // Data messages come from the worker with the reference board, at each version it
        // receives.
        if (message.kind === "data") for (const listener of onData) listener(message);
      });
    });
    workers.push({ worker, ready });
  }
  // Sends a request and waits for the reply of the given kind, then removes its listener. Replies
  // carry no number, so two requests of the same kind to one worker must not overlap.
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
      return answers.flatMap((answer) => answer.arrivals);
    },
    async close() {
      // The workers destroy their streams and confirm it before their threads are terminated.
      await Promise.all(workers.map((w) => ask(w.worker, "close", "closed")));
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}

/** Marks at `perSecond` for `seconds`, each climber in turn on his next route; what was answered, and when. */
async function markFor(http, pairs, perSecond, seconds) {
  const marks = [];
  const started = now();
  const until = started + seconds * 1000;
  const pending = [];
  let next = 0;
  // Due times are counted from the start, not from the previous mark, so a late timer does not
  // lower the rate: overdue marks go out at once. At 50 a second one falls due every 20 ms.
  for (let due = started; due < until; due += 1000 / perSecond) {
    const wait = due - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const pair = pairs[next % pairs.length];
    next += 1;
    // marked lives on in pairs between calls, so a climber continues where the last run stopped
    // and never marks a route twice.
    const routeId = pair.routes[pair.marked];
    if (routeId === undefined) throw new Error("the bench ran out of routes to mark");
    pair.marked += 1;
    // Each mark is a new route, so this count is the number of tops the board should show after
    // it. It is copied because pair.marked may have moved on by the time the answer comes.
    const tops = pair.marked;
    const body = formBody({
      token: pair.climber.token,
      user_id: String(pair.climber.userId),
      route_id: String(routeId),
      new_status: Math.random() < 0.25 ? "flashed" : "completed",
    });
    // Not awaited here: waiting for each answer would let a slow server set the pace and hide its
    // own delay.
    pending.push(
      http.post("/app/index.php/ConsumerApi/complete_route", body).then(({ text: answer }) => {
        if (!answer.includes('"true"')) throw new Error(`a mark was refused: ${answer}`);
        marks.push({ name: pair.climber.name, tops, answeredAt: now() });
      }),
    );
  }
  // The wall time includes the wait for the last answers, so a server that falls behind shows a
  // lower rate.
  await Promise.all(pending);
  return { marks, wall: (now() - started) / 1000 };
}

async function runSetting(rootDir, databaseUrl, setting, cores) {
  const work = mkdtempSync(join(tmpdir(), "bench-board-"));
  let server;
  let http;
  let boards;
  try {
    const data = await seed(rootDir, work, databaseUrl, setting);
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
        LIVE_MAX_STREAMS: String(setting.boards + setting.plainBoards + 100),
      },
    });
    // The server starts with the affinity of this process, which run has already pinned to the
    // load cores, so it has to be moved. The restoring function is not kept because the server is
    // stopped at the end of the setting.
    pin(server.child.pid, cores.server);
    const serverUrl = `https://127.0.0.1:${server.port}`;
    // Read after the server has started, because the work directory is new and holds no
    // certificate until then.
    const ca = readFileSync(join(work, "cert.pem"), "utf8");
    http = keepAliveClient(serverUrl, ca, 64, `multipart/form-data; boundary=${boundary}`);
    // Climbers and their routes are shuffled once, and the runs with and without boards share
    // these pairs, so the marks of one run follow on from the last.
    const pairs = data.climbers
      .map((climber) => ({ climber, routes: [...data.routeIds].sort(() => Math.random() - 0.5), marked: 0 }))
      .sort(() => Math.random() - 0.5);

    // The same marks with no board open: what the boards add to the server's CPU is the difference.
    const idle = [];
    for (let rep = 0; rep < repetitions; rep += 1) {
      const cpuBefore = cpuSeconds(server.child.pid);
      const { marks, wall } = await markFor(http, pairs, setting.marksPerSecond, runSeconds);
      // CPU seconds over wall seconds, as a percentage of one core: 4 s used in 8 s is 50.
      idle.push({
        cpu: ((cpuSeconds(server.child.pid) - cpuBefore) / wall) * 100,
        rate: marks.length / wall,
      });
    }

    /** Per climber: the versions at which his tops changed, and to what. */
    const topsChanges = new Map();
    const wholeBytesAt = new Map();
    let snapshotBytes = 0;
    const openedAt = now();
    const kinds = boardKinds(setting);
    boards = startWorkers(`${serverUrl}/live/${boardCode}/stream`, ca, kinds);
    // Registered before ready is awaited, because the reference board sends its snapshot while the
    // streams are still opening.
    boards.onData(({ version, changed, wholeBytes, snapshotBytes: bytes }) => {
      for (const [name, tops] of changed) {
        const list = topsChanges.get(name) ?? [];
        list.push([version, tops]);
        topsChanges.set(name, list);
      }
      if (wholeBytes !== undefined) wholeBytesAt.set(version, wholeBytes);
      if (bytes !== undefined) snapshotBytes = bytes;
    });
    await boards.ready();
    console.log(
      `  ${kinds.length} boards open (${workerCount} threads) in ${((now() - openedAt) / 1000).toFixed(1)} s; the whole board is ${(snapshotBytes / 1024).toFixed(0)} KB`,
    );

    const results = [];
    for (let rep = 0; rep < repetitions; rep += 1) {
      // The answer is dropped: this call clears the opening snapshots, or what came since the last
      // repetition, so that bytes and versions start from zero.
      await boards.collect();
      wholeBytesAt.clear();
      const cpuBefore = cpuSeconds(server.child.pid);
      const { marks, wall } = await markFor(http, pairs, setting.marksPerSecond, runSeconds);
      const cpu = ((cpuSeconds(server.child.pid) - cpuBefore) / wall) * 100;
      // Let the last marks reach every board before the arrivals are read.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const arrivals = await boards.collect();
      // Bytes keep counting during the pause, so they are divided by the longer time, 9.5 s for a
      // run of 8 s. The mark rate and the CPU use wall alone.
      const seconds = wall + 1.5;
      const latencies = [];
      let missing = 0;
      for (const mark of marks) {
        // At least, not equal, because one push may contain several marks of a climber. If his
        // tops go from 4 to 6 in one version, the mark that made 5 is also found there.
        const first = (topsChanges.get(mark.name) ?? []).find(([, tops]) => tops >= mark.tops)?.[0];
        for (const board of arrivals) {
          if (!board.kind.decode) continue;
          // A mark the reference board never showed counts as missing on each decoding board.
          // Otherwise the first version at or after it will do, as a board may skip versions.
          const index = first === undefined ? -1 : firstAtLeast(board.versions, first);
          if (index < 0) {
            missing += 1;
            continue;
          }
          // Can be negative when a board receives the change before the marking client has its
          // answer.
          latencies.push(board.times[index] - mark.answeredAt);
        }
      }
      // A typed array sorts by number; a plain array would by default sort as text and put 10
      // before 9.
      const sorted = Float64Array.from(latencies).sort();
      const deflated = arrivals.filter((b) => b.kind.deflate);
      const plain = arrivals.filter((b) => b.kind.plain);
      // Average bytes per second of one board. The lower bound of 1 avoids dividing by zero when
      // the list is empty.
      const mean = (list) => list.reduce((sum, b) => sum + b.bytes, 0) / Math.max(1, list.length) / seconds;
      const whole = [...wholeBytesAt.values()].reduce((sum, bytes) => sum + bytes, 0) / seconds;
      results.push({
        rate: marks.length / wall,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        cpu,
        pushed: wholeBytesAt.size / seconds,
        deflated: mean(deflated),
        plain: plain.length ? mean(plain) : Number.NaN,
        whole,
        missing,
      });
    }
    const of = (key, digits = 0) =>
      spread(
        results.map((r) => r[key]),
        digits,
      );
    const rate = of("rate");
    const p99 = of("p99");
    const missing = results.reduce((sum, r) => sum + r.missing, 0);
    const verdict = (ok, target) => (ok ? `  ok (target ${target})` : `  BELOW TARGET (${target})`);
    // Two percent of slack: of 50 marks a second, a median of 49 still passes.
    console.log(
      `  marks: ${rate.text} a second through (asked ${setting.marksPerSecond})` +
        verdict(rate.median >= setting.marksPerSecond * 0.98, `${setting.marksPerSecond} a second`),
    );
    // Pairs that never arrived have no latency and cannot raise the p99, so a single missing one
    // fails the target on its own.
    console.log(
      `  mark answered -> on the decoding boards: p50 ${of("p50").text} ms, p99 ${p99.text} ms` +
        verdict(p99.median <= targets.p99Ms && missing === 0, `p99 <= ${targets.p99Ms} ms`),
    );
    console.log(`  changes pushed: ${of("pushed", 1).text} a second`);
    const kb = (key) =>
      spread(
        results.map((r) => r[key] / 1024),
        2,
      );
    const deflated = kb("deflated");
    console.log(
      `  bytes a board gets on the wire: ${deflated.text} KB/s deflated deltas` +
        verdict(deflated.median <= targets.bytesPerBoard / 1024, `<= ${targets.bytesPerBoard / 1024} KB/s`),
    );
    if (setting.plainBoards > 0) console.log(`    baseline, same run: ${kb("plain").text} KB/s plain deltas`);
    const whole = kb("whole");
    console.log(
      `    baseline, same run: ${whole.text} KB/s for the whole board at every push (as before deltas): ` +
        `${(whole.median / deflated.median).toFixed(0)}x the deflated deltas`,
    );
    const cpu = of("cpu");
    const idleCpu = spread(
      idle.map((r) => r.cpu),
      0,
    );
    // The percentages refer to one core, so 150 % with boards and 60 % without give 0.9 cores.
    const boardsCores = (cpu.median - idleCpu.median) / 100;
    console.log(`  server CPU: ${cpu.text} % of one core; the same marks without boards: ${idleCpu.text} %`);
    console.log(
      `  the boards' own cost: ${boardsCores.toFixed(2)} cores` +
        verdict(boardsCores <= targets.boardsCores, `<= ${targets.boardsCores} core`),
    );
    if (missing > 0) console.log(`  MISSING: ${missing} (mark, board) pairs never arrived`);
  } finally {
    // Clients and boards go before the server they are connected to, and the directory last,
    // because the server works in it. A failure may come at any step above, so each part may still
    // be undefined.
    http?.close();
    await boards?.close().catch(() => {});
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function run({ rootDir }) {
  const cores = benchCores();
  console.log(`Load generator on cores ${cores.load}, server on cores ${cores.server}`);
  // Done before the workers and servers start, since on Linux new threads and processes inherit
  // the cores.
  const unpin = pin(process.pid, cores.load);
  const postgresUrl = benchPostgresUrl();
  try {
    for (const setting of Object.values(settings)) {
      console.log(`Live board on SQLite, ${setting.title} (min / median / max of ${repetitions} runs)`);
      await runSetting(rootDir, null, setting, cores);
      if (!postgresUrl) {
        console.log("  PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)");
        continue;
      }
      console.log(`Live board on PostgreSQL, ${setting.title} (min / median / max of ${repetitions} runs)`);
      // Each setting gets a database of its own, and runSetting has stopped its server by the time
      // it is dropped.
      const database = await freshPostgresDatabase(postgresUrl, "cragwise_board");
      try {
        await runSetting(rootDir, database.url, setting, cores);
      } finally {
        await database.drop();
      }
    }
  } finally {
    unpin();
  }
}

// A worker thread loads this module too, so it is sorted out first. On the main thread the
// benchmark starts by itself only when this is the script node was given; an importer calls run.
if (!isMainThread) {
  await workerMain();
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Also runnable alone: node scripts/bench/live-board.mjs
  const { rootDir } = await import("../ensure-install.mjs");
  await run({ rootDir });
}
