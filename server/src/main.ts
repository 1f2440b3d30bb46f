import { join } from "node:path";
import { buildApp } from "./app.js";
import { systemClock } from "./clock.js";
import { type Config, ConfigError, loadConfig } from "./config.js";
import { demoBanner, emptyDatabaseNotice } from "./seed/banner.js";
import { isDatabaseEmpty, seedDemo } from "./seed/demo.js";
import { type Database, openDatabase } from "./storage/database.js";
import { ensurePrivateFolder } from "./storage/files.js";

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
  const db: Database = openDatabase(join(config.dataDir, "cragwise.db"));
  const clock = systemClock;

  const empty = isDatabaseEmpty(db);
  const seeded = empty && config.demoData ? seedDemo(db, config, clock.now()) : null;
  if (empty && !seeded) process.stdout.write(emptyDatabaseNotice);
  const app = await buildApp({ config, db, clock });

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // The demo exists now, so its one-time password must not be lost with this failed start.
    if (seeded) process.stdout.write(demoBanner(config, seeded));
    db.close();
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
  if (seeded) process.stdout.write(demoBanner(config, seeded));
  process.stdout.write(`Listening on https://${config.host}:${port}/\n`);
  if (config.devIdentity) {
    process.stdout.write(
      "WARNING: development sign-in is ON (DEV_IDENTITY): anyone can sign in as any climber without Google or Facebook. Never on a public server.\n",
    );
  } else {
    process.stdout.write("Development sign-in is off.\n");
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, "shutting down");
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
