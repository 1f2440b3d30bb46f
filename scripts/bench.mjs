// `npm run bench`: starts the server on a free port with a throw-away data folder and runs every benchmark
// in scripts/bench/ in name order. A benchmark module exports `async function run(context)`; see below.
// `npm run bench -- first-paint marks` runs only the named ones; BENCH_APP_DIST=<folder> serves that build.
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureInstall, rootDir } from "./ensure-install.mjs";
import { startServerProcess } from "./serverProcess.mjs";

ensureInstall();
const { buildApp, appDist: builtDist } = await import("./build-app.mjs");
// BENCH_APP_DIST benches another build (an older one, to compare) in place of the fresh one.
const appDist = process.env.BENCH_APP_DIST || builtDist;
if (!process.env.BENCH_APP_DIST) await buildApp();

/** A static page served beside the app, as the baseline that every page load costs. */
export const blankPagePath = "/bench-blank.html";
const blankPageMarker = "bench-blank-page";

const benchDir = join(rootDir, "scripts", "bench");
// `npm run bench -- route-filter first-paint` runs only the benchmarks named.
const chosen = process.argv.slice(2).map((name) => name.replace(/\.mjs$/, ""));
const modules = readdirSync(benchDir)
  .filter((name) => name.endsWith(".mjs"))
  .filter((name) => chosen.length === 0 || chosen.includes(name.replace(/\.mjs$/, "")))
  .sort();
if (chosen.length > 0 && modules.length !== chosen.length) {
  console.error(`No such benchmark among: ${chosen.join(", ")} (see scripts/bench/)`);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), "bench-"));
const dataDir = join(work, "data");
const dist = join(work, "dist");
// A copy of the build with the baseline page added, so both are served by the same server the same way.
cpSync(appDist, dist, { recursive: true });
writeFileSync(
  join(dist, blankPagePath),
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${blankPageMarker}</title></head><body style="margin:0;background:#000;color:#cbcbcb"><p>.</p></body></html>\n`,
);

let server;
let failed = false;
try {
  server = await startServerProcess({
    rootDir,
    env: {
      DATA_DIR: dataDir,
      APP_DIST: dist,
      DEV_IDENTITY: "1",
      DEMO_DATA: "1",
      DEMO_ORGANIZER_PASSWORD: "bench-organizer-password",
      LOG_LEVEL: "warn",
    },
  });
  const serverUrl = `https://127.0.0.1:${server.port}/`;
  const context = {
    serverUrl,
    rootDir,
    appDist,
    blankPageUrl: new URL(blankPagePath, serverUrl).href,
    blankPageMarker,
  };
  for (const name of modules) {
    console.log(`\n== ${name.replace(/\.mjs$/, "")}`);
    const module = await import(pathToFileURL(join(benchDir, name)).href);
    // A long soak (league) runs only when named.
    if (module.onlyWhenNamed && chosen.length === 0) {
      console.log("skipped: runs only when named (npm run bench -- <name>)");
      continue;
    }
    try {
      await module.run(context);
    } catch (error) {
      failed = true;
      console.error(`${name} failed: ${error.stack ?? error}`);
    }
  }
} finally {
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
