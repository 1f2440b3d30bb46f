// Load from several worker threads, so that what a run measures is the server and not one client
// thread doing TLS for hundreds of connections. Each worker keeps its own pool of kept-alive TLS
// connections, opened before any clock starts, and counts answer bytes as they arrive (nothing is
// decompressed or parsed unless a run asks to look for a text in small answers).
// Every run also reports how busy the client threads were (event-loop utilization), so a report can
// show that the load generator was not the ceiling.
import { readdirSync, readFileSync } from "node:fs";
import { Agent, request as httpsRequest } from "node:https";
import { cpus } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

// ---------------------------------------------------------------------------------------------------
// Inside a worker

function workerMain() {
  const { serverUrl, ca, sockets, contentType } = workerData;
  const url = new URL(serverUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets, ca });
  /** Bodies handed over for marks and the like; each one is sent once at most across all runs. */
  let pool = [];
  let poolNext = 0;

  const post = (path, body, headers, look) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const request = httpsRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: "POST",
          agent,
          headers: { "content-type": contentType, "content-length": Buffer.byteLength(body), ...headers },
        },
        (response) => {
          let bytes = 0;
          const chunks = look ? [] : undefined;
          response.on("data", (chunk) => {
            bytes += chunk.length;
            chunks?.push(chunk);
          });
          response.on("end", () => {
            if (response.statusCode !== 200) {
              reject(new Error(`${path} answered ${response.statusCode}`));
              return;
            }
            const found = chunks ? Buffer.concat(chunks).includes(look) : false;
            resolve({ ms: performance.now() - started, bytes, found });
          });
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end(body);
    });

  let turn = 0;
  const bodyOf = (job) => {
    if (job.body !== undefined) return job.body;
    if (job.rotate) return job.rotate[turn++ % job.rotate.length];
    if (poolNext >= pool.length) throw new Error("the bench ran out of distinct bodies");
    return pool[poolNext++];
  };

  const jobs = {
    async pool(job) {
      pool = job.bodies;
      poolNext = 0;
      return { size: pool.length };
    },
    async open(job) {
      await Promise.all(Array.from({ length: job.count }, () => post(job.path, job.body, job.headers)));
      return {};
    },
    /** `clients` loops each sending its next request when the last answer came, until `until`. */
    async closed(job) {
      const latencies = [];
      let bytes = 0;
      let found = 0;
      const elu = performance.eventLoopUtilization();
      const until = job.startAt + job.seconds * 1000;
      await waitUntil(job.startAt);
      await Promise.all(
        Array.from({ length: job.clients }, async () => {
          while (wallNow() < until) {
            const answer = await post(job.path, bodyOf(job), job.headers, job.look);
            latencies.push(answer.ms);
            bytes += answer.bytes;
            if (answer.found) found += 1;
          }
        }),
      );
      return {
        latencies,
        bytes,
        found,
        endedAt: wallNow(),
        elu: performance.eventLoopUtilization(elu).utilization,
      };
    },
    /** Requests due at a fixed rate from `startAt`, latency counted from when each was due. */
    async openLoop(job) {
      const latencies = [];
      let found = 0;
      const elu = performance.eventLoopUtilization();
      const interval = 1000 / job.rate;
      const pending = [];
      for (let n = 0; n < job.count; n += 1) {
        const due = job.startAt + job.offset + n * interval;
        await waitUntil(due);
        pending.push(
          post(job.path, bodyOf(job), job.headers, job.look).then((answer) => {
            if (answer.found) found += 1;
            latencies.push(wallNow() - due);
          }),
        );
      }
      await Promise.all(pending);
      return { latencies, found, elu: performance.eventLoopUtilization(elu).utilization };
    },
  };

  parentPort.on("message", async ({ id, job }) => {
    try {
      parentPort.postMessage({ id, result: await jobs[job.kind](job) });
    } catch (error) {
      parentPort.postMessage({ id, error: String(error?.stack ?? error) });
    }
  });
  parentPort.on("close", () => agent.destroy());
}

/** Milliseconds on a clock that every thread of this process shares. */
function wallNow() {
  return performance.timeOrigin + performance.now();
}

function waitUntil(at) {
  const wait = at - wallNow();
  // Timers are late by about a millisecond; sooner than that the request just goes.
  return wait > 1 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}

if (!isMainThread && workerData?.loadWorker) workerMain();

// ---------------------------------------------------------------------------------------------------
// On the bench's side

/**
 * `threads` workers share `connections` connections to the server. Runs are split evenly between them;
 * every result is merged, and `clientLoad` tells how busy the busiest worker and the whole client
 * process were while it ran.
 */
