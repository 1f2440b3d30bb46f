// The app's files as a browser asks for them: the start page, the start chunk (both brotli), a font and
// a picture (its AVIF or WebP by the image Accept), each against a bare Node https server that answers
// the very bytes and headers the server sent, from memory, with the same certificate. Requests a second
// over 32 kept-alive connections (autocannon); the two servers pinned to the same cores, taken in turn
// (A/B/A/B), the load generator pinned to cores of its own. Target: at least 0.5 of bare Node each.
// BENCH_BEFORE_ROOT=<a checkout of another version> adds its server to the turns, for a before/after.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { freePort, startServerProcess } from "../serverProcess.mjs";
import { spread } from "./lib/common.mjs";
import { benchCores, pin } from "./lib/pinning.mjs";

const repetitions = 5;
const seconds = 4;
const connections = 32;
const target = 0.5;
const browserHeaders = { "accept-encoding": "gzip, deflate, br, zstd" };
const imageAccept = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";

/** The bare server: every path answered from memory with the status, headers and bytes given. */
const bareServer = `
const { createServer } = require("node:https");
const { readFileSync } = require("node:fs");
const [key, cert, answersFile, port] = process.argv.slice(1);
const answers = new Map(JSON.parse(readFileSync(answersFile, "utf8")).map((a) => [a.path, { headers: a.headers, body: Buffer.from(a.body, "base64") }]));
createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
  const answer = answers.get(request.url);
  if (!answer) { response.writeHead(404); response.end(); return; }
  response.writeHead(200, answer.headers);
  response.end(answer.body);
}).listen(Number(port), "127.0.0.1", () => console.log("listening"));
`;

function get(url, ca, headers) {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(url, { ca, headers, agent: false }, (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

async function requestsPerSecond(autocannon, url, headers) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    workers: 3,
    // The servers' certificate is made for this machine only.
    tlsOptions: { rejectUnauthorized: false },
  });
  const bad = result.errors + result.non2xx + result.timeouts;
  if (bad > 0) {
    throw new Error(
      `${url}: ${bad} requests failed (${result.errors} errors, ${result.timeouts} timeouts, status ${JSON.stringify(result.statusCodeStats)})`,
    );
  }
  return result.requests.average;
}

