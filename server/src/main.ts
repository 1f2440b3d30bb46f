import cluster from "node:cluster";
import { join } from "node:path";
import { buildApp } from "./app.js";
import { systemClock } from "./clock.js";
import { type Config, ConfigError, loadConfig } from "./config.js";
import { loadTlsCredentials } from "./http/tls.js";
import { demoBanner, emptyDatabaseNotice, liveBoardLines } from "./seed/banner.js";
import { isDatabaseEmpty, seedDemo } from "./seed/demo.js";
import { emailCodeLine, migrationLine, noClimberSignInWarning } from "./startupLines.js";
import {
  DatabaseCorruptError,
  DatabaseUnavailableError,
  describeUrl,
  openStorage,
  type Storage,
} from "./storage/database.js";
import { ensurePrivateFolder } from "./storage/files.js";
import { SchemaTooNewError } from "./storage/migrations.js";
import { startWorkers, type WorkerMessage } from "./workers.js";

/**
 * For failures an operator can put right: the message alone, without a stack. The process ends
 * here, so nothing after a call runs and whatever needs closing must be closed before it.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(`Configuration error: ${error.message}`);
    throw error;
  }
  ensurePrivateFolder(config.dataDir);
  // Several processes: this one starts them and waits; each of them comes back here as a worker.
  const worker = cluster.isWorker;
  const primary = config.processes.workers > 1 && !worker;
  let storage: Storage;
  try {
    storage = await openStorage({
      databaseUrl: config.databaseUrl,
      sqliteFile: join(config.dataDir, "cragwise.db"),
      poolSize: config.databasePoolSize,
      sqliteSynchronous: config.sqlite.synchronous,
      ...config.databaseLimits,
      onMigration: (name, ms) => process.stdout.write(migrationLine(name, ms)),
    });
  } catch (error) {
    if (
      error instanceof DatabaseUnavailableError ||
      error instanceof SchemaTooNewError ||
      error instanceof DatabaseCorruptError
    ) {
      fail(error.message);
    }
    throw error;
  }
  const { db } = storage;
  const clock = systemClock;

  // A worker's primary migrated and seeded already, and prints the start-up lines once for all.
  const empty = !worker && (await isDatabaseEmpty(db));
  const seeded = empty && config.demoData ? await seedDemo(db, config, clock.now()) : null;
  if (empty && !seeded) process.stdout.write(emptyDatabaseNotice);
  if (primary) {
    let port: number;
    try {
      // Made here, once: workers that each made a missing certificate would serve different ones.
      await loadTlsCredentials(config);
      port = await startWorkers(config.processes.workers);
    } catch (error) {
      if (seeded) process.stdout.write(demoBanner(config, seeded));
      await storage.close();
      fail((error as Error).message);
    }
    process.stdout.write(await startupText(config, storage, port, seeded, clock));
    // The workers have connections of their own; this process only watches over them from now on.
    await storage.close();
    return;
  }
  const app = await buildApp({ config, db, storage, clock });

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // The demo exists now, so its one-time password must not be lost with this failed start.
    if (seeded) process.stdout.write(demoBanner(config, seeded));
    await storage.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") {
      fail(`Port ${config.port} on ${config.host} is already in use. Stop the other server or set PORT.`);
    }
    if (code === "EACCES")
      fail(`Not allowed to listen on ${config.host}:${config.port}. Set PORT above 1023.`);
    if (code === "EADDRNOTAVAIL") fail(`This machine has no address ${config.host}. Set HOST.`);
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  // Handled before the first line is printed: whoever waits for it may stop the server at once.
  // SIGTERM (systemd, a rolling restart) drains: /readyz says 503 for DRAIN_GRACE_MS while requests are
  // still served, then the server stops taking connections and leaves once those in flight are answered.
  // SIGINT (Ctrl-C at a terminal) skips the grace; a second SIGINT leaves at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      if (signal === "SIGINT") process.exit(1);
      // systemd and `npm run serve` may both pass one SIGTERM on: the drain under way goes on.
      return;
    }
    stopping = true;
    app.log.info({ signal }, "shutting down");
    app.drain
      .drain({
        graceMs: signal === "SIGTERM" ? config.readiness.drainGraceMs : 0,
        // No request may take longer than this to arrive, so none in flight needs more.
        boundMs: config.connections.requestTimeoutMs,
      })
      .then(() => app.close())
      .then(() => storage.close())
      .then(() => {
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  if (worker) {
    // The primary passes its signals on as messages: a signal of a terminal's Ctrl-C reaches every
    // process of the group as well, and a second SIGINT would make this one leave without its drain.
    process.on("message", (message: WorkerMessage) => {
      if (message?.kind === "stop" && !stopping) stop(message.signal);
    });
    process.send?.({ kind: "listening", port } satisfies WorkerMessage);
    return;
  }
  process.stdout.write(await startupText(config, storage, port, seeded, clock));
}

/** What the server says once it listens, in one write. */
async function startupText(
  config: Config,
  storage: Storage,
  port: number,
  seeded: Awaited<ReturnType<typeof seedDemo>> | null,
  clock: typeof systemClock,
): Promise<string> {
  const { db } = storage;
  // Read first, so that the start-up lines come out together.
  const boardLines = await liveBoardLines(db, config, port, clock).catch(() => "");
  // One write: whoever reads up to "Listening on" finds the lines after it there too.
  return [
    seeded ? demoBanner(config, seeded) : "",
    `Listening on https://${config.host}:${port}/\n`,
    config.processes.workers > 1
      ? `Processes: ${config.processes.workers} workers share the port (WORKERS)\n`
      : "",
    boardLines,
    storage.backend === "postgres"
      ? `Database: PostgreSQL at ${describeUrl(config.databaseUrl ?? "")}\n`
      : `Database: SQLite file ${join(config.dataDir, "cragwise.db")}\n`,
    noClimberSignInWarning(config),
    emailCodeLine(config),
    config.devIdentity
      ? "WARNING: development sign-in is ON (DEV_IDENTITY): anyone can sign in as any climber without Google or Facebook. Never on a public server.\n"
      : "Development sign-in is off.\n",
  ].join("");
}

// Gets what `main` throws on, such as a settings error that is no `ConfigError`. A thrown value
// that is not an `Error` has no stack and is printed as text.
main().catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