export async function startLoadWorkers({ serverUrl, ca, connections, threads, contentType }) {
  const count = Math.max(1, Math.min(threads, connections));
  const share = (total, index) => Math.floor(total / count) + (index < total % count ? 1 : 0);
  const workers = Array.from({ length: count }, (_, index) => {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { loadWorker: true, serverUrl, ca, sockets: share(connections, index), contentType },
    });
    const waiting = new Map();
    let nextId = 0;
    worker.on("message", ({ id, result, error }) => {
      const entry = waiting.get(id);
      waiting.delete(id);
      if (error) entry?.reject(new Error(error));
      else entry?.resolve(result);
    });
    worker.on("error", (error) => {
      for (const entry of waiting.values()) entry.reject(error);
      waiting.clear();
    });
    const send = (job) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, job });
      });
    return { worker, send };
  });

  /** Runs the job on every worker at once (job(index) gives each its own) and measures the client. */
  const everywhere = async (jobOf) => {
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const results = await Promise.all(workers.map((w, index) => w.send(jobOf(index))));
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const clientLoad = {
      busiestWorker: Math.max(...results.map((r) => r.elu ?? 0)),
      // Cores' worth of CPU the whole client process used, of the machine's.
      cores: (cpu.user + cpu.system) / 1e6 / seconds,
      machineCores: cpus().length,
    };
    return { results, clientLoad };
  };

  return {
    threads: count,
    /** Opens every connection with a cheap request, before any clock. */
    async open(path, body, headers = {}) {
      await everywhere((index) => ({ kind: "open", path, body, headers, count: share(connections, index) }));
    },
    /** Hands out bodies to be used once each, split in contiguous shares. */
    async pool(bodies) {
      let from = 0;
      await everywhere((index) => {
        const size = share(bodies.length, index);
        const slice = bodies.slice(from, from + size);
        from += size;
        return { kind: "pool", bodies: slice };
      });
    },
    /**
     * A closed loop of `clients` over the connections for `seconds`; `body` fixed, else taken in turn
     * from `rotate`, else from the pool. Rate counts answers until the last one came.
     */
    async closed({ path, body, rotate, headers = {}, clients, seconds, look }) {
      const startAt = wallNow() + 50;
      const { results, clientLoad } = await everywhere((index) => ({
        kind: "closed",
        path,
        body,
        rotate,
        headers,
        look,
        clients: share(clients, index),
        seconds,
        startAt,
      }));
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const endedAt = Math.max(...results.map((r) => r.endedAt));
      const elapsed = (endedAt - startAt) / 1000;
      return {
        rate: latencies.length / elapsed,
        bytesPerSecond: results.reduce((sum, r) => sum + r.bytes, 0) / elapsed,
        count: latencies.length,
        found: results.reduce((sum, r) => sum + r.found, 0),
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        clientLoad,
      };
    },
    /** `rate` requests a second for `seconds`, from the pool; the workers interleave their schedules. */
    async openLoop({ path, headers = {}, rate, seconds, look }) {
      const startAt = wallNow() + 50;
      const total = Math.round(rate * seconds);
      const { results, clientLoad } = await everywhere((index) => ({
        kind: "openLoop",
        path,
        headers,
        look,
        rate: rate / count,
        count: share(total, index),
        offset: (index * 1000) / rate,
        startAt,
      }));
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      return {
        count: latencies.length,
        found: results.reduce((sum, r) => sum + r.found, 0),
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        clientLoad,
      };
    },
    async close() {
      await Promise.all(workers.map(({ worker }) => worker.terminate()));
    },
  };
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * CPU seconds used so far by the process `pid` and every process under it (Linux /proc), for telling
 * how many cores the server used during a run; undefined where /proc is not there.
 */
export function processTreeCpuSeconds(pid) {
  try {
    const ticks = 100;
    let total = 0;
    const visit = (id) => {
      const stat = readFileSync(`/proc/${id}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      total += (Number(fields[11]) + Number(fields[12])) / ticks;
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, "utf8").trim();
        for (const child of children ? children.split(" ") : []) visit(child);
      }
    };
    visit(pid);
    return total;
  } catch {
    return undefined;
  }
}

/** "busiest client thread 41 % busy, client process 1.3 of 15 cores" */
export function describeClientLoad(loads) {
  const busiest = Math.max(...loads.map((l) => l.busiestWorker));
  const cores = Math.max(...loads.map((l) => l.cores));
  return `client: busiest of its threads ${(busiest * 100).toFixed(0)} % busy, process ${cores.toFixed(1)} of ${loads[0].machineCores} cores`;
}
