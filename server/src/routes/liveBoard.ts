import { existsSync, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { shownEventOf, snapshotJson } from "../domain/liveBoard.js";
import { LiveBoardHub } from "../http/liveBoardHub.js";
import { RateLimiter } from "../http/rateLimit.js";
import { acceptsDeflate } from "../http/sharedDeflate.js";
import { publicOrigin } from "../http/urls.js";

declare module "fastify" {
  interface FastifyInstance {
    liveBoards: LiveBoardHub;
  }
}

/** Names Vite gives the board's files: no dot files, no way up. */
const assetPath = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}\/){0,3}[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

const notBuiltText = "The live board page is not built";
/** A board's address is shared with a gym's climbers, not with search engines. */
const notIndexed = "noindex, nofollow";
const longCache = "public, max-age=31536000, immutable";

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The one answer for an unknown code, a board turned off and an unpublished event alike. */
function noBoard(reply: FastifyReply) {
  return reply.code(404).header("cache-control", "no-store").send({ error: "Not found" });
}

/**
 * The public live board: its page and files, its snapshot and its stream. No sign-in; the code in the
 * address is the only key, and a board shows nothing but the registered names and the figures.
 */
export async function registerLiveBoardRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.appContext;
  const { config } = ctx;
  const hub = new LiveBoardHub(ctx.storage, ctx.clock, config.liveBoard, app.log);
  app.decorate("liveBoards", hub);
  await hub.start();
  // Before the server waits for its connections to end: the streams never would.
  app.addHook("preClose", async () => hub.close());
  app.drain.onStop(() => hub.reconnectAll());

  // The board's page and files are in the app's build, read at start and followed (http/builtFiles.ts).
  // A file the table does not hold (a build put in place after the start, before its change is told)
  // is looked for on disk, as it is now.
  const built = app.builtFiles;
  const liveDist = resolve(config.appDist, "live");
  const assetsDir = join(liveDist, "assets");
  const assetOf = (file: string) =>
    built && assetPath.test(file) && !file.split("/").includes("..")
      ? built.files.get(`live/assets/${file}`)
      : undefined;

  app.get<{ Params: { "*": string } }>("/live/assets/*", (request, reply) => {
    const name = request.params["*"];
    const file = assetOf(name);
    if (file && built) return built.send(request, reply, file);
    if (assetPath.test(name) && !name.split("/").includes("..") && isFile(join(assetsDir, name))) {
      const path = resolve(assetsDir, name);
      if (path.startsWith(assetsDir + sep)) {
        return reply.header("cache-control", longCache).sendFile(name, assetsDir, { cacheControl: false });
      }
    }
    return reply.code(404).send({ error: "Not found" });
  });
  app.staticFrontDoor?.own("/live/assets/*", (params) => {
    const name = params["*"];
    return name === undefined ? undefined : { kind: "file", lookup: () => assetOf(name) };
  });

  app.get<{ Params: { code: string } }>("/live/:code", async (request, reply) => {
    const eventId = await shownEventOf(ctx.db, request.params.code);
    if (eventId === undefined) return noBoard(reply);
    const page = built?.files.get("live/index.html");
    if (page && built) return built.send(request, reply.header("x-robots-tag", notIndexed), page);
    if (!existsSync(join(liveDist, "index.html"))) {
      return reply
        .code(503)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(notBuiltText);
    }
    return reply
      .header("cache-control", "no-cache")
      .header("x-robots-tag", notIndexed)
      .sendFile("index.html", liveDist);
  });

  // A board asks for this when it opens, when it missed a change and while it is closed: a client that
  // asks far more often is not a board.
  const boardReads = new RateLimiter(config.liveBoard.boardReadsPerMinute, 60_000, ctx.clock);
  app.get<{ Params: { code: string } }>("/live/:code/board", async (request, reply) => {
    if (!boardReads.attempt(request.ip)) {
      return reply
        .code(429)
        .header("cache-control", "no-store")
        .header("retry-after", "60")
        .send({ error: "Too many requests for this board; try again in a minute" });
    }
    const eventId = await shownEventOf(ctx.db, request.params.code);
    const snapshot = eventId === undefined ? undefined : await hub.snapshotOf(eventId);
    if (!snapshot) return noBoard(reply);
    return reply
      .header("cache-control", "no-store")
      .header("x-robots-tag", notIndexed)
      .type("application/json; charset=utf-8")
      .send(snapshotJson(snapshot, publicOrigin(request, config)));
  });

  app.route<{ Params: { code: string } }>({
    method: "GET",
    url: "/live/:code/stream",
    // A HEAD would open a stream that never ends.
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const eventId = await shownEventOf(ctx.db, request.params.code);
      if (eventId === undefined) return noBoard(reply);
      if (!hub.hasRoom()) {
        return reply
          .code(503)
          .header("cache-control", "no-store")
          .header("retry-after", "30")
          .send({ error: "Too many live boards are open on this server; try again in a minute" });
      }
      reply.hijack();
      hub.open(
        eventId,
        reply.raw,
        publicOrigin(request, config),
        acceptsDeflate(request.headers["accept-encoding"]),
      );
    },
  });
}
