// A league night: 20 running events of 200 climbers each on two server instances over one PostgreSQL
// database, for LEAGUE_MINUTES minutes (10 unless told). Every climber marks a route about twice a minute
// (some 133 marks a second in all) through the one instance his phone talks to, and reads his own
// scoreboard after about half of his marks, as the app does; each event's organizer reads the standings
// of its categories every 10 s from either instance; 50 live boards, spread over the events and both
// instances, hold their streams open. The load comes from worker processes pinned with taskset to cores of
// their own, the servers to others (LEAGUE_SERVER_CORES="0-1:2-3", LEAGUE_LOAD_CORES="4,5,6,7": the last
// one holds the boards).
// Printed every minute: requests, p50 and p99 per endpoint, 5xx and failures, the time from a mark's
// answer to its arrival on every board of its event (p99), and each instance's memory. At the end a
// verdict: no 5xx, every endpoint's p99 flat from the first minute to the last, memory flat (the lowest live
// memory of the last minutes beside the early minutes', lib/memoryFloor.mjs).
import { execFileSync, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { startServerProcess } from "../serverProcess.mjs";
import { insertMany, multipartBody, openSeedStorage, random } from "./lib/common.mjs";
import { percentile } from "./lib/loadWorkers.mjs";
import { floorMinutes, floorShare, floorSlackBytes, memoryVerdict } from "./lib/memoryFloor.mjs";
import { benchPostgresUrl, freshPostgresDatabase } from "./lib/postgres.mjs";

/**
 * Unset or empty gives 10; 0 or a negative number is raised to 1, since the verdict compares a
 * first and a last minute and needs at least one.
 */
const minutes = Math.max(1, Number(process.env.LEAGUE_MINUTES || 10));
const eventCount = 20;
const climbersPerEvent = 200;
const categoriesPerEvent = 2;
/** Every mark is a route the climber has not marked yet, so there must be enough of them. */
const routeCount = Math.max(40, 2 * minutes + 4);
/**
 * The mean pause between a climber's marks. climberLoop stretches it by 0.5 to 1.5, so single
 * pauses run from 15 to 45 s.
 */
const markEveryMs = 30_000;
/** Share of marks after which the app reads the climber's own scoreboard. */
const readAfterMark = 0.5;
/**
 * The mean pause between an organizer's rounds, stretched the same way to 5 to 15 s; a round asks
 * once for each category.
 */
const organizerEveryMs = 10_000;
/**
 * Fifty boards over 20 events do not divide evenly: events 0 to 9 get three boards each, events 10
 * to 19 two.
 */
const boardCount = 50;
const climberWorkers = 3;
/** A mark not on a board this long after its minute ended counts as missing in that minute's line. */
const boardGraceMs = 3000;
/**
 * The body built by multipartBody and the content-type header must name the same boundary, so both
 * take it from here. No field value may contain it.
 */
const boundary = "----league-night-boundary";
const contentType = `multipart/form-data; boundary=${boundary}`;
const api = (name) => `/app/index.php/ConsumerApi/${name}`;
/**
 * Milliseconds since the epoch, with fractions. performance.now() alone counts from each process's
 * own start, so times taken in the climber, board and main processes could not be subtracted from
 * one another.
 */
const wallNow = () => performance.timeOrigin + performance.now();
/** "Flat": the last minute's p99 at most this times the first's, or within the slack of it. */
const flatRatio = 1.5;
/**
 * The slack decides for fast endpoints, the ratio for slow ones; they meet at a first minute of 10
 * ms, where both allow 15 ms.
 */
const flatSlackMs = 5;

// ------------------------------------------------------------------------------------------------------
// Seed: straight into the database with the server's own storage code, as the other benches do.

async function seed(rootDir, dataDir, databaseUrl) {
  // Seeding uses the same database and data folder as the servers, but its storage is closed again
  // before the first instance starts.
  const { m, storage } = await openSeedStorage(rootDir, dataDir, databaseUrl);
  const clock = m.clock.systemClock;
  const now = clock.now();
  const iso = now.toISOString();
  // Event times are stored as wall-clock text without an offset. UTC here matches the time_zone of
  // every seeded gym, so the text means the same instant.
  const wall = (offsetMs) => m.eventTime.wallClockText(new Date(now.getTime() + offsetMs), "UTC");
  const hourMs = 3_600_000;
  const person = (name, email, organizer = 0) => ({
    name,
    email,
    phone: "",
    birthdate: "",
    is_organizer: organizer,
    created_at: iso,
  });
  try {
    // One transaction for the whole seed: a failure halfway leaves no partly filled database, and
    // the returned ids and tokens are handed out only once the transaction is through.
    return await m.database.transaction(storage.db, async (db) => {
      const events = [];
      for (let e = 0; e < eventCount; e += 1) {
        const [{ id: organizerId }] = await db
          .insertInto("users")
          .values(person(`League Organizer ${e + 1}`, `league-organizer${e + 1}@example.com`, 1))
          .returning("id")
          .execute();
        const [{ id: gymId }] = await db
          .insertInto("gyms")
          .values({ name: `League Gym ${e + 1}`, address: "", city: "", country: "", time_zone: "UTC" })
          .returning("id")
          .execute();
        await db.insertInto("gym_organizers").values({ gym_id: gymId, user_id: organizerId }).execute();
        // Half the events ask for a check-in at the desk before marking.
        const checkIn = e % 2;
        // The event began an hour ago and ends an hour plus twice the run from now, 80 minutes
        // ahead for a 10 minute run, so it stays open through seeding and server start as well.
        // Division scoring goes to events 3, 7, 11, 15 and 19, which all have an odd index and
        // therefore ask for a check-in too.
        const [{ id: eventId }] = await db
          .insertInto("events")
          .values({
            gym_id: gymId,
            name: `League Night ${e + 1}`,
            city: "",
            address: "",
            starts_at: wall(-hourMs),
            ends_at: wall(hourMs + minutes * 60_000 * 2),
            description: "",
            terms: "",
            web_url: "",
            requires_checkin: checkIn,
            route_qr_codes: 0,
            guest: 0,
            scoring_type: e % 4 === 3 ? "division" : "fixed",
            published: 1,
          })
          .returning("id")
          .execute();
        const categoryIds = [];
        for (let c = 0; c < categoriesPerEvent; c += 1) {
          const [{ id }] = await db
            .insertInto("categories")
            .values({ event_id: eventId, name: c === 0 ? "Open Women" : "Open Men", fee: "", position: c })
            .returning("id")
            .execute();
          categoryIds.push(id);
        }
        // Points grow with the route so that climbers with equal numbers of tops still differ in
        // score: R1 gives 100 or 120 for a flash, R40 gives 490 or 588.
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
            points_top: 100 + 10 * r,
            points_flash: 120 + 12 * r,
            position: r + 1,
          })),
        );
        // The bulk insert's result is not used, so the ids are read back. They are needed by the
        // climbers, who send a route's id with every mark.
        const routeIds = (
          await db.selectFrom("routes").select("id").where("event_id", "=", eventId).orderBy("id").execute()
        ).map((row) => row.id);
        // A name carries its event's and its climber's number, so it is unique across the whole
        // run. The id lookup below and the matching of marks with board rows both depend on that.
        const names = Array.from({ length: climbersPerEvent }, (_, i) => `League ${e + 1} Climber ${i + 1}`);
        const emails = names.map((_, i) => `league${e + 1}-${i + 1}@example.com`);
        await insertMany(
          db,
          "users",
          names.map((name, i) => person(name, emails[i])),
        );
        // Rows come back in no promised order, so ids are found by name rather than by position.
        // Map.set returns the map, which lets reduce carry it along.
        const userIds = (
          await db.selectFrom("users").select(["id", "name"]).where("email", "in", emails).execute()
        ).reduce((byName, row) => byName.set(row.name, row.id), new Map());
        // Climbers alternate between the two categories, 100 in each. Where the event asks for a
        // check-in they are registered as already checked in, so that the load starts with marks
        // and not with the desk.
        await insertMany(
          db,
          "registrations",
          names.map((name, i) => ({
            event_id: eventId,
            user_id: userIds.get(name),
            category_id: categoryIds[i % categoriesPerEvent],
            name,
            phone: "",
            email: "",
            birthdate: "2000-01-01",
            registered_at: iso,
            category_confirmed: 1,
            checked_in_at: checkIn ? iso : null,
          })),
        );
        // The code must be spelled exactly as in the entry pushed to events below, because the
        // board's stream URL is built from that one.
        await db
          .insertInto("live_boards")
          .values({
            event_id: eventId,
            code: `leagueNightBoard${String(e + 1).padStart(2, "0")}`,
            enabled: 1,
          })
          .execute();
        // Sessions are written directly, so no sign-in requests are part of the measured load.
        const session = async (userId) => ({
          userId,
          token: await m.sessions.createSession(db, userId, clock),
        });
        const climbers = [];
        for (const name of names) climbers.push({ name, ...(await session(userIds.get(name))) });
        // The position in this array is the event number used by boards, marks and keys for the
        // rest of the run; eventId is the database's id and goes only into requests.
        events.push({
          eventId,
          categoryIds,
          routeIds,
          code: `leagueNightBoard${String(e + 1).padStart(2, "0")}`,
          organizer: await session(organizerId),
          climbers,
        });
      }
      return events;
    });
  } finally {
    // Runs after a failed seed too, so no connection of the seeding process is left on a database
    // that run() is going to drop.
    await storage.close();
  }
}

