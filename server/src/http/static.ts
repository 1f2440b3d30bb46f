import { existsSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { type Config, consoleDistOf, serverRoot } from "../config.js";
import { uploadedPictureName } from "../storage/pictureFiles.js";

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

export async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  const built = existsSync(config.appDist);
  if (!built) app.log.info({ appDist: config.appDist }, "no app build to serve");
  await app.register(fastifyStatic, {
    // Without a build only "/" (the not-built page) and the pictures are served.
    root: built ? config.appDist : serverRoot,
    ...(built ? {} : { serve: false as const }),
    prefix: "/",
    index: false,
    wildcard: true,
    dotfiles: "ignore",
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader("cache-control", cacheControlFor(config.appDist, path));
    },
  });

  app.get("/", (_request, reply) => {
    if (existsSync(join(config.appDist, "index.html"))) {
      return reply.header("cache-control", "no-cache").sendFile("index.html", config.appDist);
    }
    return reply
      .code(200)
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(notBuiltPage);
  });

  await registerConsolePages(app, config);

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
async function registerConsolePages(app: FastifyInstance, config: Config): Promise<void> {
  const root = consoleDistOf(config);
  const built = existsSync(join(root, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/console/",
      decorateReply: false,
      index: false,
      wildcard: true,
      dotfiles: "ignore",
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader("cache-control", cacheControlFor(root, path));
      },
    });
  }
  app.get("/console", (_request, reply) => reply.redirect("/console/", 301));
  app.get("/console/", (_request, reply) => {
    if (existsSync(join(root, "index.html"))) {
      return reply.header("cache-control", "no-cache").sendFile("index.html", root);
    }
    return reply
      .code(200)
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(consoleNotBuiltPage);
  });
}