export async function run({ rootDir, appDist: givenDist }) {
  // Absolute: a server started from another checkout reads it from its own folder.
  const appDist = resolve(givenDist);
  const cores = benchCores();
  const work = mkdtempSync(join(tmpdir(), "bench-static-"));
  const unpin = pin(process.pid, cores.load);
  let server;
  let bare;
  let before;
  try {
    const { default: autocannon } = await import("autocannon");
    server = await startServerProcess({
      rootDir,
      name: "bench server",
      env: { DATA_DIR: work, APP_DIST: appDist, DEV_IDENTITY: "", LOG_LEVEL: "warn" },
    });
    pin(server.child.pid, cores.server);
    const ca = readFileSync(join(work, "cert.pem"), "utf8");
    const ours = `https://127.0.0.1:${server.port}`;
    const beforeRoot = process.env.BENCH_BEFORE_ROOT;
    let beforeUrl;
    if (beforeRoot) {
      const beforeData = join(work, "before");
      before = await startServerProcess({
        rootDir: beforeRoot,
        name: "server before",
        env: { DATA_DIR: beforeData, APP_DIST: appDist, DEV_IDENTITY: "", LOG_LEVEL: "warn" },
      });
      pin(before.child.pid, cores.server);
      beforeUrl = `https://127.0.0.1:${before.port}`;
    }

    const assets = readdirSync(join(appDist, "assets"));
    const startChunk = readFileSync(join(appDist, "index.html"), "utf8").match(
      /src="\.?\/?(assets\/index-[^"]+\.js)"/,
    )?.[1];
    const font =
      assets.find((name) => /^roboto-latin-400-normal-.*\.woff2$/.test(name)) ??
      assets.find((name) => name.endsWith(".woff2"));
    const picture = readdirSync(join(appDist, "assets", "images")).find((name) => name.endsWith(".png"));
    if (!startChunk || !font || !picture)
      throw new Error("the build lacks a start chunk, a font or a picture");
    // As Chromium asks for them: the page's module scripts and fonts are CORS requests that name the
    // page's origin even on its own server, and each says what it loads.
    const cases = [
      { what: "index.html", path: "/", headers: { ...browserHeaders, "sec-fetch-dest": "document" } },
      {
        what: "the start chunk",
        path: `/${startChunk}`,
        headers: { ...browserHeaders, origin: ours, "sec-fetch-dest": "script" },
      },
      {
        what: "a font",
        path: `/assets/${font}`,
        headers: { ...browserHeaders, origin: ours, "sec-fetch-dest": "font" },
      },
      {
        what: "a picture",
        path: `/assets/images/${picture}`,
        headers: { ...browserHeaders, accept: imageAccept, "sec-fetch-dest": "image" },
      },
    ];
    // What the server answers is what the bare one gives back, byte for byte.
    const answers = [];
    for (const c of cases) {
      const answer = await get(`${ours}${c.path}`, ca, c.headers);
      if (answer.status !== 200) throw new Error(`${c.path} answered ${answer.status}`);
      const headers = { ...answer.headers };
      delete headers.date;
      delete headers.connection;
      delete headers["keep-alive"];
      c.bytes = answer.body.length;
      c.encoding = answer.headers["content-encoding"] ?? answer.headers["content-type"];
      answers.push({ path: c.path, headers, body: answer.body.toString("base64") });
    }
    const answersFile = join(work, "answers.json");
    writeFileSync(answersFile, JSON.stringify(answers));
    const barePort = await freePort();
    bare = spawn(
      process.execPath,
      ["-e", bareServer, join(work, "key.pem"), join(work, "cert.pem"), answersFile, String(barePort)],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    await new Promise((resolve, reject) => {
      bare.stdout.once("data", resolve);
      bare.once("exit", (code) => reject(new Error(`the bare server exited with ${code}`)));
    });
    pin(bare.pid, cores.server);
    const bareUrl = `https://127.0.0.1:${barePort}`;

    console.log(
      `Static files: requests a second over ${connections} connections, ${seconds} s each, ` +
        `median (min, max) of ${repetitions} runs taken in turn; load on cores ${cores.load}, servers on ${cores.server}`,
    );
    for (const c of cases) {
      // Warm both up (TLS sessions, JIT) before anything counts.
      await requestsPerSecond(autocannon, `${ours}${c.path}`, c.headers);
      await requestsPerSecond(autocannon, `${bareUrl}${c.path}`, c.headers);
      if (beforeUrl) await requestsPerSecond(autocannon, `${beforeUrl}${c.path}`, c.headers);
      const rates = { ours: [], bare: [], before: [] };
      const ratios = [];
      const beforeRatios = [];
      const urls = { ours, bare: bareUrl, ...(beforeUrl ? { before: beforeUrl } : {}) };
      const names = Object.keys(urls);
      for (let rep = 0; rep < repetitions; rep += 1) {
        // Each run in another order, so that a drift of the machine falls on each alike.
        const order = names.map((_, i) => names[(i + rep) % names.length]);
        const got = {};
        for (const name of order)
          got[name] = await requestsPerSecond(autocannon, `${urls[name]}${c.path}`, c.headers);
        for (const name of names) rates[name].push(got[name]);
        ratios.push(got.ours / got.bare);
        if (beforeUrl) beforeRatios.push(got.before / got.bare);
      }
      const ratio = spread(ratios, 2);
      console.log(
        `  ${c.what} (${(c.bytes / 1024).toFixed(1)} KB, ${c.encoding}): ${spread(rates.ours, 0).text} /s; ` +
          `bare Node ${spread(rates.bare, 0).text} /s; ratio ${ratio.text}` +
          (ratio.median >= target ? `  ok (target >= ${target})` : `  BELOW TARGET (>= ${target})`),
      );
      if (beforeUrl) {
        console.log(
          `    before (${beforeRoot}): ${spread(rates.before, 0).text} /s; ratio to bare Node ${spread(beforeRatios, 2).text}`,
        );
      }
    }
  } finally {
    unpin();
    bare?.kill();
    await server?.stop();
    await before?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Also runnable alone with a build: node scripts/bench/static.mjs <app build folder>
  const { rootDir } = await import("../ensure-install.mjs");
  await run({ rootDir, appDist: process.argv[2] ?? join(rootDir, "app", "dist") });
}