// ------------------------------------------------------------------------------------------------------
// Load worker processes (this file again, with --league-worker): climbers and organizers, or boards.

const emptyEntry = () => ({ latencies: [], status5xx: 0, failed: 0, refused: 0 });

/** Per minute of the run: latencies and outcomes per endpoint, handed to the main process. */
function minuteRecorder(startAt) {
  // Keyed by minute number from startAt. An entry can also exist for the number just past the last
  // minute, for requests answered after the end; the main process asks for that one separately.
  const buckets = new Map();
  const bucket = (minute) => {
    let found = buckets.get(minute);
    if (!found) {
      found = {};
      buckets.set(minute, found);
    }
    return found;
  };
  return {
    record(endpoint, ms, outcome) {
      // The minute is read when the answer is in, not when the request was sent: one sent at 59.9
      // s and answered at 60.2 s belongs to minute 1, counted from 0.
      const minute = Math.floor((wallNow() - startAt) / 60_000);
      const endpoints = bucket(minute);
      endpoints[endpoint] ??= emptyEntry();
      const entry = endpoints[endpoint];
      // Only good answers leave a latency. A failed request reports 0 ms and a quick error page
      // would be fast too, and either would pull the percentiles down.
      if (outcome === "ok") entry.latencies.push(ms);
      else if (outcome === "5xx") entry.status5xx += 1;
      else if (outcome === "refused") entry.refused += 1;
      else entry.failed += 1;
    },
    // Hands a minute over once and forgets it, so the worker's memory does not grow with the run.
    // A minute without requests gives an empty object.
    take(minute) {
      const found = buckets.get(minute) ?? {};
      buckets.delete(minute);
      return found;
    },
  };
}

/**
 * Plays its share of the climbers and organizers, and the probe if it was given one, as concurrent
 * loops in one process. The loops share the random generator, one connection pool per instance and
 * the recorder. The main process empties the figures minute by minute through take() while run()
 * is still going.
 */
