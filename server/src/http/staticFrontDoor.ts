import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import type { FastifyBaseLogger } from "fastify";
import FindMyWay from "find-my-way";
import { type BuiltFile, chooseEncoding, notModified, type Variant } from "./builtFiles.js";
import type { AnswerTimer, ServerMetrics } from "./metrics.js";
import { documentOnlyHeaders, subresourceDestinations, subresourceType } from "./securityHeaders.js";

/**
 * The router settings of the Fastify instance, given to it and to the copy of its routes kept here, so
 * that both give a path to the same route.
 */
export const routerOptions = {
  caseSensitive: true,
  ignoreTrailingSlash: false,
  ignoreDuplicateSlashes: false,
  maxParamLength: 100,
  useSemicolonDelimiter: false,
} as const;

/** What a route of the static files answers for a path: a file of a build, or a picture chosen by Accept. */
export type Target =
  | {
      kind: "file";
      lookup: () => BuiltFile | undefined;
      /** Headers the route sets before the file's own (after Vary), the same on every answer. */
      extra?: Extra;
    }
  | {
      kind: "picture";
      lookup: (accept: string | undefined) => { chosen: BuiltFile; byAccept: boolean } | undefined;
    };

type Extra = readonly (readonly [string, string])[];

/** Turns a route's parameters (its `*` or `:file`) into what it would answer, or nothing (its 404). */
export type Owner = (params: Record<string, string | undefined>) => Target | undefined;

interface Decision {
  route: string;
  target: Target;
  /** The metrics' series of this route, by status and method (see answered). */
  timers: Map<number, AnswerTimer>;
}

export interface FrontDoorSettings {
  /** The fixed security headers of every answer, in the order they are set. */
  securityHeaders: readonly (readonly [string, string])[];
  /** The Vary field CORS names on every answer. */
  corsVary: string;
  /** The origins CORS lets read the answers: a request from one gets Access-Control-Allow-Origin. */
  corsOrigins: ReadonlySet<string>;
  metrics: ServerMetrics | null;
  log: FastifyBaseLogger;
}

/** Only plain paths are taken here; anything that needs decoding or could be read two ways goes to Fastify. */
const plainPath = /^\/[A-Za-z0-9._~/-]{0,1023}$/;
/** Paths whose answers other hooks change (never stored, the pictures' cross-origin policy). */
const othersPrefixes = ["/app/", "/dev-identity/", "/console/api/", "/pictures/"];
const documentOnly = new Set(documentOnlyHeaders);
/** Paths looked up before, at most this many (only paths of existing files are kept). */
const maxDecisions = 4096;

/** Headers of one answer of one variant, made once: the full set in the order the pipeline sets them. */
interface AnswerHeaders {
  subresource: boolean;
  /** By the answer's kind (a number, see headersOf): no string is made per request. */
  plain: (string[] | undefined)[];
  /** Those of a route with headers of its own or for an allowed origin, by route, origin and kind. */
  other: Map<string, (string[] | undefined)[]>;
}

/**
 * The build's files answered in front of Fastify. A request for them went through Fastify's whole
 * pipeline (request and reply objects, a child logger, the security, CORS, metrics and file hooks),
 * which cost more than half of a static answer's time: `/` was served at the rate of `/healthz`. Here a
 * GET or HEAD of a file kept in memory is answered from headers made once per file, with the same
 * status, bytes and headers, in the same order, as the pipeline gives (test/staticFrontDoor.test.ts
 * compares both over HTTPS); everything else (a Range, a file streamed from disk, any path it does not
 * know) goes on to Fastify untouched.
 *
 * Which route a path belongs to is asked of a router built from every route the app registers, with
 * Fastify's own router settings and the same library, so a route added later that takes a file's path
 * takes it from here too.
 */
