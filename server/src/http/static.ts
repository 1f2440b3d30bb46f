import { existsSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Config, consoleDistOf, serverRoot } from "../config.js";
import { uploadedPictureName } from "../storage/pictureFiles.js";
import { type BuiltFile, BuiltFiles, sendBuilt } from "./builtFiles.js";
import type { StaticFrontDoor } from "./staticFrontDoor.js";

const longCache = "public, max-age=31536000, immutable";
const shortCache = "public, max-age=300";

/** Plain file names only: no folders, no dot files, so nothing outside the picture folders is reachable. */
const pictureName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cragwise</title></head>
<body style="background:#000;color:#d4af37;font-family:sans-serif;padding:2em">
<h1>The app is not built</h1>
<p>The server is running, but the folder it serves the app from has no index.html.
Run <code>npm start</code> from the repository root: it builds the app before it starts the server.</p>
</body></html>
`;

/** Vite puts hashed bundles in assets/; the pictures under assets/images and assets/icons keep fixed names. */
export function cacheControlFor(appDist: string, file: string): string {
  const assets = join(appDist, "assets") + sep;
  if (!file.startsWith(assets)) return "no-cache";
  const inner = file.slice(assets.length);
  if (inner.startsWith(`images${sep}`) || inner.startsWith(`icons${sep}`)) return shortCache;
  return longCache;
}

/**
 * The app's build holds the judge page's (judge/) and the live board's (live/) too, each with its own
 * rules: the judge page's as the app's, the board's files under live/assets for a year (Vite's hashed
 * names, its fonts among them) and its page never kept without asking.
 */
function appCacheControl(appDist: string): (file: string) => string {
  const judge = join(appDist, "judge");
  const live = join(appDist, "live") + sep;
  const liveAssets = join(appDist, "live", "assets") + sep;
  return (file) => {
    if (file.startsWith(judge + sep)) return cacheControlFor(judge, file);
    if (file.startsWith(live)) return file.startsWith(liveAssets) ? longCache : "no-cache";
    return cacheControlFor(appDist, file);
  };
}

/** Answers with a file of the app's table: from memory, or through the static plugin for a Range. */
function sendFromBuild(appDist: string) {
  return (request: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply => {
    if (request.headers.range !== undefined) return reply.sendFile(file.name, appDist);
    return sendBuilt(request, reply, file, addVary);
  };
}

declare module "fastify" {
  interface FastifyInstance {
    /** The app's build (with the judge page's and the live board's), null when there is none. */
    builtFiles: {
      files: BuiltFiles;
      send(request: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply;
    } | null;
  }
}

/**
 * The build holds a brotli and a gzip copy of each text file (scripts/precompress.mjs); the copy that
 * Accept-Encoding allows (q=0 respected) goes out with its Content-Encoding, else the file. Caches must
 * keep the copies apart, also for the plain file a client without compression got. Files sent through
 * the static plugin (ranges, the board's files) get the same Vary from the table of the build.
 */
function varyByEncoding(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
  files: BuiltFiles | undefined,
): void {
  if (/\.(br|gz)$/.test(path) || files?.variesAt(path)) {
    // Moved onto the reply's own Vary (which may name Origin already) when it is sent, see below.
    res.setHeader(varyOfFile, "accept-encoding");
  }
}
const varyOfFile = "x-vary-of-file";

/** Adds a field to the answer's Vary header, keeping those already named. */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader("vary");
  const named =
    current === undefined
      ? []
      : String(current)
          .split(",")
          .map((f) => f.trim());
  if (named.some((f) => f.toLowerCase() === field.toLowerCase() || f === "*")) return;
  reply.header("vary", [...named.filter(Boolean), field].join(", "));
}

/** Smaller encodings of the build's PNG pictures (made beside each one at build), best first by size. */
const pictureEncodings = [
  { type: "image/avif", extension: ".avif" },
  { type: "image/webp", extension: ".webp" },
];

/** Whether an Accept header names this media type itself with a quality above 0 (wildcards do not count). */
export function acceptsType(accept: string | undefined, type: string): boolean {
  for (const part of (accept ?? "").split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name !== type) continue;
    const quality = parameters.find((parameter) => parameter.startsWith("q="));
    return quality === undefined || Number(quality.slice(2)) > 0;
  }
  return false;
}

/**
 * A picture of the build at its fixed address: the smallest of the PNG and its encodings that the
 * browser's Accept names (an img element's Accept lists AVIF and WebP where the browser shows them).
 * Only an encoding says Vary: Accept. The PNG, right for every client, says nothing: the service worker
 * stores the PNGs it fetched for offline use and matches them with the page's own requests, whose
 * Accept differs from its fetch's, so a Vary on them would make every stored picture miss.
 */
export function choosePicture(
  files: BuiltFiles,
  folder: string,
  file: string,
  accept: string | undefined,
): { chosen: BuiltFile; byAccept: boolean } | undefined {
  if (!pictureName.test(file)) return undefined;
  const png = files.get(`${folder}/${file}`);
  if (!png) return undefined;
  let chosen: BuiltFile = png;
  if (file.endsWith(".png")) {
    for (const { type, extension } of pictureEncodings) {
      const candidate = files.get(`${folder}/${file.replace(/\.png$/, extension)}`);
      if (candidate && candidate.plain.size < chosen.plain.size && acceptsType(accept, type)) {
        chosen = candidate;
      }
    }
  }
  return { chosen, byAccept: chosen !== png };
}

function pictureHandler(files: BuiltFiles, folder: string) {
  return (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const picture = choosePicture(files, folder, request.params.file, request.headers.accept);
    if (!picture) return reply.callNotFound();
    if (picture.byAccept) addVary(reply, "accept");
    return sendBuilt(request, reply, picture.chosen, addVary);
  };
}

/**
 * The build's files, the console's and the pictures. `front` (when given) is told which of these routes
 * it may answer in front of Fastify, and how (http/staticFrontDoor.ts).
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  config: Config,
  front?: StaticFrontDoor,
): Promise<void> {
  const built = existsSync(config.appDist);
  if (!built) app.log.info({ appDist: config.appDist }, "no app build to serve");
  // The console's files are its own (registerConsolePages); the judge page's and the board's are in the
  // app's, each taken by its own routes.
  const appCache = appCacheControl(config.appDist);
  const files = built ? new BuiltFiles(config.appDist, appCache, ["console"]) : undefined;
  const consoleRoot = consoleDistOf(config);
  const consoleFiles = existsSync(join(consoleRoot, "index.html"))
    ? new BuiltFiles(consoleRoot, (path) => cacheControlFor(consoleRoot, path))
    : undefined;
  const isConsoles = (path: string) => path.startsWith(consoleRoot + sep);
  for (const table of [files, consoleFiles]) {
    const stop = table?.watch((error) =>
      app.log.warn({ err: error, root: table.root }, "changes of the build are no longer followed"),
    );
    if (stop) {
      app.addHook("onClose", (_app, done) => {
        stop();
        done();
      });
    }
  }
  // The plugin itself serves no path: it gives reply.sendFile, for ranges and the files outside the build.
  await app.register(fastifyStatic, {
    root: built ? config.appDist : serverRoot,
    serve: false,
    index: false,
    dotfiles: "ignore",
    cacheControl: false,
    preCompressed: built,
    setHeaders: (res, path) => {
      const console = isConsoles(path);
      res.setHeader("cache-control", console ? cacheControlFor(consoleRoot, path) : appCache(path));
      varyByEncoding(res, path, console ? consoleFiles : files);
    },
  });
  // A callback, not an async hook: a promise each would cost on every request.
  app.addHook("onSend", (_request, reply, payload, done) => {
    const field = reply.raw.getHeader(varyOfFile);
    if (field !== undefined) {
      reply.raw.removeHeader(varyOfFile);
      addVary(reply, String(field));
    }
    done(null, payload);
  });
  if (files) {
    app.get<{ Params: { "*": string } }>("/*", (request, reply) => {
      const file = files.get(request.params["*"]);
      if (!file) return reply.callNotFound();
      // A range is rare (a download resumed): the plugin reads the file and answers it.
      if (request.headers.range !== undefined) return reply.sendFile(file.name, config.appDist);
      return sendBuilt(request, reply, file, addVary);
    });
    front?.own("/*", (params) => {
      const name = params["*"];
      return name === undefined ? undefined : { kind: "file", lookup: () => files.get(name) };
    });
    for (const folder of ["assets/images", "assets/icons", "icons"]) {
      app.get(`/${folder}/:file`, pictureHandler(files, folder));
      front?.own(`/${folder}/:file`, (params) => {
        const file = params.file;
        if (file === undefined) return undefined;
        return { kind: "picture", lookup: (accept) => choosePicture(files, folder, file, accept) };
      });
    }
    front?.own("/", () => ({ kind: "file", lookup: () => files.get("index.html") }));
  }

  app.get("/", (request, reply) => {
    // Looked up each time: a new build's start page replaces the old one while the server runs.
    const startPage = files?.get("index.html");
    if (startPage) return sendBuilt(request, reply, startPage, addVary);
    return reply
      .code(200)
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(notBuiltPage);
  });

  await registerConsolePages(app, config, consoleFiles, front);
  await registerJudgePages(app, config, files, front);
  app.decorate("builtFiles", files ? { files, send: sendFromBuild(config.appDist) } : null);

  const pictureFolders = [join(config.dataDir, "pictures"), config.seedPicturesDir];
  app.get<{ Params: { file: string } }>("/pictures/:file", (request, reply) => {
    const file = request.params.file;
    if (pictureName.test(file)) {
      for (const folder of pictureFolders) {
        const candidate = join(folder, file);
        if (isFile(candidate)) {
          // An uploaded picture's name is never given to another file, so its address may be kept.
          const cache = uploadedPictureName.test(file) ? longCache : shortCache;
          return reply.header("cache-control", cache).sendFile(file, folder, { cacheControl: false });
        }
      }
    }
    return reply.code(404).send({ error: "Not found" });
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const consoleNotBuiltPage = notBuiltPage
  .replace("The app is not built", "The organizer console is not built")
  .replace("the app from", "the console from");

/** The organizer console: its start page at /console/ and its files under it, with the app's cache rules. */
async function registerConsolePages(
  app: FastifyInstance,
  config: Config,
  files: BuiltFiles | undefined,
  front: StaticFrontDoor | undefined,
): Promise<void> {
  const root = consoleDistOf(config);
  if (files) {
    app.get<{ Params: { "*": string } }>("/console/*", (request, reply) => {
      const file = files.get(request.params["*"]);
      if (!file) return reply.callNotFound();
      if (request.headers.range !== undefined) return reply.sendFile(file.name, root);
      return sendBuilt(request, reply, file, addVary);
    });
    front?.own("/console/*", (params) => {
      const name = params["*"];
      return name === undefined ? undefined : { kind: "file", lookup: () => files.get(name) };
    });
    front?.own("/console/", () => ({ kind: "file", lookup: () => files.get("index.html") }));
  }
  app.get("/console", (_request, reply) => reply.redirect("/console/", 301));
  app.get("/console/", (request, reply) => {
    const startPage = files?.get("index.html");
    if (startPage) return sendBuilt(request, reply, startPage, addVary);
    return reply
      .code(200)
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(consoleNotBuiltPage);
  });
}

const judgeNotBuiltPage = notBuiltPage
  .replace("The app is not built", "The judge page is not built")
  .replace("the app from", "the judge page from");

/** Search engines are kept off the judge page and the live board: their addresses are handed out, not linked. */
const notIndexed = "noindex, nofollow";

/**
 * The judge page at /judge/ and its files under it (its service worker at /judge/sw.js, so that the
 * worker's scope is /judge/ and nothing else), with the app's cache rules, from the app's table.
 */
async function registerJudgePages(
  app: FastifyInstance,
  config: Config,
  files: BuiltFiles | undefined,
  front: StaticFrontDoor | undefined,
): Promise<void> {
  if (files) {
    app.get<{ Params: { "*": string } }>("/judge/*", (request, reply) => {
      const file = files.get(`judge/${request.params["*"]}`);
      if (!file) return reply.callNotFound();
      if (request.headers.range !== undefined) return reply.sendFile(file.name, config.appDist);
      return sendBuilt(request, reply, file, addVary);
    });
    front?.own("/judge/*", (params) => {
      const name = params["*"];
      return name === undefined ? undefined : { kind: "file", lookup: () => files.get(`judge/${name}`) };
    });
    front?.own("/judge/", () => ({
      kind: "file",
      lookup: () => files.get("judge/index.html"),
      extra: [["x-robots-tag", notIndexed]],
    }));
  }
  app.get("/judge", (_request, reply) => reply.redirect("/judge/", 301));
  app.get("/judge/", (request, reply) => {
    const page = files?.get("judge/index.html");
    if (page) {
      reply.header("x-robots-tag", notIndexed);
      if (request.headers.range !== undefined) return reply.sendFile(page.name, config.appDist);
      return sendBuilt(request, reply, page, addVary);
    }
    // A page put in place after the start, before its change is told: read from disk as it is.
    const root = join(config.appDist, "judge");
    if (existsSync(join(root, "index.html"))) {
      return reply
        .header("cache-control", "no-cache")
        .header("x-robots-tag", notIndexed)
        .sendFile("index.html", root);
    }
    return reply
      .code(200)
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(judgeNotBuiltPage);
  });
}