function climberWorker({ instances, ca, startAt, until, climbers, organizers, probe, seed: seedNumber }) {
  // All loops draw from this one generator in the order their answers arrive, so the seed fixes
  // the sequence of numbers but not which climber gets which.
  const next = random(seedNumber);
  // Connections are kept and reused, so most requests pay no TLS handshake. At most 128 run at
  // once to each instance from this process; further requests queue in the agent, and that wait
  // counts in their latency.
  const agents = instances.map(
    () => new Agent({ keepAlive: true, maxSockets: 128, maxFreeSockets: 128, ca, timeout: 60_000 }),
  );
  const recorder = minuteRecorder(startAt);
  /** Per minute of the answer: the marks accepted, for matching with the boards' arrivals. */
  const marksByMinute = new Map();
  // Resolves in every case and does not reject: a network error or timeout becomes status 0, which
  // outcomeOf counts as failed. One broken request therefore does not end a climber's loop. If
  // several events fire for one request, the first resolve wins.
  const post = (instance, path, fields) =>
    new Promise((resolve) => {
      const url = new URL(instances[instance]);
      const body = multipartBody(fields, boundary);
      // Taken before the request is made and compared once the whole body has arrived, so the
      // figure covers waiting for a socket, any handshake, the server's work and the transfer.
      const started = performance.now();
      const request = httpsRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: "POST",
          agent: agents[instance],
          headers: { "content-type": contentType, "content-length": Buffer.byteLength(body) },
        },
        (response) => {
          // The pieces are joined before decoding, because a character of several bytes may be
          // split between two of them.
          const chunks = [];
          response.on("data", (chunk) => chunks.push(chunk));
          response.on("end", () =>
            resolve({
              status: response.statusCode,
              text: Buffer.concat(chunks).toString("utf8"),
              ms: performance.now() - started,
            }),
          );
          response.on("error", (error) => resolve({ status: 0, text: String(error), ms: 0 }));
        },
      );
      // Destroying the request with an error makes it emit "error", which settles the promise with
      // status 0. Without this a silent server would hold the loop, and with it the end of the
      // run.
      request.setTimeout(30_000, () => request.destroy(new Error("no answer in 30 s")));
      request.on("error", (error) => resolve({ status: 0, text: String(error), ms: 0 }));
      request.end(body);
    });
  // The order of the tests matters: 503 is "5xx", 404 and the status 0 of a network error are
  // "failed", and only a 200 has its text looked at. A 200 with the wrong text is "refused".
  const outcomeOf = (answer, ok) =>
    answer.status >= 500 ? "5xx" : answer.status !== 200 ? "failed" : ok(answer.text) ? "ok" : "refused";
  // Never past the end, so that the run stops with it rather than after every climber's last pause.
  const sleep = (ms) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(ms, until - wallNow()))));
  // The quotation marks are part of the text looked for, so the bare word in some other answer
  // does not count as an accepted mark.
  const marked = '"true"';

  // count has two uses: it is the index of the next route and the number of tops the climber
  // should have on the boards. It moves only on an accepted mark, so after any other answer the
  // same route is tried again.
  const climberLoop = async (climber) => {
    let count = 0;
    // First marks are spread over 30 s; without this all 4000 climbers would send their first
    // request in the same instant.
    await sleep(next() * markEveryMs);
    // Checked only between requests. A mark sent just before the end is still waited for and
    // recorded, which is why the main process collects once more after the last minute.
    while (wallNow() < until) {
      const routeId = climber.routeIds[count];
      // About a quarter of the marks are flashes. Both statuses are expected to raise the
      // climber's tops by one.
      const answer = await post(climber.instance, api("complete_route"), {
        token: climber.token,
        user_id: String(climber.userId),
        route_id: String(routeId),
        new_status: next() < 0.25 ? "flashed" : "completed",
      });
      const outcome = outcomeOf(answer, (text) => text.includes(marked));
      recorder.record("complete_route", answer.ms, outcome);
      if (outcome === "ok") {
        count += 1;
        // The start of the mark-to-board time is when the answer reached this process, not when
        // the server stored the mark.
        const at = wallNow();
        const minute = Math.floor((at - startAt) / 60_000);
        if (!marksByMinute.has(minute)) marksByMinute.set(minute, []);
        // tops is the value the boards should show after this mark: the third accepted mark is
        // filed with tops 3 and later looked up by event, name and 3.
        marksByMinute.get(minute).push({ event: climber.event, name: climber.name, tops: count, at });
      }
      if (next() < readAfterMark) {
        // The climber asks for himself, so user_id and participant_id are the same. A 200 is
        // enough for a good outcome here; its text is not checked.
        const read = await post(climber.instance, api("user_standing"), {
          token: climber.token,
          user_id: String(climber.userId),
          event_id: String(climber.eventId),
          participant_id: String(climber.userId),
        });
        recorder.record(
          "user_standing",
          read.ms,
          outcomeOf(read, () => true),
        );
      }
      // Spread out, about twice a minute on average.
      await sleep(markEveryMs * (0.5 + next()));
    }
  };
  // Asks for the categories one after the other, then pauses. turn runs on across rounds: with two
  // categories and two instances a round uses turns 0 and 1, on instances 0 and 1, and the next
  // one starts at turn 2, on instance 0 again.
  const organizerLoop = async (organizer) => {
    await sleep(next() * organizerEveryMs);
    let turn = 0;
    while (wallNow() < until) {
      for (const categoryId of organizer.categoryIds) {
        const answer = await post(turn++ % instances.length, api("standings"), {
          token: organizer.token,
          user_id: String(organizer.userId),
          event_id: String(organizer.eventId),
          category_id: String(categoryId),
        });
        // Only the opening of the JSON is compared, which tells a list of standings from an error
        // sent with status 200 without parsing every large answer in the load process.
        recorder.record(
          "standings",
          answer.ms,
          outcomeOf(answer, (text) => text.startsWith('{"data":[')),
        );
      }
      await sleep(organizerEveryMs * (0.5 + next()));
    }
  };
  // The cheapest signed-in request at a steady few a second on each instance: how much of a p99's drift
  // from minute to minute is the shared machine's rather than the soak's.
  const probeLoop = async (instance) => {
    // The pause of 200 ms follows the answer, so the rate is a little under 5 a second and falls
    // when answers get slow; probes to one instance do not pile up.
    while (wallNow() < until) {
      const answer = await post(instance, api("onboarding_on_standings"), {
        token: probe.token,
        user_id: String(probe.userId),
      });
      recorder.record(
        "probe",
        answer.ms,
        outcomeOf(answer, () => true),
      );
      await sleep(200);
    }
  };
  return {
    // Nothing before the first minute starts, so that every request falls in a minute that is reported.
    run: async () => {
      await sleep(startAt - wallNow());
      // Settles when the last loop has seen the end and finished its request in flight. Only the
      // worker that was given a probe session runs the probes, one loop for each instance.
      await Promise.all([
        ...climbers.map(climberLoop),
        ...organizers.map(organizerLoop),
        ...(probe ? instances.map((_, i) => probeLoop(i)) : []),
      ]);
    },
    // Both parts are removed as they are handed over, so a minute must be taken once and its
    // answer kept by the caller.
    take: (minute) => {
      const marks = marksByMinute.get(minute) ?? [];
      marksByMinute.delete(minute);
      return { endpoints: recorder.take(minute), marks };
    },
    close: () => {
      for (const agent of agents) agent.destroy();
    },
  };
}

