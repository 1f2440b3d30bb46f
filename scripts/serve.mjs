// `npm run serve`: the production start. Builds the app when its build is stale and runs the server
// over HTTPS with NODE_ENV=production: no development sign-in (the server refuses to start with it),
// no demo data. Certificates, sign-in ids and the data folder come from the settings in the README.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureInstall, rootDir } from "./ensure-install.mjs";

// Asked before anything is built: the links in password and invitation e-mails start with PUBLIC_URL,
// and without it they would point at https://localhost, which no organizer's browser reaches.
if (!process.env.PUBLIC_URL?.trim()) {
  console.error(
    "npm run serve needs PUBLIC_URL, the https address organizers and climbers reach this server at " +
      "(such as PUBLIC_URL=https://climb.example.org): the links in password and invitation e-mails " +
      "start with it. For a try on this machine use npm start.",
  );
  process.exit(1);
}

// `npm run serve -- --workers 4` is WORKERS=4: that many processes on the port (PostgreSQL only; the
// server says why when it refuses).
const args = process.argv.slice(2);
let workers;
for (let index = 0; index < args.length; index += 1) {
  const [name, inline] = args[index].split("=", 2);
  if (name !== "--workers") {
    console.error(`npm run serve takes only --workers N, not ${args[index]}`);
    process.exit(1);
  }
  const value = inline ?? args[++index];
  if (!/^\d+$/.test(value ?? "")) {
    console.error("--workers needs a number of processes, such as --workers 4");
    process.exit(1);
  }
  workers = value;
}

ensureInstall();
const { buildApp, appDist } = await import("./build-app.mjs");
try {
  await buildApp();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const env = { ...process.env, NODE_ENV: "production", DEMO_DATA: "0" };
if (workers !== undefined) env.WORKERS = workers;
env.DATA_DIR ??= join(rootDir, "server", "data");
env.APP_DIST ??= appDist;

const server = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
  cwd: rootDir,
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    try {
      server.kill(signal);
    } catch {}
  });
}
server.on("exit", (code, signal) => {
  process.exitCode = code ?? (signal === "SIGINT" || signal === "SIGTERM" ? 0 : 1);
});