export class StaticFrontDoor {
  private readonly routes: { method: string; url: string }[] = [];
  private readonly owners = new Map<string, Owner>();
  private router: FindMyWay.Instance<FindMyWay.HTTPVersion.V1> | undefined;
  private readonly decisions = new Map<string, Decision>();
  private readonly answers = new WeakMap<Variant, AnswerHeaders>();
  private settings: FrontDoorSettings | undefined;
  private open = false;

  /** Every route of the app, told by Fastify's onRoute hook. */
  knowRoute(method: string | readonly string[], url: string, constrained: boolean): void {
    // A route that depends on more than the path cannot be told apart here: all goes to Fastify then.
    if (constrained) this.routes.push({ method: "*", url: "" });
    for (const one of typeof method === "string" ? [method] : method) {
      if (one === "GET") this.routes.push({ method: one, url });
    }
  }

  /** A route of the static files that this may answer for, by its pattern as registered. */
  own(route: string, owner: Owner): void {
    this.owners.set(route, owner);
  }

  /** Called once every route is registered (Fastify's onReady). */
  start(settings: FrontDoorSettings): void {
    this.settings = settings;
    if (this.owners.size === 0 || this.routes.some((route) => route.method === "*")) return;
    const router = FindMyWay({ ...routerOptions });
    for (const { method, url } of this.routes) router.on(method as "GET", url, () => {}, url);
    this.router = router;
    this.open = true;
  }

  /** From the start of the server's close on, every request is Fastify's, which answers them 503. */
  stop(): void {
    this.open = false;
  }

  private decide(path: string): Decision | undefined {
    if (!plainPath.test(path) || othersPrefixes.some((prefix) => path.startsWith(prefix))) return undefined;
    const found = this.router?.find("GET", path);
    const route = found?.store as string | undefined;
    const owner = route === undefined ? undefined : this.owners.get(route);
    const target = owner?.(found!.params);
    if (!target || !route) return undefined;
    // Kept only for a file that is there now, so that asking for made-up paths cannot fill the table.
    const exists = target.kind === "file" ? target.lookup() : target.lookup(undefined);
    if (!exists) return undefined;
    if (this.decisions.size >= maxDecisions) this.decisions.clear();
    const decision = { route, target, timers: new Map<number, AnswerTimer>() };
    this.decisions.set(path, decision);
    return decision;
  }