/**
 * The rows of a board message: every row of a whole board ("board"), or the rows that changed, whole, in
 * a message that carries only those ("delta", a list per category where a run of unchanged rows is given
 * as [start, count, shift]). Either way a climber's tops are in his row whenever they changed.
 */
function rowsOf(event, message) {
  const rows = [];
  for (const category of message.categories ?? []) {
    // A category without rows in this kind of message counts as empty instead of throwing.
    for (const row of (event === "board" ? category.standings : category.rows) ?? []) {
      // Runs of unchanged rows are arrays and are skipped: [4, 10, 1] says nothing about a change
      // of tops. Empty places and rows without a number of tops are passed over too.
      if (row && !Array.isArray(row) && typeof row.tops === "number") rows.push(row);
    }
  }
  return rows;
}

/**
 * Holds all boards' streams in one process and turns what they show into arrivals: which board
 * first showed which climber with which number of tops, and when. Arrivals and wire bytes are
 * emptied by each take(), while the count of ended streams keeps running.
 */
function boardWorker({ ca, boards }) {
  const seen = [];
  const requests = [];
  let ended = 0;
  let wireBytes = 0;
  // Resolves at the first whole board, and rejects if the stream cannot be opened or answers
  // anything but 200. A rejection ends the worker process, which the main process notices through
  // its exit. After the first board a lost stream shows only in ended.
  const open = (board) =>
    new Promise((resolve, reject) => {
      // The highest number of tops this one board has shown for each climber; a row that repeats
      // or falls below it is no arrival.
      const last = new Map();
      let first = true;
      const onMessage = (event, data) => {
        if (event !== "board" && event !== "delta") return;
        // Taken before the message is parsed, so the work of this process on a large board is not
        // added to that board's delay, though it can hold back the messages behind it.
        const at = wallNow();
        for (const row of rowsOf(event, JSON.parse(data))) {
          const before = last.get(row.name) ?? 0;
          if (row.tops <= before) continue;
          last.set(row.name, row.tops);
          // One message may cover several marks of a climber. If his row goes from 2 to 5 tops,
          // arrivals for 3, 4 and 5 are noted with the same time, so that each mark finds its own.
          if (!first)
            for (let tops = before + 1; tops <= row.tops; tops += 1)
              seen.push({ board: board.index, event: board.event, name: row.name, tops, at });
        }
        // Cleared only after the rows above were read: the first board sets the starting values in
        // last without reporting them as arrivals.
        if (first && event === "board") {
          first = false;
          resolve();
        }
      };
      // As a browser's EventSource asks, so that the stream is sent the way a board gets it.
      const request = httpsRequest(board.url, {
        ca,
        agent: false,
        headers: { accept: "text/event-stream", "accept-encoding": "gzip, deflate, br" },
      });
      request.on("response", (response) => {
        // An unwanted body still has to be read off, hence resume(); otherwise the response would
        // stay paused with its data waiting.
        if (response.statusCode !== 200) {
          reject(new Error(`a board's stream answered ${response.statusCode}`));
          response.resume();
          return;
        }
        // Listens on the response itself, ahead of decompression, so this counts what was sent
        // over the connection. The listener and the pipe below are attached in the same turn, so
        // neither misses a chunk.
        response.on("data", (chunk) => {
          wireBytes += chunk.length;
        });
        const encoding = response.headers["content-encoding"];
        const body =
          encoding === "deflate"
            ? response.pipe(createInflate())
            : encoding === "gzip"
              ? response.pipe(createGunzip())
              : encoding === "br"
                ? response.pipe(createBrotliDecompress())
                : response;
        // The decoder behind setEncoding holds back the bytes of a character split between two
        // chunks until the rest arrives.
        body.setEncoding("utf8");
        // Keeps the unfinished tail of the stream between chunks. A chunk may end in the middle of
        // an event or contain several, so the loop takes out every block closed by an empty line
        // and leaves the remainder for the next chunk.
        let buffer = "";
        body.on("data", (chunk) => {
          buffer += chunk;
          for (;;) {
            const end = buffer.indexOf("\n\n");
            if (end < 0) break;
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The event-stream format's default name when a block has no event line; onMessage
            // ignores blocks with that name.
            let event = "message";
            let data;
            for (const line of block.split("\n")) {
              if (line.startsWith("event:")) event = line.slice(6).trim();
              else if (line.startsWith("data:")) {
                // The format allows one space after the colon that is not part of the value. Only
                // that one is removed, and several data lines are joined by line breaks below.
                const value = line.slice(5).replace(/^ /, "");
                data = data === undefined ? value : `${data}\n${value}`;
              }
            }
            // A block without data, such as a comment sent to keep the connection alive, is
            // dropped.
            if (data !== undefined) onMessage(event, data);
          }
        });
        // A board's stream should outlast the run, so any end counts. close() may set off these
        // events as well, but it is called only after the main process has stopped collecting.
        body.on("end", () => {
          ended += 1;
        });
        body.on("error", () => {
          ended += 1;
        });
      });
      request.on("error", (error) => {
        ended += 1;
        reject(error);
      });
      request.end();
      requests.push(request);
    });
  return {
    ready: () => Promise.all(boards.map(open)),
    // splice(0) empties the array and returns its former contents, so each arrival is delivered
    // once. ended is not reset: the receiver must overwrite its figure, not add to it.
    take: () => {
      const bytes = wireBytes;
      wireBytes = 0;
      return { seen: seen.splice(0), ended, wireBytes: bytes };
    },
    close: () => {
      for (const request of requests) request.destroy();
    },
  };
}

/**
 * The worker's side of the exchange with the main process. The first message is the setup; then
 * the worker says "ready", climber workers wait for "go" and report "done", and "take" is answered
 * at any time until "close".
 */
