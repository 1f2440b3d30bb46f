import { BlockList, isIP } from "node:net";
import { type IntervalHistogram, monitorEventLoopDelay } from "node:perf_hooks";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Counter, Gauge, Histogram, Registry } from "prom-client";
import type { DatabaseFailure, Storage } from "../storage/database.js";
import { consolePrefix } from "./consoleApi.js";
import { endpointPath } from "./endpoints.js";

export type MarkOutcome = "accepted" | "refused" | "failed";

/** The sign-in endpoints, by the route they are registered at (all POST), and the way each signs in. */
const signInRoutes = new Map<string, "email" | "google" | "facebook" | "console">([
  [endpointPath("ConsumerApi", "email_login"), "email"],
  [endpointPath("ConsumerApi", "google_login"), "google"],
  [endpointPath("ConsumerApi", "facebook_login"), "facebook"],
  [`${consolePrefix}/session`, "console"],
]);

/** A sign-in's outcome, read from the status it answered. */
function signInOutcome(way: string, status: number): string {
  if (status === 200) return "ok";
  // A wrong password answers 401; a proof Google or Facebook did not vouch for, too.
  if (status === 401) return way === "email" || way === "console" ? "wrong_password" : "refused";
  if (status === 403) return "refused";
  if (status === 429) return "limited";
  if (status >= 500) return "error";
  return "invalid";
}

/** Who may read /metrics: the peer addresses and ranges of METRICS_ALLOW. */
export function addressMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    // A dual-stack socket gives an IPv4 peer as ::ffff:a.b.c.d; the settings name it as a.b.c.d.
    const plain = address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    if (family === 0) return false;
    return list.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}

type RequestTimer = ReturnType<Histogram<"method" | "route" | "status">["labels"]>;
/** The series of one method, route and status: what an answer's time is observed in. */
export type AnswerTimer = Pick<RequestTimer, "observe">;

/**
 * The server's figures in Prometheus' text form. One registry per app, so that several apps in one
 * process (the tests) keep theirs apart. What runs on every request is one map lookup and one
 * histogram observation; the gauges are read only when /metrics is asked for.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: "cragwise_http_request_duration_seconds",
    help: "Requests answered, by method, route pattern and status, and how long each took",
    labelNames: ["method", "route", "status"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  /** One histogram child per method, route and status met: labels are hashed once, not per request. */
  private readonly timers = new Map<string, RequestTimer>();
  private readonly marks = new Counter({
    name: "cragwise_marks_total",
    help: "Marks asked for (complete_route): accepted (true), refused (false), failed (error)",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  private readonly signIns = new Counter({
    name: "cragwise_sign_ins_total",
    help: "Sign-ins by way (email, google, facebook, console) and outcome",
    labelNames: ["way", "outcome"] as const,
    registers: [this.registry],
  });
  private readonly databaseFailures = new Counter({
    name: "cragwise_database_failures_total",
    help: "Requests answered 503 because of the database: unavailable, pool exhausted, timeout",
    labelNames: ["kind"] as const,
    registers: [this.registry],
  });
  private readonly standingsRebuilds = new Histogram({
    name: "cragwise_standings_rebuild_seconds",
    help: "Standings of a category computed afresh from the database, and how long each took",
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly loopDelay: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });

  constructor(storage: Storage, liveStreams: () => number) {
    // Present from the start, so that a rate over them is defined before the first mark.
    for (const outcome of ["accepted", "refused", "failed"]) this.marks.labels(outcome).inc(0);
    const registers = [this.registry];
    const loopDelay = this.loopDelay;
    loopDelay.enable();
    new Gauge({
      name: "cragwise_event_loop_delay_seconds",
      help: "How late the event loop ran timers since the last scrape: p50, p99 and max",
      labelNames: ["stat"] as const,
      registers,
      collect() {
        // Nanoseconds; 0 before the first sample.
        this.labels("p50").set(loopDelay.percentile(50) / 1e9);
        this.labels("p99").set(loopDelay.percentile(99) / 1e9);
        this.labels("max").set(loopDelay.count > 0 ? loopDelay.max / 1e9 : 0);
        loopDelay.reset();
      },
    });
    new Gauge({
      name: "cragwise_live_board_streams",
      help: "Live board streams open on this instance",
      registers,
      collect() {
        this.set(liveStreams());
      },
    });
    const poolStats = storage.poolStats?.bind(storage);
    if (poolStats) {
      new Gauge({
        name: "cragwise_database_pool_in_use",
        help: "PostgreSQL connections of the pool lent to a query or transaction",
        registers,
        collect() {
          this.set(poolStats().inUse);
        },
      });
      new Gauge({
        name: "cragwise_database_pool_waiting",
        help: "Requests waiting for a PostgreSQL connection of the pool",
        registers,
        collect() {
          this.set(poolStats().waiting);
        },
      });
    }
  }

  /** Every answer: its route pattern (never the address asked for, which has no bound) and status. */
  answered(request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? "(none)";
    const status = reply.statusCode;
    this.timer(request.method, route, status).observe(reply.elapsedTime / 1000);
    if (request.method !== "POST") return;
    const way = signInRoutes.get(route);
    if (way) this.signIns.labels(way, signInOutcome(way, status)).inc();
  }

  /** The series of answers by this method, route pattern and status, for their times in seconds. */
  timer(method: string, route: string, status: number): AnswerTimer {
    const key = `${method} ${status} ${route}`;
    let timer = this.timers.get(key);
    if (!timer) {
      timer = this.requests.labels(method, route, String(status));
      this.timers.set(key, timer);
    }
    return timer;
  }

  mark(outcome: MarkOutcome): void {
    this.marks.labels(outcome).inc();
  }

  databaseFailure(kind: DatabaseFailure): void {
    this.databaseFailures.labels(kind).inc();
  }

  standingsRebuilt(seconds: number): void {
    this.standingsRebuilds.observe(seconds);
  }

  close(): void {
    this.loopDelay.disable();
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** Null when METRICS_ALLOW=off. */
    metrics: ServerMetrics | null;
  }
}

/**
 * Counts every answer, and serves /metrics to the peers METRICS_ALLOW names, judged by the socket's
 * own address: X-Forwarded-For (and request.ip, which reads it behind TRUST_PROXY) is the client's
 * word and would let anyone through a trusted proxy read them. To all others /metrics does not exist.
 */
export function registerMetrics(app: FastifyInstance, metrics: ServerMetrics, allow: readonly string[]) {
  const allowed = addressMatcher(allow);
  // A callback, not an async hook: a promise each would cost on every request.
  app.addHook("onResponse", (request, reply, done) => {
    metrics.answered(request, reply);
    done();
  });
  app.addHook("onClose", (_app, done) => {
    metrics.close();
    done();
  });
  app.get("/metrics", async (request, reply) => {
    if (!allowed(request.socket.remoteAddress)) return reply.code(404).send({ error: "Not found" });
    return reply
      .header("content-type", metrics.registry.contentType)
      .header("cache-control", "no-store")
      .send(await metrics.registry.metrics());
  });
}
