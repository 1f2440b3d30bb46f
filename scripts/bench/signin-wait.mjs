// How long a real sign-in takes while bursts of 200 parallel sign-ins for unknown e-mails arrive every
// second (ten times what two hashing threads get through), each address used 10 times (the per-address
// limit of a minute), so each burst comes from 20 fresh addresses, all of them under every rate limit:
// the password hashing queue is what it meets. Measured
// for the owner's phone (it shows its device token) and for a device new to the account, each 5 times
// without the flood and 5 times during it, in one run. The clients are real loopback addresses (the
// socket's local address; Linux routes all of 127/8 to lo), so no proxy header is trusted. The flood is
// sent from worker threads of its own, so that the measuring thread's figures are not its own delays.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { startServerProcess } from "../serverProcess.mjs";

const floodBurst = 200;
const floodThreads = 4;
const perAddress = 10;
const runs = 5;
const ownerEmail = "organizer@example.com";
const ownerPassword = "bench-organizer-password";

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function form(fields) {
  const boundary = `----benchwait${randomBytes(6).toString("hex")}`;
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: `${parts.join("")}--${boundary}--\r\n`,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** One e-mail sign-in from `localAddress`: its status, time and answer. */
function signIn(base, ca, localAddress, fields) {
  const { body, headers } = form(fields);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = httpsRequest(
      `${base}/app/index.php/ConsumerApi/email_login`,
      { method: "POST", headers, ca, agent: false, localAddress },
      (response) => {
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () => {
          let json;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode, ms: performance.now() - started, json });
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * A flood thread: every second a burst of `burst` sign-ins for unknown e-mails at once, from fresh
 * addresses, `perAddress` from each; sent whether or not the last burst was answered. Counts the
 * answers by status.
 */
async function floodMain() {
  const { base, ca, thread, burst } = workerData;
  let stop = false;
  parentPort.on("message", () => {
    stop = true;
  });
  let addresses = 0;
  const statuses = {};
  const inFlight = [];
  while (!stop) {
    const tick = pause(1000);
    for (let a = 0; a < burst / perAddress; a++) {
      const n = addresses++;
      const localAddress = `127.${10 + thread}.${(n >> 8) & 255}.${n & 255}`;
      for (let i = 0; i < perAddress; i++) {
        const email = `nobody-${randomBytes(6).toString("hex")}@example.com`;
        inFlight.push(
          signIn(base, ca, localAddress, { email, password: "guess" })
            .catch(() => ({ status: "error" }))
            .then(({ status }) => {
              statuses[status] = (statuses[status] ?? 0) + 1;
            }),
        );
      }
    }
    await tick;
  }
  await Promise.all(inFlight);
  parentPort.postMessage(statuses);
}

if (!isMainThread && workerData?.signInFlood) await floodMain();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run({ rootDir }) {
  const work = mkdtempSync(join(tmpdir(), "bench-wait-"));
  let server;
  try {
    server = await startServerProcess({
      rootDir,
      name: "sign-in wait bench server",
      env: {
        DATA_DIR: work,
        APP_DIST: join(work, "no-app"),
        DEV_IDENTITY: "",
        TRUST_PROXY: "",
        DEMO_ORGANIZER_PASSWORD: ownerPassword,
        LOG_LEVEL: "warn",
      },
    });
    const base = `https://127.0.0.1:${server.port}`;
    const ca = readFileSync(join(work, "cert.pem"), "utf8");

    // Every measured sign-in comes from an address of its own, far below its limits.
    let ownAddresses = 0;
    const ownAddress = () => `127.0.${2 + (ownAddresses >> 8)}.${1 + (ownAddresses++ & 255)}`;
    const first = await signIn(base, ca, ownAddress(), { email: ownerEmail, password: ownerPassword });
    const deviceToken = first.json?.data?.device_token;
    if (first.status !== 200 || !deviceToken) throw new Error(`The owner could not sign in: ${first.status}`);

    const measure = async () => {
      const result = { device: [], newDevice: [] };
      for (let i = 0; i < runs; i++) {
        result.device.push(
          await signIn(base, ca, ownAddress(), {
            email: ownerEmail,
            password: ownerPassword,
            device_token: deviceToken,
          }),
        );
        result.newDevice.push(
          await signIn(base, ca, ownAddress(), { email: ownerEmail, password: ownerPassword }),
        );
        await pause(200);
      }
      return result;
    };

    const quiet = await measure();

    const floodStarted = performance.now();
    const threads = Array.from(
      { length: floodThreads },
      (_, thread) =>
        new Worker(new URL(import.meta.url), {
          workerData: { signInFlood: true, base, ca, thread, burst: floodBurst / floodThreads },
        }),
    );
    const floodDone = threads.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    );
    // Let the flood fill the queue before measuring.
    await pause(1500);
    const during = await measure();
    for (const worker of threads) worker.postMessage("stop");
    const floodStatuses = new Map();
    for (const counts of await Promise.all(floodDone)) {
      for (const [status, count] of Object.entries(counts)) {
        floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + count);
      }
    }
    await Promise.all(threads.map((worker) => worker.terminate()));
    const floodSeconds = (performance.now() - floodStarted) / 1000;

    const answered = [...floodStatuses.values()].reduce((a, b) => a + b, 0);
    console.log(
      `flood: ${floodBurst} at once every second, ${perAddress} per address; ${answered} answered in ${floodSeconds.toFixed(1)} s: ` +
        [...floodStatuses.entries()].map(([status, count]) => `${count}× ${status}`).join(", "),
    );
    for (const [name, label] of [
      ["device", "owner's device (device token)"],
      ["newDevice", "a device new to the account"],
    ]) {
      const line = (samples) => {
        const ok = samples.filter((sample) => sample.status === 200).map((sample) => sample.ms);
        const statuses = samples.map((sample) => sample.status).join(" ");
        return `median ${ok.length ? median(ok).toFixed(0) : "-"} ms of the ${ok.length} answered 200 (${statuses})`;
      };
      const quietOk = quiet[name].filter((s) => s.status === 200).map((s) => s.ms);
      const duringOk = during[name].filter((s) => s.status === 200).map((s) => s.ms);
      const ratio = quietOk.length && duringOk.length ? (median(duringOk) / median(quietOk)).toFixed(1) : "-";
      console.log(
        `${label}: without the flood ${line(quiet[name])}; during it ${line(during[name])}; ${ratio}×`,
      );
    }
  } finally {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
