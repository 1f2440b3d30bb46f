// Starts the real API server (server/src/main.ts) as a child process on 127.0.0.1, for the benchmarks and
// the browser tests, and resolves once it announces that it is listening.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const defaultRootDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function stopChild(child, signal = "SIGTERM") {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once("exit", () => resolve()));
  child.kill(signal);
  // A server stuck in its shutdown must not hang the caller's own cleanup.
  const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
  return exited.finally(() => clearTimeout(timer));
}

/**
 * `env` goes over the caller's own environment, PORT and HOST (so it may override them). Without
 * `startTimeoutMs` it waits as long as the server takes. If the server exits or times out before it is
 * listening, the promise rejects with its output and no process is left behind.
 */
export async function startServerProcess({
  env = {},
  port,
  rootDir = defaultRootDir,
  name = "server",
  startTimeoutMs,
} = {}) {
  const serverPort = port ?? (await freePort());
  let output = "";
  const child = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
    cwd: rootDir,
    // The benchmarks and browser tests sign in as the demo people, so an empty database gets the demo.
    // No load balancer waits for these servers' readiness, so a stop skips the drain's grace.
    env: {
      ...process.env,
      DEMO_DATA: "1",
      DRAIN_GRACE_MS: "0",
      PORT: String(serverPort),
      HOST: "127.0.0.1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout.on("data", (chunk) => {
    output += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk) => {
    output += chunk.toString("utf8");
  });
  const stop = () => stopChild(child);
  const kill = () => stopChild(child, "SIGKILL");

  await new Promise((resolve, reject) => {
    let stdoutSoFar = "";
    const timer =
      startTimeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            cleanup();
            stop().then(() =>
              reject(
                new Error(
                  `The ${name} did not start within ${startTimeoutMs / 1000} s. Its output:\n${output}`,
                ),
              ),
            );
          }, startTimeoutMs);
    const onData = (chunk) => {
      stdoutSoFar += chunk.toString("utf8");
      if (/Listening on https:\/\//.test(stdoutSoFar)) {
        cleanup();
        resolve();
      }
    };
    const onExit = (code, signal) => {
      cleanup();
      reject(
        new Error(`The ${name} exited (${code ?? signal}) before it was listening. Its output:\n${output}`),
      );
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout.off("data", onData);
      child.off("exit", onExit);
    };
    child.stdout.on("data", onData);
    child.on("exit", onExit);
  });

  return { child, port: serverPort, output: () => output, stop, kill };
}