  /** Answers the request and says true, or leaves it untouched for Fastify and says false. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.open) return false;
    const method = request.method;
    if (method !== "GET" && method !== "HEAD") return false;
    const headers = request.headers;
    if (headers.range !== undefined) return false;
    const url = request.url ?? "";
    const query = url.indexOf("?");
    const path = query === -1 ? url : url.slice(0, query);
    const decision = this.decisions.get(path) ?? this.decide(path);
    if (!decision) return false;
    const started = performance.now();
    let file: BuiltFile | undefined;
    let byAccept = false;
    let extra: Extra | undefined;
    if (decision.target.kind === "file") {
      file = decision.target.lookup();
      extra = decision.target.extra;
    } else {
      const picture = decision.target.lookup(headers.accept);
      file = picture?.chosen;
      byAccept = picture?.byAccept ?? false;
    }
    if (!file) return false;
    const encoding = chooseEncoding(headers["accept-encoding"], file.copies);
    const variant = encoding ? file.copies[encoding]! : file.plain;
    // A large file is streamed by the pipeline.
    if (!variant.body) return false;
    const status = notModified(headers, variant) ? 304 : 200;
    // CORS names the origin back to one it allows, and says nothing more to any other.
    const origin = headers.origin;
    const allowed = origin !== undefined && this.settings!.corsOrigins.has(origin) ? origin : undefined;
    const list = this.headersOf(
      variant,
      status,
      byAccept,
      file.varies,
      extra,
      decision.route,
      allowed,
      headers,
    );
    response.writeHead(status, list);
    if (status === 304 || method === "HEAD") response.end();
    else response.end(variant.body);
    this.answered(request, method, decision, status, path, started);
    return true;
  }

  private headersOf(
    variant: Variant,
    status: 200 | 304,
    byAccept: boolean,
    varies: boolean,
    extra: Extra | undefined,
    route: string,
    allowed: string | undefined,
    headers: IncomingHttpHeaders,
  ): string[] {
    let answer = this.answers.get(variant);
    if (!answer) {
      answer = {
        subresource: subresourceType.test(variant.headers["content-type"] ?? ""),
        plain: [],
        other: new Map(),
      };
      this.answers.set(variant, answer);
    }
    // The security hook leaves the document-only headers off a 200 that a page loads as a file of its own.
    const destination = headers["sec-fetch-dest"];
    const lean =
      status === 200 &&
      answer.subresource &&
      typeof destination === "string" &&
      subresourceDestinations.has(destination);
    const kind = (status === 304 ? 1 : 0) | (lean ? 2 : 0) | (byAccept ? 4 : 0) | (varies ? 8 : 0);
    let lists = answer.plain;
    if (extra || allowed !== undefined) {
      // A route's own headers are its own: the same file through another route goes without them.
      const key = `${extra ? route : ""} ${allowed ?? ""}`;
      lists = answer.other.get(key) ?? [];
      answer.other.set(key, lists);
    }
    let list = lists[kind];
    if (!list) {
      list = this.makeHeaders(variant, status, lean, byAccept, varies, extra, allowed);
      lists[kind] = list;
    }
    return list;
  }

  /**
   * In the pipeline's order: the security hook's headers (set on the response itself, first), then
   * the reply's own: Vary (CORS, then the file's fields), CORS's allowed origin, the route's own, the
   * file's headers, and the resource policy.
   */
  private makeHeaders(
    variant: Variant,
    status: 200 | 304,
    lean: boolean,
    byAccept: boolean,
    varies: boolean,
    extra: Extra | undefined,
    allowed: string | undefined,
  ): string[] {
    const settings = this.settings!;
    const list: string[] = [];
    for (const [name, value] of settings.securityHeaders) {
      if (!(lean && documentOnly.has(name))) list.push(name, value);
    }
    const vary = [settings.corsVary, ...(byAccept ? ["accept"] : []), ...(varies ? ["accept-encoding"] : [])]
      .filter(Boolean)
      .join(", ");
    if (vary) list.push("vary", vary);
    if (allowed !== undefined) list.push("access-control-allow-origin", allowed);
    for (const [name, value] of extra ?? []) list.push(name, value);
    for (const [name, value] of Object.entries(
      status === 304 ? variant.notModifiedHeaders : variant.headers,
    )) {
      list.push(name, value);
    }
    list.push("cross-origin-resource-policy", "same-origin");
    return list;
  }

  /**
   * Counted as the pipeline counts it (method, route pattern, status, time); the log line goes out at
   * debug level, where the pipeline wrote two at info.
   */
  private answered(
    request: IncomingMessage,
    method: string,
    decision: Decision,
    status: number,
    path: string,
    started: number,
  ): void {
    const { metrics, log } = this.settings!;
    const milliseconds = performance.now() - started;
    if (metrics) {
      const key = status * 2 + (method === "HEAD" ? 1 : 0);
      let timer = decision.timers.get(key);
      if (!timer) {
        timer = metrics.timer(method, decision.route, status);
        decision.timers.set(key, timer);
      }
      timer.observe(milliseconds / 1000);
    }
    if (log.level === "debug" || log.level === "trace") {
      log.debug(
        {
          req: { method, url: path, ip: request.socket.remoteAddress },
          res: { statusCode: status },
          responseTime: milliseconds,
        },
        "static file answered",
      );
    }
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** Null when the build's files go through the pipeline too (BuildOptions.staticFrontDoor). */
    staticFrontDoor: StaticFrontDoor | null;
  }
}

/** Passes each request to the front door first and to Fastify's handler when it leaves it. */
export function frontDoorHandler(
  front: StaticFrontDoor,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    if (!front.answer(request, response)) handler(request, response);
  };
}
