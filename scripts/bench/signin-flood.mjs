// How fast a picture, the connectivity probe and a cheap API call are answered while sign-in guesses
// arrive from many addresses at once, each costing a production-strength scrypt: idle first, then during
// the flood. Password hashing has threads of its own, so file reads and the API should barely move.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../serverProcess.mjs";

const guessers = 64;
const samples = 60;

function call(url, ca, agent, { method = "GET", headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = httpsRequest(url, { method, headers, ca, agent }, (response) => {
      response.resume();
      response.on("end", () => resolve({ status: response.statusCode, ms: performance.now() - started }));
    });
    request.on("error", reject);
    request.end(body);
  });
}

function form(fields) {
  const boundary = "----benchflood";
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: `${parts.join("")}--${boundary}--\r\n`,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

async function measure(base, ca, agent) {
  const targets = {
    picture: `${base}/pictures/event-bouldering-night.png`,
    probe: `${base}/connectivity-probe`,
  };
  const times = { picture: [], probe: [] };
  for (let i = 0; i < samples; i++) {
    for (const [name, url] of Object.entries(targets)) times[name].push((await call(url, ca, agent)).ms);
  }
  return times;
}

export async function run({ rootDir }) {
  const work = mkdtempSync(join(tmpdir(), "bench-flood-"));
  let server;
  try {
    server = await startServerProcess({
      rootDir,
      name: "flood bench server",
      // The guesses come "through a balancer", each from an address of its own, so that no rate limit
      // stops them before the password is hashed.
      env: {
        DATA_DIR: work,
        APP_DIST: join(work, "no-app"),
        DEV_IDENTITY: "",
        TRUST_PROXY: "127.0.0.1",
        DEMO_ORGANIZER_PASSWORD: "bench-organizer-password",
        LOG_LEVEL: "warn",
      },
    });
    const base = `https://127.0.0.1:${server.port}`;
    const ca = readFileSync(join(work, "cert.pem"), "utf8");
    const agent = new Agent({ keepAlive: true, maxSockets: 4, ca });
    const idle = await measure(base, ca, agent);

    let stop = false;
    let guesses = 0;
    const floodAgent = new Agent({ keepAlive: true, maxSockets: guessers, ca });
    const flood = Array.from({ length: guessers }, async (_, worker) => {
      let n = 0;
      while (!stop) {
        const { body, headers } = form({ email: `nobody-${worker}-${n}@example.com`, password: "guess" });
        const address = `10.${worker}.${(n >> 8) & 255}.${n & 255}`;
        n++;
        await call(`${base}/app/index.php/ConsumerApi/email_login`, ca, floodAgent, {
          method: "POST",
          headers: { ...headers, "x-forwarded-for": address },
          body,
        });
        guesses++;
      }
    });
    // Let the queue fill before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const during = await measure(base, ca, agent);
    stop = true;
    await Promise.all(flood);
    agent.destroy();
    floodAgent.destroy();

    console.log(`${guessers} parallel guessers, ${guesses} guesses answered`);
    for (const name of ["picture", "probe"]) {
      console.log(
        `${name.padEnd(8)} idle: median ${median(idle[name]).toFixed(1)} ms, p95 ${p95(idle[name]).toFixed(1)} ms;` +
          ` during the flood: median ${median(during[name]).toFixed(1)} ms, p95 ${p95(during[name]).toFixed(1)} ms`,
      );
    }
  } finally {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
