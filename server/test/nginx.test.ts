// deploy/nginx/cragwise.conf.template, run by Debian's nginx in front of two real server processes on one
// PostgreSQL database: marks and the live board through it, and a rolling restart of one instance
// (SIGTERM, its drain) while requests keep coming, none of them lost.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, type ServerProcess, startServerProcess } from "../../scripts/serverProcess.mjs";
import { loadConfig, serverRoot } from "../src/config.js";
import { generatedCertPaths, loadTlsCredentials } from "../src/http/tls.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import { encodeForm, httpsCall, type Json, type RawResponse, type TestServer } from "./helpers.js";
import { BoardStream, standingOf } from "./liveBoardClient.js";

const nginxBinary = "/usr/sbin/nginx";
const haveNginx = existsSync(nginxBinary);
// Skipped on a machine without nginx, but never in CI, where .ci/run installs it.
const inCi = ["1", "true", "yes", "on"].includes((process.env.CI ?? "").trim().toLowerCase());
/**
 * In CI a missing nginx does not skip the suite: it runs, and the set-up throws. Elsewhere the
 * suite is skipped quietly.
 */
const runs = testBackend === "postgres" && (haveNginx || inCi);
const template = resolve(serverRoot, "..", "deploy", "nginx", "cragwise.conf.template");
const organizerPassword = "nginx-test-organizer-password";

/** The deploy/ site with its placeholders filled in; every placeholder must be known. */
function renderSite(values: Record<string, string>): string {
  const text = readFileSync(template, "utf8").replace(/@([A-Z_]+)@/g, (whole, name: string) => {
    const value = values[name];
    if (value === undefined)
      throw new Error(`The nginx template has a placeholder the test does not fill: ${whole}`);
    return value;
  });
  return text;
}

