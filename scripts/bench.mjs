// `npm run bench`: starts the server on a free port with a throw-away data folder and runs every benchmark
// in scripts/bench/ in name order. A benchmark module exports `async function run(context)`; see below.
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureInstall, rootDir } from "./ensure-install.mjs";

ensureInstall();
const { buildApp, appDist } = await import("./build-app.mjs");
await buildApp();

/** A static page served beside the app, as the baseline that every page load costs. */
export const blankPagePath = "/bench-blank.html";
const blankPageMarker = "bench-blank-page";

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function startServer({ port, dataDir, dist }) {
  return new Promise((resolve, reject) => {
    let output = "";
    const child = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
      cwd: rootDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        APP_DIST: dist,
        DEV_IDENTITY: "1",
        DEMO_ORGANIZER_PASSWORD: "bench-organizer-password",
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const onData = (chunk) => {
      output += chunk.toString();
      if (/Listening on https:\/\//.test(output)) {
        child.stdout.off("data", onData);
        resolve(child);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (chunk) => {
      output += chunk.toString();
    });
    child.on("exit", (code) => reject(new Error(`The server exited (${code}) before listening:\n${output}`)));
  });
}

const benchDir = join(rootDir, "scripts", "bench");
const modules = readdirSync(benchDir)
  .filter((name) => name.endsWith(".mjs"))
  .sort();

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

const port = await freePort();
let server;
let failed = false;
try {
  server = await startServer({ port, dataDir, dist });
  const serverUrl = `https://127.0.0.1:${port}/`;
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
    try {
      await module.run(context);
    } catch (error) {
      failed = true;
      console.error(`${name} failed: ${error.stack ?? error}`);
    }
  }
} finally {
  if (server && server.exitCode === null) {
    server.removeAllListeners("exit");
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
