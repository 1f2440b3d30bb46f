import { join } from "node:path";
import { buildApp } from "./app.js";
import { systemClock } from "./clock.js";
import { type Config, ConfigError, loadConfig } from "./config.js";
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

  const empty = await isDatabaseEmpty(db);
  const seeded = empty && config.demoData ? await seedDemo(db, config, clock.now()) : null;
  if (empty && !seeded) process.stdout.write(emptyDatabaseNotice);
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
  // Read first, so that the start-up lines come out together.
  const boardLines = await liveBoardLines(db, config, port, clock).catch(() => "");
  // One write: whoever reads up to "Listening on" finds the lines after it there too.
  process.stdout.write(
    [
      seeded ? demoBanner(config, seeded) : "",
      `Listening on https://${config.host}:${port}/\n`,
      boardLines,
      storage.backend === "postgres"
        ? `Database: PostgreSQL at ${describeUrl(config.databaseUrl ?? "")}\n`
        : `Database: SQLite file ${join(config.dataDir, "cragwise.db")}\n`,
      noClimberSignInWarning(config),
      emailCodeLine(config),
      config.devIdentity
        ? "WARNING: development sign-in is ON (DEV_IDENTITY): anyone can sign in as any climber without Google or Facebook. Never on a public server.\n"
        : "Development sign-in is off.\n",
    ].join(""),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
