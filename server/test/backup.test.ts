// npm run backup and npm run restore, run as an operator would, against a server taking marks over HTTPS
// on the test back end (SQLite, or PostgreSQL with TEST_DATABASE_URL): the backup taken meanwhile
// restores into an empty target, and a server started on it holds every mark answered before the backup
// began, the pictures, and takes new marks.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import sharp from "sharp";
import * as tar from "tar";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverRoot } from "../src/config.js";
import { generatedCertPaths } from "../src/http/tls.js";
import { listMigrations } from "../src/storage/migrations.js";
import { type ConsoleClient, signedInConsole } from "./consoleClient.js";
import { createPostgresDatabase, testBackend } from "./database.js";
import {
  demoOrganizerEmail,
  demoOrganizerPassword,
  encodeForm,
  httpsCall,
  type Json,
  startTestServer,
  type TestServer,
} from "./helpers.js";

/**
 * Each climber is paired with each route, and setup demands more than five routes, so there are at
 * least 40 × 6 = 240 marks to give. The backup starts after 100 answers, which leaves at least 140
 * less those in flight to overlap it.
 */
const climberCount = 40;
/** Marks in flight at once while the backup runs. */
const markers = 6;

/**
 * Every directory tempDir makes is listed here as soon as it exists, so afterAll removes it even
 * when the test that asked for it fails halfway.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cragwise-backup-"));
  dirs.push(dir);
  return dir;
}
/**
 * Filled by emptyTarget on PostgreSQL and left empty on SQLite. afterAll runs these one after
 * another once the server is closed.
 */
const drops: (() => Promise<void>)[] = [];
/**
 * Returns its argument so that the call can stand inside a join. An existing folder is no error,
 * because of `recursive`.
 */
const mkdirp = (dir: string) => {
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * A command that fails is an ordinary Outcome with a nonzero code, not a rejected promise, so
 * refusals are checked the same way as successes.
 */
interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run backup|restore -- file` with these settings in place of the caller's. */
function command(name: "backup" | "restore", file: string, env: Record<string, string>): Promise<Outcome> {
  // Only PATH is taken from the test run, so a DATA_DIR or DATABASE_URL in the caller's shell
  // cannot reach the command. `env` is spread last, which lets a test put its own PATH in place of
  // the inherited one.
  const childEnv: Record<string, string> = { PATH: process.env.PATH ?? "", ...env };
  return new Promise((resolve) => {
    // Node is started by its absolute path, so the command still runs when a test sets PATH to an
    // empty folder. An exit status of 1 arrives as error.code 1; a process ended by a signal has a
    // null code, which becomes 1 as well.
    execFile(
      process.execPath,
      ["--import", "tsx", join(serverRoot, "src/admin/backupMain.ts"), name, file],
      { cwd: serverRoot, env: childEnv },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** The settings that point the commands at a server's database. */
function settingsOf(dataDir: string, databaseUrl: string | undefined): Record<string, string> {
  // The key is left out on SQLite, not set to undefined, because an unset DATABASE_URL is what
  // selects SQLite.
  return databaseUrl ? { DATA_DIR: dataDir, DATABASE_URL: databaseUrl } : { DATA_DIR: dataDir };
}

/** A fresh empty target on the test back end. */
async function emptyTarget(): Promise<Record<string, string>> {
  // Only the parent folder exists at this point; "data" itself is not created. The refusal test
  // depends on this when it expects the parent to be still empty afterwards.
  const dataDir = join(tempDir(), "data");
  if (testBackend === "sqlite") return settingsOf(dataDir, undefined);
  const database = await createPostgresDatabase();
  // Registered before the settings are handed out, so the database is dropped whatever the test
  // does with it.
  drops.push(database.drop);
  return settingsOf(dataDir, database.url);
}

/** src/main.ts as `npm run serve` starts it, until it says where it listens. */
async function startMain(
  env: Record<string, string>,
): Promise<{ url: string; ca: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, which then has to be read from the server's output;
  // that is why stdout and stderr are pipes. DATA_DIR and DATABASE_URL come in through `env`.
  const child = spawn(process.execPath, ["--import", "tsx", join(serverRoot, "src", "main.ts")], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      PORT: "0",
      APP_DIST: join(tempDir(), "none"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Collects both streams from the start, for two uses: finding the port and explaining an early
  // exit.
  let output = "";
  const listening = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const port = /Listening on https:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port) resolve(port);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Without this, a server that dies at startup would leave the caller waiting until the test
    // times out. When the server exits later, through stop, the promise is already settled and the
    // rejection has no effect.
    child.once("exit", () => reject(new Error(`The restored server exited:\n${output}`)));
  });
  const port = await listening;
  // Read only after the server listens: a restored data folder holds no certificate, so the file
  // is there only once the new server has made it.
  const ca = readFileSync(generatedCertPaths(env.DATA_DIR ?? "").certFile, "utf8");
  return { url: `https://127.0.0.1:${port}`, ca, child };
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second "exit", so waiting for one would never end.
  // For a running child the listener is attached before the signal is sent, so the event cannot be
  // missed.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The text of one file in an archive. */
async function entryText(file: string, path: string): Promise<string> {
  // The whole archive is walked, but only the entry whose path matches exactly is read. Its chunks
  // are joined as they come, and the text is complete once tar.list resolves.
  let text = "";
  await tar.list({
    file,
    filter: (entryPath) => entryPath === path,
    onReadEntry: (entry) => {
      entry.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
      });
    },
  });
  return text;
}