async function workerMain() {
  const setup = await new Promise((resolve) => process.once("message", resolve));
  const worker = setup.role === "boards" ? boardWorker(setup) : climberWorker(setup);
  // Registered before "ready" is sent, so figures can be collected while the loops are running.
  process.on("message", async (message) => {
    if (message.kind === "take")
      process.send({ kind: "taken", minute: message.minute, ...worker.take(message.minute) });
    // The process exits in the callback of send, when "closed" has been handed to the channel;
    // exiting right away could lose the message.
    if (message.kind === "close") {
      worker.close();
      process.send({ kind: "closed" }, () => process.exit(0));
    }
  });
  // For boards, "ready" means that every stream has delivered its first whole board. Climbers are
  // started only after that, so no mark can be hidden in a board's starting values.
  if (setup.role === "boards") {
    await worker.ready();
    process.send({ kind: "ready" });
  } else {
    process.send({ kind: "ready" });
    // This listener hears a single message, so "go" has to be the next one after "ready".
    await new Promise((resolve) => process.once("message", (message) => message.kind === "go" && resolve()));
    await worker.run();
    process.send({ kind: "done" });
  }
}

// ------------------------------------------------------------------------------------------------------
// Main process

function startWorker(cores) {
  // The command becomes "taskset -c 4 node league.mjs --league-worker" for core 4. taskset
  // replaces itself with node, so the process id and the message channel set up by fork carry over
  // to the worker, which is pinned from its first thread on.
  const child = fork(fileURLToPath(import.meta.url), ["--league-worker"], {
    execPath: "taskset",
    execArgv: ["-c", cores, process.execPath],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // The waits still open. Messages are not stored: one that arrives while nobody waits for its
  // kind is lost, so a wait must be registered before its answer can come.
  const listeners = new Set();
  child.on("message", (message) => {
    for (const listener of listeners) listener.onMessage(message);
  });
  // Fails every open wait when the worker ends, so that the main process stops with an error
  // instead of waiting forever.
  child.on("exit", (code) => {
    for (const listener of listeners) listener.reject(new Error(`a load worker exited (${code})`));
    listeners.clear();
  });
  // match narrows the wait further, for instance to the "taken" answer of one particular minute. A
  // finished wait removes itself.
  const waitFor = (kind, match = () => true) =>
    new Promise((resolve, reject) => {
      const listener = {
        reject,
        onMessage(message) {
          if (message.kind === kind && match(message)) {
            listeners.delete(listener);
            resolve(message);
          }
        },
      };
      listeners.add(listener);
    });
  return {
    child,
    waitFor,
    send: (message) => child.send(message),
    // Called during clean-up, so it must not throw there: a worker already gone is skipped, and
    // one that exits before its "closed" is read is accepted as well.
    async close() {
      if (!child.connected) return;
      child.send({ kind: "close" });
      await waitFor("closed").catch(() => {});
    },
  };
}

async function storedMarks(databaseUrl) {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // count(*) is a bigint, which pg returns as text; the cast makes it a number, as needed for
    // the strict comparison with the marks counted here.
    const { rows } = await client.query("SELECT count(*)::int AS n FROM marks");
    return rows[0].n;
  } finally {
    await client.end();
  }
}

/**
 * Gives undefined if the file does not exist yet or is caught half written; the callers then go
 * without this reading.
 */
function readMemory(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

const mb = (bytes) =>
  bytes === undefined || !Number.isFinite(bytes) ? "?" : `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * Infinity stands for marks that did not reach a board and prints as "missing"; undefined and NaN,
 * where there is no figure, print as "-".
 */
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)}` : value > 0 ? "missing" : "-");

/** Per minute: the merged figures of every worker. */
function emptyMinute() {
  return { endpoints: {}, marks: [] };
}

/**
 * Raw latencies are joined, not percentiles, since a p99 over all workers cannot be worked out
 * from each worker's own. They are pushed one at a time because spreading a very long array into
 * push can exceed the limit on arguments.
 */
function mergeEndpoints(into, from) {
  for (const [name, entry] of Object.entries(from)) {
    into[name] ??= emptyEntry();
    const target = into[name];
    for (const value of entry.latencies) target.latencies.push(value);
    target.status5xx += entry.status5xx;
    target.failed += entry.failed;
    target.refused += entry.refused;
  }
}

/** Mark-to-board latencies of the marks answered in a minute, one per (mark, board of its event). */
function boardLatencies(marks, seen, boardsOfEvent) {
  const latencies = [];
  let missing = 0;
  for (const mark of marks) {
    // The key must be built as in collectBoards. A mark counts once for each board of its event,
    // so one in event 5 gives three latencies or missing entries, one in event 15 two.
    const arrivals = seen.get(`${mark.event}|${mark.name}|${mark.tops}`);
    for (const board of boardsOfEvent[mark.event]) {
      const at = arrivals?.get(board);
      if (at === undefined) missing += 1;
      else latencies.push(at - mark.at);
    }
  }
  latencies.sort((a, b) => a - b);
  return { latencies, missing };
}

/**
 * Works out a minute's figures without changing its data, sorting a copy, because it runs twice on
 * each minute: soon after the minute, and at the end when late arrivals are in seen.
 */
function minuteFigures(minute, boardsOfEvent, seen) {
  const rows = {};
  for (const [name, entry] of Object.entries(minute.endpoints)) {
    const sorted = [...entry.latencies].sort((a, b) => a - b);
    rows[name] = {
      count: sorted.length + entry.status5xx + entry.failed + entry.refused,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      status5xx: entry.status5xx,
      failed: entry.failed,
      refused: entry.refused,
    };
  }
  const board = boardLatencies(minute.marks, seen, boardsOfEvent);
  // Stands beside the endpoints as a row of its own, with "failed" holding the missing pairs. A
  // single missing pair makes the p99 infinite, so it is shown as missing and not hidden by the
  // arrivals that did come.
  rows["mark -> board"] = {
    count: board.latencies.length + board.missing,
    p50: percentile(board.latencies, 50),
    p99: board.missing > 0 ? Number.POSITIVE_INFINITY : percentile(board.latencies, 99),
    status5xx: 0,
    failed: board.missing,
    refused: 0,
  };
  return rows;
}

/**
 * Fixes the printing order and also what is judged: a new endpoint has to be added here to appear
 * in the tables and the verdict.
 */
const endpointOrder = ["complete_route", "user_standing", "standings", "mark -> board", "probe"];

function printMinute(index, rows, memory) {
  const parts = endpointOrder
    .filter((name) => rows[name])
    .map((name) => {
      const row = rows[name];
      const trouble = [
        row.status5xx ? `${row.status5xx} 5xx` : "",
        row.failed ? `${row.failed} ${name === "mark -> board" ? "missing" : "failed"}` : "",
        row.refused ? `${row.refused} refused` : "",
      ]
        .filter(Boolean)
        .join(", ");
      return `${name} ${row.count} p50 ${ms(row.p50)} p99 ${ms(row.p99)} ms${trouble ? ` (${trouble})` : ""}`;
    });
  const mem = memory
    .map(
      (m, i) =>
        `instance ${i + 1} RSS ${mb(m?.rssLow)}-${mb(m?.rssHigh)} heap ${mb(m?.heapUsed)}/${mb(m?.heapTotal)} ` +
        `(lowest live ${mb(m?.floor)})`,
    )
    .join("; ");
  console.log(`  minute ${index + 1}: ${parts.join(" | ")}`);
  console.log(`            ${mem}`);
}

async function runOn(rootDir, databaseUrl) {
  // Data folder of both instances, which therefore share the certificate, and home of their memory
  // files. It is removed in the finally block.
  const work = mkdtempSync(join(tmpdir(), "bench-league-"));
  const [serverCoresA, serverCoresB] = (process.env.LEAGUE_SERVER_CORES || "0-1:2-3").split(":");
  const loadCores = (process.env.LEAGUE_LOAD_CORES || "4,5,6,7").split(",");
  const servers = [];
  const workers = [];
  try {
    const seedStart = performance.now();
    const events = await seed(rootDir, work, databaseUrl);
    console.log(
      `Seeded ${eventCount} running events of ${climbersPerEvent} climbers (${categoriesPerEvent} categories, ` +
        `${routeCount} routes; check-in at half of them) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    const memoryFiles = [];
    for (const [index, cores] of [serverCoresA, serverCoresB].entries()) {
      // Each instance needs a file of its own, as the sampler tells them apart by position. The
      // reporting module is loaded ahead of the server's code through NODE_OPTIONS.
      const memoryFile = join(work, `memory-${index + 1}.json`);
      memoryFiles.push(memoryFile);
      // One after the other: the first makes the TLS certificate in the shared folder, the second loads it.
      const server = await startServerProcess({
        rootDir,
        name: `league instance ${index + 1}`,
        env: {
          DATA_DIR: work,
          APP_DIST: join(work, "no-app"),
          DEV_IDENTITY: "",
          DEMO_DATA: "",
          LOG_LEVEL: "warn",
          DATABASE_URL: databaseUrl,
          BENCH_MEMORY_FILE: memoryFile,
          NODE_OPTIONS: `--import ${pathToFileURL(join(rootDir, "scripts/bench/lib/memoryReport.mjs")).href}`,
        },
      });
      // Noted before the pinning below, so that the server is still stopped if taskset fails.
      servers.push(server);
      // Every thread of the server, the ones it starts later inheriting it.
      execFileSync("taskset", ["-a", "-p", "-c", cores, String(server.child.pid)], { stdio: "ignore" });
    }
    const instances = servers.map((server) => `https://127.0.0.1:${server.port}`);
    // Can be read only now, since the certificate is made when the first instance starts. All
    // workers get it as their trusted authority and so accept the servers' certificate.
    const ca = readFileSync(join(work, "cert.pem"), "utf8");

    // Boards: board b follows event b mod 20, on instance 1 for the first 20, 2 for the next 20, and so on.
    const boards = Array.from({ length: boardCount }, (_, b) => {
      const event = b % eventCount;
      const instance = Math.floor(b / eventCount) % instances.length;
      return { index: b, event, instance, url: `${instances[instance]}/live/${events[event].code}/stream` };
    });
    // The boards on which a mark of each event has to arrive: 5, 25 and 45 for event 5, but only
    // 15 and 35 for event 15.
    const boardsOfEvent = events.map((_, e) => boards.filter((b) => b.event === e).map((b) => b.index));
    const boardWorkerProcess = startWorker(loadCores.at(-1));
    workers.push(boardWorkerProcess);
    boardWorkerProcess.send({ role: "boards", ca, boards });
    await boardWorkerProcess.waitFor("ready");

    // Two seconds for the climber processes to start and receive their setup. All processes count
    // minutes from this one instant, so their figures for a minute can be merged.
    const startAt = wallNow() + 2000;
    const until = startAt + minutes * 60_000;
    const climberProcesses = [];
    for (let w = 0; w < climberWorkers; w += 1) {
      const climbers = [];
      const organizers = [];
      for (const [e, event] of events.entries()) {
        // Organizers are dealt out by event and climbers by their number across all events, so
        // each worker gets about a third of both and climbers of every event.
        if (e % climberWorkers === w)
          organizers.push({ ...event.organizer, eventId: event.eventId, categoryIds: event.categoryIds });
        for (const [i, climber] of event.climbers.entries()) {
          if ((e * climbersPerEvent + i) % climberWorkers !== w) continue;
          // The seed differs for each climber and is the same in every run, so each has his own,
          // repeatable order of routes.
          const order = random(e * 7919 + i);
          climbers.push({
            ...climber,
            event: e,
            eventId: event.eventId,
            // Each climber's phone talks to one instance.
            instance: (e * climbersPerEvent + i) % instances.length,
            routeIds: [...event.routeIds].sort(() => order() - 0.5),
          });
        }
      }
      // The last core is kept for the boards, so three workers get cores 4, 5 and 6 by default.
      // With a single core in the list the divisor would be 0; "|| 1" then puts everything on that
      // core.
      const worker = startWorker(loadCores[w % (loadCores.length - 1 || 1)]);
      workers.push(worker);
      climberProcesses.push(worker);
      worker.send({
        role: "climbers",
        instances,
        ca,
        startAt,
        until,
        climbers,
        organizers,
        probe: w === 0 ? events[0].organizer : undefined,
        seed: 1000 + w,
      });
    }
    // The setups carry thousands of sessions and take time to arrive. "go" is sent when all
    // workers have theirs, so none begins with the others still loading.
    await Promise.all(climberProcesses.map((w) => w.waitFor("ready")));
    for (const worker of climberProcesses) worker.send({ kind: "go" });
    console.log(
      `  ${minutes} minutes: ${eventCount * climbersPerEvent} climbers marking about twice a minute ` +
        `(${((eventCount * climbersPerEvent * 2) / 60).toFixed(0)} marks/s) over ${instances.length} instances ` +
        `(cores ${serverCoresA} and ${serverCoresB}), ${boardCount} boards (core ${loadCores.at(-1)}), ` +
        `load from ${climberWorkers} processes (cores ${loadCores.slice(0, -1).join(",") || loadCores[0]})`,
    );

    /** `event|name|tops` -> board index -> arrival time. */
    const seen = new Map();
    let boardStreamsEnded = 0;
    /** Bytes all boards were sent between two collections (a minute apart). */
    const boardBytes = [];
    // Moves the arrivals noted since the last call into seen, where they stay for the rest of the
    // run because the final figures look up every mark again.
    const collectBoards = async () => {
      boardWorkerProcess.send({ kind: "take" });
      const answer = await boardWorkerProcess.waitFor("taken");
      boardStreamsEnded = answer.ended;
      boardBytes.push(answer.wireBytes);
      for (const s of answer.seen) {
        const key = `${s.event}|${s.name}|${s.tops}`;
        let arrivals = seen.get(key);
        if (!arrivals) {
          arrivals = new Map();
          seen.set(key, arrivals);
        }
        // Keeps the first time a board showed this number of tops; a later repeat must not
        // lengthen the delay.
        if (!arrivals.has(s.board)) arrivals.set(s.board, s.at);
      }
    };
    const minutesData = [];
    const memoryByMinute = [];
    // One reading a minute is wherever the collector happens to be; the lowest live memory of the
    // minute (each second's file gives the lowest of its five samples: lib/memoryReport.mjs) is close to
    // what is live after a collection. RSS is kept as its lowest and highest of the minute.
    const emptyMemory = () =>
      servers.map(() => ({
        floor: Number.POSITIVE_INFINITY,
        rssLow: Number.POSITIVE_INFINITY,
        rssHigh: 0,
      }));
    let minuteMemory = emptyMemory();
    // Runs on through the grace periods and collections, so no second of the load goes unsampled.
    // An unreadable file skips one reading for that instance only.
    const sampler = setInterval(() => {
      for (const [i, file] of memoryFiles.entries()) {
        const read = readMemory(file);
        if (!read) continue;
        const kept = minuteMemory[i];
        kept.floor = Math.min(kept.floor, read.liveFloor ?? Number.POSITIVE_INFINITY);
        kept.rssLow = Math.min(kept.rssLow, read.rss);
        kept.rssHigh = Math.max(kept.rssHigh, read.rss);
      }
    }, 1000);
    // Registered now, before the minutes begin, because a "done" that arrived without a waiting
    // listener would be lost.
    const done = Promise.all(climberProcesses.map((w) => w.waitFor("done")));
    for (let minute = 0; minute < minutes; minute += 1) {
      // Reckoned from startAt and not from the previous round, so the grace period and the
      // collecting do not push later minutes back.
      const end = startAt + (minute + 1) * 60_000;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - wallNow())));
      // Joins the last reading, which supplies the heap figures, with the minute's extremes. The
      // extremes come second so that they win over equal names in the file.
      memoryByMinute.push(memoryFiles.map((file, i) => ({ ...readMemory(file), ...minuteMemory[i] })));
      minuteMemory = emptyMemory();
      // Requests are counted in the minute they were answered; the last one of a minute may still be on its way.
      await new Promise((resolve) => setTimeout(resolve, boardGraceMs));
      const data = emptyMinute();
      const answers = await Promise.all(
        climberProcesses.map(async (w) => {
          w.send({ kind: "take", minute });
          return w.waitFor("taken", (message) => message.minute === minute);
        }),
      );
      for (const answer of answers) {
        mergeEndpoints(data.endpoints, answer.endpoints);
        for (const mark of answer.marks) data.marks.push(mark);
      }
      // After the climbers' figures, so that the arrivals are at least as recent as the marks they
      // are matched with.
      await collectBoards();
      minutesData.push(data);
      printMinute(minute, minuteFigures(data, boardsOfEvent, seen), memoryByMinute[minute]);
      console.log(
        `            boards were sent ${(boardBytes.at(-1) / boardCount / 60 / 1024).toFixed(1)} KB/s each on the wire`,
      );
    }
    // Waits for the requests still in flight at the end; only then is no further mark added and
    // the last collection complete.
    await done;
    clearInterval(sampler);
    // Anything answered after the last minute's end goes to the last minute.
    const last = minutesData.at(-1);
    for (const w of climberProcesses) {
      // Minutes count from 0, so after 10 minutes number 10 holds what was answered past the end.
      w.send({ kind: "take", minute: minutes });
      const answer = await w.waitFor("taken", (message) => message.minute === minutes);
      mergeEndpoints(last.endpoints, answer.endpoints);
      for (const mark of answer.marks) last.marks.push(mark);
    }
    // The marks just added need the same time to reach the boards before they may count as
    // missing.
    await new Promise((resolve) => setTimeout(resolve, boardGraceMs));
    await collectBoards();

    // The verdict, from every figure as it stood at the end (late board arrivals included).
    const final = minutesData.map((data) => minuteFigures(data, boardsOfEvent, seen));
    console.log("  per minute, as it stood at the end (p99 in ms):");
    for (const name of endpointOrder) {
      console.log(
        `    ${name.padEnd(15)} ${final.map((rows) => ms(rows[name]?.p99).padStart(8)).join("")}` +
          `   requests ${final.map((rows) => rows[name]?.count ?? 0).join(" ")}`,
      );
    }
    // Pairs of result and text. All are gathered and printed before the run fails, so one bad
    // figure does not hide the others.
    const verdicts = [];
    const total5xx = final.reduce(
      (sum, rows) => sum + endpointOrder.reduce((s, n) => s + (rows[n]?.status5xx ?? 0), 0),
      0,
    );
    // "mark -> board" is left out because its "failed" means missing arrivals, which have a
    // verdict of their own below.
    const totalFailed = final.reduce(
      (sum, rows) =>
        sum +
        ["complete_route", "user_standing", "standings", "probe"].reduce(
          (s, n) => s + (rows[n]?.failed ?? 0),
          0,
        ),
      0,
    );
    const refused = final.reduce((sum, rows) => sum + (rows.complete_route?.refused ?? 0), 0);
    const missing = final.reduce((sum, rows) => sum + (rows["mark -> board"]?.failed ?? 0), 0);
    verdicts.push([
      total5xx === 0 && totalFailed === 0,
      `5xx: ${total5xx}, other failures (non-200 answers, no answer): ${totalFailed}`,
    ]);
    verdicts.push([refused === 0, `marks answered "false": ${refused}`]);
    verdicts.push([
      missing === 0 && boardStreamsEnded === 0,
      `(mark, board) pairs never on the board: ${missing}; board streams that ended: ${boardStreamsEnded}`,
    ]);
    // Printed beside each endpoint's ratio for comparison, not judged: if the probe rose as much,
    // the machine itself had slowed down.
    const probeRatio = final.at(-1).probe?.p99 / final[0].probe?.p99;
    for (const name of endpointOrder.filter((n) => n !== "probe")) {
      const first = final[0][name]?.p99;
      const lastP99 = final.at(-1)[name]?.p99;
      // From 20 ms the last minute may reach 30 ms by the ratio, from 4 ms it may reach 9 ms by
      // the slack. An endpoint with no row in the first or last minute yields undefined, the
      // comparison is false and the verdict fails.
      const flat = lastP99 <= Math.max(first * flatRatio, first + flatSlackMs);
      verdicts.push([
        flat,
        `${name} p99 flat: minute 1 ${ms(first)} ms, minute ${final.length} ${ms(lastP99)} ms` +
          ` (ratio ${(lastP99 / first).toFixed(2)}, the probe's ${probeRatio.toFixed(2)}; ` +
          `worst minute ${ms(Math.max(...final.map((rows) => rows[name]?.p99 ?? 0)))} ms)`,
      ]);
    }
    for (const [i] of servers.entries()) {
      const floors = memoryByMinute.map((minute) => minute[i]?.floor);
      const memory = memoryVerdict(floors);
      // A minute without any reading has kept its starting values, Infinity for the low and 0 for
      // the high; both are filtered out so that they do not become the run's extremes.
      const rssLows = memoryByMinute.map((minute) => minute[i]?.rssLow).filter(Number.isFinite);
      const rssHighs = memoryByMinute.map((minute) => minute[i]?.rssHigh).filter((v) => v > 0);
      const span = ([from, to]) => (from === to ? `minute ${from}` : `minutes ${from}-${to}`);
      verdicts.push([
        memory.flat,
        `instance ${i + 1} memory flat: the lowest live memory (heap used + external + array buffers) of ` +
          `${span(memory.earlyMinutes)} ${mb(memory.early)}, of ${span(memory.lateMinutes)} ${mb(memory.late)} ` +
          `(${memory.early ? (((memory.late - memory.early) / memory.early) * 100).toFixed(1) : "?"} %, margin ${mb(memory.margin)}); ` +
          `per minute ${floors.map((v) => (Number.isFinite(v) ? (v / 1024 / 1024).toFixed(0) : "?")).join(" ")} MB; ` +
          `RSS (reported, not judged) ${mb(Math.min(...rssLows))}-${mb(Math.max(...rssHighs))} over the run, ` +
          `minute 1 ${mb(rssLows[0])}-${mb(rssHighs[0])}, minute ${rssLows.length} ${mb(rssLows.at(-1))}-${mb(rssHighs.at(-1))}`,
      ]);
    }
    const marks = minutesData.reduce((sum, data) => sum + data.marks.length, 0);
    // Asked when the load has ended, so the number no longer changes. The two can be compared
    // because the seed stores no marks and each accepted mark is for a route new to its climber.
    const stored = await storedMarks(databaseUrl);
    console.log(
      `  marks answered "true": ${marks} in ${minutes} min (${(marks / minutes / 60).toFixed(1)} a second); stored: ${stored}`,
    );
    verdicts.push([stored === marks, `every mark answered "true" is stored (${stored} of ${marks})`]);
    console.log(
      `  flat taken as: the last minute's p99 <= ${flatRatio} x the first minute's (or within ${flatSlackMs} ms of it;` +
        " the probe, onboarding_on_standings 5/s on each instance, shows the shared machine's own drift);" +
        ` memory: the lowest live memory of the last ${floorMinutes} minutes within ${floorShare * 100} % ` +
        `(at least ${floorSlackBytes / 1024 / 1024} MB) of that of minutes 2-${floorMinutes + 1}, sampled 5 times a second`,
    );
    for (const [ok, text] of verdicts) console.log(`  ${ok ? "ok  " : "FAIL"} ${text}`);
    const passed = verdicts.every(([ok]) => ok);
    console.log(`  verdict: ${passed ? "the league night held" : "the league night did not hold"}`);
    // Thrown after everything was printed, so that the caller sees a failed run; the finally block
    // still cleans up.
    if (!passed) throw new Error("the league night soak did not hold");
  } finally {
    // Workers go first, so the servers stop without open streams and requests, and the folder goes
    // last because the servers use it while they run.
    await Promise.all(workers.map((w) => w.close()));
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Ten minutes of load: `npm run bench` runs it only when it is named. */
export const onlyWhenNamed = true;

/**
 * Without a database URL the bench says so and returns normally, so a machine without PostgreSQL
 * does not count as a failure.
 */
export async function run({ rootDir }) {
  const postgresUrl = benchPostgresUrl();
  if (!postgresUrl) {
    console.log("League night: skipped (it runs on PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return;
  }
  console.log(`League night on two instances and PostgreSQL, ${minutes} minutes`);
  const database = await freshPostgresDatabase(postgresUrl, "cragwise_league");
  try {
    await runOn(rootDir, database.url);
  } finally {
    // runOn has stopped both servers by now, also after an error. That order is needed, as
    // PostgreSQL by default refuses to drop a database that still has connections.
    await database.drop();
  }
}

// The worker test has to come first: a forked worker is started with this same file as its script,
// so the second condition would hold for it too and start another league night. When the file is
// only imported, neither branch runs.
if (process.argv[2] === "--league-worker") {
  await workerMain();
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Also runnable alone: node scripts/bench/league.mjs
  const { rootDir } = await import("../ensure-install.mjs");
  await run({ rootDir });
}
