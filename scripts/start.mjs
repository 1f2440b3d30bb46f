// `npm start`: install when needed, build the app when its build is stale, then run the server over HTTPS.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ensureInstall, rootDir } from "./ensure-install.mjs";

ensureInstall();
const { buildApp, appDist } = await import("./build-app.mjs");
try {
  await buildApp();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const env = { ...process.env };
env.DEV_IDENTITY ??= "1";
// The demo gym, accounts and events go into an empty database; a real one is never touched.
env.DEMO_DATA ??= "1";
// One server on a developer's machine has no load balancer to wait for: it stops at once.
env.DRAIN_GRACE_MS ??= "0";
// Without PUBLIC_URL the links in e-mails and the admin command's link start with https://localhost:PORT
// (the server's own fallback), which is right for a demo on this machine.
// Absolute paths, so the server finds its data and the build whatever folder it resolves against.
env.DATA_DIR ??= join(rootDir, "server", "data");
env.APP_DIST ??= appDist;

const server = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
  cwd: rootDir,
  env,
  stdio: ["inherit", "pipe", "inherit"],
  // Its own process group: a Ctrl-C in the terminal reaches the server once, through us, not twice.
  detached: true,
});

const port = env.PORT || "8443";
const browserHost = (host) =>
  !host || ["127.0.0.1", "0.0.0.0", "::", "::1"].includes(host) ? "localhost" : host;
let announced = false;
let listening = false;
let listeningPort;
let announceTimer;

// Printed after the server's own start-up lines (its address, the live board, the database, the sign-in
// mode), which end with the development sign-in line; a second at most after "Listening on".
const announce = () => {
  if (announced) return;
  announced = true;
  clearTimeout(announceTimer);
  const url = `https://${browserHost(env.HOST)}:${listeningPort ?? port}/`;
  const organizerEmail = env.DEMO_ORGANIZER_EMAIL || "organizer@example.com";
  const password = env.DEMO_ORGANIZER_PASSWORD
    ? "the password in DEMO_ORGANIZER_PASSWORD"
    : "the password the server printed at its first start";
  console.log("");
  console.log(`Open ${url} (self-signed certificate: accept the browser warning)`);
  if (env.HOST === "0.0.0.0") {
    console.log(
      `From a phone on the same network use https://<this computer's address>:${listeningPort ?? port}/`,
    );
  }
  console.log("Demo sign-in:");
  console.log(`  organizer: "I am an organizer", ${organizerEmail} with ${password}`);
  if (env.DEV_IDENTITY === "1") {
    console.log('  climber:   "I am a climber", Continue with Google or Facebook, then pick a demo climber');
  }
  console.log("Stop with Ctrl-C.");
};

createInterface({ input: server.stdout }).on("line", (line) => {
  process.stdout.write(`${line}\n`);
  if (announced) return;
  const match = /Listening on https:\/\/([^/\s]+?)(?::(\d+))?\//.exec(line);
  if (match) {
    listening = true;
    listeningPort = match[2];
    announceTimer = setTimeout(announce, 1000);
    announceTimer.unref();
  } else if (listening && /^(WARNING: development sign-in is ON|Development sign-in is off)/.test(line)) {
    announce();
  }
});

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    try {
      server.kill(signal);
    } catch {}
  });
}
// The server is in its own process group, so make sure it does not outlive us.
process.on("exit", () => {
  if (server.exitCode === null && server.signalCode === null) {
    try {
      server.kill("SIGTERM");
    } catch {}
  }
});

server.on("exit", (code, signal) => {
  if (!announced && !stopping) console.error("The server stopped before it was listening.");
  process.exitCode = code ?? (signal === "SIGINT" || signal === "SIGTERM" ? 0 : 1);
});
