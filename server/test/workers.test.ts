// WORKERS: several server processes sharing one port on PostgreSQL, refused on SQLite with the reason.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { serverRoot, workersNeedPostgres } from "../src/config.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import { encodeForm, httpsCall } from "./helpers.js";

/**
 * Steps run last-registered first, so a server started after its temporary directory is sent its
 * kill signal before that directory is removed. Taking them out with splice(0) leaves the list
 * empty for the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cragwise-workers-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** src/main.ts in a process of its own, as `npm run serve` starts it, with everything it writes. */
function startMain(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
} {
  // Only PATH is inherited, so settings in the developer's shell cannot change the outcome. The
  // caller's values are spread last and win over the defaults. PORT 0 lets the system pick a free
  // port, which a test has to read back from the output.
  const child = spawn(process.execPath, ["--import", "tsx", join(serverRoot, "src", "main.ts")], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", PORT: "0", DRAIN_GRACE_MS: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
  }
  // The code is null when a signal ended the process, so an expected 0 or 1 also proves that it
  // exited by itself.
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  cleanups.push(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  return { child, output: () => output, exit };
}

/**
 * Polls the collected output every 50 ms and returns the match with its capture groups. The
 * pattern is tried before the exit flag, so a line printed just before the process ended still
 * counts. There is no time limit here; the test's own timeout bounds the wait.
 */
async function waitFor(output: () => string, pattern: RegExp, exit: Promise<unknown>) {
  let exited = false;
  void exit.then(() => {
    exited = true;
  });
  for (;;) {
    const match = output().match(pattern);
    if (match) return match;
    if (exited) throw new Error(`The server exited. Its output:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The ids of the process's children, from Linux's /proc. */
function childrenOf(pid: number): number[] {
  // Without the empty check, a process with no children would give [0], because splitting ""
  // yields one empty string and Number("") is 0.
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
  return text === "" ? [] : text.split(" ").map(Number);
}

describe("WORKERS", () => {
  it("is refused on SQLite with the reason, before anything starts", async () => {
    const dataDir = tempDir();
    const run = startMain({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "none"), WORKERS: "2" });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain(`Configuration error: ${workersNeedPostgres}`);
    expect(run.output()).not.toContain("Listening on");
  });

  it.skipIf(testBackend !== "postgres")(
    "runs that many processes on one port over PostgreSQL, seeds and greets once, and drains them all on SIGTERM",
    async () => {
      const database = await createPostgresDatabase();
      cleanups.push(database.drop);
      const dataDir = tempDir();
      const run = startMain({
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, "none"),
        DATABASE_URL: database.url,
        DEMO_DATA: "1",
        WORKERS: "3",
      });
      const [, port] = await waitFor(run.output, /Listening on https:\/\/127\.0\.0\.1:(\d+)\//, run.exit);
      expect(run.output()).toContain("Processes: 3 workers share the port (WORKERS)");
      expect(run.output().match(/Listening on/g)).toHaveLength(1);
      const password = run.output().match(/password {2}(\S+)/)?.[1];
      expect(password).toBeTruthy();
      // Read while the server is up, since the ids are needed again after it has exited.
      const workers = childrenOf(run.child.pid!);
      expect(workers).toHaveLength(3);

      // Each new connection goes to the next worker: every one of them signs the organizer in.
      const ca = readFileSync(join(dataDir, "cert.pem"), "utf8");
      const { body, contentType } = await encodeForm({ email: "organizer@example.com", password: password! });
      // Six sign-ins over three workers make two rounds; "connection: close" keeps a call from
      // reusing the previous connection.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const signIn = await httpsCall(
          `https://127.0.0.1:${port}/app/index.php/ConsumerApi/email_login`,
          ca,
          "POST",
          { "content-type": contentType, connection: "close" },
          body,
        );
        expect(signIn.status).toBe(200);
      }

      run.child.kill("SIGTERM");
      expect(await run.exit).toBe(0);
      // One line per worker, so a worker that ended without draining would leave fewer than 3.
      expect(run.output().match(/"msg":"drained"/g)).toHaveLength(3);
      // Signal 0 delivers nothing and only checks that the process exists, so a throw means the
      // worker is gone.
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    },
    60_000,
  );
});
