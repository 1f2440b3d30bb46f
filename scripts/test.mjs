// `npm test`: lint, type checks, unit tests, then the browser tests against a real server.
// Stops at the first failing step, always prints a summary, and exits non-zero when anything failed.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureInstall, rootDir } from "./ensure-install.mjs";

ensureInstall();
const { buildApp, e2eDist } = await import("./build-app.mjs");

const bin = (name) => join(rootDir, "node_modules", ".bin", name);
const reportsDir = mkdtempSync(join(tmpdir(), "test-reports-"));

/** Runs a command with the terminal attached; resolves with its exit code. */
function run(cmd, args, { cwd = rootDir, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: "inherit" });
    child.on("error", (error) => {
      console.error(`${cmd}: ${error.message}`);
      resolve(127);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

function vitestStep(name, workspace, env = {}) {
  const report = join(reportsDir, `${workspace}-${name.replace(/\W+/g, "-")}-vitest.json`);
  return {
    name,
    async run() {
      const code = await run(
        bin("vitest"),
        ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
        { cwd: join(rootDir, workspace), env },
      );
      const json = readJson(report);
      const counts = json
        ? {
            passed: json.numPassedTests ?? 0,
            // A file that fails to load fails as a suite, not as a test.
            failed: json.numFailedTests || json.numFailedTestSuites || 0,
            skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
          }
        : null;
      return { code, counts };
    },
  };
}

const ciWords = ["1", "true"];

/**
 * The server's tests again on PostgreSQL, when TEST_DATABASE_URL names a server (each test server makes
 * a database of its own there). Locally they are skipped without it; in CI they must run.
 */
function postgresServerTests() {
  const name = "Server unit tests on PostgreSQL";
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (url) return vitestStep(name, "server", { TEST_DATABASE_URL: url });
  return {
    name,
    async run() {
      if (ciWords.includes((process.env.CI ?? "").trim().toLowerCase())) {
        console.error("CI is set but TEST_DATABASE_URL is not: the PostgreSQL run cannot be skipped in CI.");
        return { code: 1 };
      }
      console.log(
        "Skipped: TEST_DATABASE_URL is not set (postgres://user@host:port/database to include it).",
      );
      return { code: 0, note: "skipped (no TEST_DATABASE_URL)" };
    },
  };
}

const playwrightReport = join(reportsDir, "playwright.json");

const steps = [
  {
    // The same checks as `npm run lint`: Biome, then the app's import rules.
    name: "Lint (biome check, import rules)",
    async run() {
      const code = await run(bin("biome"), ["check", "."]);
      if (code !== 0) return { code };
      return {
        code: await run(bin("depcruise"), [
          "app/src",
          "--config",
          ".dependency-cruiser.cjs",
          "--output-type",
          "err",
        ]),
      };
    },
  },
  ...["app", "server", "e2e"].map((project) => ({
    name: `Type check ${project}`,
    run: async () => ({ code: await run(bin("tsc"), ["--noEmit", "-p", join(project, "tsconfig.json")]) }),
  })),
  {
    // Rendered pictures are build output, yet the server's tests serve the demo pictures.
    name: "Render the pictures",
    run: async () => ({
      code: await run(process.execPath, [join(rootDir, "app", "scripts", "render-pictures.mjs"), "--server"]),
    }),
  },
  vitestStep("App unit tests", "app"),
  vitestStep("Server unit tests on SQLite", "server", { TEST_DATABASE_URL: "" }),
  postgresServerTests(),
  {
    name: "Build the app for the browser tests",
    async run() {
      try {
        await buildApp({ e2e: true, force: true });
        return { code: 0 };
      } catch (error) {
        console.error(error.message);
        return { code: 1 };
      }
    },
  },
  {
    name: "Browser tests (playwright)",
    async run() {
      const code = await run(
        bin("playwright"),
        ["test", "-c", join("e2e", "playwright.config.ts"), "--reporter=list,json"],
        {
          env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport, E2E_APP_DIST: e2eDist },
        },
      );
      const stats = readJson(playwrightReport)?.stats;
      const counts = stats
        ? {
            passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
            failed: stats.unexpected ?? 0,
            skipped: stats.skipped ?? 0,
          }
        : null;
      return { code, counts };
    },
  },
];

const results = [];
let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    interrupted = true;
  });
}

for (const step of steps) {
  const line = "=".repeat(Math.max(8, 72 - step.name.length - 4));
  console.log(`\n== ${step.name} ${line}`);
  const started = performance.now();
  const { code, counts = null, note = "" } = await step.run();
  const seconds = (performance.now() - started) / 1000;
  // A runner that failed without a failing test (a crash, an error outside tests) still counts one failure,
  // so that the summary line never reads as a clean run.
  if (counts && code !== 0 && counts.failed === 0) counts.failed = 1;
  results.push({ name: step.name, ok: code === 0, code, seconds, counts, note });
  console.log(`-- ${step.name}: ${code === 0 ? "ok" : `FAILED (exit ${code})`} in ${seconds.toFixed(1)} s`);
  if (code !== 0 || interrupted) break;
}

rmSync(reportsDir, { recursive: true, force: true });

const notRun = steps.slice(results.length).map((s) => s.name);
const width = Math.max(...steps.map((s) => s.name.length));
console.log("\nSummary");
for (const r of results) {
  const tests = r.counts
    ? `  ${r.counts.passed} passed, ${r.counts.failed} failed${r.counts.skipped ? `, ${r.counts.skipped} skipped` : ""}`
    : r.note
      ? `  ${r.note}`
      : "";
  console.log(
    `  ${r.name.padEnd(width)}  ${(r.ok ? "ok" : "FAILED").padEnd(6)} ${r.seconds.toFixed(1).padStart(6)} s${tests}`,
  );
}
for (const name of notRun) console.log(`  ${name.padEnd(width)}  not run`);

const total = results.reduce(
  (sum, r) => {
    if (!r.counts) return sum;
    return {
      passed: sum.passed + r.counts.passed,
      failed: sum.failed + r.counts.failed,
      skipped: sum.skipped + r.counts.skipped,
    };
  },
  { passed: 0, failed: 0, skipped: 0 },
);
console.log("");
console.log(
  `Tests: ${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ""}`,
);

const failed = results.some((r) => !r.ok) || notRun.length > 0;
process.exit(failed ? 1 : 0);
