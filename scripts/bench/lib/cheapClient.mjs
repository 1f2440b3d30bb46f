// A client that sends one cheap request after another on one kept-alive connection, as the app's own
// requests go, in a thread of its own: in the thread that reads the stampede's 50 answers (~250 KB
// each) the cheap answer waited for them all, up to ~200 ms that were the load generator's, not the
// server's.
// workerData: { url, path, body, headers, count }; with count it makes that many requests, without it
// it goes on until told "stop"; it posts the times (ms) and the statuses.
import { Agent, request as httpsRequest } from "node:https";
import { parentPort, workerData } from "node:worker_threads";

const { url, path, body, headers, count } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
let stopped = false;
parentPort.on("message", (message) => {
  if (message === "stop") stopped = true;
});

function once() {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = httpsRequest(new URL(path, url), { method: "POST", headers, agent }, (response) => {
      response.resume();
      response.on("end", () => resolve({ status: response.statusCode, ms: performance.now() - started }));
    });
    request.on("error", reject);
    request.end(body);
  });
}

const times = [];
const statuses = [];
while (count === undefined ? !stopped : times.length < count) {
  const answer = await once();
  times.push(answer.ms);
  statuses.push(answer.status);
}
agent.destroy();
parentPort.postMessage({ times, statuses });