/** A copy of `file` with its manifest changed by `change` (or replaced by `change`'s text). */
async function withManifest(file: string, change: (manifest: Json) => Json): Promise<string> {
  // Works on an unpacked copy, so the archive passed in stays as it was and several changed
  // versions can be made from the same one.
  const unpacked = tempDir();
  await tar.extract({ file, cwd: unpacked });
  const manifest = JSON.parse(readFileSync(join(unpacked, "manifest.json"), "utf8"));
  const changed = change(manifest);
  // A string is written as it stands: "{}" becomes a manifest that is an empty object, where
  // JSON.stringify would have turned it into a quoted string.
  writeFileSync(
    join(unpacked, "manifest.json"),
    typeof changed === "string" ? changed : JSON.stringify(changed),
  );
  const copy = join(tempDir(), "changed.tar.gz");
  // The new archive lies in a folder of its own, so it cannot be packed into itself. Passing the
  // top-level names keeps entry paths such as "manifest.json" free of a leading folder.
  await tar.create({ gzip: true, file: copy, cwd: unpacked }, readdirSync(unpacked));
  return copy;
}

let server: TestServer;
let organizer: ConsoleClient;
let eventId: string;
let routeIds: string[];
let climbers: { token: string; user_id: string }[];
/**
 * One text for each mark, so that answered marks and marks read from a standing can be compared as
 * sets. Both sides must use the ids as strings; user 12 on route 5 is "12/5".
 */
const markKey = (userId: string, routeId: string) => `${userId}/${routeId}`;