/** nginx's own file around the site: everything it writes stays in its prefix folder. */
function mainConfig(prefix: string): string {
  // The five temp folders named here are made in the set-up before nginx starts. The site file is
  // included inside `http`, so the template holds only what may stand there.
  return `worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log info;
events { worker_connections 512; }
http {
  access_log ${prefix}/access.log;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  include ${prefix}/cragwise.conf;
}
`;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(!runs)("nginx in front of two instances (deploy/nginx)", () => {
  // Every temporary folder made here, so that the tear-down can remove them all once no process
  // uses them.
  const dirs: string[] = [];
  let database: { url: string; drop: () => Promise<void> };
  let first: ServerProcess;
  /** The first instance's settings, for starting it again after its drain. */
  let firstEnv: Record<string, string>;
  let second: ServerProcess;
  let restarted: ServerProcess | undefined;
  let nginx: ChildProcess | undefined;
  let prefix: string;
  let proxyUrl: string;
  let ca: string;
  let alex: { token: string; user_id: string };
  let eventId: string;
  let code: string;
  let freeRoutes: string[];

  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "cragwise-nginx-"));
    dirs.push(dir);
    return dir;
  };
  // Verifies nginx's certificate against `ca`, so it works only after the set-up has read that
  // file.
  const viaProxy = (method: string, path: string, headers: Record<string, string> = {}, body?: Buffer) =>
    httpsCall(`${proxyUrl}${path}`, ca, method, headers, body);
  const postViaProxy = async (area: string, name: string, fields: Record<string, string>) => {
    const { body, contentType } = await encodeForm(fields);
    return viaProxy("POST", `/app/index.php/${area}/${name}`, { "content-type": contentType }, body);
  };

  beforeAll(async () => {
    // Thrown before anything is created, so a CI machine without nginx fails with the reason
    // rather than with a spawn error later.
    if (!haveNginx) throw new Error(`${nginxBinary} is missing: install nginx-light (.ci/run does).`);
    database = await createPostgresDatabase();
    // One certificate for both instances, which nginx checks, and for nginx's own side too.
    const certDir = tempDir();
    // Called for the files it writes, not for its result: the default settings with the data
    // folder swapped make it generate the pair there, and the paths are asked for afterwards.
    await loadTlsCredentials({ ...loadConfig({}), dataDir: certDir });
    const { certFile, keyFile } = generatedCertPaths(certDir);
    ca = readFileSync(certFile, "utf8");

    // The two instances differ only in their data folder and in who seeds the demo data.
    // `APP_DIST` points to a folder that is never created. `TRUST_PROXY` names the address nginx
    // connects from, which the test on forwarded addresses depends on.
    const instance = (dataDir: string, demo: boolean) => ({
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, "no-app-build"),
      TLS_CERT: certFile,
      TLS_KEY: keyFile,
      TRUST_PROXY: "127.0.0.1",
      DEV_IDENTITY: "1",
      DEMO_DATA: demo ? "1" : "0",
      DEMO_ORGANIZER_PASSWORD: organizerPassword,
      DRAIN_GRACE_MS: "1500",
      // Every request here comes from the one test client, far past a projector's reads of its board.
      LIVE_BOARD_READS_PER_MINUTE: "100000",
    });
    const firstDir = tempDir();
    firstEnv = instance(firstDir, true);
    // Has to be up before the second instance starts: it seeds the shared database, and its data
    // folder holds the key file copied below.
    first = await startServerProcess({ env: firstEnv, name: "first instance" });
    // The development sign-in's key is shared, so that a proof made by one instance passes the other.
    const secondDir = tempDir();
    copyFileSync(join(firstDir, "dev-identity-key.json"), join(secondDir, "dev-identity-key.json"));
    second = await startServerProcess({ env: instance(secondDir, false), name: "second instance" });

    prefix = tempDir();
    for (const folder of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(prefix, folder));
    // Only known to be free at this moment: nginx binds it further down, once its files are
    // written.
    const proxyPort = await freePort();
    writeFileSync(
      join(prefix, "cragwise.conf"),
      renderSite({
        LISTEN: `127.0.0.1:${proxyPort}`,
        SERVER_NAME: "localhost",
        CERT: certFile,
        KEY: keyFile,
        INSTANCE_A: `127.0.0.1:${first.port}`,
        INSTANCE_B: `127.0.0.1:${second.port}`,
        INSTANCE_CA: certFile,
        INSTANCE_TLS_NAME: "localhost",
      }),
    );
    writeFileSync(join(prefix, "nginx.conf"), mainConfig(prefix));
    const args = ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", join(prefix, "error.log")];
    // `-t` only checks the configuration. A mistake in the template fails here with nginx's own
    // message instead of as a timeout in the loop below.
    const check = spawnSync(nginxBinary, [...args, "-t"], { encoding: "utf8" });
    expect(check.status, check.stderr).toBe(0);
    // `daemon off;` keeps nginx as the direct child, so its exit code and the signal in the
    // tear-down concern the process that was spawned.
    nginx = spawn(nginxBinary, [...args, "-g", "daemon off;"], { stdio: ["ignore", "ignore", "pipe"] });
    // Read, so that a full pipe never stops it; shown if it does not come up.
    let nginxOutput = "";
    nginx.stderr?.on("data", (chunk: Buffer) => {
      nginxOutput += chunk.toString("utf8");
    });
    proxyUrl = `https://127.0.0.1:${proxyPort}`;
    const until = Date.now() + 10_000;
    // A refused connection and a status other than 200 both mean "not yet", and the next try
    // follows 100 ms later. After 10 seconds the error carries what nginx printed and its error
    // log.
    for (;;) {
      const answer = await viaProxy("GET", "/healthz").catch(() => undefined);
      if (answer?.status === 200) break;
      if (Date.now() > until)
        throw new Error(
          `nginx did not answer: ${nginxOutput}\n${readFileSync(join(prefix, "error.log"), "utf8")}`,
        );
      await sleep(100);
    }

    // Signing in takes two steps, a proof from the development identity and then the login with
    // it. Both go through nginx, so different instances may answer them.
    const proof = await (async () => {
      const { body, contentType } = await encodeForm({ email: "alex@example.com" });
      return viaProxy("POST", "/dev-identity/google/token", { "content-type": contentType }, body);
    })();
    expect(proof.status).toBe(200);
    const signedIn = await postViaProxy("ConsumerApi", "google_login", {
      google_id: proof.json.id,
      id_token: proof.json.token,
    });
    expect(signedIn.status).toBe(200);
    alex = { token: String(signedIn.json.data.auth_token), user_id: String(signedIn.json.data.user_id) };
    // The first instance, which has the demo data, prints the board's address, and the 16
    // characters after `/live/` are its code. Without a match the empty list keeps the
    // destructuring from throwing, and the code becomes an empty text.
    const [, boardCode] = first.output().match(/\/live\/([A-Za-z0-9_-]{16})/) ?? [];
    code = boardCode ?? "";
    const board = await viaProxy("GET", `/live/${code}/board`);
    expect(board.status).toBe(200);
    // The printed address gives only the board's code, so the event id is looked up in the
    // database. The connection is ended even if the query fails, so that it is not left open when
    // the database is dropped.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const found = await client.query(
        "SELECT e.id FROM events e JOIN live_boards b ON b.event_id = e.id WHERE b.code = $1",
        [code],
      );
      eventId = String(found.rows[0]?.id ?? "");
    } finally {
      await client.end();
    }
    expect(eventId).not.toBe("");
    const data = (
      await postViaProxy("ConsumerApi", "user_standing", {
        ...alex,
        event_id: eventId,
        participant_id: alex.user_id,
      })
    ).json.data;
    freeRoutes = data.routes
      .filter((route: Json) => route.status === "not_completed")
      .map((r: Json) => String(r.id));
    // Six routes are used below: the first two by one test each, the next four by the clients of
    // the drain test.
    expect(freeRoutes.length).toBeGreaterThan(6);
  }, 120_000);

  afterAll(async () => {
    // An exit code of null means nginx has not exited by itself. The listener is in place before
    // the signal goes out, so the exit cannot be missed.
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((done) => nginx?.once("exit", done));
      nginx.kill("SIGTERM");
      await exited;
    }
    // nginx is gone by now, then the instances stop, then the database is dropped and the folders
    // go last. The drain test has already stopped `first`, so `stop()` is called on it a second
    // time here.
    await first?.stop();
    await second?.stop();
    await restarted?.stop();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("takes a mark, and names the client by the address nginx saw, not by what the client claims", async () => {
    const { body, contentType } = await encodeForm({
      ...alex,
      route_id: freeRoutes[0]!,
      new_status: "flashed",
    });
    const marked = await viaProxy(
      "POST",
      "/app/index.php/ConsumerApi/complete_route",
      { "content-type": contentType, "x-forwarded-for": "203.0.113.7" },
      body,
    );
    expect(marked.status).toBe(200);
    expect(marked.json).toEqual({ success: "true" });
    // Either instance may have taken the request, so the output of both is searched.
    const logs = first.output() + second.output();
    expect(logs).toMatch(
      /"url":"\/app\/index\.php\/ConsumerApi\/complete_route","remoteAddress":"127\.0\.0\.1"/,
    );
    // The address claimed in the header must not turn up anywhere in the logs, not just in this
    // request's line.
    expect(logs).not.toContain("203.0.113.7");
  });

  // Different spellings of one path: a trailing slash, a query, a doubled slash, and `%6D`, which
  // decodes to "m". Each has to end in the same 403.
  it.each(["/metrics", "/metrics/", "/metrics?name=x", "//metrics", "/%6Detrics"])(
    "does not pass %s on",
    async (path) => {
      expect((await viaProxy("GET", path)).status).toBe(403);
    },
  );

  it("streams the live board unbuffered: a mark shows within a second", async () => {
    // The cast hands over the address and the certificate only. If the stream client came to read
    // more of a `TestServer`, it would get undefined here without a type error.
    const board = await BoardStream.open({ url: proxyUrl, ca } as TestServer, `/live/${code}/stream`);
    try {
      expect(board.status).toBe(200);
      // The starting points come from the first snapshot, since the earlier test may already have
      // given Alex some. Not being listed yet counts as 0.
      const before = await board.until(() => board.latest(), "a first snapshot");
      const pointsBefore = standingOf(before, "Open Men", "Alex Climber")?.points ?? 0;
      const marked = await postViaProxy("ConsumerApi", "complete_route", {
        ...alex,
        route_id: freeRoutes[1]!,
        new_status: "completed",
      });
      expect(marked.json).toEqual({ success: "true" });
      // Timed from the moment the mark was answered, so the time taken to store it is not part of
      // the second.
      const markedAt = performance.now();
      await board.board(
        (snapshot) => (standingOf(snapshot, "Open Men", "Alex Climber")?.points ?? 0) > pointsBefore,
        "the mark on the board",
        1000,
      );
      expect(performance.now() - markedAt).toBeLessThan(1000);
    } finally {
      await board.close();
    }
  });

  it("loses no request while one instance drains on SIGTERM and is gone, and answers the next ones", async () => {
    // A failed request is kept as a value rather than thrown, so a client goes on after it and all
    // failures are reported together at the end.
    const answers: (RawResponse | Error)[] = [];
    let running = true;
    // Four clients, each marking and withdrawing its own route and reading the board, back to back.
    const worker = async (routeId: string) => {
      // The flag is looked at only between rounds, so each client finishes its three requests
      // before it stops.
      while (running) {
        // Each mark is withdrawn before the next round, so both calls should answer "true" every
        // time. A request carried out twice or lost in between would show up as another answer.
        for (const [name, fields] of [
          ["complete_route", { ...alex, route_id: routeId, new_status: "completed" }],
          ["reject_route", { ...alex, participant_id: alex.user_id, route_id: routeId }],
        ] as const) {
          answers.push(await postViaProxy("ConsumerApi", name, fields).catch((error: Error) => error));
        }
        answers.push(await viaProxy("GET", `/live/${code}/board`).catch((error: Error) => error));
      }
    };
    const workers = freeRoutes.slice(2, 6).map(worker);
    await sleep(500);
    // Listening starts before the signal is sent. A process that ends by the signal itself reports
    // null, so the 0 expected below proves that it ran its own shutdown to the end.
    const exited = new Promise<number | null>((done) =>
      first.child.once("exit", (exitCode) => done(exitCode)),
    );
    first.child.kill("SIGTERM");
    expect(await exited).toBe(0);
    // Taken once the process has gone. More than 40 answers by then show that there was real load
    // during the drain, and a larger total at the end shows that the clients went on without this
    // instance.
    const duringDrain = answers.length;
    // It is gone: the requests from now on reach the second instance only.
    await first.stop();
    await sleep(1000);
    running = false;
    await Promise.all(workers);

    // Failures become messages, or status and text, so a failing comparison shows what went wrong
    // and not just how often.
    const refused = answers.filter((answer) => answer instanceof Error || answer.status !== 200);
    expect(
      refused.map((answer) => (answer instanceof Error ? answer.message : `${answer.status} ${answer.text}`)),
    ).toEqual([]);
    // Board answers carry no `success`, so only marks and withdrawals remain.
    const marks = answers.filter(
      (answer) => !(answer instanceof Error) && answer.json?.success !== undefined,
    );
    expect(marks.every((answer) => !(answer instanceof Error) && answer.json.success === "true")).toBe(true);
    expect(duringDrain).toBeGreaterThan(40);
    expect(answers.length).toBeGreaterThan(duringDrain);
    // The draining instance served requests through its grace, after it had said it was draining.
    const firstLog = first.output();
    // The log is cut at the first mention of draining, and a mark or withdrawal has to appear
    // after it. If the word is missing the position is -1, which fails the check before the cut
    // could mislead.
    const drainedFrom = firstLog.indexOf("draining");
    expect(drainedFrom).toBeGreaterThan(0);
    expect(firstLog.slice(drainedFrom)).toMatch(
      /"url":"\/app\/index\.php\/ConsumerApi\/(complete|reject)_route"/,
    );
    expect(firstLog).toMatch(/"msg":"drained"/);

    // And the next requests are answered, marks included.
    const next = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? viaProxy("GET", `/live/${code}/board`)
          : postViaProxy("ConsumerApi", "user_standing", {
              ...alex,
              event_id: eventId,
              participant_id: alex.user_id,
            }),
      ),
    );
    expect(next.map((answer) => answer.status)).toEqual(Array(20).fill(200));
  }, 60_000);

  it("answers every request once the other instance is killed outright, with no drain", async () => {
    // The drained one back on its port, as systemd would start it again; then the other one crashes.
    restarted = await startServerProcess({ env: firstEnv, port: first.port, name: "restarted instance" });
    // nginx took it for failed while it was gone and tries it again only after fail_timeout: until it has
    // served a request through nginx, the other one is all nginx has (as in any rolling restart: the
    // next instance waits for this).
    const instance = restarted;
    // Thirty seconds leave room within the test's own 60, so a stuck wait ends with this message.
    const deadline = Date.now() + 30_000;
    // The requests do two jobs: they give nginx the traffic it needs to try the restarted instance
    // again, and each must itself answer 200 in the meantime.
    while (!/"url":"\/live\/[^"]+\/board"/.test(instance.output())) {
      if (Date.now() > deadline) throw new Error("nginx sent nothing to the restarted instance");
      expect((await viaProxy("GET", `/live/${code}/board`)).status).toBe(200);
      await sleep(200);
    }
    // A process cannot catch SIGKILL, so no drain runs and nginx gets no notice. Waiting for the
    // exit makes sure that the requests below find the instance gone.
    const killed = new Promise((done) => second.child.once("exit", done));
    second.child.kill("SIGKILL");
    await killed;
    const next: RawResponse[] = [];
    // Ten rounds of two requests give the 20 answers checked below, and only the restarted
    // instance is left to give them.
    for (let round = 0; round < 10; round += 1) {
      next.push(
        ...(await Promise.all([
          viaProxy("GET", `/live/${code}/board`),
          postViaProxy("ConsumerApi", "user_standing", {
            ...alex,
            event_id: eventId,
            participant_id: alex.user_id,
          }),
        ])),
      );
    }
    expect(next.map((answer) => answer.status)).toEqual(Array(20).fill(200));
  }, 60_000);
});