beforeAll(async () => {
  server = await startTestServer();
  organizer = await signedInConsole(server, demoOrganizerEmail, demoOrganizerPassword);
  // The tests need the event, its categories and its routes to be in the database already; only
  // the climbers are added here.
  eventId = String(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
  const categoryId = String(
    await server.sql.value("SELECT id FROM categories WHERE event_id = ? ORDER BY id", Number(eventId)),
  );
  climbers = [];
  for (let i = 0; i < climberCount; i += 1) {
    const session = await server.signInDemo(`backup-climber-${i}@example.com`);
    const climber = { token: session.token, user_id: session.userId };
    const registered = await server.post("ConsumerApi", "register_user", {
      ...climber,
      event_id: eventId,
      category_id: categoryId,
      name: `Climber ${i}`,
      phone: "1",
      email: `backup-climber-${i}@example.com`,
      birthdate: "2000-01-01",
    });
    expect(registered.json.success).toBe("true");
    await server.post("ConsumerApi", "checkin_participant", {
      ...climber,
      event_id: eventId,
      participant_id: climber.user_id,
    });
    climbers.push(climber);
  }
  // The route ids are taken from a climber's standing, the same answer marksOn reads later, so the
  // keys built from both agree.
  const [first] = climbers;
  if (!first) throw new Error("no climber signed in");
  const standing = await server.post("ConsumerApi", "user_standing", {
    ...first,
    event_id: eventId,
    participant_id: first.user_id,
  });
  routeIds = standing.json.data.routes.map((route: Json) => String(route.id));
  expect(routeIds.length).toBeGreaterThan(5);
}, 60_000);

afterAll(async () => {
  // The server may be undefined if setup failed before it started. It is closed first, before the
  // databases are dropped and its folders removed.
  await server?.close();
  for (const drop of drops.splice(0)) await drop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The marks a climber's standing shows on the server at `url`. */
async function marksOn(
  url: string,
  ca: string,
  climber: { token: string; user_id: string },
): Promise<string[]> {
  // The token is the one the first server issued. No climber signs in again on the restored
  // server, which has to accept the old token for the status below to be 200.
  const { body, contentType } = await encodeForm({
    ...climber,
    event_id: eventId,
    participant_id: climber.user_id,
  });
  const answer = await httpsCall(
    `${url}/app/index.php/ConsumerApi/user_standing`,
    ca,
    "POST",
    { "content-type": contentType },
    body,
  );
  expect(answer.status).toBe(200);
  // A standing lists routes without a mark too, so only the two statuses that stand for one are
  // kept.
  return answer.json.data.routes
    .filter((route: Json) => route.status === "completed" || route.status === "flashed")
    .map((route: Json) => markKey(climber.user_id, String(route.id)));
}

describe(`npm run backup and npm run restore (${testBackend})`, () => {
  // Both are set by the first test and used by the ones after it, so the tests must run in this
  // order. The later ones check first that the archive is there.
  let archive: string;
  let restored: Record<string, string>;

  it("takes a backup while marks are written, and a server started on its restore holds every mark answered before it", async () => {
    const upload = await server.request("PUT", `/console/api/events/${eventId}/picture`, {
      headers: {
        origin: server.url,
        cookie: organizer.cookie,
        "x-csrf-token": organizer.csrfToken,
        "content-type": "image/png",
      },
      body: await sharp({ create: { width: 320, height: 200, channels: 3, background: "#2e86c1" } })
        .png()
        .toBuffer(),
    });
    expect(upload.status, upload.text).toBe(200);
    // The last part of the picture's address is also its file name in the data folder. The stored
    // bytes are read from there, not taken from the upload, since they are what the restored
    // server must serve.
    const picture = decodeURIComponent(String(upload.json.picture).split("/pictures/")[1] ?? "");
    const pictureBytes = readFileSync(join(server.dataDir, "pictures", picture));

    // Every (climber, route) once, climbers interleaved; answered "true" in the order kept here.
    const pairs = routeIds.flatMap((routeId) => climbers.map((climber) => ({ climber, routeId })));
    const acknowledged: string[] = [];
    // The next pair to hand out, shared by all markers. No await lies between reading and raising
    // it, so no two markers get the same pair. Once marking ends it points at the first pair never
    // sent.
    let next = 0;
    let backupDone = false;
    let markedDuringBackup = 0;
    const marker = async () => {
      // The flag is looked at only between marks, so a request already sent when the backup ends
      // is still awaited and recorded.
      while (!backupDone && next < pairs.length) {
        const pair = pairs[next++];
        if (!pair) break;
        const answer = await server.post("ConsumerApi", "complete_route", {
          ...pair.climber,
          route_id: pair.routeId,
          new_status: "completed",
        });
        expect(answer.json).toEqual({ success: "true" });
        acknowledged.push(markKey(pair.climber.user_id, pair.routeId));
        if (backupStarted) markedDuringBackup += 1;
      }
    };
    // The marker function above reads this, but is first called on the next line, after the
    // variable has its value.
    let backupStarted = false;
    const marking = Promise.all(Array.from({ length: markers }, marker));
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));

    // Files the backup must leave out: an unsent results mail beside the keys the server made.
    mkdirSync(join(server.dataDir, "outbox"), { recursive: true });
    writeFileSync(join(server.dataDir, "outbox", "results.eml"), "Subject: results\r\n\r\n");
    const startedAt = new Date();
    // This copy is taken before the command starts. Taken any later, it could hold marks answered
    // after the database was copied, and the test would fail on a correct backup.
    const before = new Set(acknowledged);
    backupStarted = true;
    archive = join(tempDir(), "cragwise-backup.tar.gz");
    const backup = await command("backup", archive, settingsOf(server.dataDir, server.storage.postgresUrl));
    backupDone = true;
    // Lets the requests in flight finish, so that `acknowledged` and `next` no longer change. A
    // failed expectation inside a marker also surfaces here.
    await marking;
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    expect(backup.stdout).toContain(`Backup written to ${archive}`);
    const entries: string[] = [];
    await tar.list({ file: archive, onReadEntry: (entry) => entries.push(entry.path) });
    // The list must match exactly, so a stray outbox file or key in the archive fails the test.
    // Both sides are sorted because the order of entries does not matter.
    expect(entries.sort()).toEqual(
      [
        "database/",
        testBackend === "sqlite" ? "database/cragwise.db" : "database/cragwise.pgdump",
        "manifest.json",
        "pictures/",
        `pictures/${picture}`,
      ].sort(),
    );
    const manifest = JSON.parse(await entryText(archive, "manifest.json"));
    const migrations = listMigrations(testBackend).map((migration) => migration.name);
    expect(manifest).toMatchObject({
      format: "cragwise-backup",
      formatVersion: 1,
      backend: testBackend,
      schemaMigration: migrations.at(-1),
      migrations,
      pictures: 1,
    });
    expect(Date.parse(manifest.createdAt)).toBeGreaterThanOrEqual(startedAt.getTime());
    expect(Date.parse(manifest.createdAt)).toBeLessThanOrEqual(Date.now());
    // The backup overlapped the writes, or it proves nothing about them.
    expect(markedDuringBackup).toBeGreaterThan(0);
    // The markers stopped because the backup was done, not because they ran out of pairs, so
    // writes went on throughout. It also leaves a pair for the mark made on the restored server.
    expect(next).toBeLessThan(pairs.length);

    restored = await emptyTarget();
    const restore = await command("restore", archive, restored);
    expect(restore.stderr).toBe("");
    expect(restore.code).toBe(0);
    expect(restore.stdout).toMatch(
      /^Restored the backup of \d{4}-\d\d-\d\dT[\d:.]+Z \((SQLite|PostgreSQL), migration \d{3}_/,
    );

    // The database and the pictures, private, and nothing left of the unpacking.
    const dataDir = restored.DATA_DIR ?? "";
    expect(readdirSync(dataDir).sort()).toEqual(
      testBackend === "sqlite" ? ["cragwise.db", "pictures"] : ["pictures"],
    );
    expect(readdirSync(join(dataDir, "pictures"))).toEqual([picture]);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, readable
    // and writable by its owner only.
    expect(statSync(join(dataDir, "pictures", picture)).mode & 0o777).toBe(0o600);
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    if (testBackend === "sqlite") {
      expect(statSync(join(dataDir, "cragwise.db")).mode & 0o777).toBe(0o600);
      // Opened read-only, so the check cannot change the file the server is about to use.
      const db = new BetterSqlite3(join(restored.DATA_DIR ?? "", "cragwise.db"), { readonly: true });
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      db.close();
    }

    // Started only after the folder listing was checked, because the server adds files of its own
    // to the data folder.
    const started = await startMain({ ...restored, DEV_IDENTITY: "1" });
    try {
      // What is present must lie between two sets: at least `before`, at most `all`. With 100
      // marks answered at the start and 180 at the end, any of the 80 in between may be in the
      // copy or not.
      const all = new Set(acknowledged);
      const present = new Set<string>();
      for (const climber of climbers) {
        for (const key of await marksOn(started.url, started.ca, climber)) present.add(key);
      }
      const missing = [...before].filter((key) => !present.has(key));
      expect(missing).toEqual([]);
      // Nothing in the copy that was never answered "true".
      expect([...present].filter((key) => !all.has(key))).toEqual([]);

      const served = await httpsCall(`${started.url}/pictures/${picture}`, started.ca, "GET", {});
      expect(served.status).toBe(200);
      expect(served.body.equals(pictureBytes)).toBe(true);

      // The restored database takes writes: the next mark is stored.
      const pair = pairs[next];
      if (!pair) throw new Error("no mark left to write");
      const { body, contentType } = await encodeForm({
        ...pair.climber,
        route_id: pair.routeId,
        new_status: "flashed",
      });
      const mark = await httpsCall(
        `${started.url}/app/index.php/ConsumerApi/complete_route`,
        started.ca,
        "POST",
        { "content-type": contentType },
        body,
      );
      expect(mark.json).toEqual({ success: "true" });
      expect(await marksOn(started.url, started.ca, pair.climber)).toContain(
        markKey(pair.climber.user_id, pair.routeId),
      );
    } finally {
      await stop(started.child);
    }
  }, 120_000);

  it("refuses, saying why, a target that is not empty, one of the other back end, and an archive it cannot restore", async () => {
    expect(archive).toBeDefined();
    // Settings that select the back end this run does not use. Nothing needs to answer at the
    // address, since the expected refusal compares the settings with the backup.
    const otherBackend: Record<string, string> =
      testBackend === "sqlite"
        ? { DATA_DIR: join(tempDir(), "data"), DATABASE_URL: "postgres://cragwise@127.0.0.1:1/nowhere" }
        : { DATA_DIR: join(tempDir(), "data") };
    const picturesLeft = await emptyTarget();
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        "the target just restored into",
        restored,
        testBackend === "sqlite"
          ? /^Restore failed: The data folder .+ is not empty \(it holds .*cragwise\.db.*\)\. A backup is restored only into an empty data folder/
          : /^Restore failed: The database at postgres:\/\/.+ is not empty \(it holds \d+ tables or sequences, such as public\.[a-z_]+.*\)\. A backup is restored only into an empty database/,
      ],
      [
        "the other back end",
        otherBackend,
        testBackend === "sqlite"
          ? /^Restore failed: This backup holds a SQLite database, but the settings select PostgreSQL \(DATABASE_URL is set\)\. A backup restores only into the back end it was made from/
          : /^Restore failed: This backup holds a PostgreSQL database, but the settings select SQLite \(DATABASE_URL is unset\)\. A backup restores only into the back end it was made from/,
      ],
    ];
    if (testBackend === "postgres") {
      // An empty database, but pictures already in the data folder.
      const folder = join(picturesLeft.DATA_DIR ?? "", "pictures");
      writeFileSync(join(mkdirp(folder), "route-0123456789abcdef0123456789abcdef.jpg"), "x");
      cases.push([
        "pictures in the data folder",
        picturesLeft,
        /^Restore failed: The picture folder .+ is not empty \(it holds 1 files\)/,
      ]);
    } else {
      // A data folder with anything at all in it.
      writeFileSync(join(mkdirp(picturesLeft.DATA_DIR ?? ""), "notes.txt"), "mine");
      cases.push([
        "a data folder holding a file",
        picturesLeft,
        /^Restore failed: The data folder .+ is not empty \(it holds notes\.txt\)/,
      ]);
    }
    // One untouched target serves all the bad archives, so a refusal can only come from the
    // archive. It must stay untouched for the check after the loop.
    const fresh = await emptyTarget();
    const notABackup = join(tempDir(), "notes.tar.gz");
    writeFileSync(notABackup, "these are no backup");
    const archives: [string, string, RegExp][] = [
      [
        "a schema newer than the server",
        await withManifest(archive, (manifest) => ({
          ...manifest,
          migrations: [...manifest.migrations, "999_from_the_future.sql"],
        })),
        /^Restore failed: This backup's database is newer than this server: it has migration 999_from_the_future\.sql, which this server does not know/,
      ],
      [
        "a newer backup format",
        await withManifest(archive, (manifest) => ({ ...manifest, formatVersion: 2 })),
        /^Restore failed: This backup has format 2, newer than this server reads \(1\)/,
      ],
      [
        "a manifest of something else",
        await withManifest(archive, () => "{}"),
        /^Restore failed: This is no Cragwise backup/,
      ],
      [
        "a file that is no archive",
        notABackup,
        /^Restore failed: .+notes\.tar\.gz is no readable backup archive/,
      ],
    ];
    for (const [what, file, message] of archives) {
      const outcome = await command("restore", file, fresh);
      expect(outcome.code, what).toBe(1);
      expect(outcome.stderr, what).toMatch(message);
    }
    // Refused before anything was written: no data folder, and nothing left of the unpacking beside it.
    expect(readdirSync(dirname(fresh.DATA_DIR ?? ""))).toEqual([]);

    for (const [what, env, message] of cases) {
      const outcome = await command("restore", archive, env);
      expect(outcome.code, what).toBe(1);
      expect(outcome.stderr, what).toMatch(message);
      expect(outcome.stdout, what).toBe("");
    }
    // The refused targets are as they were.
    if (testBackend === "sqlite") {
      expect(readFileSync(join(picturesLeft.DATA_DIR ?? "", "notes.txt"), "utf8")).toBe("mine");
    }
  }, 60_000);

  it("refuses to overwrite a file or to back up no database, and says what to install when pg_dump is missing or too old", async () => {
    expect(archive).toBeDefined();
    const settings = settingsOf(server.dataDir, server.storage.postgresUrl);
    const exists = await command("backup", archive, settings);
    expect(exists.code).toBe(1);
    expect(exists.stderr).toBe(`Backup failed: ${archive} already exists; give the backup a new name\n`);

    const nowhere = tempDir();
    // Without DATABASE_URL the command looks for a SQLite file, so this case is the same on both
    // test back ends.
    const noDatabase = await command("backup", join(tempDir(), "b.tar.gz"), { DATA_DIR: nowhere });
    expect(noDatabase.code).toBe(1);
    expect(noDatabase.stderr).toBe(
      `Backup failed: There is no database at ${join(nowhere, "cragwise.db")}: check DATA_DIR (or set DATABASE_URL)\n`,
    );
    // Nothing made where there was nothing.
    expect(readdirSync(nowhere)).toEqual([]);

    // pg_dump is asked before the database is: an address nobody answers is enough here.
    const noTools = tempDir();
    // PATH here replaces the inherited one with an empty folder. The fallback address selects
    // PostgreSQL on a SQLite run too, so the case runs on either back end.
    const missing = await command("backup", join(tempDir(), "b.tar.gz"), {
      DATA_DIR: tempDir(),
      DATABASE_URL: server.storage.postgresUrl ?? "postgres://cragwise@127.0.0.1:1/nowhere",
      PATH: noTools,
    });
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain(
      `Backup failed: pg_dump was not found on PATH. It comes with PostgreSQL's client programs: on Debian or Ubuntu "apt-get install postgresql-client"`,
    );

    if (testBackend === "postgres") {
      // What an old postgresql-client's pg_dump answers.
      const oldTools = tempDir();
      writeFileSync(join(oldTools, "pg_dump"), '#!/bin/sh\necho "pg_dump (PostgreSQL) 11.22"\n');
      // Without the execute bit the script could not be run as pg_dump.
      chmodSync(join(oldTools, "pg_dump"), 0o755);
      // The script's folder comes first on PATH, so it is found before an installed pg_dump. Its
      // answer "11.22" must be read as major version 11.
      const old = await command("backup", join(tempDir(), "b.tar.gz"), {
        ...settings,
        PATH: `${oldTools}:${process.env.PATH ?? ""}`,
      });
      expect(old.code).toBe(1);
      expect(old.stderr).toMatch(
        /^Backup failed: pg_dump is version 11, older than the database server \(PostgreSQL \d+\), whose databases it cannot dump: install postgresql-client-\d+/,
      );
    }
  }, 60_000);
});
